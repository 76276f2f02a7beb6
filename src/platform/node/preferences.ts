import { join } from 'node:path';
import { Mutex } from 'async-mutex';
import { OnceUntilFailure } from '../once_until_failure';
import { PlatformErrorCode, PlatformException } from '../platform_error';
import type { PreferenceValue, PreferencesFacility, PreferencesStore } from '../preferences';
import { PreferencesSnapshot } from '../preferences_snapshot';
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

class NodePreferencesStore extends PreferencesSnapshot {
  private readonly _lock = new Mutex();
  private _pendingSave: Promise<boolean> | null = null;

  constructor(
    private readonly _path: string,
    values: Map<string, PreferenceValue>,
  ) {
    super(values);
  }

  override async reload(): Promise<void> {
    // Behind the lock, so writes made here first reach the file and are not lost by the re-read.
    await this._lock.runExclusive(async () => {
      this.values = await readPreferences(this._path);
    });
  }

  /** Waits until every write made so far is on disk. */
  async flush(): Promise<void> {
    await this._lock.runExclusive(() => undefined);
  }

  /** The file is written whole, whatever the change. */
  protected override _keep(): Promise<boolean> {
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
        await writeFileAtomic(this._path, JSON.stringify(Object.fromEntries(this.values)));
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
  private readonly _store = new OnceUntilFailure(() => {
    const path = join(this._dataDir, preferencesFileName);
    return readPreferences(path).then((values) => new NodePreferencesStore(path, values));
  });

  constructor(private readonly _dataDir: string) {}

  open(): Promise<PreferencesStore> {
    return this._store.get();
  }

  async flush(): Promise<void> {
    const store = await this._store.made?.catch(() => null);
    await store?.flush();
  }
}
