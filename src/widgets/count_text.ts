// Counted wording: the one-of key for exactly one, the plural key otherwise, with the count filled
// in as `count` ("1 device", "3 devices").
import type { LocaleModel } from '../models/locale_model';

/** The translation of `single` for a count of one, else of `plural`, with `count` filled in. */
export function countText(locale: LocaleModel, single: string, plural: string, count: number): string {
  return locale.translate(count === 1 ? single : plural, { args: { count: String(count) } });
}

/** A number of devices: "plan_device" for one, else "plan_device_plural". */
export function devicesText(locale: LocaleModel, count: number): string {
  return countText(locale, 'plan_device', 'plan_device_plural', count);
}
