/*
 * Checks what callers of account operations hear when the operations module cannot be loaded: the
 * mocked import throws, and one array gathers the callbacks of both calls in order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../platform/platform_error';
import { injector } from '../platform/service_registry';
import { MemorySecureStore } from '../platform/test_support';
import { EncryptedStore } from '../identity/encrypted_store';
import { UserModel } from './user_model';

// The account operations' file cannot be fetched (an update replaced it, the network dropped).
vi.mock('./user_operations', () => {
  throw new Error('the operations file is gone');
});

beforeEach(() => {
  injector.registerSingleton(
    EncryptedStore,
    new MemorySecureStore(() => new PlatformException('unavailable', 'store broken')),
  );
});

describe('account operations whose file does not load', () => {
  it('end in cleanup and fail, or in nothing where the operation answers with a value', async () => {
    const users = new UserModel();
    await users.ready;
    const calls: string[] = [];
    await users.login({
      username: 'demo_user',
      password: 'demo123456',
      onCleanup: () => calls.push('onCleanup'),
      success: () => calls.push('success'),
      fail: (error) => calls.push(`fail: ${(error as Error).message}`),
    });
    // The exact list fixes the order and shows that success stayed silent; the pattern also
    // rejects an empty error message.
    expect(calls).toEqual(['onCleanup', expect.stringMatching(/^fail: ./)]);
    const shown = vi.fn();
    await users.generateQrToken({ success: shown, fail: (error) => calls.push(`fail: ${String(error)}`) });
    expect(shown).not.toHaveBeenCalled();
    // Login left two entries, so a length of three means that this second call reported its
    // failure exactly once.
    expect(calls).toHaveLength(3);
  });
});
