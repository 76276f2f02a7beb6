import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Mutex } from 'async-mutex';
import { OnceUntilFailure } from '../once_until_failure';
import { PlatformErrorCode, PlatformException } from '../platform_error';
import type { SecureStore, SecureStoreFacility } from '../secure_store';
import { createFileExclusive, readFileIfExists, writeFileAtomic } from './atomic_file';

export const secureKeyFileName = 'secure_store.key';
const keyLength = 32;
const storeNamePattern = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,99}$/;

/** A store's file name inside the data folder; the name can never reach outside it. */
/** Whether the text may name a store. */
export function isSecureStoreName(name: string): boolean {
  return storeNamePattern.test(name);
}

export function secureStoreFileName(name: string): string {
  if (!isSecureStoreName(name)) {
    throw new PlatformException(
      PlatformErrorCode.badArguments,
      `not a valid secure store name: ${JSON.stringify(name)}`,
    );
  }
  return `secure_${name}.json`;
}

/** The sealed file: the whole map as JSON, under AES-256-GCM with the store's name as associated data. */
interface SealedFile {
  v: 1;
  iv: string;
  tag: string;
  data: string;
}

function seal(key: Buffer, name: string, values: Record<string, string>): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(name, 'utf8'));
  const data = Buffer.concat([cipher.update(JSON.stringify(values), 'utf8'), cipher.final()]);
  const sealed: SealedFile = {
    v: 1,
    iv: iv.toString('base64'),
    tag: cipher.getAuthTag().toString('base64'),
    data: data.toString('base64'),
  };
  return JSON.stringify(sealed);
}

function unseal(key: Buffer, name: string, text: string): Record<string, string> {
  try {
    const sealed = JSON.parse(text) as SealedFile;
    if (sealed.v !== 1) throw new Error(`unknown format ${String(sealed.v)}`);
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(sealed.iv, 'base64'));
    decipher.setAAD(Buffer.from(name, 'utf8'));
    decipher.setAuthTag(Buffer.from(sealed.tag, 'base64'));
    const plain = Buffer.concat([decipher.update(Buffer.from(sealed.data, 'base64')), decipher.final()]);
    const values = JSON.parse(plain.toString('utf8')) as unknown;
    if (values === null || typeof values !== 'object' || Array.isArray(values)) throw new Error('not a map');
    return plainMap(
      Object.entries(values).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    );
  } catch (error) {
    throw new PlatformException(
      PlatformErrorCode.io,
      `secure store "${name}" cannot be opened: ${(error as Error).message}`,
    );
  }
}

/** Changes waiting for one write of the file, and that write. */
interface Batch {
  changes: Array<(values: Record<string, string>) => void>;
  written: Promise<void>;
}

/** A map without a prototype, so keys such as "constructor" or "__proto__" are plain keys. */
function plainMap(entries: Iterable<[string, string]> = []): Record<string, string> {
  const map = Object.create(null) as Record<string, string>;
  for (const [key, value] of entries) map[key] = value;
  return map;
}

class NodeSecureStore implements SecureStore {
  constructor(
    private readonly _name: string,
    private readonly _path: string,
    private readonly _key: () => Promise<Buffer>,
    private readonly _lock: Mutex,
    private readonly _batches: Map<string, Batch>,
  ) {}

  async read(key: string): Promise<string | null> {
    const values = await this.readAll();
    return Object.hasOwn(values, key) ? values[key] : null;
  }

  async containsKey(key: string): Promise<boolean> {
    return Object.hasOwn(await this.readAll(), key);
  }

  readAll(): Promise<Record<string, string>> {
    return this._lock.runExclusive(() => this._load());
  }

  write(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') {
      return Promise.reject(
        new PlatformException(PlatformErrorCode.badArguments, 'a secure value must be text'),
      );
    }
    return this._update((values) => {
      values[key] = value;
    });
  }

  delete(key: string): Promise<void> {
    return this._update((values) => {
      delete values[key];
    });
  }

  deleteAll(): Promise<void> {
    return this._update((values) => {
      for (const key of Object.keys(values)) delete values[key];
    });
  }

  private async _load(): Promise<Record<string, string>> {
    let text: string | null;
    try {
      text = await readFileIfExists(this._path);
    } catch (error) {
      throw new PlatformException(
        PlatformErrorCode.io,
        `secure store "${this._name}" cannot be read: ${(error as Error).message}`,
      );
    }
    return plainMap(text === null ? [] : Object.entries(unseal(await this._key(), this._name, text)));
  }

  /**
   * Read, change and write back under the store's lock, so concurrent writes never lose each other.
   * Changes that arrive while the file is busy wait together and go into one write, so a burst of
   * writes costs a few file writes, not one each.
   */
  private _update(change: (values: Record<string, string>) => void): Promise<void> {
    const waiting = this._batches.get(this._name);
    if (waiting) {
      waiting.changes.push(change);
      return waiting.written;
    }
    const batch: Batch = { changes: [change], written: Promise.resolve() };
    this._batches.set(this._name, batch);
    batch.written = this._lock.runExclusive(async () => {
      // From here on, new changes form the next batch.
      this._batches.delete(this._name);
      const values = await this._load();
      for (const apply of batch.changes) apply(values);
      try {
        await writeFileAtomic(this._path, seal(await this._key(), this._name, values));
      } catch (error) {
        throw new PlatformException(
          PlatformErrorCode.io,
          `secure store "${this._name}" cannot be written: ${(error as Error).message}`,
        );
      }
    });
    return batch.written;
  }
}

/**
 * Named encrypted stores, each a file in the data folder sealed under one random key that lives
 * in its own file, readable only by this user (mode 0600).
 */
export class NodeSecureStores implements SecureStoreFacility {
  private readonly _locks = new Map<string, Mutex>();
  /** Per store name, the changes waiting for the next write. */
  private readonly _batches = new Map<string, Batch>();
  private readonly _key = new OnceUntilFailure(() => this._readOrCreateKey());

  constructor(private readonly _dataDir: string) {}

  open(name: string): SecureStore {
    const path = join(this._dataDir, secureStoreFileName(name));
    let lock = this._locks.get(name);
    if (!lock) this._locks.set(name, (lock = new Mutex()));
    return new NodeSecureStore(name, path, () => this._key.get(), lock, this._batches);
  }

  /** Waits for every write begun so far. */
  async flush(): Promise<void> {
    await Promise.all([...this._locks.values()].map((lock) => lock.runExclusive(() => undefined)));
  }

  private async _readOrCreateKey(): Promise<Buffer> {
    const path = join(this._dataDir, secureKeyFileName);
    let key: Buffer = randomBytes(keyLength);
    try {
      // Two processes starting together must not both make a key: the second one reads the first's.
      if (await createFileExclusive(path, key)) return key;
      key = await readFile(path);
    } catch (error) {
      throw new PlatformException(
        PlatformErrorCode.io,
        `secure store key cannot be read: ${(error as Error).message}`,
      );
    }
    if (key.length !== keyLength)
      throw new PlatformException(PlatformErrorCode.io, 'secure store key file is damaged');
    return key;
  }
}
