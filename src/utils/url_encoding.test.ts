/*
 * Checks that encoded URL text survives being parsed again: a component decodes to the value it
 * came from, and a full path and query stays as encoded.
 */
import { describe, expect, it } from 'vitest';
import { encodeFullUrl, encodeQueryComponent } from './url_encoding';

describe('URL encoding', () => {
  it.each([
    ['a&b=c', 'a%26b%3Dc'],
    ['x#y+z', 'x%23y%2Bz'],
    ["it's", 'it%27s'],
    ['中', '%E4%B8%AD'],
  ])('a query component %j stays one value', (value, encoded) => {
    expect(encodeQueryComponent(value)).toBe(encoded);
    // Decoding proves more than the spelling: a bare "+" would come back as a blank, and a bare
    // "&" would end the value.
    expect(new URLSearchParams(`k=${encoded}`).get('k')).toBe(value);
  });

  it('keeps reserved characters and existing escapes of a path and query', () => {
    expect(encodeFullUrl('/api/v3/x?cmd=status&a=%26b&c=d e')).toBe('/api/v3/x?cmd=status&a=%26b&c=d%20e');
    // "%zz" is no valid escape, so its percent sign becomes "%25".
    expect(encodeFullUrl('/p%zz/中')).toBe('/p%25zz/%E4%B8%AD');
  });

  it('gives text that a URL parser keeps unchanged', () => {
    const encoded = encodeFullUrl("/a b/'x'?q=[1]'|^`{}\"<>");
    const url = new URL(`https://h${encoded}`);
    expect(url.pathname + url.search).toBe(encoded);
  });

  it('fails on text that is not well-formed', () => {
    // A high surrogate without its partner has no UTF-8 form.
    expect(() => encodeFullUrl('/\ud800')).toThrow(URIError);
  });
});
