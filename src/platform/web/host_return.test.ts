/*
 * Drives reloadWhenHostReturns under fake timers with a page that records when it was asked and
 * what it did. One test lets the host answer at last and checks the pauses; the other lets the
 * asks run out and restarts them by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostReturnChecks, reloadWhenHostReturns, type HostReturnPage } from './host_return';

afterEach(() => vi.useRealTimers());

/** A page whose host answers from the given ask on (never with null), recording what it did. */
function page(answersFrom: number | null) {
  const asks: number[] = [];
  const done: string[] = [];
  let checkAgain: (() => void) | null = null;
  // Read from the fake clock, so fake timers must be on before page() is called for the offsets to
  // be exact.
  const started = Date.now();
  const view: HostReturnPage = {
    hostAnswers: async () => {
      asks.push(Date.now() - started);
      // The current ask is already recorded, so with 7 the seventh ask is the one that succeeds.
      return answersFrom !== null && asks.length >= answersFrom;
    },
    reload: () => void done.push('reload'),
    gaveUp: (again) => {
      done.push('gave up');
      checkAgain = again;
    },
  };
  return { view, asks, done, checkAgain: () => checkAgain?.() };
}

describe('the stopped page asking for its host', () => {
  it('asks after doubling pauses up to the longest, and reloads at the first answer', async () => {
    vi.useFakeTimers();
    const { view, asks, done } = page(7);
    const run = reloadWhenHostReturns(view);
    await vi.runAllTimersAsync();
    await run;
    // Offsets add up: pauses of 2, 4, 8 and 16 seconds give 2, 6, 14 and 30; the next would be 32
    // but is capped at 30.
    expect(asks).toEqual([2_000, 6_000, 14_000, 30_000, 60_000, 90_000, 120_000]);
    expect(done).toEqual(['reload']);
  });

  it('stops asking after its last ask, says so, and asks again only at the user’s tap', async () => {
    vi.useFakeTimers();
    const { view, asks, done, checkAgain } = page(null);
    const run = reloadWhenHostReturns(view, { ...hostReturnChecks, asks: 4 });
    await vi.runAllTimersAsync();
    await run;
    expect([asks.length, done]).toEqual([4, ['gave up']]);
    // Nothing more by itself.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(asks).toHaveLength(4);
    checkAgain();
    await vi.runAllTimersAsync();
    // The second round keeps the same limit of four, so 4 + 4 asks.
    expect([asks.length, done]).toEqual([8, ['gave up', 'gave up']]);
  });
});
