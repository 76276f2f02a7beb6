/*
 * Checks the plain functions behind the check-in button, with nothing drawn and no request made:
 * how counts become a tick and a text, how the switch is read, and how a refusal is told. Refusals
 * are errors built by hand. Most expected messages are looked up in the same locale as the
 * results, so those tests check the chosen key and arguments, not the wording.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { LocaleModel } from '../../models/locale_model';
import { checkInView } from './check_in';
import { checkInRefusal, checkInSwitchOn } from './check_in_action';

beforeAll(async () => {
  await LocaleModel.ensureInitialized();
});

/**
 * A function, not a constant: the instance is read while a test runs, after beforeAll has waited
 * for the initialisation.
 */
const locale = () => LocaleModel.instance;
const user = (checkedInCount: number | null, checkInLimit: number | null) => ({
  checkedInCount,
  checkInLimit,
});

describe('the check-in button', () => {
  // The tick needs only a count of at least 1, the text a limit of at least 1 as well: 2 check-ins
  // with a null limit are ticked but show no text.
  it.each([
    ['no user', null, false, null],
    ['limit 3, none yet', user(0, 3), false, null],
    ['limit 3, one made', user(1, 3), true, '1/3'],
    ['a count without a known limit', user(2, null), true, null],
    ['a limit of 0', user(1, 0), true, null],
  ])('%s', (_label, given, checked, countText) => {
    expect(checkInView(given, locale())).toEqual({ checked, countText });
  });

  it.each([
    ['On', true],
    ['true', true],
    ['1', true],
    ['YES', true],
    ['off', false],
    ['0', false],
    [undefined, false],
    [null, false],
  ])('the switch "%s" reads as %s', (value, on) => {
    expect(checkInSwitchOn({ checkin_status: value })).toBe(on);
  });
});

describe('a refused check-in', () => {
  // With null the error has no data property at all, like a failure that never got a reply.
  const refused = (data: Record<string, unknown> | null, message = 'refused') =>
    Object.assign(new Error(message), data === null ? {} : { data });
  const next = '2030-05-06T07:08:09Z';
  // Built with the local getters, as the code does it, so the expected text holds in every time
  // zone.
  const shown = (() => {
    const d = new Date(next);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
  })();

  it('"already checkin" with a next time and a key looks up the variant texts first', () => {
    const told = checkInRefusal(
      refused({ reason: 'already checkin', error_key: 'daily', next_available_checkin_time: next }),
      user(1, 1),
      locale(),
    );
    expect(told.titleKeys).toEqual(['daily_checked_in_title', 'checked_in_title']);
    expect(told.message).toBe(
      locale().translate('daily_checked_in_msg', {
        args: { next_available_checkin_time: shown, checkedInCount: '1', checkInLimit: '1' },
      }),
    );
    expect([told.kind, told.analyticsType]).toEqual(['warning', 'checked in']);
  });

  // In both cases the formatted time is null, which also drops the key "daily", so no variant
  // title may appear.
  it.each([
    ['no next time', { reason: 'already checkin', error_key: 'daily' }],
    [
      'the zero date',
      { reason: 'already checkin', error_key: 'daily', next_available_checkin_time: '0001-01-01T00:00:00Z' },
    ],
  ])('"already checkin" with %s takes the plain texts with an empty time', (_label, data) => {
    const told = checkInRefusal(refused(data), user(1, 1), locale());
    expect(told.titleKeys).toEqual(['checked_in_title']);
    expect(told.message).toBe(
      locale().translate('checked_in_msg', {
        args: { next_available_checkin_time: '', checkedInCount: '1', checkInLimit: '1' },
      }),
    );
  });

  it.each([
    [
      '"not access"',
      refused({ reason: 'not access' }),
      'warning',
      ['checkin_not_needed_title'],
      'not needed',
    ],
    [
      'another reason',
      refused({ reason: 'server busy' }, 'Busy, later'),
      'error',
      ['checkin_failed_title'],
      null,
    ],
    ['a transport failure without data', refused(null, 'timed out'), 'error', ['checkin_failed_title'], null],
  ])('%s', (_label, error, kind, titleKeys, analyticsType) => {
    // A null user is enough here, since these outcomes do not use the counts.
    const told = checkInRefusal(error, null, locale());
    expect([told.kind, told.titleKeys, told.analyticsType]).toEqual([kind, titleKeys, analyticsType]);
  });

  it('another reason shows the error message, else the reason', () => {
    expect(checkInRefusal(refused({ reason: 'server busy' }, 'Busy, later'), null, locale()).message).toBe(
      'Busy, later',
    );
    // A plain object without a message, so the reason is all that is left to show.
    expect(checkInRefusal({ data: { reason: 'server busy' } }, null, locale()).message).toBe('server busy');
  });
});
