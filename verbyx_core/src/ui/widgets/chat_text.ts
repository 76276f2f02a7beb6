import type { VerbyxStrings } from '../l10n/verbyx_strings';

// The chat's texts for days, dates and times, in local time.

/**
 * The time on a 12-hour clock, the hour unpadded (0 and 12 both read 12), with the morning or
 * afternoon where the language puts it: "9:05 PM", "下午9:05".
 */
export function formatTime(t: Date, strings: VerbyxStrings): string {
  const hour = t.getHours();
  return strings.translate('verbyx_time', {
    hour: hour % 12 === 0 ? 12 : hour % 12,
    minutes: String(t.getMinutes()).padStart(2, '0'),
    period: strings.translate(hour <= 11 ? 'verbyx_am' : 'verbyx_pm'),
  });
}

function sameDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Today, yesterday, or the date. */
export function formatDay(t: Date, strings: VerbyxStrings, now: Date): string {
  if (sameDate(t, now)) return strings.translate('verbyx_today');
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDate(t, yesterday)) return strings.translate('verbyx_yesterday');
  return formatDate(t, strings, now);
}

/** The short date form within the current year, the long one with the year otherwise. */
export function formatDate(t: Date, strings: VerbyxStrings, now: Date): string {
  const month = t.getMonth() + 1;
  const thisYear = t.getFullYear() === now.getFullYear();
  const monthName = strings.translate(`${thisYear ? 'verbyx_month_short_' : 'verbyx_month_'}${month}`);
  return strings.translate(thisYear ? 'verbyx_date_short' : 'verbyx_date', {
    year: t.getFullYear(),
    month,
    monthName,
    day: t.getDate(),
  });
}

export function capitalize(s: string): string {
  if (s === '') return s;
  const [first, ...rest] = s;
  return first.toUpperCase() + rest.join('').toLowerCase();
}

/** The local midnight of the time's calendar date. */
export function startOfDay(t: Date): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate());
}
