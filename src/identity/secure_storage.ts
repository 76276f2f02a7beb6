// Values that must survive a restart and must not lie in the plain preferences. The platform's
// encrypted store holds them, each sealed once more under the app's own key, so the stored text
// opens only with that key. The steps on one key (writes, removals, reads) run one after another
// in call order, so the last write called is the one that stays; the sealed text of what was last
// written or read spares unchanged writes; file-access failures of the store are retried at once,
// a few times.
import { Constants } from './constants';
import { PlatformErrorCode, PlatformException } from '../platform/platform_error';
import type { SecureStore } from '../platform/secure_store';
import { registeredEncryptedStore } from './encrypted_store';
import { aesDecrypt, aesEncrypt, aesKeyBytes, type AesPadding } from '../utils/aes_codec';

/** The preferences copy: written on every save, so its sealed text is not kept. */
const preferencesKey = 'SharedPreferences';
const defaultRetry = 5;

/**
 * The sealed text of each key's last written or read value, as the store holds it. A write opens it
 * and compares: no plain value stays in memory, and a start, which reads many keys and writes few
 * back, hashes nothing.
 */
const _lastSealed = new Map<string, string>();
/** The end of the last step queued on each key. */
const _keyTurns = new Map<string, Promise<void>>();

/** Runs the step once every earlier step on the key has ended, whatever their outcome. */
function inTurn<T>(key: string, step: () => Promise<T>): Promise<T> {
  const run = (_keyTurns.get(key) ?? Promise.resolve()).then(step);
  const ended = run.then(
    () => undefined,
    () => undefined,
  );
  _keyTurns.set(key, ended);
  void ended.then(() => {
    if (_keyTurns.get(key) === ended) _keyTurns.delete(key);
  });
  return run;
}

/** Whether the store already holds the value under the key, by the sealed text last seen there. */
function _alreadyStored(key: string, value: string): boolean {
  const sealed = _lastSealed.get(key);
  if (sealed === undefined) return false;
  if (sealed === '') return value === '';
  try {
    return aesDecrypt(sealed, Constants.appKeyBase64) === value;
  } catch {
    // A text that no longer opens tells nothing of the value: the write goes ahead.
    return false;
  }
}

function isFileAccessFailure(error: unknown): boolean {
  return error instanceof PlatformException && error.code === PlatformErrorCode.io;
}

export interface SecureStorageOptions {
  retry?: number;
  /** Another store than the registered one (start-up uses one before that is ready). */
  secureStorage?: SecureStore;
}

/** The sealed form of the value under the app's key; "" when sealing fails. */
export function encrypt(value: string): string {
  try {
    return aesEncrypt(value, Constants.appKeyBase64);
  } catch {
    return '';
  }
}

/** The plain value of a sealed text; "" when it does not open. Without padding: a pure stream. */
export function decrypt(text: string, padding: AesPadding = 'PKCS7'): string {
  try {
    return aesDecrypt(text, Constants.appKeyBase64, padding);
  } catch {
    return '';
  }
}

/**
 * Stores the value (a missing one removes the key). True when it is stored or already was. A value
 * that cannot be sealed is not stored and the stored one is kept.
 */
export function saveSecureStorage(
  key: string,
  value: string | null | undefined,
  options: SecureStorageOptions = {},
): Promise<boolean> {
  return inTurn(key, () => _save(key, value, options));
}

async function _save(
  key: string,
  value: string | null | undefined,
  { retry = defaultRetry, secureStorage }: SecureStorageOptions,
): Promise<boolean> {
  const remembered = value !== null && value !== undefined && key !== preferencesKey;
  if (remembered && _alreadyStored(key, value)) return true;
  _lastSealed.delete(key);
  const store = secureStorage ?? registeredEncryptedStore();
  let sealed: string | null = null;
  if (value !== null && value !== undefined) {
    sealed = encrypt(value);
    if (sealed === '') return false;
  }
  for (let left = retry; ; left--) {
    try {
      if (sealed === null) await store.delete(key);
      else await store.write(key, sealed);
      if (remembered && sealed !== null) _lastSealed.set(key, sealed);
      return true;
    } catch (error) {
      if (!isFileAccessFailure(error) || left <= 0) return false;
    }
  }
}

export interface SecureReadOptions extends SecureStorageOptions {
  /** Rethrow a failure of the store itself, instead of reading it as missing. */
  throwOnError?: boolean;
}

/** The plain value under the key, or null. A value that does not open is removed. */
export function getSecureStorage(key: string, options: SecureReadOptions = {}): Promise<string | null> {
  return inTurn(key, () => _read(key, options));
}

async function _read(
  key: string,
  { retry = defaultRetry, secureStorage, throwOnError = false }: SecureReadOptions,
): Promise<string | null> {
  for (let left = retry; ; left--) {
    try {
      const store = secureStorage ?? registeredEncryptedStore();
      const stored = await store.read(key);
      if (stored === null) return null;
      // A key that is no key at all is the installation's fault, not the value's: keep the value.
      aesKeyBytes(Constants.appKeyBase64);
      const plain = decrypt(stored);
      if (plain !== '' || stored === '') {
        if (key !== preferencesKey) _lastSealed.set(key, stored);
        return plain;
      }
      await _delete(key, { secureStorage: store });
      return null;
    } catch (error) {
      if (isFileAccessFailure(error) && left > 0) continue;
      if (throwOnError) throw error;
      return null;
    }
  }
}

/** The JSON value under the key, or null when it is missing or not JSON. */
export async function getJsonSecureStorage(
  key: string,
  { secureStorage, throwOnError = false }: Omit<SecureReadOptions, 'retry'> = {},
): Promise<unknown> {
  const text = await getSecureStorage(key, { secureStorage, throwOnError });
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export function deleteSecureStorage(key: string, options: SecureStorageOptions = {}): Promise<void> {
  return inTurn(key, () => _delete(key, options));
}

async function _delete(
  key: string,
  { retry = defaultRetry, secureStorage }: SecureStorageOptions,
): Promise<void> {
  _lastSealed.delete(key);
  for (let left = retry; ; left--) {
    try {
      await (secureStorage ?? registeredEncryptedStore()).delete(key);
      return;
    } catch (error) {
      if (!isFileAccessFailure(error) || left <= 0) return;
    }
  }
}
