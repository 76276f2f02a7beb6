// A phone number as one page hands it to the next: a phone-number value, or the parts of one from
// an address ("phone", "dialCode", "isoCode"), read by the page that loads the phone-number library.
import type { PhoneNumber } from './phone_number_tools';

export type PhoneArgs =
  PhoneNumber | { phone: string; dialCode: string | null; isoCode: string | null } | null;
