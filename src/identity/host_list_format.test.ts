/*
 * Builds host-list pages, whole or damaged, and checks which hub bases are read back from them.
 * The decrypting function given to the reader turns a thrown error into an empty text, as the
 * reader expects, so a run that does not open adds no base and does not fail the page.
 */
import { describe, expect, it } from 'vitest';
import { hostListPageHtml, sealHostList } from '../../devhub/host_list_page';
import { aesDecrypt } from '../utils/aes_codec';
import { hostListMarkers, hubBasesOnPage } from './host_list_format';

const key = Buffer.alloc(32, 7).toString('base64');
const open = (sealed: string) => {
  try {
    return aesDecrypt(sealed, key, null);
  } catch {
    return '';
  }
};
/**
 * Renamed because `open` is already the decrypting function above.
 */
const { open: start, close: end } = hostListMarkers;

describe('host-list pages', () => {
  it('reads the sealed list of a page, also when markup and entities break the payload', async () => {
    const bases = ['https://127.0.0.1:8443', 'tcp://127.0.0.1:637', 'https://hub.example.test'];
    expect(await hubBasesOnPage(hostListPageHtml(bases, key), open)).toEqual(bases);
    expect(await hubBasesOnPage(hostListPageHtml(bases, key, { wrapped: true }), open)).toEqual(bases);
  });

  it('undoes \\u escapes of a page that carries the payload inside a script text', async () => {
    // The fixed vector makes sure that both characters to be escaped occur: three bytes of 0xfb
    // are "+/v7" in Base64.
    const sealed = sealHostList(['https://127.0.0.1:1'], key, new Uint8Array(16).fill(0xfb));
    expect(sealed).toMatch(/[+/]/);
    // One escape has an upper-case hex digit and the other a lower-case one; the reader must undo
    // both.
    const escaped = sealed.replace(/\+/g, '\\u002B').replace(/\//g, '\\u002f');
    const page = `<script>var note = "${start}${escaped}${end}";</script>`;
    expect(await hubBasesOnPage(page, open)).toEqual(['https://127.0.0.1:1']);
  });

  it('lists a base that two runs both carry once', async () => {
    // Port 2 is in both runs and keeps the place where it was first seen.
    const page =
      hostListPageHtml(['https://127.0.0.1:1', 'https://127.0.0.1:2'], key) +
      hostListPageHtml(['https://127.0.0.1:2', 'tcp://127.0.0.1:3'], key);
    expect(await hubBasesOnPage(page, open)).toEqual([
      'https://127.0.0.1:1',
      'https://127.0.0.1:2',
      'tcp://127.0.0.1:3',
    ]);
  });

  // The first two cases have a complete run whose content gives no valid base; the last two lack a
  // marker, so the reader returns before it loads the HTML parser.
  it.each([
    ['a payload that does not open', hostListPageHtml([], key, { payload: 'bm90IGEgc2VhbGVkIGxpc3Q=' })],
    [
      'a payload sealed under another key',
      hostListPageHtml(['https://127.0.0.1:1'], Buffer.alloc(32, 1).toString('base64')),
    ],
    ['no markers at all', '<p>https://127.0.0.1:1</p>'],
    ['an opening marker alone', `<p>${start}${sealHostList(['https://127.0.0.1:1'], key)}</p>`],
  ])('adds nothing for %s', async (_name, page) => {
    expect(await hubBasesOnPage(page, open)).toEqual([]);
  });

  it('drops entries that are empty or no hub base', async () => {
    // Refused in turn: an empty text, a trailing slash, plain http, a tcp base without its port
    // and a foreign scheme.
    const entries = [
      '',
      'https://127.0.0.1:9/',
      'http://127.0.0.1:9',
      'tcp://127.0.0.1',
      'javascript:x',
      'https://127.0.0.1:9',
    ];
    expect(await hubBasesOnPage(hostListPageHtml(entries, key), open)).toEqual(['https://127.0.0.1:9']);
  });
});
