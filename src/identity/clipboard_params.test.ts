/*
 * Follows copied text from the clipboard into the shared parameter map, then from that map into
 * request queries. One app fixture serves the whole file, while the map and the server settings
 * are replaced before each case, because reading adds entries and does not clear old ones.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAppFixture, type AppFixture } from '../../test_support/app_fixture';
import { AppContext } from '../config/app_context';
import { Constants } from './constants';
import { startupStep } from './startup_step';
import { clipboardParams as C } from './clipboard_params';

let app: AppFixture;
beforeAll(async () => (app = await startAppFixture()));
afterAll(() => app.close());
beforeEach(() => {
  // On an ordinary object, assigning "__proto__" would reach the prototype setter instead of
  // creating an entry.
  AppContext.clipboardData = Object.create(null) as Record<string, string>;
  Constants.serverConfig = {};
});

/**
 * Returns a copy, so a later read cannot change a result already taken.
 */
async function read(text: string | null): Promise<Record<string, string>> {
  await app.platform.clipboard.setText(text ?? '');
  await C.getClipboardData();
  return { ...AppContext.clipboardData };
}

describe('getClipboardData', () => {
  it('takes the query pairs of a copied download address; a later "?" stays in its value', async () => {
    // Text is cut after a "?" only while that "?" comes before the first "=". Once "source="
    // leads, cutting stops, and each pair splits at its first "=", which keeps "a?b=c" whole.
    expect(await read('https://127.0.0.1/dl/app.apk?source=kestrova&inviter=AB12&next=a?b=c')).toEqual({
      source: 'kestrova',
      inviter: 'AB12',
      next: 'a?b=c',
    });
    expect(startupStep()).toBe(13.0);
  });

  it('decodes percent escapes first and removes the blanks around keys and values', async () => {
    // "=skipped" has an empty key and "alone" has no "=", so neither becomes an entry.
    expect(await read('x?%20channel%20=%20promo%20&code=%E4%B8%AD&=skipped&alone')).toEqual({
      channel: 'promo',
      code: '中',
    });
  });

  it('goes on with the raw text when it is not a well-formed escape', async () => {
    // "%&b" makes decoding throw; the raw text is then parsed, and step 13 replaces the step 11
    // set by that failure.
    expect(await read('a=100%&b=2')).toEqual({ a: '100%', b: '2' });
    expect(startupStep()).toBe(13.0);
  });

  it('leaves the map as it is for an empty clipboard, and later entries replace earlier ones', async () => {
    AppContext.clipboardData['kept'] = '1';
    expect(await read('')).toEqual({ kept: '1' });
    expect(await read('k=1&k=2')).toEqual({ kept: '1', k: '2' });
  });

  it('keeps a key named like a property of every object as a plain entry', async () => {
    expect(await read('__proto__=x&constructor=y')).toEqual({ ['__proto__']: 'x', constructor: 'y' });
    expect(Object.getPrototypeOf(AppContext.clipboardData)).toBeNull();
  });
});

describe('clipboard parameters of requests', () => {
  it('selects the entries the server names that are present, in its order', () => {
    Object.assign(AppContext.clipboardData, { inviter: 'AB', channel: 'c', extra: 'e' });
    Constants.serverConfig = { req_append_clipboard_data: 'channel|missing|inviter' };
    // Compared as a list of pairs because `toEqual` on objects ignores key order.
    expect(Object.entries(C.getClipboardDataRequest())).toEqual([
      ['channel', 'c'],
      ['inviter', 'AB'],
    ]);
    Constants.serverConfig = {};
    expect(C.getClipboardDataRequest()).toEqual({});
  });

  it('joins entries as an encoded query, with the prefix only when there is one', () => {
    // Encoding "&" and "=" keeps a clipboard value from adding a "sign" parameter of its own.
    expect(C.clipboardDataRequestString({ a: 'x&sign=1', b: '#' }, '?')).toBe('?a=x%26sign%3D1&b=%23');
    expect(C.clipboardDataRequestString({}, '?')).toBe('');
    expect(
      C.jsonToUrlQuery(
        new Map<string, unknown>([
          ['n', 1],
          ['o', { k: true }],
          ['t', 'a b'],
        ]),
      ),
    ).toBe('n=1&o=%7B%22k%22%3Atrue%7D&t=a%20b');
    expect([C.urlQueryAppend('/p?cmd=x'), C.urlQueryAppend('/p')]).toEqual(['&', '?']);
  });
});
