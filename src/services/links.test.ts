/*
 * Checks how internal links in server texts become real addresses, and how the referral and
 * gift-card links get their query parts. The functions under test take little as arguments and
 * read the rest from module-wide state: the hub address, the language, the official domain and the
 * server configuration. A case therefore sets that state first and then compares the text that
 * comes back. The set-up gives a known start, and the clean-up puts the hub, language and domain
 * back so they do not leak into other tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppContext } from '../config/app_context';
import { Constants } from '../identity/constants';
import { serverConfigValues } from '../identity/server_config_values';
import { replaceInternalUrl } from './internal_links';
import { buildGiftCardLink, buildReferralLink } from '../identity/query_links';

function hub(base: string): void {
  AppContext.host = base;
}

beforeEach(() => {
  // The underscore is deliberate: addresses are expected to carry "zh-hans".
  Constants.langCode = 'zh_hans';
  Constants.serverConfig = {};
  serverConfigValues.officialWebDomain = '';
});
afterEach(() => {
  hub('');
  Constants.langCode = 'en';
  serverConfigValues.officialWebDomain = '';
});

describe('replaceInternalUrl', () => {
  // In the second row only scheme, host and port of the official address survive, so its "/x" is
  // gone and "/a" lands at the root. The fourth row has an official site but does not want it, and
  // a hub exists, so the hub's proxy path is used. The last row has neither prefix and stays as it
  // is.
  it.each([
    // [official domain, useOfficialHost, text, expected]
    ['www.kestrova.test', true, '/help/start', 'https://www.kestrova.test/help/start'],
    ['http://www.kestrova.test:8080/x', true, '/a', 'http://www.kestrova.test:8080/a'],
    ['https://{{lang}}.kestrova.test', true, 'internal:faq', 'https://zh-hans.kestrova.test/faq'],
    ['www.kestrova.test', false, '/help', 'https://127.0.0.1:8443/proxy/web-content/help'],
    ['', true, 'internal:faq', 'https://127.0.0.1:8443/proxy/web-content/zh-hans/faq'],
    ['', true, 'https://other.test/x', 'https://other.test/x'],
  ])('with official %j (wanted: %s) makes %j into %j', (official, useOfficialHost, text, expected) => {
    hub('https://127.0.0.1:8443');
    serverConfigValues.officialWebDomain = official;
    expect(replaceInternalUrl(text, { useOfficialHost })).toBe(expected);
  });

  it('reads a plain text out of markup first, and gives nothing for nothing', () => {
    serverConfigValues.officialWebDomain = 'www.kestrova.test';
    expect(replaceInternalUrl('<b>/x</b>')).toBe('https://www.kestrova.test/x');
    expect(replaceInternalUrl(null)).toBeNull();
    // Values that are not text go through String, so only null and undefined give null.
    expect(replaceInternalUrl(12)).toBe('12');
  });

  it('rewrites only lower-case double-quoted href and src attributes of markup', () => {
    hub('https://127.0.0.1:8443');
    // No official site is set, so "/" leads to the plain content path for both attributes and
    // "internal:" to the one with the language. The second line must stay untouched: the pattern
    // is case-sensitive, wants a double quote, and needs white space right before the attribute
    // name.
    const html =
      '<a href="/p">p</a><a href="internal:q">q</a><img src="/i.png"><img src="internal:j.png">' +
      '<a HREF="/keep"><a href=\'/keep\'><a data-href="/keep">';
    expect(replaceInternalUrl(html, { isHtml: true })).toBe(
      '<a href="https://127.0.0.1:8443/proxy/web-content/p">p</a>' +
        '<a href="https://127.0.0.1:8443/proxy/web-content/zh-hans/q">q</a>' +
        '<img src="https://127.0.0.1:8443/proxy/web-content/i.png">' +
        '<img src="https://127.0.0.1:8443/proxy/web-content/zh-hans/j.png">' +
        '<a HREF="/keep"><a href=\'/keep\'><a data-href="/keep">',
    );
  });

  it('over ZUV takes the configured hub web address for the content', () => {
    hub('tcp://127.0.0.1:7000');
    Constants.serverConfig = { hub_http_domain: 'https://web.hub.test/' };
    expect(replaceInternalUrl('/a', { useOfficialHost: false })).toBe(
      'https://web.hub.test/proxy/web-content/a',
    );
  });
});

describe('query links', () => {
  // The builders are wrapped in functions because the table is evaluated before the test body sets
  // the configuration. "&" in the code becomes %26, or it would start a new parameter; an address
  // that already has a query is continued with "&".
  it.each([
    ['referral of 42', () => buildReferralLink('42'), 'https://ref.test/r?u=42'],
    ['referral without uid', () => buildReferralLink(''), ''],
    ['gift card without uid', () => buildGiftCardLink('A B&1', ''), 'https://gift.test/g?x=1&sc=A%20B%261'],
    ['gift card with uid', () => buildGiftCardLink('C1', '7'), 'https://gift.test/g?x=1&sc=C1&u=7'],
    ['gift card without code', () => buildGiftCardLink('', '7'), ''],
  ])('%s gives %j', (_label, build, expected) => {
    Constants.serverConfig = {
      referral_link: 'https://ref.test/r',
      store_credit_link: 'https://gift.test/g?x=1',
    };
    expect(build()).toBe(expected);
  });

  it('gives "" while the page address is not configured', () => {
    expect(buildReferralLink('42')).toBe('');
  });
});
