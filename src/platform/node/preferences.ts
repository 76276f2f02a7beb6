import { join } from 'node:path';
import { Mutex } from 'async-mutex';
import type { PreferenceValue, PreferencesFacility, PreferencesStore } from '../preferences';
import { PlatformErrorCode, PlatformException } from '../platform_error';
import { readFileIfExists, writeFileAtomic } from './atomic_file';

export const preferencesFileName = 'preferences.json';

function isPreferenceValue(value: unknown): value is PreferenceValue {
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isInteger(value)) ||
    (Array.isArray(value) && value.every((item) => typeof item === 'string'))
  );
}

/** The file's map; entries of a type the store does not hold are left out. */
async function readPreferences(path: string): Promise<Map<string, PreferenceValue>> {
  let text: string | null;
  let parsed: unknown;
  try {
    text = await readFileIfExists(path);
    parsed = text === null ? {} : JSON.parse(text);
  } catch (error) {
    throw new PlatformException(
      PlatformErrorCode.io,
      `preferences cannot be read: ${(error as Error).message}`,
    );
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new PlatformException(PlatformErrorCode.io, 'preferences file does not hold a map');
  }
  const values = new Map<string, PreferenceValue>();
  for (const [key, value] of Object.entries(parsed)) if (isPreferenceValue(value)) values.set(key, value);
  return values;
}

type Kind = 'string' | 'boolean' | 'integer' | 'list';

function kindOf(value: PreferenceValue): Kind {
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'number') return 'integer';
  return typeof value as 'string' | 'boolean';
}

class NodePreferencesStore implements PreferencesStore {
  private readonly _lock = new Mutex();
  private _pendingSave: Promise<boolean> | null = null;

  constructor(
    private readonly _path: string,
    private _values: Map<string, PreferenceValue>,
  ) {}

  getKeys(): Set<string> {
    return new Set(this._values.keys());
  }

  containsKey(key: string): boolean {
    return this._values.has(key);
  }

  get(key: string): PreferenceValue | undefined {
    const value = this._values.get(key);
    return Array.isArray(value) ? [...value] : value;
  }

  getString(key: string): string | undefined {
    return this._typed(key, 'string') as string | undefined;
  }

  getBool(key: string): boolean | undefined {
    return this._typed(key, 'boolean') as boolean | undefined;
  }

  getInt(key: string): number | undefined {
    return this._typed(key, 'integer') as number | undefined;
  }

  getStringList(key: string): string[] | undefined {
    const value = this._typed(key, 'list') as string[] | undefined;
    return value && [...value];
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._set(key, value, typeof value === 'string');
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this._set(key, value, typeof value === 'boolean');
  }

  setInt(key: string, value: number): Promise<boolean> {
    return this._set(key, value, Number.isSafeInteger(value));
  }

  setStringList(key: string, value: string[]): Promise<boolean> {
    return this._set(
      key,
      Array.isArray(value) ? [...value] : value,
      isPreferenceValue(value) && Array.isArray(value),
    );
  }

  remove(key: string): Promise<boolean> {
    this._values.delete(key);
    return this._save();
  }

  clear(): Promise<boolean> {
    this._values.clear();
    return this._save();
  }

  async reload(): Promise<void> {
    // Behind the lock, so writes made here first reach the file and are not lost by the re-read.
    await this._lock.runExclusive(async () => {
      this._values = await readPreferences(this._path);
    });
  }

  /** Waits until every write made so far is on disk. */
  async flush(): Promise<void> {
    await this._lock.runExclusive(() => undefined);
  }

  /** A value of another type than asked for is the caller's mistake, as with any typed store. */
  private _typed(key: string, kind: Kind): PreferenceValue | undefined {
    const value = this._values.get(key);
    if (value === undefined) return undefined;
    if (kindOf(value) !== kind)
      throw new TypeError(`preference "${key}" holds a ${kindOf(value)}, not a ${kind}`);
    return value;
  }

  private _set(key: string, value: PreferenceValue, valid: boolean): Promise<boolean> {
    if (!valid) {
      return Promise.reject(
        new PlatformException(PlatformErrorCode.badArguments, `not a valid value for "${key}"`),
      );
    }
    this._values.set(key, value);
    return this._save();
  }

  /**
   * Writes made before a save starts share it; a write made while one runs queues the next, so
   * the file always ends with the latest map. Resolves false when the file could not be written.
   */
  private _save(): Promise<boolean> {
    if (this._pendingSave) return this._pendingSave;
    const save = this._lock.runExclusive(async () => {
      this._pendingSave = null;
      try {
        await writeFileAtomic(this._path, JSON.stringify(Object.fromEntries(this._values)));
        return true;
      } catch {
        return false;
      }
    });
    this._pendingSave = save;
    return save;
  }
}

/** Preferences in one JSON file of the data folder; every `open` of a facility shares one copy. */
export class NodePreferences implements PreferencesFacility {
  private _store: Promise<NodePreferencesStore> | null = null;

  constructor(private readonly _dataDir: string) {}

  open(): Promise<PreferencesStore> {
    if (!this._store) {
      const path = join(this._dataDir, preferencesFileName);
      this._store = readPreferences(path).then((values) => new NodePreferencesStore(path, values));
      // A failed open may be retried later.
      this._store.catch(() => (this._store = null));
    }
    return this._store;
  }

  async flush(): Promise<void> {
    const store = await this._store?.catch(() => null);
    await store?.flush();
  }
}
