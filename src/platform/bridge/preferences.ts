import { PlatformErrorCode, PlatformException } from '../platform_error';
import type { PreferenceValue, PreferencesFacility, PreferencesStore } from '../preferences';
import type { BridgeConnection } from './client';

type Kind = 'string' | 'boolean' | 'integer' | 'list';

function kindOf(value: PreferenceValue): Kind {
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'number') return 'integer';
  return typeof value as 'string' | 'boolean';
}

const valid: Record<Kind, (value: unknown) => boolean> = {
  string: (value) => typeof value === 'string',
  boolean: (value) => typeof value === 'boolean',
  integer: (value) => Number.isSafeInteger(value),
  list: (value) => Array.isArray(value) && value.every((item) => typeof item === 'string'),
};

/**
 * The host's preferences seen from the page: reads come from a copy taken when the store was
 * opened; a write changes the copy at once and resolves when the host has stored it.
 */
class BridgePreferencesStore implements PreferencesStore {
  constructor(
    private readonly _connection: BridgeConnection,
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
    return this._set(key, value, 'string');
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this._set(key, value, 'boolean');
  }

  setInt(key: string, value: number): Promise<boolean> {
    return this._set(key, value, 'integer');
  }

  setStringList(key: string, value: string[]): Promise<boolean> {
    return this._set(key, Array.isArray(value) ? [...value] : value, 'list');
  }

  remove(key: string): Promise<boolean> {
    this._values.delete(key);
    return this._connection.api.preferences.remove({ key });
  }

  clear(): Promise<boolean> {
    this._values.clear();
    return this._connection.api.preferences.clear({});
  }

  async reload(): Promise<void> {
    this._values = new Map(Object.entries(await this._connection.api.preferences.reload({})));
  }

  /** A value of another type than asked for is the caller's mistake, as with any typed store. */
  private _typed(key: string, kind: Kind): PreferenceValue | undefined {
    const value = this._values.get(key);
    if (value === undefined) return undefined;
    if (kindOf(value) !== kind)
      throw new TypeError(`preference "${key}" holds a ${kindOf(value)}, not a ${kind}`);
    return value;
  }

  /** An invalid value is refused here, before the copy holds what the host would refuse. */
  private _set(key: string, value: PreferenceValue, kind: Kind): Promise<boolean> {
    if (!valid[kind](value)) {
      return Promise.reject(
        new PlatformException(PlatformErrorCode.badArguments, `not a valid value for "${key}"`),
      );
    }
    this._values.set(key, value);
    return this._connection.api.preferences.set({ key, value });
  }
}

export class BridgePreferences implements PreferencesFacility {
  private _store: Promise<PreferencesStore> | null = null;

  constructor(private readonly _connection: BridgeConnection) {}

  /** Every open shares one copy, as on the host. */
  open(): Promise<PreferencesStore> {
    if (!this._store) {
      this._store = this._connection.api.preferences
        .snapshot({})
        .then((values) => new BridgePreferencesStore(this._connection, new Map(Object.entries(values))));
      // A failed open may be retried later.
      this._store.catch(() => (this._store = null));
    }
    return this._store;
  }
}
