/*
 * Checks the text helpers inside a running app fixture: validation by built-in or server-given
 * patterns, phone numbers, sizes, dates, JSON and ports. The validators read their patterns from
 * the shared server configuration at each call, so a test sets it first and calls the helper
 * after.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAppFixture, type AppFixture } from '../../test_support/app_fixture';
import { Constants } from './constants';
import { textTools as T } from './text_tools';

let app: AppFixture;
beforeAll(async () => (app = await startAppFixture({ packageName: 'com.kestrova.app' })));
afterAll(() => app.close());
// An empty configuration brings the built-in patterns back, so a pattern set by one test does not
// reach the next.
beforeEach(() => {
  Constants.serverConfig = {};
});

describe('validation with server patterns', () => {
  it.each([
    ['isEmail', 'a.b+c@mail.example.com', true],
    ['isEmail', 'a@b@example.com', false],
    ['isEmail', '', false],
    ['isPhone', '+86 138 0013 8000', true],
    ['isPhone', '12345678901234567', false],
    ['hasInvalidChar', 'a;b', true],
    ['hasInvalidChar', 'plain', false],
    ['hasHtmlTag', 'a <b class="x>y">bold</b>', true],
    ['hasHtmlTag', 'a < b > c', false],
    ['isUrl', 'example.com:8080/path?q=1#top', true],
    ['isUrl', '10.0.0.1', true],
    ['isUrl', 'https://example.com', false],
  ] as const)('%s(%j) is %s by the built-in pattern', (name, text, expected) => {
    expect(T[name](text)).toBe(expected);
  });

  // An empty pattern finds nothing, although an empty regular expression would match any text. A
  // broken one gives way to the built-in pattern, which objects to "#" but not to "plain". The
  // last case shows who answered: the server's pattern can never match a text ending in "#", so
  // true can only come from the built-in one.
  it.each([
    ['[<>]', 'a#b', false],
    ['[<>]', 'a<b', true],
    ['', 'a#b', false],
    ['(', 'a#b', true],
    ['(', 'plain', false],
    // Slow on a long run of "a" without a match; the built-in pattern answers instead.
    ['^(a+)+$', `${'a'.repeat(40)}!`, false],
    ['^(a|aa)*$', `${'a'.repeat(40)}#`, true],
  ])('with the server pattern %j, hasInvalidChar(%j) is %s', (regex, text, expected) => {
    Constants.serverConfig = { invalid_input_regex: regex };
    expect(T.hasInvalidChar(text)).toBe(expected);
  });

  it('takes the server pattern as given, and an empty or broken one matches nothing', () => {
    Constants.serverConfig = { email_regex: '@corp\\.example$' };
    expect(T.isEmail('x@corp.example')).toBe(true);
    expect(T.isEmail('x@gmail.com')).toBe(false);
    Constants.serverConfig = { email_regex: '' };
    expect(T.isEmail('x@corp.example')).toBe(false);
    // Unlike hasInvalidChar, the mail check does not fall back to its built-in pattern here: a
    // broken one refuses even a well-formed address.
    Constants.serverConfig = { email_regex: '(' };
    expect(T.isEmail('x@corp.example')).toBe(false);
  });

  it('lists the mail domains of the server, lower-cased and without repeats', () => {
    expect(T.getWhitlistEmails()).toHaveLength(5);
    // Lower-casing comes before the repeats are dropped, so GMAIL.com and gmail.com become one
    // entry.
    Constants.serverConfig = { email_whitelist: '@(qq.com|GMAIL.com|gmail.com)' };
    expect(T.getWhitlistEmails()).toEqual(['@qq.com', '@gmail.com']);
  });

  it('reads a numbered list and a submit key', () => {
    expect(T.likeHtmlOl('steps:\n1. a')).toBe(false);
    expect(T.likeHtmlOl('steps:\n1. a\n2. b')).toBe(true);
    expect(T.isSubmitKey({ type: 'keydown', key: 'Enter' })).toBe(true);
    expect(T.isSubmitKey({ type: 'keydown', key: 'Unidentified', code: 'NumpadEnter' })).toBe(true);
    // One press sends keydown and then keyup; counting only the first submits once.
    expect(T.isSubmitKey({ type: 'keyup', key: 'Enter' })).toBe(false);
  });
});

describe('phone numbers', () => {
  it('shapes a number written with +86, blanks and dashes to its national digits', () => {
    // formatPhone drops the country code, while preparePhone keeps it without the plus sign.
    expect(T.formatPhone('+86 138-0013-8000')).toBe('13800138000');
    expect(T.preparePhone('+86 138-0013-8000')).toBe('8613800138000');
    expect(T.formatPhone('')).toBe('');
  });

  it.each([
    [{ device_model: ' Pixel 8 ', platform: 'android' }, 'Pixel 8 (android)'],
    [{ platform: 'ios' }, 'ios'],
    [{}, ''],
  ])('labels the QR device %j as %j', (map, label) => {
    expect(T.qrDeviceLabel(map)).toBe(label);
  });
});

describe('numbers and dates', () => {
  // The unit is chosen before rounding: 1536 bytes are 1.5 KB and show as 2 KB, and one byte less
  // than 1024 TB still rounds up to "1024 TB".
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1024 ** 5 - 1, '1024 TB'],
    [3 * 1024 ** 3, '3 GB'],
  ])('dataFlowFormat(%i) is %s', (bytes, text) => {
    expect(T.dataFlowFormat(bytes)).toBe(text);
  });

  // Halves round away from zero: 2160 minutes are 1.5 days and give 2, and -2160 give -2, where
  // Math.round would give -1.
  it.each([
    [2160, 2],
    [720, 1],
    [719, 0],
    [-2160, -2],
  ])('minutesToDays(%i) is %i', (minutes, days) => {
    expect(T.minutesToDays(minutes)).toBe(days);
  });

  it.each([
    // Computed apart from the code with exact integers; the first two pass 2^53 inside.
    ['abc中丵', 2 ** 31 - 1, 493175960],
    ['abc中丵 新年快乐', 2 ** 31 - 1, 1281889491],
    ['notification_42', 2 ** 31 - 1, 438837471],
    ['notification_42', 1000, 823],
    ['', 7, 0],
  ])('strToInt(%j, %i) is %i', (text, m, value) => {
    // The modulus works inside the calculation, not just on its result: 438837471 modulo 1000
    // would be 471, not 823.
    expect(T.strToInt(text, m)).toBe(value);
  });

  // An offset is subtracted to reach UTC: 12:00 at +02:00 is 10:00, and 12:00 at -01:30 is 13:30.
  // Date.UTC counts months from 0, so 4 is May.
  it.each([
    ['2024-05-01T12:00:00Z', Date.UTC(2024, 4, 1, 12)],
    ['2024-05-01T12:00:00.250+02:00', Date.UTC(2024, 4, 1, 10, 0, 0, 250)],
    ['2024-05-01 12:00:00-0130', Date.UTC(2024, 4, 1, 13, 30)],
    ['2024-05-01T12:00', Date.UTC(2024, 4, 1, 12)],
    ['2024-05-01', Date.UTC(2024, 4, 1)],
    // Texts the engine's lenient date parser would take for dates.
    ['v 2030', null],
    ['1.5', null],
    ['May 1, 2024', null],
    ['2024', null],
    ['soon', null],
    [null, null],
  ])('parseServerDate(%j) is %j: ISO 8601 only, UTC without a zone', (text, time) => {
    expect(T.parseServerDate(text)?.getTime() ?? null).toBe(time);
  });

  it('parses JSON texts and lists records', () => {
    expect(T.decodeIfJson('{"a":1}')).toEqual({ a: 1 });
    // The text of a list comes back unparsed, unlike that of an object.
    expect(T.decodeIfJson('[1]')).toBe('[1]');
    expect(T.decodeIfJson(5)).toBe(5);
    // Numbers, null and nested lists are skipped before the callback runs, so it can read json.id
    // without a check.
    expect(T.listFromJson((json) => json.id, [{ id: 1 }, 2, null, [3], { id: 4 }])).toEqual([1, 4]);
    expect(T.listFromJson((json) => json, 'x')).toEqual([]);
  });

  // The tcp scheme has no default port to leave out, yet port 0 still gives an empty text.
  it.each([
    ['https://127.0.0.1:8443/x', ':8443'],
    ['https://127.0.0.1:443/x', ''],
    ['http://127.0.0.1:80', ''],
    ['tcp://127.0.0.1:0', ''],
    ['tcp://127.0.0.1:9000', ':9000'],
  ])('getNonDefaultPort(%s) is %j', (uri, port) => {
    expect(T.getNonDefaultPort(uri)).toBe(port);
  });
});
