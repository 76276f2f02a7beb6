/*
 * Runs the app's secure storage, reached through Tools, against an in-memory store that records
 * its writes and can be told to fail, and once against the platform's own store. Every test starts
 * on freshly loaded modules, because the last-seen sealed texts, the queue of each key and the
 * current platform are module state. Many stored values are planted straight into the store,
 * sealed by a helper built on node:crypto alone, so reading is checked apart from the code's own
 * sealing. The assertions look at what a call returns and at what the store then holds or how
 * often it was written.
 */
import { createCipheriv } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../platform/node';
import { testPlatforms } from '../platform/node/test_platforms';
import { MemorySecureStore } from '../platform/test_support';

type ToolsType = typeof import('../flows/tools').Tools;

/**
 * AES-256 takes exactly 32 bytes, which make the 44 Base64 characters of the setting below.
 */
const keyBytes = Buffer.alloc(32, 0x5a);
const settings = { 'secure.key': keyBytes.toString('base64') };

/** The stored form made with node:crypto alone, for a chosen vector. */
function sealWithNode(value: string, iv: Buffer): string {
  const plain = Buffer.from(value, 'utf8');
  // Counter mode adds no padding of its own, so the PKCS7 fill is made by hand: 8 bytes of text
  // get eight bytes of value 8, and a full 16 get sixteen more, so the fill is never 0.
  const fill = 16 - (plain.length % 16);
  const cipher = createCipheriv('aes-256-ctr', keyBytes, iv);
  const sealed = Buffer.concat([
    cipher.update(Buffer.concat([plain, Buffer.alloc(fill, fill)])),
    cipher.final(),
  ]);
  // The 16-byte vector takes 24 Base64 characters, so the sealed part starts at index 24.
  return iv.toString('base64') + sealed.toString('base64');
}

const platforms = testPlatforms('secure-storage-');
let platform: NodePlatform;
let store: MemorySecureStore;
let Tools: ToolsType;

// Each test starts with fresh module state (the fingerprints, the key read once).
async function freshTools(platformSettings: Record<string, string>, dataDir?: string) {
  // The reset has to come before the imports below, so that setPlatform reaches the same platform
  // module that the newly loaded tools read.
  vi.resetModules();
  const { setPlatform } = await import('../platform/platform');
  // The error class must come from the reloaded modules too: the storage checks it with
  // instanceof, and a class from an earlier load would not count as a file-access failure, so
  // nothing would be retried.
  const { PlatformException } = await import('../platform/platform_error');
  const created = await platforms.create({ dataDir, settings: platformSettings });
  setPlatform(created);
  return {
    platform: created,
    tools: (await import('../flows/tools')).Tools,
    store: new MemorySecureStore(() => new PlatformException('io', 'file busy')),
  };
}

beforeEach(async () => {
  ({ platform, tools: Tools, store } = await freshTools(settings));
});

afterEach(async () => {
  await platforms.closeAll();
});

