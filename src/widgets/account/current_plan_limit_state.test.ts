/*
 * Tests the plan card's state alone, with no component drawn. Values go in through refresh(), a
 * fake clock drives the minute timer, and the flags are read back. Together the cases cover the
 * time ranges and the rules that switch between the end date and the data left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlanLimitState } from './current_plan_limit';

const minute = 60_000;
const hour = 60 * minute;

// Must come before refresh(), which may start the interval.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the plan card', () => {
  it('a plan ending in three days: no timer, not red', () => {
    const state = new PlanLimitState();
    state.refresh({ timeLeft: 72 * hour, dataLeft: '5 GB', points: 3 });
    expect([state.timerRunning, state.expired, state.showData, state.points]).toEqual([
      false,
      false,
      false,
      3,
    ]);
  });

  it('a plan ending in 30 min 30 s turns red at the 31st minute tick, drawing only then', () => {
    const state = new PlanLimitState();
    state.refresh({ timeLeft: 30 * minute + 30_000, dataLeft: '5 GB', points: 0 });
    // The listener is added after the refresh, so its notice isn't counted and draws shows those
    // of the ticks alone.
    let draws = 0;
    state.addListener(() => draws++);
    expect(state.timerRunning).toBe(true);
    // Thirty ticks leave 30 s on the count, and none of them gave a notice.
    vi.advanceTimersByTime(30 * minute);
    expect([state.expired, draws]).toEqual([false, 0]);
    vi.advanceTimersByTime(minute);
    expect([state.expired, state.timerRunning, draws]).toEqual([true, false, 1]);
  });

  it('a refresh while the timer runs only replaces the time left', () => {
    const state = new PlanLimitState();
    state.refresh({ timeLeft: 10 * minute, dataLeft: '5 GB', points: 0 });
    vi.advanceTimersByTime(5 * minute);
    state.refresh({ timeLeft: 50 * minute, dataLeft: '5 GB', points: 0 });
    // Five ticks took 10 minutes down to 5, then the refresh set 50, so ten more leave 40. Had the
    // old value stayed, the plan would have expired by now.
    vi.advanceTimersByTime(10 * minute);
    expect([state.expired, state.timerRunning]).toEqual([false, true]);
  });

  it('no user: expired and out of data, the end date stays in view; a renewal clears the red', () => {
    const state = new PlanLimitState();
    state.refresh({ timeLeft: 0, dataLeft: '0 B', points: 0 });
    // Both limits are hit, so neither rule moves the view and it stays on the end date.
    expect([state.expired, state.dataExhausted, state.showData]).toEqual([true, true, false]);
    state.toggle();
    expect(state.showData).toBe(true);
    state.refresh({ timeLeft: 2 * hour, dataLeft: '0 B', points: 0 });
    expect([state.expired, state.showData]).toEqual([false, true]);
    // Time is up but data remains, so the view returns to the end date although the user had
    // switched to the data.
    state.refresh({ timeLeft: 0, dataLeft: '1 GB', points: 0 });
    expect([state.expired, state.showData]).toEqual([true, false]);
  });
});
