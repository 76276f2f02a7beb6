/*
 * Checks the pruning of old purchase records at two levels. The first test calls the pure function
 * with a clock value of its own. The others go through an in-memory encrypted store, set up once
 * before all tests: each saves a record under the one shared key, prunes, and reads back what is
 * left. Because every store case overwrites that key first, none depends on what an earlier one
 * left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EncryptedStore } from '../identity/encrypted_store';
import { getSecureStorage, saveSecureStorage } from '../identity/secure_storage';
import { testPlatforms } from '../platform/node/test_platforms';
import { setPlatform } from '../platform/platform';
import { PlatformException } from '../platform/platform_error';
import { injector } from '../platform/service_registry';
import { MemorySecureStore } from '../platform/test_support';
import { pendingTransactionsKey, prunePendingTransactions, prunedTransactions } from './pending_transactions';

const day = 86_400_000;
const platforms = testPlatforms('pending-transactions-');

beforeAll(async () => {
  injector.registerSingleton(EncryptedStore, new MemorySecureStore(() => new PlatformException('io', 'x')));
  setPlatform(
    await platforms.create({ settings: { 'secure.key': Buffer.alloc(32, 0x5a).toString('base64') } }),
  );
});

afterAll(async () => {
  await platforms.closeAll();
});

describe('pending purchases', () => {
  it('keeps those dated within three days and drops the older and the undated', () => {
    // The edge entry is exactly 3 * 86,400,000 = 259,200,000 ms old, which equals the limit, and
    // the comparison is "<=", so it stays.
    const now = Date.UTC(2026, 0, 10);
    expect(
      prunedTransactions(
        {
          old: { transactionDate: now - 4 * day },
          undated: { amount: 1 },
          yesterday: { transactionDate: now - day },
          edge: { transactionDate: now - 3 * day },
        },
        now,
      ),
    ).toEqual({ yesterday: { transactionDate: now - day }, edge: { transactionDate: now - 3 * day } });
    // Null, not an empty record, marks a value that is no map; prunePendingTransactions turns it
    // into {}, which deletes the key.
    expect(prunedTransactions('not a map', now)).toBeNull();
  });

  // Pruning reads the clock again later, so these dates sit far from the limit.
  const now = Date.now();
  const recent = { transactionDate: now };
  it.each([
    ['the old go, the recent stay', { old: { transactionDate: now - 4 * day }, recent }, { recent }],
    ['a record with none left is deleted', { old: { transactionDate: 1 } }, null],
    ['a record that is no map is deleted', ['a list'], null],
  ])('in the encrypted store: %s', async (_name, record, left) => {
    await saveSecureStorage(pendingTransactionsKey, JSON.stringify(record));
    await prunePendingTransactions();
    const stored = await getSecureStorage(pendingTransactionsKey);
    expect(stored === null ? null : JSON.parse(stored)).toEqual(left);
  });

  it('in the encrypted store: a record that cannot be read stays as it is', async () => {
    await saveSecureStorage(pendingTransactionsKey, 'not json');
    await prunePendingTransactions();
    // JSON.parse throws before anything is written, so the raw text survives.
    expect(await getSecureStorage(pendingTransactionsKey)).toBe('not json');
  });
});
