// The password check's failure count and the end of its refusal, kept in the encrypted store so
// that restarting the app does not lift a refusal. Loaded with the first password check.
import { isJsonMap } from '../utils/json_map';
import { getJsonSecureStorage, saveSecureStorage } from '../identity/secure_storage';

export const passwordLockKey = 'passwordVerifyLock';

export interface PasswordLock {
  failures: number;
  until: number | null;
}

export async function readPasswordLock(): Promise<PasswordLock> {
  const stored = await getJsonSecureStorage(passwordLockKey);
  const lock: PasswordLock = { failures: 0, until: null };
  if (!isJsonMap(stored)) return lock;
  const { failures, until } = stored;
  if (typeof failures === 'number' && Number.isInteger(failures) && failures > 0) lock.failures = failures;
  if (typeof until === 'number' && Number.isFinite(until)) lock.until = until;
  return lock;
}

/** Stores the count and refusal; a cleared count removes the entry. */
export async function savePasswordLock({ failures, until }: PasswordLock): Promise<void> {
  await saveSecureStorage(
    passwordLockKey,
    failures === 0 && until === null ? null : JSON.stringify({ failures, until }),
  );
}
