// The one store of local settings. Normally a thin layer over the platform's preferences store
// that skips unchanged writes. When that store cannot be opened, the settings live in memory and
// the whole map is kept, as one JSON text, in the encrypted store; when even that copy cannot be
// read, the service runs read-only for a while and retries.
import { getPlatform } from '../platform/platform';
import type { PreferencesStore, PreferenceValue } from '../platform/preferences';
import { preferencesReader } from '../identity/preferences_reader';
import { injector } from '../platform/service_registry';
import { breadcrumb } from '../identity/logs';
import { readyService } from '../identity/ready_service';
import { getSecureStorage, saveSecureStorage } from '../identity/secure_storage';
import { readyEncryptedStore } from '../identity/encrypted_store';
import { StorageHealth } from './storage_health';
import {
  isKeptPreference,
  isPreferenceKey,
  preferenceTable,
  type PreferenceKey,
  type PreferenceKeyOf,
  type PreferenceType,
} from '../identity/preference_keys';

/** The secure key of the preferences copy. */
export const preferencesCopyKey = 'SharedPreferences';
/** The waits before the retries of an unreadable copy. */
export const preferencesRetryWaitsMs: readonly number[] = [15_000, 60_000, 180_000];

let _instance: PreferencesService | null = null;

function sameValue(a: PreferenceValue | undefined, b: PreferenceValue): boolean {
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((item, i) => item === b[i]);
  return a === b;
}

function typeError(key: string, wanted: string, value: unknown): TypeError {
  return new TypeError(`preference "${key}" holds ${typeof value}, not ${wanted}`);
}

/** A write of a key the table of preference keys does not hold as this type is refused. */
function unlistedWrite(key: string, type: PreferenceType): TypeError | null {
  const entry = isPreferenceKey(key) ? preferenceTable[key] : undefined;
  if (entry?.type === type) return null;
  return new TypeError(
    entry
      ? `preference "${key}" holds a ${entry.type} value, not a ${type} one`
      : `preference "${key}" is not in the table of preference keys`,
  );
}

export class PreferencesService {
  private _map: Record<string, PreferenceValue> = {};
  private _readOnly = false;
  private _saveSkipped = false;
  private _pendingSave: Promise<boolean> | null = null;
  /** Keys removed while read-only: the restore's merge must not bring them back. */
  private readonly _removedWhileReadOnly = new Set<string>();
  /** The first load, started at construction. */
  readonly initialLoad: Promise<void>;

  private constructor(private readonly _store: PreferencesStore | null) {
    this.initialLoad = this.reload({ init: true });
  }

  /**
   * Opens the platform store (without one, it failed to open, the service keeps its own copy) and
   * completes once the first load is over.
   */
  static async getInstance(): Promise<PreferencesService> {
    const store = await getPlatform()
      .preferences.open()
      .catch(() => null);
    const service = PreferencesService.create(store);
    await service.initialLoad;
    return service;
  }

  /** The worker's instance: the existing one, else a new one over the store. */
  static create(store: PreferencesStore | null): PreferencesService {
    _instance ??= new PreferencesService(store);
    return _instance;
  }

  get hasPlatformStore(): boolean {
    return this._store !== null;
  }

  get readOnly(): boolean {
    return this._readOnly;
  }

  containsKey(key: PreferenceKey): boolean {
    return this._store ? this._store.containsKey(key) : Object.hasOwn(this._map, key);
  }

  getKeys(): Set<string> {
    return this._store ? this._store.getKeys() : new Set(Object.keys(this._map));
  }

  getString(key: PreferenceKeyOf<'text'>): string | undefined {
    if (this._store) return this._store.getString(key);
    const value = this._value(key);
    if (value === undefined || typeof value === 'string') return value;
    throw typeError(key, 'a text', value);
  }

  getBool(key: PreferenceKeyOf<'bool'>): boolean | undefined {
    if (this._store) return this._store.getBool(key);
    const value = this._value(key);
    if (value === undefined || typeof value === 'boolean') return value;
    throw typeError(key, 'a bool', value);
  }

  getInt(key: PreferenceKeyOf<'int'>): number | undefined {
    if (this._store) return this._store.getInt(key);
    const value = this._value(key);
    if (value === undefined || (typeof value === 'number' && Number.isInteger(value))) return value;
    throw typeError(key, 'an integer', value);
  }

  getStringList(key: PreferenceKeyOf<'texts'>): string[] | undefined {
    if (this._store) return this._store.getStringList(key);
    const value = this._value(key);
    if (value === undefined) return undefined;
    if (!Array.isArray(value)) throw typeError(key, 'a list', value);
    // A list read back from the copy is a general JSON list: keep it as texts from now on.
    const texts = value.map((item) => (typeof item === 'string' ? item : String(item)));
    this._map[key] = texts;
    return [...texts];
  }

  setString(key: PreferenceKeyOf<'text'>, value: string): Promise<boolean> {
    return this._write(key, 'text', value, (store) => store.setString(key, value));
  }

  setBool(key: PreferenceKeyOf<'bool'>, value: boolean): Promise<boolean> {
    return this._write(key, 'bool', value, (store) => store.setBool(key, value));
  }

