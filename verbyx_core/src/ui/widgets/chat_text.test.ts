/*
 * Checks the chat's time, date and capitalisation helpers against fixed local dates. The current
 * time is passed in where a result depends on it, so the cases do not change with the day they
 * run. English, Chinese and a small numeric string table show that the order of the parts comes
 * from the strings.
 */
import { describe, expect, it } from 'vitest';
import en from '../../../assets/l10n/en.json';
import zh from '../../../assets/l10n/zh_hans.json';
import { englishStrings as strings } from '../../testing/controller_fixture';
import { VerbyxStrings } from '../l10n/verbyx_strings';
import { capitalize, formatDate, formatDay, formatTime } from './chat_text';

/**
 * Chinese entries override the English ones, so a key without a Chinese text keeps its English
 * one.
 */
const chinese = new VerbyxStrings({ ...en, ...zh });
/**
 * Takes months from 1, unlike Date, and defaults to noon: at(2026, 3, 4) is 4 March at 12:00.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe('chat text functions', () => {
  it.each([
    [0, 0, '12:00 AM'],
    [0, 5, '12:05 AM'],
    [9, 5, '9:05 AM'],
    [11, 59, '11:59 AM'],
    [12, 0, '12:00 PM'],
    [13, 7, '1:07 PM'],
    [23, 59, '11:59 PM'],
  ])('formatTime %i:%i is %s', (hour, minute, text) => {
    expect(formatTime(at(2026, 3, 4, hour, minute), strings)).toBe(text);
  });

  // Chinese puts the morning or afternoon before the time.
  it.each([
    [4, 42, '上午4:42'],
    [0, 5, '上午12:05'],
    [12, 0, '下午12:00'],
    [21, 5, '下午9:05'],
  ])('formatTime %i:%i in Chinese is %s', (hour, minute, text) => {
    expect(formatTime(at(2026, 3, 4, hour, minute), chinese)).toBe(text);
  });

  // Days are compared by calendar date, not by 24 hours: 23:59 and 00:10 are eleven minutes apart,
  // yet the result is "Yesterday".
  it.each([
    ['today', at(2026, 3, 1, 0, 1), at(2026, 3, 1, 23), 'Today'],
    ['yesterday across a month end', at(2026, 2, 28, 23, 59), at(2026, 3, 1, 0, 10), 'Yesterday'],
    ['yesterday across a year end', at(2025, 12, 31), at(2026, 1, 1), 'Yesterday'],
    ['earlier this year', at(2026, 2, 27), at(2026, 3, 1), 'Feb 27'],
    ['another year', at(2025, 3, 1), at(2026, 3, 1), 'March 1, 2025'],
    ['tomorrow (a clock behind the server) is a date', at(2026, 3, 2), at(2026, 3, 1), 'Mar 2'],
  ])('formatDay: %s', (_, t, now, text) => {
    expect(formatDay(t, strings, now)).toBe(text);
  });

  it('formatDate fills the number placeholders unpadded', () => {
    const numeric = new VerbyxStrings({
      verbyx_date_short: '{{month}}/{{day}}',
      verbyx_date: '{{year}}-{{month}}-{{day}}',
    });
    // The year of the last argument selects the pattern: 2026 against 2026 uses the short one,
    // 2024 against 2026 the one with the year.
    expect(formatDate(at(2026, 1, 5), numeric, at(2026, 6, 1))).toBe('1/5');
    expect(formatDate(at(2024, 1, 5), numeric, at(2026, 6, 1))).toBe('2024-1-5');
  });

  it.each([
    ['', ''],
    ['customer', 'Customer'],
    ['AGENT', 'Agent'],
    ['ümlaut', 'Ümlaut'],
  ])('capitalize(%j) is %j', (s, text) => {
    expect(capitalize(s)).toBe(text);
  });
});
