// The account a code or registration page is about: its label over the phone field or the e-mail
// field, by the account's kind; a user name brings its own field.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { LocaleModel } from '../../models/locale_model';
import type { PhoneNumber } from '../../utils/phone_number_tools';
import { EmailAutocomplete } from './account_form_fields';
import { PhoneField } from './phone_field';

/** The hints of the e-mail field on a page of this type ("register", "pass_set", ...), first found first. */
export function emailHints(type: string): string[] {
  const x = type === 'pass_set' ? '_or_phone' : '';
  return [
    `placeholder_user_account_${type}`,
    `placeholder_email_${type}`,
    `placeholder_email${x}_${type}`,
    `placeholder_email${x}`,
    'placeholder_email',
  ];
}

export function AccountInput({
  label,
  kind,
  type,
  locale,
  phoneInput,
  onPhoneInput,
  phone,
  onPhone,
  email,
  onEmail,
  readOnly = false,
  onSubmit,
  username,
}: {
  label: string;
  kind: 'email' | 'phone' | 'username';
  /** The page's type, which picks the hints. */
  type: string;
  locale: LocaleModel;
  /** The phone number as typed, without the dial code. */
  phoneInput: string;
  onPhoneInput: (text: string) => void;
  phone: PhoneNumber;
  onPhone: (phone: PhoneNumber) => void;
  email: string;
  onEmail: (text: string) => void;
  /** The account was chosen on an earlier page: shown, not edited. */
  readOnly?: boolean;
  onSubmit: () => void;
  /** The field of a user name. */
  username: ReactNode;
}) {
  return (
    <>
      <Box component="label" sx={{ fontWeight: 700 }}>
        {label}
      </Box>
      {kind === 'phone' ? (
        <PhoneField
          value={phoneInput}
          onChange={onPhoneInput}
          phone={phone}
          onPhoneChange={onPhone}
          enabled={!readOnly}
          hint={locale.translateList([`placeholder_phone_${type}`, 'placeholder_phone'], { fallback: '' })}
          locale={locale}
          onSubmit={onSubmit}
        />
      ) : kind === 'email' ? (
        <EmailAutocomplete
          value={email}
          onChange={onEmail}
          readOnly={readOnly}
          hint={locale.translateList(emailHints(type), { fallback: '' })}
          onSubmit={onSubmit}
        />
      ) : (
        username
      )}
    </>
  );
}
