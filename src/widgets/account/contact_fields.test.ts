/*
 * Checks the two pure helpers of the contact editors, the phone number as sent and the e-mail
 * error keys, without drawing a component.
 */
import { describe, expect, it } from 'vitest';
import { emailErrors, phoneContact } from './contact_edit';

describe('the contact fields', () => {
  it.each([
    [{ isoCode: 'CN', dialCode: '+86', phoneNumber: '+8613800138000' }, '8613800138000'],
    [{ isoCode: 'CN', dialCode: '+86', phoneNumber: '+86' }, ''],
  ])('the phone %o goes to the hub as "%s"', (phone, sent) => {
    expect(phoneContact(phone)).toBe(sent);
  });

  it('shows the e-mail errors only once their field was changed; the confirmation compares exactly', () => {
    expect(emailErrors('nope', 'x', { email: false, confirm: false })).toEqual({
      email: null,
      confirm: null,
    });
    expect(emailErrors('nope', 'nope', { email: true, confirm: true })).toEqual({
      email: 'email_invalid',
      confirm: null,
    });
    // Only the case of one letter differs: both addresses are well formed, yet the confirmation is
    // refused.
    expect(emailErrors('a@example.com', 'A@example.com', { email: true, confirm: true })).toEqual({
      email: null,
      confirm: 'email_mismatch',
    });
  });
});
