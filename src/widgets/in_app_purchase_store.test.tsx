/*
 * Draws the in-app purchase store for given pairs of store availability and review switch, and
 * checks whether a status line or the plan list appears. The helper puts availability on a fresh
 * StoreModel and the switch on the shared server values, both before the render.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import { serverConfigValues } from '../config/server_config_values';
import { LocaleModel } from '../models/locale_model';
import { StoreModel } from '../models/store_model';
import { UserModel } from '../models/user_model';
import { InAppPurchaseStore } from './in_app_purchase_store';
import { renderWithNavigator } from './widget_test_support';

afterEach(() => {
  cleanup();
  // The switch belongs to a shared object and would otherwise carry over into the next test.
  serverConfigValues.appReviewSwitch = false;
});

async function drawn(available: boolean | null, review: boolean): Promise<void> {
  const store = new StoreModel();
  // null stands for a store not yet known, false for one that is unavailable.
  store.iapAvailable = available;
  serverConfigValues.appReviewSwitch = review;
  await renderWithNavigator(
    <InAppPurchaseStore type="regular" selectedPlan={null} onSelect={() => undefined} />,
    { models: [store, new UserModel()] },
  );
}

describe('the in-app purchase store', () => {
  it.each([
    [null, 'iap_store_connecting'],
    [false, 'iap_store_unavailable'],
  ] as const)('in review mode with the store %s shows only the line %s', async (available, key) => {
    await drawn(available, true);
    expect(screen.getByTestId('iap_store_status').textContent).toBe(LocaleModel.instance.translate(key));
    expect(screen.queryByTestId('plans_regular')).toBeNull();
  });

  it('shows the plan list while the store is unknown outside review mode', async () => {
    await drawn(null, false);
    // getByTestId throws when the list is absent, so the comparison yields true only with the list
    // drawn.
    expect([screen.queryByTestId('iap_store_status'), screen.getByTestId('plans_regular') !== null]).toEqual([
      null,
      true,
    ]);
  });
});
