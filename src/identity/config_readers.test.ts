/*
 * Checks how server settings become decisions and values: rules on the app version, version
 * arithmetic, glob patterns, lists that describe the current app and user, and number or text
 * conversion. The app version and bundle id are getters, so spies replace them, while channel,
 * language, settings and session readers are shared fields assigned directly. Setup before each
 * case restores a known app, 2.0.1 on channel "seo", and cleanup undoes what single cases switch
 * on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext } from '../config/app_context';
import { Constants } from './constants';
import { appContextSources } from './app_context_sources';
import { serverConfigValues } from './server_config_values';
import {
  appContextInList,
  compareVersion,
  configStatus,
  configValueText,
  localizedValue,
  parseVersion,
  regularExpressionMatch,
  serverConfigDouble,
  versionIsGreater,
  versionNotInRange,
} from './config_readers';

/**
 * The spy reads this variable at each call, so a case changes the app version by assigning it,
 * without a new spy.
 */
let appVersion = '2.0.1';

beforeEach(() => {
  vi.spyOn(Constants, 'appVersion', 'get').mockImplementation(() => appVersion);
  vi.spyOn(Constants, 'bundleID', 'get').mockReturnValue('com.kestrova.app');
  AppContext.channel = 'seo';
  Constants.serverConfig = {};
  Constants.langCode = 'en';
  appVersion = '2.0.1';
});

afterEach(() => {
  vi.restoreAllMocks();
  // `restoreAllMocks` undoes spies only; these fields are assigned directly and would leak into
  // later cases if not put back by hand.
  serverConfigValues.appReviewSwitch = false;
  appContextSources.pushToken = () => null;
  appContextSources.session = () => null;
});

describe('status keys', () => {
  const rule = (rules: Record<string, string>, status: unknown = true) =>
    JSON.stringify({ status, ...rules });

  // One matching entry is enough: with 2.0.1, "<1.0" for the channel misses but the android entry
  // still turns the key on. Within an entry "|" separates alternatives, a bare version means
  // equality, and ">" and "<" are strict, so ">3.1|<2.0" leaves out both 3.1 and 2.0. A key may
  // name a platform or a channel, with "::" and the bundle id after it to narrow it.
  it.each([
    ['greater than 2.0.0 on android, app 2.0.1', rule({ android: '>2.0.0' }), '2.0.1', true],
    ['greater than 2.0.0 on android, app 2.0.0', rule({ android: '>2.0.0' }), '2.0.0', false],
    ['"all" matches every version', rule({ android: 'ALL' }), '0.0.1', true],
    ['status off, whatever the rules', rule({ android: 'all' }, 'off'), '2.0.1', false],
    ['channel entry misses, android entry matches', rule({ seo: '<1.0', android: '2.0.1' }), '2.0.1', true],
    ['bundle id with channel', rule({ 'seo::com.kestrova.app': '>1' }), '2.0.1', true],
    ['android with bundle id', rule({ 'android::com.kestrova.app': '2.0.1' }), '2.0.1', true],
    ['two alternatives: above 3.1', rule({ android: '>3.1|<2.0' }), '3.2', true],
    ['two alternatives: below 2.0', rule({ android: '>3.1|<2.0' }), '1.9.9', true],
    ['two alternatives: 2.0 itself', rule({ android: '>3.1|<2.0' }), '2.0', false],
    ['two alternatives: 3.1 itself', rule({ android: '>3.1|<2.0' }), '3.1', false],
    ['bad and empty parts are skipped', rule({ android: '<1.0| x.y ||' }), '0.9', true],
    ['bad parts alone never match', rule({ android: 'v2|2.0-beta' }), '2.0', false],
    ['an empty rule', rule({ android: '  ' }), '2.0.1', false],
  ])('%s', (_name, value, version, expected) => {
    Constants.serverConfig = { key: value };
    appVersion = version;
    expect(configStatus('key')).toBe(expected);
  });

  // Status alone is not enough: without a rule that matches, the key stays off.
  it.each([
    ['absent', undefined],
    ['not JSON', '{status: true'],
    ['a list', '[1]'],
    ['no rules', '{"status":"1"}'],
  ])('reads as off when %s', (_name, value) => {
    Constants.serverConfig = value === undefined ? {} : { key: value };
    expect(configStatus('key')).toBe(false);
  });
});

