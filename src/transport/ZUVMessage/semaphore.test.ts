/*
 * Checks the permit count, the queue order and the time limits of _Semaphore. The tests watch
 * inUse, which stays the same when a permit passes from holder to waiter and drops only when
 * nobody waits. Those with a time limit run on fake timers, put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimeoutException } from '../../utils/timeout_exception';
import { _Semaphore } from './semaphore';

afterEach(() => vi.useRealTimers());

describe('_Semaphore', () => {
  it('gives at most its permits at once', () => {
    const permits = new _Semaphore(2);
    expect([permits.tryAcquire(), permits.tryAcquire(), permits.tryAcquire()]).toEqual([true, true, false]);
    permits.release();
    expect(permits.tryAcquire()).toBe(true);
  });

  it('hands a released permit to the waiters in their order', async () => {
    const permits = new _Semaphore(1);
    await permits.acquire();
    const served: string[] = [];
    const first = permits.acquire().then(() => served.push('first'));
    const second = permits.acquire().then(() => served.push('second'));
    permits.release();
    await first;
    expect(served).toEqual(['first']);
    // Still 1: release resolved the first waiter without lowering the count, so no other caller
    // could take the permit in between.
    expect(permits.inUse).toBe(1);
    permits.release();
    await second;
    expect(served).toEqual(['first', 'second']);
    permits.release();
    expect(permits.inUse).toBe(0);
  });

  it('fails a waiter whose time limit runs out and forgets it', async () => {
    vi.useFakeTimers();
    const permits = new _Semaphore(1);
    permits.tryAcquire();
    const late = permits.acquire(100);
    // The handler is attached before the clock moves; otherwise the rejection would fire with
    // nobody listening and count as unhandled.
    const outcome = late.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(100);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeoutException);
    expect((error as Error).message).toBe('Decrypt semaphore timeout');
    // The timed-out waiter does not swallow the next release.
    permits.release();
    expect(permits.inUse).toBe(0);
  });

  it('cancels the time limit of a waiter that was served', async () => {
    vi.useFakeTimers();
    const permits = new _Semaphore(1);
    permits.tryAcquire();
    const waiter = permits.acquire(100);
    permits.release();
    await waiter;
    // Goes well past the 100 ms limit to show that the served waiter's timer does nothing more;
    // the permit it was handed stays in use.
    await vi.advanceTimersByTimeAsync(200);
    expect(permits.inUse).toBe(1);
  });
});
