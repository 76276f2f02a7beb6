/*
 * Runs a limited log on fake timers through two periods, the first ended by its timer and the
 * second by close, and compares every line that reaches the sink.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { limitedLog } from './limited_log';

// Runs even after a failed expectation, so the fake clock does not leak into a later test.
afterEach(() => vi.useRealTimers());

describe('a limited log', () => {
  it('writes so many lines a period, then the count of the rest when the period ends, and starts again', () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    const log = limitedLog(
      (line) => lines.push(line),
      (count, periodMs) => `${count} left out in ${periodMs} ms`,
      { lines: 2, periodMs: 1000 },
    );
    for (const line of ['a', 'b', 'c', 'd', 'e']) log.write(line);
    expect(lines).toEqual(['a', 'b']);
    vi.advanceTimersByTime(1000);
    expect(lines).toEqual(['a', 'b', '3 left out in 1000 ms']);
    // A quiet period says nothing; the next line opens a new one.
    vi.advanceTimersByTime(5000);
    // No timer is pending here, so "f" opens a fresh period; "h" exceeds the two lines and is
    // counted when close ends it early.
    log.write('f');
    log.write('g');
    log.write('h');
    log.close();
    expect(lines).toEqual(['a', 'b', '3 left out in 1000 ms', 'f', 'g', '1 left out in 1000 ms']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
