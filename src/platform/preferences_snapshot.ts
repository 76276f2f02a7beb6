import { PlatformErrorCode, PlatformException } from './platform_error';
import type { PreferenceValue, PreferencesStore } from './preferences';

/** A change the copy has taken, for the store to keep. */
export type PreferenceChange =
  { kind: 'set'; key: string; value: PreferenceValue } | { kind: 'remove'; key: string } | { kind: 'clear' };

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
 * What every preferences store does the same way: reads answer from a copy in memory, a typed read
 * refuses a value of another type, and a write is checked before it changes the copy. Where the
 * copy is kept (a file, the host) is the subclass's: it keeps each change and re-reads on reload.
 */
export abstract class PreferencesSnapshot implements PreferencesStore {
  constructor(protected values: Map<string, PreferenceValue>) {}

  getKeys(): Set<string> {
    return new Set(this.values.keys());
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  get(key: string): PreferenceValue | undefined {
    const value = this.values.get(key);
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
    this.values.delete(key);
    return this._keep({ kind: 'remove', key });
  }

  clear(): Promise<boolean> {
    this.values.clear();
    return this._keep({ kind: 'clear' });
  }

  abstract reload(): Promise<void>;

  /** Keeps a change the copy has taken; resolves false when it could not be kept. */
  protected abstract _keep(change: PreferenceChange): Promise<boolean>;

  /** A value of another type than asked for is the caller's mistake, as with any typed store. */
  private _typed(key: string, kind: Kind): PreferenceValue | undefined {
    const value = this.values.get(key);
    if (value === undefined) return undefined;
    if (kindOf(value) !== kind)
      throw new TypeError(`preference "${key}" holds a ${kindOf(value)}, not a ${kind}`);
    return value;
  }

  /** An invalid value is refused here, before the copy holds what the store would refuse. */
  private _set(key: string, value: PreferenceValue, kind: Kind): Promise<boolean> {
    if (!valid[kind](value)) {
      return Promise.reject(
        new PlatformException(PlatformErrorCode.badArguments, `not a valid value for "${key}"`),
      );
    }
    this.values.set(key, value);
    return this._keep({ kind: 'set', key, value });
  }
}
