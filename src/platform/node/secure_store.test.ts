import { readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as atomicFile from './atomic_file';
import { secureStoreContract } from '../secure_store.contract';
import { NodeSecureStores, secureKeyFileName, secureStoreFileName } from './secure_store';
import { testFolders } from './test_folders';

const folders = testFolders('secure-');

secureStoreContract('node', async () => {
  const dir = await folders.make();
  return {
    facility: new NodeSecureStores(dir),
    reopen: async () => new NodeSecureStores(dir),
    close: () => folders.removeAll(),
  };
});

vi.mock('./atomic_file', async (importOriginal) => {
  const original = await importOriginal<typeof import('./atomic_file')>();
  return { ...original, writeFileAtomic: vi.fn(original.writeFileAtomic) };
});

describe('NodeSecureStores under a burst of writes', () => {
  afterEach(async () => {
    await folders.removeAll();
  });

  it('puts the writes that wait for the file into one write of it, and keeps them all', async () => {
    const dir = await folders.make();
    const store = new NodeSecureStores(dir).open('burst');
    vi.mocked(atomicFile.writeFileAtomic).mockClear();
    await Promise.all(Array.from({ length: 200 }, (_, i) => store.write(`k${i}`, `v${i}`)));
    expect(vi.mocked(atomicFile.writeFileAtomic).mock.calls.length).toBeLessThanOrEqual(2);
    const again = new NodeSecureStores(dir).open('burst');
    expect(Object.keys(await again.readAll())).toHaveLength(200);
    expect(await again.read('k199')).toBe('v199');
  });
});

describe('NodeSecureStores at rest', () => {
  afterEach(async () => {
    await folders.removeAll();
  });

  it('holds neither key names nor values in the clear, and keeps its key readable only by the user', async () => {
    const dir = await folders.make();
    const store = new NodeSecureStores(dir).open('tiravo_app_config_service');
    await store.write('loginTokenKey', 'secret-token-value');
    const files = await readdir(dir);
    expect(files.sort()).toEqual(
      [secureKeyFileName, secureStoreFileName('tiravo_app_config_service')].sort(),
    );
    const sealed = await readFile(join(dir, secureStoreFileName('tiravo_app_config_service')));
    for (const clear of ['loginTokenKey', 'secret-token-value']) {
      expect(sealed.includes(Buffer.from(clear))).toBe(false);
      expect(sealed.includes(Buffer.from(Buffer.from(clear).toString('base64').slice(0, 12)))).toBe(false);
    }
    const key = await readFile(join(dir, secureKeyFileName));
    expect(sealed.includes(Buffer.from(key.toString('base64')))).toBe(false);
    expect((await stat(join(dir, secureKeyFileName))).mode & 0o777).toBe(0o600);
  });

  it('refuses a file that was changed, or sealed for another name', async () => {
    const dir = await folders.make();
    const stores = new NodeSecureStores(dir);
    await stores.open('one').write('k', 'v');
    const path = join(dir, secureStoreFileName('one'));
    const sealed = JSON.parse(await readFile(path, 'utf8')) as { data: string };
    const bytes = Buffer.from(sealed.data, 'base64');
    bytes[0] ^= 1;
    await writeFile(
      join(dir, secureStoreFileName('tampered')),
      JSON.stringify({ ...sealed, data: bytes.toString('base64') }),
    );
    await writeFile(join(dir, secureStoreFileName('moved')), await readFile(path));
    await expect(stores.open('tampered').read('k')).rejects.toMatchObject({ code: 'io' });
    await expect(stores.open('moved').read('k')).rejects.toMatchObject({ code: 'io' });
    expect(await stores.open('one').read('k')).toBe('v');
  });

  it('makes one key when two facilities start at once', async () => {
    const dir = await folders.make();
    const [a, b] = [new NodeSecureStores(dir), new NodeSecureStores(dir)];
    await Promise.all([a.open('x').write('k', 'from a'), b.open('y').write('k', 'from b')]);
    const fresh = new NodeSecureStores(dir);
    expect(await fresh.open('x').read('k')).toBe('from a');
    expect(await fresh.open('y').read('k')).toBe('from b');
  });
});
