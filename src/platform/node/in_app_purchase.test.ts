/*
 * Runs the shared purchase contract against the local store over a data folder, with a restart
 * played by a second store on the same folder, then checks the store that has no receipt key.
 */
import { describe, expect, it } from 'vitest';
import { inAppPurchaseContract } from '../in_app_purchase.contract';
import { NodeInAppPurchase } from './in_app_purchase';
import { receiptKeySetting } from './store_receipt';
import { testFolders } from './test_folders';

const folders = testFolders('store-');
const receiptKey = 'contract-key';

function store(dataDir: string, settings: Record<string, string> = { [receiptKeySetting]: receiptKey }) {
  return new NodeInAppPurchase({ dataDir, settings, packageName: async () => 'com.kestrova.store' });
}

inAppPurchaseContract('node', async () => {
  const dir = await folders.make();
  let current = store(dir);
  return {
    facility: current,
    store: current,
    receiptKey,
    // A new store over the same folder (a restart) knows only what the old one wrote.
    reopen: async () => {
      // Writes are queued, so the old store's last one must land before the new store reads the
      // file, or the reopened store could miss a change.
      await current.flush();
      current = store(dir);
      return { facility: current, store: current };
    },
    close: () => folders.removeAll(),
  };
});

describe('the local store without a receipt key', () => {
  it('is unavailable and lists nothing, so it never sells without a receipt its server can check', async () => {
    // Empty settings replace the default ones, so the key is absent and the constructor sets
    // available to false; the query then returns an error instead of throwing.
    const facility = store(await folders.make(), {});
    expect(await facility.isAvailable()).toBe(false);
    expect(await facility.queryProductDetails(new Set(['kestrova.quarter']))).toEqual({
      productDetails: [],
      error: { message: 'the store is not available' },
    });
    await folders.removeAll();
  });
});
