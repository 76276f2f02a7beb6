/*
 * Checks that counted wording picks the singular key for one and the plural key otherwise, zero
 * included.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { LocaleModel } from '../models/locale_model';
import { countText, devicesText } from './count_text';

beforeAll(() => LocaleModel.ensureInitialized());

describe('counted wording', () => {
  it.each([
    [0, '0 devices'],
    [1, '1 device'],
    [2, '2 devices'],
  ])('%i devices read "%s"', (count, expected) => {
    expect(devicesText(LocaleModel.instance, count)).toBe(expected);
  });

  it('takes the one-of key only for exactly one', () => {
    // The expected text comes from translate itself, so this pins the choice of key and the count
    // passed as a string, not the wording.
    expect(countText(LocaleModel.instance, 'point_count', 'point_count_plural', 1)).toBe(
      LocaleModel.instance.translate('point_count', { args: { count: '1' } }),
    );
    expect(countText(LocaleModel.instance, 'point_count', 'point_count_plural', 5)).toBe(
      LocaleModel.instance.translate('point_count_plural', { args: { count: '5' } }),
    );
  });
});
