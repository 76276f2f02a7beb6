/*
 * Checks both time limits against a fake clock. Each test hands over promises it controls, watches
 * the outcome as a plain object, then moves the clock and reads that object. The async clock calls
 * matter: they also let promise callbacks run, without which a settled promise would not yet show
 * in what is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settleWithin, withTimeLimit } from './time_limit';
import { TimeoutException } from './timeout_exception';

/** A task that settles only when the test says so. */
function pending<T>() {
  // The `!` holds because a Promise runs its executor during construction, so both functions are
  // set before they are returned.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const task = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { task, resolve, reject };
}

/** The outcome of a promise as data, so a test can look at it before and after time passes. */
function watch<T>(promise: Promise<T>) {
  const seen: { value?: T; error?: unknown; settled: boolean } = { settled: false };
  // Handling the rejection as well keeps an expected failure from being reported as unhandled.
  promise.then(
    (value) => Object.assign(seen, { value, settled: true }),
    (error: unknown) => Object.assign(seen, { error, settled: true }),
  );
  return seen;
}

describe('time limits', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('passes on what the task gives within the limit, value or failure, and clears its timer', async () => {
    const ok = pending<number>();
    const bad = pending<number>();
    const fine = watch(withTimeLimit(ok.task, 1000, 'the ok task'));
    const failed = watch(withTimeLimit(bad.task, 1000, 'the bad task'));
    ok.resolve(7);
    bad.reject(new Error('broken'));
    // Moving by 0 ms runs the promise callbacks but fires neither 1000 ms timer, so the timer
    // count of 0 below can only come from clearing them.
    await vi.advanceTimersByTimeAsync(0);
    expect(fine).toEqual({ value: 7, settled: true });
    expect((failed.error as Error).message).toBe('broken');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails with a TimeoutException naming what took too long, or with the caller’s own error', async () => {
    const named = watch(withTimeLimit(pending<void>().task, 1000, 'reading the clipboard'));
    const own = watch(withTimeLimit(pending<void>().task, 1000, () => new RangeError('not ready')));
    // At 999 ms neither may have settled; one more millisecond reaches the limit of 1000 exactly.
    await vi.advanceTimersByTimeAsync(999);
    expect(named.settled || own.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(named.error).toBeInstanceOf(TimeoutException);
    expect((named.error as Error).message).toBe('reading the clipboard took longer than 1000 ms');
    expect(own.error).toBeInstanceOf(RangeError);
  });

  it('settles on the fallback at the limit and ignores a late failure of the task', async () => {
    const late = pending<string>();
    const atLimit = vi.fn(() => 'fallback');
    const outcome = watch(settleWithin(late.task, 500, atLimit));
    await vi.advanceTimersByTimeAsync(500);
    expect(outcome).toEqual({ value: 'fallback', settled: true });
    late.reject(new Error('too late')); // would be an unhandled rejection if nobody listened
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome.value).toBe('fallback');
    expect(atLimit).toHaveBeenCalledTimes(1);
  });
});