  setInt(key: PreferenceKeyOf<'int'>, value: number): Promise<boolean> {
    if (!Number.isInteger(value))
      return Promise.reject(new TypeError(`preference "${key}": ${value} is no integer`));
    return this._write(key, 'int', value, (store) => store.setInt(key, value));
  }

  setStringList(key: PreferenceKeyOf<'texts'>, value: string[]): Promise<boolean> {
    return this._write(key, 'texts', [...value], (store) => store.setStringList(key, value));
  }

  remove(key: PreferenceKey): Promise<boolean> {
    return this._remove(key);
  }

  /** Removes every stored key that does not last across starts (start-up's last step). */
  async removeUnkept(): Promise<void> {
    await Promise.all(
      [...this.getKeys()].filter((key) => !isKeptPreference(key)).map((key) => this._remove(key)),
    );
  }

  /**
   * Loads again: the platform store re-reads its file (a background worker may have written it);
   * without one, the copy is read again. Whatever happens, the registered service becomes ready.
   */
  async reload({ init = false }: { init?: boolean } = {}): Promise<void> {
    const wasReadOnly = this._readOnly;
    if (this._store) {
      if (!init) {
        try {
          await this._store.reload();
        } catch {
          // The copy in memory stays as it was.
        }
      }
    } else {
      try {
        const loaded = await this._readCopy();
        // Values written while read-only win over the loaded ones, and so do removals.
        this._map = wasReadOnly ? { ...loaded, ...this._map } : loaded;
        for (const key of this._removedWhileReadOnly) delete this._map[key];
        this._removedWhileReadOnly.clear();
        this._readOnly = false;
        if (wasReadOnly) {
          void breadcrumb('psrr');
          StorageHealth.instance.markPrefsRestored();
          await this._save();
        }
      } catch {
        if (!wasReadOnly) {
          this._readOnly = true;
          void breadcrumb('psro');
          StorageHealth.instance.markPrefsReadOnly();
          void this._retryLoad();
        }
      }
    }
    this._signalReady();
  }

  private _value(key: string): PreferenceValue | undefined {
    return Object.hasOwn(this._map, key) ? this._map[key] : undefined;
  }

  private async _remove(key: string): Promise<boolean> {
    if (this._store) return this._kept(await this._store.remove(key));
    delete this._map[key];
    if (this._readOnly) this._removedWhileReadOnly.add(key);
    return this._save();
  }

  private async _write(
    key: string,
    type: PreferenceType,
    value: PreferenceValue,
    write: (store: PreferencesStore) => Promise<boolean>,
  ): Promise<boolean> {
    const refused = unlistedWrite(key, type);
    if (refused) throw refused;
    const current = this._store ? this._store.get(key) : this._value(key);
    if (current !== undefined && sameValue(current, value)) return true;
    if (this._store) return this._kept(await write(this._store));
    this._map[key] = value;
    this._removedWhileReadOnly.delete(key);
    return this._save();
  }

  /** A platform store that cannot keep a change (its folder is not writable) is a failed save. */
  private _kept(saved: boolean): boolean {
    if (!saved) StorageHealth.instance.markPrefsSaveFailed();
    return saved;
  }

  /** Saves the map; writes made before the save runs share it. */
  private _save(): Promise<boolean> {
    if (this._readOnly) {
      if (!this._saveSkipped) {
        this._saveSkipped = true;
        void breadcrumb('pss');
      }
      return Promise.resolve(false);
    }
    if (this._pendingSave) return this._pendingSave;
    const save = Promise.resolve().then(async () => {
      this._pendingSave = null;
      const saved = await saveSecureStorage(preferencesCopyKey, JSON.stringify(this._map), {
        secureStorage: readyEncryptedStore(),
      });
      if (!saved) StorageHealth.instance.markPrefsSaveFailed();
      return saved;
    });
    this._pendingSave = save;
    return save;
  }

  private async _readCopy(): Promise<Record<string, PreferenceValue>> {
    const text = await getSecureStorage(preferencesCopyKey, {
      secureStorage: readyEncryptedStore(),
      throwOnError: true,
    });
    if (text === null) return {};
    const decoded = JSON.parse(text) as unknown;
    if (decoded === null) return {};
    if (typeof decoded !== 'object' || Array.isArray(decoded))
      throw new Error('the preferences copy is no map');
    return decoded as Record<string, PreferenceValue>;
  }

  private async _retryLoad(): Promise<void> {
    for (let attempt = 0; attempt < preferencesRetryWaitsMs.length; attempt++) {
      if (!this._readOnly) return;
      await new Promise((resolve) => setTimeout(resolve, preferencesRetryWaitsMs[attempt]));
      if (!this._readOnly) return;
      await this.reload();
      if (attempt === 0 && this._readOnly) {
        void breadcrumb('psrf');
        StorageHealth.instance.markPrefsRetryFailed();
      }
    }
  }

  /** Start-up never waits for a working store: the first load attempt makes the service ready. */
  private _signalReady(): void {
    if (!injector.isRegistered(PreferencesService) || injector.isReadySync(PreferencesService)) return;
    try {
      injector.signalReady(this);
    } catch {
      // Registered under another instance (a test's) : nothing to signal for this one.
    }
  }
}

// The app's lowest state (brand word, channel, custom hub) reads the settings through this.
preferencesReader.current = () => readyService(PreferencesService);
