// The countries that the phone field offers and in which order, the value it reports for the
// digits typed, and how the typed text follows that value (with the caret kept in place).
import {
  getCountries,
  getCountryCallingCode,
  parsePhoneNumberFromString,
  type CountryCode,
} from 'libphonenumber-js';
import { Constants } from './constants';
import { PlatformLocale } from './platform_locale';
import type { PhoneArgs } from '../utils/phone_args';
import { parsePhoneNumber, type PhoneNumber } from '../utils/phone_number_tools';

const defaultCountries = ['CN'];
const defaultPriority = ['CN', 'HK', 'TW', 'JP', 'US', 'KR', 'GB', 'AU', 'CA'];

export interface PhoneCountry {
  isoCode: string;
  /** With its leading "+". */
  dialCode: string;
}

function configText(key: string): string | undefined {
  const value = Constants.serverConfig[key];
  return value === null || value === undefined ? undefined : String(value);
}

function codeList(value: string): string[] {
  return value === '' ? [] : value.toUpperCase().split('|');
}

const known = new Map<string, PhoneCountry>(
  getCountries().map((iso) => [iso, { isoCode: iso, dialCode: `+${getCountryCallingCode(iso)}` }]),
);

/** The allowed countries: "phone_countries" as codes; empty means every country; unset means China. */
export function phoneCountryCodes(): string[] {
  const value = configText('phone_countries');
  return value === undefined ? [...defaultCountries] : codeList(value);
}

function orderCodes(countries: readonly string[]): string[] {
  if (countries.length > 0) return [...countries];
  const value = configText('phone_countries_priority');
  return value === undefined ? [...defaultPriority] : codeList(value);
}

/**
 * The countries offered, in their order: the configured ones in the configured order, or, with no
 * restriction, the priority countries first and every other by dial code. A configured list that
 * names no known country would leave the field without any; the default list is offered then.
 */
export function offeredCountries(countries: readonly string[] = phoneCountryCodes()): PhoneCountry[] {
  let offered =
    countries.length === 0
      ? [...known.values()]
      : countries.flatMap((code) => (known.has(code) ? [known.get(code) as PhoneCountry] : []));
  let order = orderCodes(countries);
  if (countries.length > 0 && offered.length === 0) {
    offered = defaultCountries.map((code) => known.get(code) as PhoneCountry);
    order = [...defaultCountries];
  }
  const unique = [...new Map(offered.map((country) => [country.isoCode, country])).values()];
  return unique.sort((a, b) => {
    const ai = order.indexOf(a.isoCode);
    const bi = order.indexOf(b.isoCode);
    if (ai >= 0 && bi < 0) return -1;
    if (ai < 0 && bi >= 0) return 1;
    if (ai >= 0 && bi >= 0) return ai - bi;
    return a.dialCode < b.dialCode ? -1 : a.dialCode > b.dialCode ? 1 : 0;
  });
}

export function knownCountry(isoCode: string | null | undefined): PhoneCountry | null {
  return (isoCode && known.get(isoCode.toUpperCase())) || null;
}

/** A value with the country and no number. */
export function emptyPhone(isoCode: string): PhoneNumber {
  const country = knownCountry(isoCode);
  return { isoCode: country?.isoCode ?? isoCode, dialCode: country?.dialCode ?? null, phoneNumber: '' };
}

/** The full number without every occurrence of its dial code. */
export function nationalPart(value: PhoneNumber): string {
  const dial = value.dialCode ?? '';
  return dial === '' ? value.phoneNumber : value.phoneNumber.split(dial).join('');
}

/** The value of the typed digits in a country: its international form when valid there, else dial code and digits. */
export function phoneValueOf(digits: string, country: PhoneCountry): PhoneNumber {
  const parsed =
    digits === '' ? undefined : parsePhoneNumberFromString(digits, country.isoCode as CountryCode);
  const valid = parsed !== undefined && parsed.isValid() && parsed.country === country.isoCode;
  return {
    isoCode: country.isoCode,
    dialCode: country.dialCode,
    phoneNumber: valid ? parsed.number : country.dialCode + digits,
  };
}

/**
 * A number as the phone field shows it: the dial code, a blank and the national digits
 * ("8613812345678" and "+8613812345678" are "+86 13812345678"); a text that reads as no number stays
 * as it is.
 */
export function phoneDisplayText(text: string): string {
  const digits = text.trim().replace(/^\+/, '');
  if (!/^\d+$/.test(digits)) return text;
  const parsed = parsePhoneNumberFromString(`+${digits}`);
  return parsed && parsed.nationalNumber !== ''
    ? `+${parsed.countryCallingCode} ${parsed.nationalNumber}`
    : text;
}

export type PhoneTextChange =
  /** The text stays; the value is the host's. */
  | { kind: 'keep' }
  /** The text becomes the value's national part, with the caret there. */
  | { kind: 'replace'; text: string; caret: number | null };

/**
 * How the field text follows a reported value. The text stays when it already is the national part,
 * or when it is the whole number with its calling code typed in front; otherwise it becomes the
 * national part, the caret at the end of the stretch the old and new texts share from the start,
 * never further right than it was.
 */
export function phoneTextChange(text: string, selectionExtent: number, value: PhoneNumber): PhoneTextChange {
  const national = nationalPart(value);
  if (text === national || `+${text}` === value.phoneNumber) return { kind: 'keep' };
  let caret = selectionExtent;
  if (caret >= 0) caret = text.slice(0, caret).replace(/[\s+]/g, '').length;
  caret = Math.min(caret, national.length);
  if (caret < 0) return { kind: 'replace', text: national, caret: null };
  while (caret >= 1 && text.slice(0, caret) !== national.slice(0, caret)) caret--;
  return { kind: 'replace', text: national, caret };
}

// Country codes that were retired, and the codes that took their place.
const retiredCountries: Record<string, string> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

/**
 * The country of a new number: "default_iso_code", else the country of the device's locale
 * ("zh_Hant_TW" is in TW), a retired code replaced by its successor; "" when the locale names none.
 */
export function defaultIsoCode(localeName: string = PlatformLocale.name): string {
  const configured = configText('default_iso_code')?.trim() ?? '';
  if (configured !== '') return configured.toUpperCase();
  const region = localeName
    .split(/[-_]/)
    .find((part, index) => index > 0 && /^[A-Za-z]{2}$/.test(part))
    ?.toUpperCase();
  return region === undefined ? '' : (retiredCountries[region] ?? region);
}

/**
 * The value a page starts with: the given one, else an empty number of the default country; when
 * the allowed countries do not hold its country, an empty number of the first allowed one.
 */
export function startPhone(
  given: PhoneNumber | null,
  countries: readonly string[] = phoneCountryCodes(),
): PhoneNumber {
  const start = given ?? emptyPhone(defaultIsoCode() || defaultCountries[0]);
  if (countries.length > 0 && !countries.includes(start.isoCode ?? '')) return emptyPhone(countries[0]);
  return start;
}

/** The phone-number value of what the navigation gave. */
export function phoneOfArgs(args: PhoneArgs): PhoneNumber | null {
  if (args === null) return null;
  if ('phoneNumber' in args) return args;
  return parsePhoneNumber(args);
}
