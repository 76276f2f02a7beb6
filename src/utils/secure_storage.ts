// Values that must survive a restart and must not lie in the plain preferences. The platform's
// encrypted store holds them, each sealed once more under the app's own key, so the stored text
// opens only with that key. The steps on one key (writes, removals, reads) run one after another
// in call order, so the last write called is the one that stays; fingerprints of what was last
// written or read spare unchanged writes; file-access failures of the store are retried at once,
// a few times.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { Constants } from '../config/constants';
import { PlatformErrorCode, PlatformException } from '../platform/platform_error';
import type { SecureStore } from '../platform/secure_store';
import { registeredEncryptedStore } from '../services/encrypted_store';
import { aesDecrypt, aesEncrypt, aesKeyBytes, type AesPadding } from './aes_codec';

/** The preferences copy: written on every save, so it has no fingerprint. */
const preferencesKey = 'SharedPreferences';
const defaultRetry = 5;

/**
 * The fingerprint of each key's last written or read value. A read remembers the sealed text it
 * opened instead, and its fingerprint is taken when a write of that key first compares with it: a
 * start reads many keys and writes few of them back.
 */
const _secureFingerprints = new Map<string, string | { sealed: string }>();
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

function _fingerprintFor(key: string, value: string | null | undefined): string | null {
  if (value === null || value === undefined || key === preferencesKey) return null;
  return `${value.length}:${bytesToHex(sha256(new TextEncoder().encode(value)))}`;
}

function _rememberedFingerprint(key: string): string | null {
  const remembered = _secureFingerprints.get(key);
  if (remembered === undefined || typeof remembered === 'string') return remembered ?? null;
  const plain = decrypt(remembered.sealed);
  // A text that no longer opens tells nothing of the value: the write goes ahead.
  const fingerprint = plain !== '' || remembered.sealed === '' ? _fingerprintFor(key, plain) : null;
  if (fingerprint === null) _secureFingerprints.delete(key);
  else _secureFingerprints.set(key, fingerprint);
  return fingerprint;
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
  const fingerprint = _fingerprintFor(key, value);
  if (fingerprint !== null && _rememberedFingerprint(key) === fingerprint) return true;
  _secureFingerprints.delete(key);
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
      if (fingerprint !== null) _secureFingerprints.set(key, fingerprint);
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
        if (key !== preferencesKey) _secureFingerprints.set(key, { sealed: stored });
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
  _secureFingerprints.delete(key);
  for (let left = retry; ; left--) {
    try {
      await (secureStorage ?? registeredEncryptedStore()).delete(key);
      return;
    } catch (error) {
      if (!isFileAccessFailure(error) || left <= 0) return;
    }
  }
}
