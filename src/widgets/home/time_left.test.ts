/*
 * Drives the plan counter's state without drawing it: the time text, the first read, the countdown
 * and what happens when time or data runs out. Each case builds a state over a plain user object,
 * calls refresh, and moves fake timers to play out ticks and the popup delay. The arrays from the
 * helper record calls to the tunnel, the popup and the follow-up. The hub flag and the stored
 * order id are shared, so both are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hubState } from '../../hub/hub_state';
import { saveSecureStorage } from '../../identity/secure_storage';
import { clockText, lastOidKey, TimeLeftState, type TimeLeftDeps } from './time_left';

function counter(leftMs: number, { data = '1 GB', oid = 'o1', loggedIn = true } = {}) {
  const offs: string[] = [];
  const popups: boolean[] = [];
  const choices: unknown[] = [];
  const userModel = { timeLeft: leftMs, dataLeft: data, user: { oid }, isLoggedIn: loggedIn };
  const deps: TimeLeftDeps = {
    userModel: userModel as unknown as TimeLeftDeps['userModel'],
    locale: {
      translate: (key: string) => key,
      // Returns the first key with its arguments as JSON, so a test can read which values the
      // counter passed.
      translateList: (keys: readonly string[], options?: { args?: Record<string, string> }) =>
        `${keys[0]}(${JSON.stringify(options?.args ?? {})})`,
    } as unknown as TimeLeftDeps['locale'],
    turnOff: () => offs.push('off'),
    planExpiredPopup: async (signedIn) => {
      popups.push(signedIn);
      return true;
    },
    followChoice: (result) => choices.push(result),
  };
  // The user object is handed back so that a test can change its values and call refresh again.
  return { state: new TimeLeftState(deps), offs, popups, choices, userModel };
}

// The encrypted store as a map: what the counter keeps there is the order id of the last popup.
const stored = vi.hoisted(() => new Map<string, string>());
vi.mock('../../identity/secure_storage', () => ({
  // A missing key gives null, which equals no order id, so the popup is allowed.
  getSecureStorage: async (key: string) => stored.get(key) ?? null,
  saveSecureStorage: async (key: string, value: string) => {
    stored.set(key, value);
    return true;
  },
}));

beforeEach(() => {
  stored.clear();
  hubState.hostValid = true;
  // Has to come before a state is refreshed, as its interval and popup delay must be created on
  // the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the time text', () => {
  it.each([
    [2 * 86_400 + 3 * 3600, '{"days":"2","day_unit":"day_unit","day_plus":"+"}'],
    [2 * 86_400, '{"days":"2","day_unit":"day_unit","day_plus":""}'],
  ])('%i s left shows the day count', (seconds, args) => {
    const { state } = counter(seconds * 1000);
    state.refresh();
    // 2 days and 3 hours are 183,600 s: two whole days with 10,800 s over, hence the "+". Exactly
    // 2 days leave no remainder and no sign.
    expect(state.timeText).toBe(`days_display_plus(${args})`);
    expect(state.counting).toBe(false);
  });

  it.each([
    [23 * 3600 + 59 * 60 + 59.8, '23:59:59'],
    [7 * 3600 + 5 * 60 + 9, '7:05:09'],
    [0, '0:00:00'],
  ])('clockText(%f) is %s', (seconds, text) => {
    // 25,509 s give 7 hours, then 309 s over, which are 5 minutes and 9 seconds. Fractions are
    // cut, so 59.8 shows as 59.
    expect(clockText(seconds)).toBe(text);
  });
});

describe('the first draw', () => {
  it("shows the user's values before any refresh, and a refresh redraws only what changed", () => {
    const { state, offs, userModel } = counter(3 * 86_400_000);
    expect(state.timeText).toBe('days_display_plus({"days":"3","day_unit":"day_unit","day_plus":""})');
    let redraws = 0;
    state.addListener(() => redraws++);
    state.refresh();
    // refresh compares the shown values before and after its read, and equal ones notify nobody.
    expect(redraws).toBe(0);
    userModel.timeLeft = 5000;
    state.refresh();
    expect([redraws, state.timeText, state.counting]).toEqual([1, '0:00:05', true]);
    expect(offs).toEqual([]);
  });

  it('acts on used-up time and data only on refresh, not while drawing', async () => {
    const { state, offs, popups } = counter(0, { data: '0 B' });
    // With both used up neither switch of view applies, so showData keeps its initial false.
    expect([state.timeExpired, state.dataExhausted, state.showData]).toEqual([true, true, false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([offs, popups]).toEqual([[], []]);
    state.refresh();
    await vi.advanceTimersByTimeAsync(1000);
    // Two calls from one refresh: one for the data, one for the time. The popup comes once.
    expect([offs, popups]).toEqual([['off', 'off'], [true]]);
  });
});

describe('the countdown', () => {
  it('counts down a second a tick, turns the tunnel off once at zero and offers the popup 350 ms later', async () => {
    const { state, offs, popups, choices } = counter(2500);
    state.refresh();
    expect(state.timeText).toBe('0:00:02');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.timeText).toBe('0:00:01');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.timeText).toBe('0:00:00');
    // Zero stays on screen for a full second: the ticks go 2, 1, 0, and only the third finds
    // nothing left to subtract and turns the tunnel off.
    expect(offs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(offs).toEqual(['off']);
    expect(state.timeExpired).toBe(true);
    // The async advance also lets the stored order id be read, which has to finish before the 350
    // ms delay starts.
    await vi.advanceTimersByTimeAsync(349);
    expect(popups).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(popups).toEqual([true]);
    expect(choices).toEqual([true]);
    // The order id is saved only once the popup has completed.
    expect(stored.get(lastOidKey)).toBe('o1');
    await vi.advanceTimersByTimeAsync(5000);
    expect(offs).toEqual(['off']);
  });

  it('offers the popup once per order: not again when "lastOid" holds it', async () => {
    await saveSecureStorage(lastOidKey, 'o1');
    const { state, popups, offs } = counter(0);
    state.refresh();
    await vi.advanceTimersByTimeAsync(1000);
    expect(popups).toEqual([]);
    // The stored id holds back the popup alone; the tunnel still goes off.
    expect(offs).toEqual(['off']);
    expect(state.timeExpired).toBe(true);
  });

  it('stops the countdown and clears the mark when a renewed plan arrives', async () => {
    const { state, userModel } = counter(5000);
    state.refresh();
    expect(state.counting).toBe(true);
    userModel.timeLeft = 3 * 86_400_000;
    state.refresh();
    expect(state.counting).toBe(false);
    expect(state.timeExpired).toBe(false);
  });

  it('switches to the data view with the data used up, and turns the tunnel off', () => {
    const { state, offs } = counter(3 * 86_400_000, { data: '0 B' });
    state.refresh();
    expect(state.showData).toBe(true);
    expect(state.dataExhausted).toBe(true);
    // One call, from the data check; three days left add none.
    expect(offs).toEqual(['off']);
  });

  it('leaves the tunnel alone while the hub is unsettled', () => {
    // Time and data are both used up, so each path to turnOff is reached and has to be held back
    // by this flag.
    hubState.hostValid = false;
    const { state, offs } = counter(0, { data: '0 B' });
    state.refresh();
    expect(offs).toEqual([]);
  });
});
