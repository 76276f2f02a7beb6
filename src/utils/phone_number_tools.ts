// Phone numbers as the sign-in pages pass them between them. The country table comes with the
// phone-number library's metadata (the larger part of it), so only the pages that read phone
// numbers import this file: it stays out of the start bundle.
import metadata from 'libphonenumber-js/metadata.min.json';

/** A phone number as the phone input shows it. */
export type PhoneNumber = { isoCode: string | null; dialCode: string | null; phoneNumber: string };

const callingCodes = (metadata as { country_calling_codes: Record<string, string[]> }).country_calling_codes;

/** The main country of a dial code such as "+86", or null when it names none. */
function isoOfDialCode(dialCode: string): string | null {
  const digits = dialCode.replace(/^\+/, '');
  return callingCodes[digits]?.[0] ?? null;
}

/** The phone-number record of a map passed between pages ({phone, dialCode, isoCode}), or null. */
export function parsePhoneNumber(map: {
  phone?: unknown;
  dialCode?: string | null;
  isoCode?: string | null;
}): PhoneNumber | null {
  if (typeof map.phone !== 'string') return null;
  let phone = map.phone;
  let dialCode: string | null = map.dialCode ? map.dialCode : null;
  let isoCode: string | null = map.isoCode ? map.isoCode : null;
  if (dialCode !== null && !dialCode.startsWith('+')) dialCode = `+${dialCode}`;
  if (dialCode !== null && !phone.startsWith('+')) phone = dialCode + phone;
  if (phone.startsWith('+')) {
    if (dialCode === null || !phone.startsWith(dialCode)) dialCode = phone.slice(0, 5);
    let found = isoOfDialCode(dialCode);
    while (dialCode !== '') {
      if (found !== null && found === isoCode) break;
      dialCode = dialCode.slice(0, -1);
      found = isoOfDialCode(dialCode);
      if (found !== null && isoCode === null) isoCode = found;
    }
    if (dialCode === '') dialCode = null;
  }
  return { isoCode, dialCode, phoneNumber: phone };
}

export const phoneNumberTools = { parsePhoneNumber };
