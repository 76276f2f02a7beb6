// Values that must survive a restart and must not lie in the plain preferences. The platform's
// encrypted store holds them, each sealed once more under the app's own key, so the stored text
// opens only with that key. Fingerprints of what was last written or read spare unchanged writes;
// file-access failures of the store are retried at once, a few times.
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

const _secureFingerprints = new Map<string, string>();

function _fingerprintFor(key: string, value: string | null | undefined): string | null {
  if (value === null || value === undefined || key === preferencesKey) return null;
  return `${value.length}:${bytesToHex(sha256(new TextEncoder().encode(value)))}`;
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
export async function saveSecureStorage(
  key: string,
  value: string | null | undefined,
  { retry = defaultRetry, secureStorage }: SecureStorageOptions = {},
): Promise<boolean> {
  const fingerprint = _fingerprintFor(key, value);
  if (fingerprint !== null && _secureFingerprints.get(key) === fingerprint) return true;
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
export async function getSecureStorage(
  key: string,
  { retry = defaultRetry, secureStorage, throwOnError = false }: SecureReadOptions = {},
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
        const fingerprint = _fingerprintFor(key, plain);
        if (fingerprint !== null) _secureFingerprints.set(key, fingerprint);
        return plain;
      }
      await deleteSecureStorage(key, { secureStorage: store });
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

export async function deleteSecureStorage(
  key: string,
  { retry = defaultRetry, secureStorage }: SecureStorageOptions = {},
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
