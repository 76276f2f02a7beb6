/*
 * Checks the text rules behind account entry: mail-domain suggestions, the country list and
 * starting country of a phone field, the way typed digits and the full number turn into each
 * other, and the token taken from a scanned code. Cases that depend on server settings assign
 * `Constants.serverConfig` before calling the helper, and the cleanup after each case empties it
 * again. The other cases are plain input and output tables.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Constants } from './constants';
import { completeEmail, emailSuggestions } from '../utils/email_suggestions';
import {
  defaultIsoCode,
  emptyPhone,
  nationalPart,
  offeredCountries,
  phoneDisplayText,
  phoneTextChange,
  phoneValueOf,
  startPhone,
} from './phone_countries';
import { qrTokenOf } from '../utils/qr_token_text';
import { textTools } from './text_tools';

// Cases such as the one for an unset country setting assign nothing, so a configuration left over
// from an earlier case would change their result.
afterEach(() => {
  Constants.serverConfig = {};
});

describe('mail-domain suggestions', () => {
  const domains = ['@gmail.com', '@outlook.com', '@qq.com', '@gmx.de'];
  it.each([
    ['alice', []],
    ['alice@', domains],
    ['alice@g', ['@gmail.com', '@gmx.de']],
    ['alice@G', ['@gmail.com', '@gmx.de']],
    ['alice@gm', ['@gmail.com', '@gmx.de']],
    ['alice@gmail.com', []],
    ['alice@gmail.co', ['@gmail.com']],
    ['a@b@gmail.com', []],
    ['alice@yahoo', []],
  ])('%s offers %j', (text, expected) => {
    expect(emailSuggestions(text, domains)).toEqual(expected);
  });

  it('offers a domain listed twice once, at its first place', () => {
    Constants.serverConfig = { email_whitelist: '@(qq.com)|@(gmail.com)|@(qq.com)' };
    expect(emailSuggestions('x@', textTools.getWhitlistEmails())).toEqual(['@qq.com', '@gmail.com']);
  });

  it('completes the typed name with the suggestion', () => {
    expect(completeEmail('bob@g', '@gmail.com')).toBe('bob@gmail.com');
    expect(completeEmail('bob', '@qq.com')).toBe('bob@qq.com');
  });
});

describe('phone countries', () => {
  const codes = () => offeredCountries().map((country) => country.isoCode);

  it('offers only China when the setting is unset', () => {
    expect(codes()).toEqual(['CN']);
  });

  it('keeps the configured countries in their order, upper-cased, unknown ones left out', () => {
    Constants.serverConfig = { phone_countries: 'us|ca|zz' };
    expect(codes()).toEqual(['US', 'CA']);
  });

  // Without the fallback the field would have no country to choose from.
  it('falls back to the default list when no configured code names a country', () => {
    Constants.serverConfig = { phone_countries: 'zz|xx' };
    expect(codes()).toEqual(['CN']);
  });

  it('offers every country with the priority ones first and the rest by dial code', () => {
    // An empty setting is not the same as a missing one: missing gives China alone, empty gives
    // the whole list.
    Constants.serverConfig = { phone_countries: '' };
    const all = offeredCountries();
    expect(all.slice(0, 9).map((country) => country.isoCode)).toEqual([
      'CN',
      'HK',
      'TW',
      'JP',
      'US',
      'KR',
      'GB',
      'AU',
      'CA',
    ]);
    // The order is that of text, not of numbers, so "+852" comes before "+86". The copy matters
    // because `sort` works in place and would otherwise reorder the very list under test.
    const rest = all.slice(9).map((country) => country.dialCode);
    expect(rest).toEqual([...rest].sort());
    expect(all.length).toBeGreaterThan(200);
    Constants.serverConfig = { phone_countries: '', phone_countries_priority: 'fr|de' };
    expect(codes().slice(0, 2)).toEqual(['FR', 'DE']);
  });
});

describe('the country a new number starts in', () => {
  // A configured code wins over the locale, and a blank one counts as unset. Otherwise the region
  // of the locale decides, past a script part such as "Hant", with the retired regions BU, DD and
  // FX mapped to MM, DE and FR. A locale without a region gives an empty code.
  it.each([
    [{ default_iso_code: 'us' }, 'zh_CN', 'US'],
    [{}, 'zh_Hant_TW', 'TW'],
    [{}, 'my_BU', 'MM'],
    [{}, 'de_DD', 'DE'],
    [{ default_iso_code: ' ' }, 'fr-FX', 'FR'],
    [{}, 'en', ''],
  ])('with %o on %s: "%s"', (config, locale, country) => {
    Constants.serverConfig = config;
    expect(defaultIsoCode(locale)).toBe(country);
  });

  it('moves to the first allowed country when the start one is not allowed', () => {
    Constants.serverConfig = { default_iso_code: 'jp' };
    const typed = { isoCode: 'US', dialCode: '+1', phoneNumber: '+12025550123' };
    // An empty list allows any country, so JP stays. JP also stays when it is allowed but not
    // first; only a list without it moves the start to HK.
    expect([startPhone(null, []), startPhone(null, ['HK', 'JP']), startPhone(null, ['HK', 'TW'])]).toEqual([
      emptyPhone('JP'),
      emptyPhone('JP'),
      emptyPhone('HK'),
    ]);
    // A typed number survives only with its country: when US is not allowed, the digits are
    // dropped rather than carried over to China.
    expect([startPhone(typed, ['US']), startPhone(typed, ['CN'])]).toEqual([typed, emptyPhone('CN')]);
  });
});

describe('phone value and the field text', () => {
  const cn = { isoCode: 'CN', dialCode: '+86' };

  it('reads a valid number in its international form, else dial code and digits', () => {
    expect(phoneValueOf('13812345678', cn).phoneNumber).toBe('+8613812345678');
    // A calling code typed without "+" is recognised and not put in front a second time.
    expect(phoneValueOf('8613812345678', cn).phoneNumber).toBe('+8613812345678');
    expect(phoneValueOf('123', cn).phoneNumber).toBe('+86123');
    expect(nationalPart({ ...cn, phoneNumber: '+8613812345678' })).toBe('13812345678');
  });

  // The typed text is compared with the national part of the full number. On a replacement the
  // caret lands where the two first differ: "138 1234" and "1381234" share "138", which gives 3. A
  // caret of -1 means no position and comes back as null.
  it.each([
    // text, caret, reported full number, expected
    ['13812345678', 11, '+8613812345678', { kind: 'keep' }],
    // the calling code typed in front: the text stays as typed
    ['8613812345678', 13, '+8613812345678', { kind: 'keep' }],
    // the parser dropped a leading zero: caret goes back to the shared stretch
    ['013812345678', 12, '+8613812345678', { kind: 'replace', text: '13812345678', caret: 0 }],
    // a changed digit in the middle: the caret stops where the texts part
    ['13812345678', 11, '+8613892345678', { kind: 'replace', text: '13892345678', caret: 3 }],
    // blanks before the caret do not count
    ['138 1234', 8, '+861381234', { kind: 'replace', text: '1381234', caret: 3 }],
    ['138 1234', -1, '+861381234', { kind: 'replace', text: '1381234', caret: null }],
  ])('%s (caret %i) and %s', (text, caret, full, expected) => {
    expect(phoneTextChange(text, caret, { ...cn, phoneNumber: full })).toEqual(expected);
  });
});

describe('a number as the phone field shows it', () => {
  it.each([
    ['8613812345678', '+86 13812345678'],
    ['+8613812345678', '+86 13812345678'],
    ['12025550123', '+1 2025550123'],
    // Not a number: a masked one, a name, nothing.
    ['138****5678', '138****5678'],
    ['ann@example.com', 'ann@example.com'],
    ['', ''],
  ])('%s reads as %s', (text, shown) => {
    expect(phoneDisplayText(text)).toBe(shown);
  });
});

describe('token of a scanned code', () => {
  // "qr_token" wins over "token", and a bare query string is enough. Text that has neither
  // parameter, or that cannot be parsed as an address, is returned unchanged.
  it.each([
    ['abc123', 'abc123'],
    ['https://example.test/qr?qr_token=T1&token=T2', 'T1'],
    ['https://example.test/qr?token=T2', 'T2'],
    ['kestrova://login?mode=scan', 'kestrova://login?mode=scan'],
    ['https://example.test/qr', 'https://example.test/qr'],
    ['?qr_token=T3', 'T3'],
    ['http://[broken', 'http://[broken'],
  ])('%s gives %s', (text, token) => {
    expect(qrTokenOf(text)).toBe(token);
  });
});