describe('version comparisons', () => {
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10', '1.9', 1],
    ['2', '10', -1],
    ['3.1.0.1', '3.1', 1],
  ])('compareVersion(%s, %s) = %d', (a, b, expected) => {
    expect(compareVersion(a, b)).toBe(expected);
  });

  it('refuses a part that is no integer', () => {
    expect(() => compareVersion('1.x', '1.0')).toThrow();
  });

  // Unlike `compareVersion`, which throws on "x", this parser turns it into 0, and it drops the
  // fourth part.
  it('parses the first three parts, 0 for what is missing or bad', () => {
    expect(parseVersion(' 4.x.7.9 ')).toEqual({ major: 4, minor: 0, revision: 7 });
    expect(parseVersion('5')).toEqual({ major: 5, minor: 0, revision: 0 });
  });

  it.each([
    ['2.0.1', '2.0.0', true],
    ['2.0.0', '2.0.0', false],
    ['1.9.9', '2.0', false],
    ['3', '2.9.9', true],
  ])('versionIsGreater(%s, %s) = %s', (a, b, expected) => {
    expect(versionIsGreater(a, b)).toBe(expected);
  });

  // The maximum is the first argument and the minimum the second. An empty or null bound is open,
  // and a version equal to a bound is inside: 2.0.9 is out of range for a minimum of 2.1 or a
  // maximum of 2.0.
  it.each([
    ['both bounds empty', '', '', '2.0.9', false],
    ['min above the app', '', '2.1', '2.0.9', true],
    ['max below the app', '2.0', null, '2.0.9', true],
    ['inside', '3', '2', '2.5', false],
    ['on the bounds', '2.5', '2.5', '2.5', false],
  ])('versionNotInRange: %s', (_name, max, min, version, expected) => {
    appVersion = version;
    expect(versionNotInRange(max, min)).toBe(expected);
  });
});

describe('glob match', () => {
  // "*" stands for any run of characters, even an empty one, and "?" for exactly one. Everything
  // else is literal and case counts, so ".", "|", brackets and "\d" must not act as regular
  // expression syntax. The pattern has to cover the whole text: "seo" does not match "seo2".
  it.each([
    ['seo*', 'seo_ads', true],
    ['s?o', 'seo', true],
    ['s?o', 'so', false],
    ['SEO', 'seo', false],
    ['a.c', 'abc', false],
    ['a.c', 'a.c', true],
    ['g(1)', 'g(1)', true],
    ['[ab]', 'a', false],
    ['x|y', 'x', false],
    ['*', '', true],
    ['seo', 'seo2', false],
    ['a-b', 'a-b', true],
    ['a*b*c', 'aXXbYbc', true],
    ['a*b', 'ab', true],
    ['*?', '', false],
    ['\\d', '1', false],
  ])('%s against %s', (pattern, text, expected) => {
    expect(regularExpressionMatch(pattern, text)).toBe(expected);
  });
});

describe('context lists', () => {
  // Entries are tried against the platform, the channel and the bundle id, and may be globs. "App
  // Review" and "FCM" fail here because neither state holds by default.
  it.each([
    [['android'], true],
    [['seo'], true],
    [['se*'], true],
    [['com.kestrova.app'], true],
    [['google'], false],
    [['App Review'], false],
    [['FCM'], false],
    [[], false],
  ])('%j without review, push or session', (list, expected) => {
    expect(appContextInList(list)).toBe(expected);
  });

  it('matches the review and push entries only while they hold', () => {
    expect(appContextInList(['App-Review'])).toBe(false);
    serverConfigValues.appReviewSwitch = true;
    expect(appContextInList(['App-Review'])).toBe(true);
    appContextSources.pushToken = () => 'token';
    expect(appContextInList(['fcm'])).toBe(true);
  });

  // A guest counts as logged out and a "vip" user as logged in, while "anonymous" does not count
  // as logged in. Separators and case in the entry make no difference, and the type's own name
  // matches too.
  it.each([
    ['guest', ['logged_out'], true],
    ['guest', ['Guest'], true],
    ['anonymous', ['loggedin'], false],
    ['vip', ['logged-in'], true],
    ['vip', ['VIP'], true],
    ['vip', ['loggedout'], false],
  ])('a %s user against %j', (activeType, list, expected) => {
    expect(appContextInList(list, { userModel: { activeType } })).toBe(expected);
  });

  it('falls back to the session model the root screen provides', () => {
    appContextSources.session = () => ({ activeType: 'guest', token: '', hasUser: true });
    expect(appContextInList(['loggedout'])).toBe(true);
  });
});

describe('other readers', () => {
  // A negative number is raised to 0 rather than replaced by the fallback. "0x10" and empty text
  // must give the fallback, although `Number` would read them as 16 and 0.
  it.each([
    ['2.5', 2.5],
    ['-3', 0],
    ['abc', 7],
    ['0x10', 7],
    ['', 7],
    [undefined, 7],
  ])('serverConfigDouble of %j', (text, expected) => {
    Constants.serverConfig = text === undefined ? {} : { n: text };
    expect(serverConfigDouble('n', 7)).toBe(expected);
  });

  it('localizedValue takes the language, then "cn", then ""', () => {
    expect(localizedValue({ en: 'Hi', cn: '你好' })).toBe('Hi');
    Constants.langCode = 'zh_hans';
    expect(localizedValue({ en: 'Hi', cn: '你好' })).toBe('你好');
    // English is no fallback: without the current language and "cn" the result is empty.
    expect(localizedValue({ en: 'Hi' })).toBe('');
    expect(localizedValue(12)).toBe('12');
    expect(localizedValue(undefined)).toBe('');
  });

  it('gives structured values as JSON text, not "[object Object]"', () => {
    expect(configValueText({ a: [1, true] })).toBe('{"a":[1,true]}');
    expect(configValueText(15)).toBe('15');
    // Null stays null, so a caller can tell a missing value from text.
    expect(configValueText(null)).toBeNull();
  });
});
