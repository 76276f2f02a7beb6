/*
 * Checks the decisions of `ApiThrottle` against a fake clock, so that loads and hints can be
 * placed at exact distances from one fixed moment. A test records a load with `updateLastRequest`,
 * may feed hints through `setLastModified`, and then reads the outcome from `requestNeeded`, since
 * the throttle's maps of loads and hints are private. The confirmed-hub flag and the app language
 * are global state that the throttle depends on, so they are set before each test. The tests build
 * their own throttle, and no recorded load carries over from one to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext } from '../config/app_context';
import { Constants } from '../identity/constants';
import { ApiThrottle, type RequestNeededOptions } from './api_throttle';

const t0 = new Date('2026-03-01T12:00:00Z').getTime();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(t0);
  // `updateLastRequest` returns without recording while the hub is unconfirmed, so the cases that
  // need a recorded load depend on this.
  AppContext.hostValid = true;
  Constants.langCode = 'en';
});

afterEach(() => {
  vi.useRealTimers();
  AppContext.hostValid = false;
});

describe('requestNeeded', () => {
  type Case = {
    name: string;
    /** Seconds before now of the recorded load, or none recorded. */
    recordedAgo?: number;
    /** Seconds before now (negative: after) of the server's change of the type. */
    modifiedAgo?: number | 'unknown';
    busy?: boolean;
    options?: RequestNeededOptions;
    needed: boolean;
  };
  const cases: Case[] = [
    { name: 'never recorded', needed: true },
    { name: 'never recorded, even while hints say nothing changed', modifiedAgo: 3600, needed: true },
    { name: 'busy', busy: true, needed: false },
    { name: 'recorded, no hint, default holds back', recordedAgo: 10, needed: false },
    {
      name: 'recorded, no hint, not skipped, no period',
      recordedAgo: 10,
      options: { skipOnNoLastModified: false },
      needed: true,
    },
    {
      name: 'recorded, no hint, not skipped, within the period',
      recordedAgo: 10,
      options: { skipOnNoLastModified: false, timePeriodThreshold: 60 },
      needed: false,
    },
    {
      name: 'recorded, no hint, not skipped, past the period',
      recordedAgo: 61,
      options: { skipOnNoLastModified: false, timePeriodThreshold: 60 },
      needed: true,
    },
    { name: 'server changed after the load', recordedAgo: 100, modifiedAgo: 50, needed: true },
    { name: 'server changed before the load', recordedAgo: 50, modifiedAgo: 100, needed: false },
    { name: 'hint became unknown, held back', recordedAgo: 50, modifiedAgo: 'unknown', needed: false },
    {
      name: 'last-modified off, within the period',
      recordedAgo: 0.5,
      options: { checkLastModified: false, timePeriodThreshold: 1 },
      needed: false,
    },
    {
      name: 'last-modified off, past the period',
      recordedAgo: 2,
      options: { checkLastModified: false, timePeriodThreshold: 1 },
      needed: true,
    },
    {
      name: 'last-modified off, no period',
      recordedAgo: 2,
      options: { checkLastModified: false },
      needed: true,
    },
  ];

  it.each(cases)('$name', ({ recordedAgo, modifiedAgo, busy, options, needed }) => {
    const throttle = new ApiThrottle();
    // The throttle stamps a load with `Date.now()`, so the clock goes back for the recording and
    // returns to `t0` before the question. With `recordedAgo` 61 and a period of 60, the load's
    // period ended at `t0` - 1000, which is before now, so a load is needed.
    if (recordedAgo !== undefined) {
      vi.setSystemTime(t0 - recordedAgo * 1000);
      throttle.updateLastRequest('faq');
      vi.setSystemTime(t0);
    }
    if (modifiedAgo === 'unknown') {
      // An unreadable hint for a type without a known time is dropped. The valid time has to come
      // first, so that the second call has something to turn into null.
      throttle.setLastModified({ faq: String(t0 - 3600_000) });
      throttle.setLastModified({ faq: 'not a time' });
    } else if (modifiedAgo !== undefined) {
      throttle.setLastModified({ faq: String(t0 - modifiedAgo * 1000) });
    }
    // The busy check comes before the look at recorded loads, which is why this case gives false
    // although nothing was recorded.
    if (busy) throttle.busy.set('faq', true);
    expect(throttle.requestNeeded('faq', options)).toBe(needed);
  });

  it('keeps kinds apart by subtype and by language', () => {
    const throttle = new ApiThrottle();
    // Turning the hint check off leaves the period as the only reason to hold back. The load is
    // stamped at `t0` and asked about at `t0`, well inside the 60 seconds.
    const noHints = { checkLastModified: false, timePeriodThreshold: 60 };
    throttle.updateLastRequest('plans', { subType: 'point' });
    expect(throttle.requestNeeded('plans', { ...noHints, subType: 'point' })).toBe(false);
    expect(throttle.requestNeeded('plans', { ...noHints, subType: 'buy' })).toBe(true);
    expect(throttle.requestNeeded('plans', { ...noHints, subType: 'point', lang: 'zh_hans' })).toBe(true);
  });

  it('checkin_stat asked again within a second after a recorded load is not needed', () => {
    const throttle = new ApiThrottle();
    const ask = () =>
      throttle.requestNeeded('checkin_stat', { checkLastModified: false, timePeriodThreshold: 1 });
    expect(ask()).toBe(true);
    throttle.updateLastRequest('checkin_stat');
    vi.advanceTimersByTime(500);
    expect(ask()).toBe(false);
    // This brings the total to 1001 ms. The comparison is strict, so at exactly 1000 ms the load
    // would still be held back.
    vi.advanceTimersByTime(501);
    expect(ask()).toBe(true);
  });
});

