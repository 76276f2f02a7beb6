// The tolerant readers of the store's coupon and credit records: a missing or malformed value gives
// the field's default, never a failure.
import { textTools } from '../identity/text_tools';

/** The value's text form; "" when absent. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The value's text form; none when absent. */
export function optionalTextOf(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

/** A server date-time (ISO 8601, UTC when it names no zone); none when absent or no date. */
export function serverDateOf(value: unknown): Date | null {
  return textTools.parseServerDate(optionalTextOf(value));
}

/** The value's text read as a finite real number; 0 otherwise. */
export function realOf(value: unknown): number {
  const text = (optionalTextOf(value) ?? '0').trim();
  if (text === '') return 0;
  const number = Number(text);
  return Number.isFinite(number) ? number : 0;
}
