/*
 * Checks pause growth, the quiet-spell reset and refusal once repeats are spent, using real time
 * except where the clock must jump a minute.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hubRepeatRule, RepeatPacer } from './repeat_pacing';

// The last test waits on a real 1 ms timer, which would never fire if fake timers stayed on.
afterEach(() => {
  vi.useRealTimers();
});

describe('RepeatPacer', () => {
  it('gives the hub rule its growing pauses, then none until the user acts', () => {
    const pacer = new RepeatPacer(hubRepeatRule);
    expect([pacer.next(), pacer.next(), pacer.next(), pacer.next()]).toEqual([500, 1500, 4500, null]);
    expect(pacer.spent).toBe(true);
    pacer.restart();
    expect([pacer.spent, pacer.next()]).toEqual([false, 500]);
  });

  it('starts the count again only after a quiet spell counted from the end of the last pause', () => {
    vi.useFakeTimers();
    const pacer = new RepeatPacer({ repeats: 1, firstPauseMs: 1000, growth: 2, quietMs: 60_000 });
    expect(pacer.next()).toBe(1000);
    // The pause ends at 1000 ms, so at 60,000 only 59,000 quiet ms have passed; the count resets
    // at 61,000.
    vi.advanceTimersByTime(60_000);
    expect(pacer.next()).toBeNull();
    vi.advanceTimersByTime(1000);
    expect(pacer.next()).toBe(1000);
  });

  it('refuses a repeat at once when they are spent, so a caller never waits for nothing', async () => {
    const pacer = new RepeatPacer({ repeats: 1, firstPauseMs: 1, growth: 1, quietMs: 60_000 });
    await expect(pacer.take()).resolves.toBe(true);
    await expect(pacer.take()).resolves.toBe(false);
  });
});
