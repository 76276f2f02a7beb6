/*
 * Draws the plan picker with real models and follows it down to a faked store. The first tests set
 * the store's availability and the review switch and look for either the status line or the plan
 * list. The last one puts a sellable plan and a signed-in user into the models, names the plan by
 * `pid`, and checks that the store is called on the tap and not before.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { AppContext } from '../../config/app_context';
import { serverConfigValues } from '../../identity/server_config_values';
import { Plan } from '../../entities/plan';
import { User } from '../../entities/user';
import { LocaleModel } from '../../models/locale_model';
import { StoreModel } from '../../models/store_model';
import { UserModel } from '../../models/user_model';
import type { GooglePlayProductDetails } from '../../platform/in_app_purchase';
import { setPlatform, type Platform } from '../../platform/platform';
import { injector } from '../../platform/service_registry';
import { MemorySecureStore } from '../../platform/test_support';
import { EncryptedStore } from '../../identity/encrypted_store';
import { InAppPurchaseStore } from './in_app_purchase_store';
import { purchaseRoad } from './purchase_road';
import { renderWithNavigator, settle } from '../widget_test_support';

// The switch, the card flag and the loading dialog live outside the component, so unmounting does
// not reset them and they would leak into the next test.
afterEach(() => {
  cleanup();
  serverConfigValues.appReviewSwitch = false;
  AppContext.cardPayAvailable = null;
  purchaseRoad.purchaseLoadingDialog = null;
});

/**
 * Here `null` means the availability is not known yet and `false` that the store cannot sell. Both
 * settings are in place before the first drawing.
 */
async function drawn(available: boolean | null, review: boolean): Promise<void> {
  const store = new StoreModel();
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
    // `queryByTestId` gives null for a missing element, while `getByTestId` throws, so a missing
    // list fails the test before the comparison.
    expect([screen.queryByTestId('iap_store_status'), screen.getByTestId('plans_regular') !== null]).toEqual([
      null,
      true,
    ]);
  });
});

describe('a preselected plan', () => {
  it("shows chosen and is bought only on the user's tap", async () => {
    injector.allowReassignment = true;
    injector.registerSingleton(EncryptedStore, new MemorySecureStore(() => new Error('store broken')));
    const buys: string[] = [];
    // Only the consumable call is faked, because the product below is of type `inapp`; a
    // subscription would go to `buyConsumable`'s counterpart.
    setPlatform({
      inAppPurchase: {
        buyConsumable: async ({ productDetails }: { productDetails: GooglePlayProductDetails }) => {
          buys.push(productDetails.id);
          return true;
        },
      },
    } as unknown as Platform);
    // Without card payment, and outside review mode, a tap would hand the plan to `onSelect` and
    // `buys` would stay empty.
    AppContext.cardPayAvailable = true;
    const details = {
      source: 'google_play',
      id: 'kestrova.quarter',
      title: 'quarter',
      priceText: 'US$5.99',
      currencyCode: 'USD',
      currencySymbol: 'US$',
      rawPrice: 5.99,
      productType: 'inapp',
      subscriptionOffer: null,
    } as GooglePlayProductDetails;
    const store = new StoreModel();
    store.iapAvailable = true;
    const quarter = Plan.fromJson({ id: '2', pid: 'quarter', name: 'Quarter', price: '{"rmb": 3800}' });
    // Ties the store's product to the plan; a plan without one is handed over instead of bought.
    quarter.iapUpdate(details);
    store.regularPlans.push(quarter);
    // The map is keyed by the store's product id, `kestrova.quarter`, not by the plan's `pid`,
    // `quarter`.
    store.storeProducts.set(details.id, { productDetail: details } as never);
    const users = new UserModel();
    await users.ready;
    // A signed-out user's tap would end at the account prompt, before the store is called.
    users.user = User.loadData({ status: 'ok', token: { token: 't1' }, user: { uid: '1', name: 'ann' } });

    await renderWithNavigator(
      <InAppPurchaseStore type="regular" selectedPlan={null} onSelect={() => undefined} pid="quarter" />,
      { models: [store, users] },
    );
    await settle();
    expect(buys).toEqual([]);
    expect(document.querySelector('[role="dialog"]')).toBeNull();

    // The lookup needs exactly one plan entry, which holds because the model has a single regular
    // plan.
    fireEvent.click(screen.getByTestId('plan_entry'));
    await settle();
    expect(buys).toEqual(['kestrova.quarter']);
  });
});