describe('updateLastRequest', () => {
  it('records nothing, and resets nothing, while the hub is not confirmed', () => {
    const throttle = new ApiThrottle();
    const ask = () => throttle.requestNeeded('user_status', { checkLastModified: false });
    AppContext.hostValid = false;
    throttle.updateLastRequest('user_status');
    // The 60-second period makes a recorded load show up as false, so true here means that the
    // call above stored nothing.
    expect(throttle.requestNeeded('user_status', { checkLastModified: false, timePeriodThreshold: 60 })).toBe(
      true,
    );
    AppContext.hostValid = true;
    throttle.updateLastRequest('user_status', { lang: 'en' });
    throttle.updateLastRequest('user_status', { lang: 'zh_hans' });
    AppContext.hostValid = false;
    throttle.updateLastRequest('user_status', { reset: true });
    // The refused reset returned before deleting anything, so the English load stamped at `t0`
    // still holds this one back.
    expect(throttle.requestNeeded('user_status', { checkLastModified: false, timePeriodThreshold: 60 })).toBe(
      false,
    );
    AppContext.hostValid = true;
    throttle.updateLastRequest('user_status', { reset: true });
    expect(ask()).toBe(true);
    expect(throttle.requestNeeded('user_status', { checkLastModified: false, lang: 'zh_hans' })).toBe(true);
  });
});

describe('setLastModified', () => {
  const recordedAt = t0 - 100_000;
  // Gives a throttle whose only load, of `tour`, lies 100 seconds before `t0`, with the clock
  // already back at `t0`. A hint between the two times makes a load needed, and an earlier one
  // does not.
  function throttleWithLoad(): ApiThrottle {
    const throttle = new ApiThrottle();
    vi.setSystemTime(recordedAt);
    throttle.updateLastRequest('tour');
    vi.setSystemTime(t0);
    return throttle;
  }

  it.each([
    ['digits are milliseconds', String(t0 - 50_000), true],
    ['an ISO 8601 date', new Date(t0 - 50_000).toISOString(), true],
    ['a date before the load', new Date(recordedAt - 1).toISOString(), false],
  ])('%s', (_name, hint, needed) => {
    const throttle = throttleWithLoad();
    throttle.setLastModified({ tour: hint });
    expect(throttle.requestNeeded('tour')).toBe(needed);
  });

  it('keeps the later of two times and ignores what is not a map', () => {
    const throttle = throttleWithLoad();
    throttle.setLastModified({ tour: String(t0 - 50_000) });
    // This time is 10 ms before the load. Had it replaced the later one, `last < modified` would
    // be false and the final check would fail.
    throttle.setLastModified({ tour: String(recordedAt - 10) });
    throttle.setLastModified('tour');
    expect(throttle.requestNeeded('tour')).toBe(true);
  });

  it.each([['v 2030'], [1.5], ['1.5'], [true]])('%j is no time: it makes a known time unknown', (hint) => {
    const throttle = throttleWithLoad();
    throttle.setLastModified({ tour: String(t0 - 50_000) });
    throttle.setLastModified({ tour: hint });
    // Two questions tell the states apart: the known time would have answered true here, while an
    // unknown one holds back by default. With that default off and no period given, the same load
    // is needed.
    expect(throttle.requestNeeded('tour')).toBe(false);
    expect(throttle.requestNeeded('tour', { skipOnNoLastModified: false })).toBe(true);
  });

  it('an unknown time stays unknown until a clearing apply', () => {
    const throttle = throttleWithLoad();
    throttle.setLastModified({ tour: String(t0 - 50_000) });
    throttle.setLastModified({ tour: 'soon' });
    // Null is kept on purpose against later valid times. Only `clear` removes the key, after which
    // a time is stored as if it were the first.
    throttle.setLastModified({ tour: String(t0 - 10_000) });
    expect(throttle.requestNeeded('tour')).toBe(false);
    throttle.setLastModified({ tour: String(t0 - 10_000) }, { clear: true });
    expect(throttle.requestNeeded('tour')).toBe(true);
  });

  it('reset empties every map', () => {
    const throttle = throttleWithLoad();
    throttle.busy.set('tour', true);
    throttle.reset();
    // True needs both the busy mark and the recorded load gone: the mark would give false at once,
    // and a load without a hint is held back by default.
    expect(throttle.requestNeeded('tour')).toBe(true);
  });
});
