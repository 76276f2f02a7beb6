/*
 * Checks the two decisions made about an address: what typed text turns into, and whether the
 * result is loaded in the app, handed to the platform or neither. Both only inspect and build
 * strings, so no request goes out; the platform is there to supply the search engine setting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform/platform';
import { testPlatforms } from '../platform/node/test_platforms';
import { browsable, externalScheme, textToAddress } from './web_address';

const platforms = testPlatforms('web-address-');

beforeEach(async () => {
  setPlatform(await platforms.create({ settings: { 'web.searchUrl': 'http://127.0.0.1:9/search' } }));
});
afterEach(() => platforms.closeAll());

describe('textToAddress', () => {
  it.each([
    ['example.com', 'https://example.com'],
    ['sub.example.co.uk/path', 'https://sub.example.co.uk/path'],
    ['10.0.0.1:8080/path?q=1', 'https://10.0.0.1:8080/path?q=1'],
    ['https://example.com/a?b=c', 'https://example.com/a?b=c'],
    ['mailto:me@example.com', 'mailto:me@example.com'],
    ['tel:5551234', 'tel:5551234'],
    ['TEL:5551234', 'TEL:5551234'],
    ['mailto:5551234', 'mailto:5551234'],
    ['javascript:alert(1)', 'javascript:alert(1)'],
    ['two words', 'http://127.0.0.1:9/search?q=two+words'],
    ['a&b=c#d', 'http://127.0.0.1:9/search?q=a%26b%3Dc%23d'],
    ['', 'http://127.0.0.1:9/search?q='],
  ])('%j goes to %j', (text, address) => {
    expect(textToAddress(text)).toBe(address);
  });
});

// With the setting absent, the built-in results page is used.
it('searches with the engine whose logo the bar shows when no engine is set', async () => {
  setPlatform(await platforms.create({ settings: {} }));
  expect(textToAddress('cats & dogs')).toBe('https://www.google.com/search?q=cats+%26+dogs');
});

describe('what the browser does with an address', () => {
  // "about:blank" is accepted by exact comparison before its scheme is looked at, so
  // "about:config" is still refused. Two times false means the address goes nowhere.
  it.each([
    ['https://example.com', true, false],
    ['http://127.0.0.1:8080/x', true, false],
    ['about:blank', true, false],
    ['javascript:alert(1)', false, false],
    ['JavaScript:alert(1)', false, false],
    ['file:///etc/passwd', false, false],
    ['data:text/html,<script>1</script>', false, false],
    ['about:config', false, false],
    ['tel:+123', false, true],
    ['tel:5551234', false, true],
    ['mailto:me@example.com', false, true],
    ['intent://scan#Intent;end', false, true],
  ])('%j: loaded %s, handed to the platform %s', (address, loaded, external) => {
    expect([browsable(address), externalScheme(address)]).toEqual([loaded, external]);
  });
});
