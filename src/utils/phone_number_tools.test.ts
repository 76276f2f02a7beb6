/*
 * Feeds maps with differing missing parts through the parser and compares whole records, so a
 * derived country or dial code counts too.
 */
import { describe, expect, it } from 'vitest';
import { phoneNumberTools as T } from './phone_number_tools';

describe('phone numbers passed between pages', () => {
  // With no dial code given, the first five characters are shortened until a country matches:
  // "+8613", "+861", then "+86" gives CN.
  it.each([
    [{ phone: '+8613800138000' }, { isoCode: 'CN', dialCode: '+86', phoneNumber: '+8613800138000' }],
    [
      { phone: '2025550123', dialCode: '1', isoCode: 'US' },
      { isoCode: 'US', dialCode: '+1', phoneNumber: '+12025550123' },
    ],
    [
      { phone: '+447911123456', isoCode: 'GB' },
      { isoCode: 'GB', dialCode: '+44', phoneNumber: '+447911123456' },
    ],
    [{ phone: '13800138000' }, { isoCode: null, dialCode: null, phoneNumber: '13800138000' }],
  ])('parsePhoneNumber(%j)', (map, record) => {
    expect(T.parsePhoneNumber(map)).toEqual(record);
  });

  it('has no record without a phone', () => {
    expect(T.parsePhoneNumber({ dialCode: '+86' })).toBeNull();
  });
});