describe('secure storage', () => {
  it('seals a value and reads it back, through the platform store too', async () => {
    const real = platform.secureStore.open('pelmo_app_config_service');
    expect(await Tools.saveSecureStorage('deviceID', 'device-1', { secureStorage: real })).toBe(true);
    const stored = await real.read('deviceID');
    expect(stored).not.toContain('device-1');
    expect(await Tools.getSecureStorage('deviceID', { secureStorage: real })).toBe('device-1');
    // The value opens but "device-1" is not JSON, so the JSON read gives null and leaves it
    // stored.
    expect(await Tools.getJsonSecureStorage('deviceID', { secureStorage: real })).toBeNull();
  });

  it('opens a value stored under a fixed vector by another implementation', async () => {
    // In UTF-8 "ä" takes two bytes and "€" three, so padding or decoding by characters instead of
    // bytes would fail here.
    const value = JSON.stringify({ user: 'ann', token: 'ä€' });
    store.values.set('user', sealWithNode(value, Buffer.from('00112233445566778899aabbccddeeff', 'hex')));
    expect(await Tools.getJsonSecureStorage('user', { secureStorage: store })).toEqual({
      user: 'ann',
      token: 'ä€',
    });
  });

  it('writes the same value once; a change and a change back write again', async () => {
    for (const value of ['a', 'a', 'b', 'a', '', ''])
      await Tools.saveSecureStorage('node', value, { secureStorage: store });
    // The four are a, b, a and the empty text; the repeats are skipped. An empty text still seals
    // to a block of padding, so it is written once and recognised the second time.
    expect(store.writes).toHaveLength(4);
  });

  it('writes a value read back only once it has changed', async () => {
    store.values.set('node', sealWithNode('catalogue', Buffer.alloc(16, 3)));
    store.values.set('empty', '');
    expect(await Tools.getSecureStorage('node', { secureStorage: store })).toBe('catalogue');
    expect(await Tools.getSecureStorage('empty', { secureStorage: store })).toBe('');
    for (const value of ['catalogue', 'changed', 'changed', 'catalogue'])
      await Tools.saveSecureStorage('node', value, { secureStorage: store });
    await Tools.saveSecureStorage('empty', '', { secureStorage: store });
    // The first "catalogue" matches the text remembered by the read, "changed" is written once,
    // and going back to "catalogue" is the second write. The key "empty" is absent because an
    // empty stored text is remembered as equal to the empty value.
    expect(store.writes).toEqual(['node', 'node']);
    expect(Tools.decrypt(store.values.get('node')!)).toBe('catalogue');
  });

  it('lands writes of one key in call order: A, then B still being written, then A leaves A', async () => {
    // Writes of "B" take a while; the others land at once, so a late "B" would overwrite the last "A".
    const write = store.write.bind(store);
    // The original method was bound beforehand, so this replacement can call it without calling
    // itself.
    vi.spyOn(store, 'write').mockImplementation(async (key, value) => {
      if (Tools.decrypt(value) === 'B') await new Promise((resolve) => setTimeout(resolve, 50));
      await write(key, value);
    });
    await Tools.saveSecureStorage('hostList', 'A', { secureStorage: store });
    // The three calls start without waiting for each other, so only the queue of the key orders
    // them. The second save must also compare with "B", not with the "A" stored before, or it
    // would be skipped.
    const saves = [
      Tools.saveSecureStorage('hostList', 'B', { secureStorage: store }),
      Tools.saveSecureStorage('hostList', 'A', { secureStorage: store }),
      Tools.getSecureStorage('hostList', { secureStorage: store }),
    ];
    expect(await Promise.all(saves)).toEqual([true, true, 'A']);
    expect(Tools.decrypt(store.values.get('hostList')!)).toBe('A');
    // The removal called last wins over a slow write called before it.
    const last = [
      Tools.saveSecureStorage('hostList', 'B', { secureStorage: store }),
      Tools.deleteSecureStorage('hostList', { secureStorage: store }),
    ];
    await Promise.all(last);
    expect(store.values.has('hostList')).toBe(false);
  });

  // This key is never remembered, so three saves of the same text make three writes.
  it('writes the preferences copy every time', async () => {
    for (let i = 0; i < 3; i++)
      await Tools.saveSecureStorage('SharedPreferences', '{}', { secureStorage: store });
    expect(store.writes).toHaveLength(3);
  });

  it('removes the key when saving a missing value', async () => {
    await Tools.saveSecureStorage('node', 'a', { secureStorage: store });
    expect(await Tools.saveSecureStorage('node', null, { secureStorage: store })).toBe(true);
    expect(await Tools.getSecureStorage('node', { secureStorage: store })).toBeNull();
    // the fingerprint went with it: saving "a" again writes
    await Tools.saveSecureStorage('node', 'a', { secureStorage: store });
    expect(store.writes).toHaveLength(2);
  });

  // The cut-short case keeps 40 characters: 24 of vector and 16 of sealed text, which are 12 bytes
  // and less than one padded block. "hello" is too short even for the vector.
  it.each([
    ['a vector that is not Base64', '@@@@@@@@@@@@@@@@@@@@@@@@AAAAAAAAAAAAAAAAAAAAAA=='],
    [
      'a value sealed under another key',
      (() => {
        // Sixteen bytes of 16 are the padding of an empty text, so this is a well-formed value
        // that only the other key opens.
        const cipher = createCipheriv('aes-256-ctr', Buffer.alloc(32, 1), Buffer.alloc(16, 2));
        const sealed = Buffer.concat([cipher.update(Buffer.alloc(16, 16)), cipher.final()]);
        return Buffer.alloc(16, 2).toString('base64') + sealed.toString('base64');
      })(),
    ],
    ['a cut-short value', sealWithNode('a longer value of text', Buffer.alloc(16, 3)).slice(0, 40)],
    ['plain text', 'hello'],
  ])('reads %s as missing, without throwing, and removes it', async (_name, stored) => {
    store.values.set('hostList', stored);
    // A stored text that is not empty but opens to "" counts as unreadable, and the read itself
    // removes it.
    expect(await Tools.getSecureStorage('hostList', { secureStorage: store })).toBeNull();
    expect(store.values.has('hostList')).toBe(false);
  });

  it('keeps an empty stored text as the empty text', async () => {
    store.values.set('homeNotice', '');
    expect(await Tools.getSecureStorage('homeNotice', { secureStorage: store })).toBe('');
    expect(store.values.has('homeNotice')).toBe(true);
  });

  it('rides over file-access failures, a bounded number of times', async () => {
    store.values.set('deviceID', sealWithNode('d-1', Buffer.alloc(16, 4)));
    store.failNext = 2;
    expect(await Tools.getSecureStorage('deviceID', { secureStorage: store })).toBe('d-1');
    // Five retries after the first attempt make six attempts, so six failures use them all up and
    // leave none for the next call.
    store.failNext = 6;
    expect(await Tools.getSecureStorage('deviceID', { secureStorage: store })).toBeNull();
    store.failNext = 6;
    await expect(
      Tools.getSecureStorage('deviceID', { secureStorage: store, throwOnError: true }),
    ).rejects.toThrow('file busy');
    store.failNext = 6;
    expect(await Tools.saveSecureStorage('deviceID', 'd-2', { secureStorage: store })).toBe(false);
    // With five failures the sixth and last attempt lands, which fixes the exact limit from the
    // other side.
    store.failNext = 5;
    expect(await Tools.saveSecureStorage('deviceID', 'd-2', { secureStorage: store })).toBe(true);
  });

  it('keeps stored values when the installation key is not a key, instead of erasing them', async () => {
    await platform.close();
    const { platform: other, tools } = await freshTools({ 'secure.key': 'not-a-key' }, platform.dataDir);
    platform = other;
    store.values.set('user', sealWithNode('"kept"', Buffer.alloc(16, 5)));
    // The read checks the key before it opens the value. Without that check a bad key would look
    // like an unreadable value, and the read would delete it.
    expect(await tools.getSecureStorage('user', { secureStorage: store })).toBeNull();
    expect(store.values.has('user')).toBe(true);
    // Sealing fails under this key, so the save gives up before it touches the store.
    expect(await tools.saveSecureStorage('user', 'new', { secureStorage: store })).toBe(false);
    expect(store.values.get('user')).toBe(sealWithNode('"kept"', Buffer.alloc(16, 5)));
  });
});
