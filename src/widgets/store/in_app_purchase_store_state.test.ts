/*
 * Tests the purchase behaviour without drawing anything, against a fake store whose buy calls stay
 * open until the test releases them. `beforeEach` rebuilds the shared variables and resets the
 * module-wide settings; a test then adjusts them, makes a state with `state()` and taps or buys. A
 * buying test starts the purchase, waits with `settle` until the call has reached the store, calls
 * `releaseBuy`, and then awaits the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext } from '../../config/app_context';
import { Constants } from '../../identity/constants';
import { serverConfigValues } from '../../identity/server_config_values';
import { Plan } from '../../entities/plan';
import type { StoreModel } from '../../models/store_model';
import type { UserModel } from '../../models/user_model';
import type { GooglePlayProductDetails, InAppPurchaseFacility } from '../../platform/in_app_purchase';
import { PlatformException } from '../../platform/platform_error';
import {
  applicationUserName,
  InAppPurchaseStoreState,
  type InAppPurchaseStorePrompts,
} from './in_app_purchase_store_state';
import { purchaseRoad, type RoadDialog } from './purchase_road';

/**
 * The two kinds differ in `productType` and in the offer: a subscription gets one billing phase of
 * a year (`P1Y`), a one-time product gets null.
 */
function product(id: string, subscription: boolean): GooglePlayProductDetails {
  return {
    source: 'google_play',
    id,
    title: id,
    priceText: 'US$5.99',
    currencyCode: 'USD',
    currencySymbol: 'US$',
    rawPrice: 5.99,
    productType: subscription ? 'subs' : 'inapp',
    subscriptionOffer: subscription
      ? { pricingPhases: [{ billingCycleCount: 1, billingPeriod: 'P1Y' }] }
      : null,
  };
}

/**
 * Null `details` make a plan that the store does not sell.
 */
function plan(pid: string, details: GooglePlayProductDetails | null): Plan {
  const made = Plan.fromJson({ id: pid, pid, price: '{"rmb": 3800}' });
  made.iapUpdate(details);
  return made;
}

const quarter = product('kestrova.quarter', false);
const year = product('kestrova.vip.year', true);

/**
 * One entry for each call that reached the store, in order, whether or not it was released.
 */
let buys: { kind: string; id: string; name: string | null }[];
/**
 * Set anew by each buy call, so it may be called only after `settle`; earlier it is unset or
 * belongs to a previous purchase.
 */
let releaseBuy: () => void;
/**
 * Read after the release, so a refusal arrives late, as an answer to a call already under way.
 */
let buyFails: Error | null;
let prompts: { [K in keyof InAppPurchaseStorePrompts]: ReturnType<typeof vi.fn> };
let selected: (Plan | null)[];
let signedIn: boolean;
let storeModel: Pick<StoreModel, 'iapAvailable' | 'storeProducts'>;

function facility(): InAppPurchaseFacility {
  const buy =
    (kind: string) =>
    async ({
      productDetails,
      applicationUserName: name,
    }: Parameters<InAppPurchaseFacility['buyConsumable']>[0]) => {
      // Recorded before the wait, so tests that never release the call can still see that a
      // purchase was started.
      buys.push({ kind, id: productDetails.id, name });
      await new Promise<void>((resolve) => (releaseBuy = resolve));
      if (buyFails) throw buyFails;
      return true;
    };
  return {
    isAvailable: async () => true,
    queryProductDetails: async () => ({ productDetails: [], error: null }),
    buyConsumable: buy('consumable'),
    buyNonConsumable: buy('non-consumable'),
    // No purchase is ever reported through this listener; a test that needs an outcome raises
    // `purchaseRoad.outcomes` itself.
    onPurchases: () => () => undefined,
    completePurchase: async () => undefined,
  };
}

/**
 * The state shares the `storeModel` object and asks for `signedIn` through a getter. The user's
 * app name contains a space on purpose for the naming test, which expects it without one.
 */
function state(init: { id?: string; pid?: string } = {}): InAppPurchaseStoreState {
  return new InAppPurchaseStoreState(
    {
      storeModel: storeModel as StoreModel,
      userModel: {
        get isLoggedIn() {
          return signedIn;
        },
        user: { uid: '42', app: 'pelmo kestrova' },
      } as unknown as UserModel,
      store: facility,
      mounted: () => true,
      onSelect: (chosen) => selected.push(chosen),
      prompts: prompts as unknown as InAppPurchaseStorePrompts,
    },
    init,
  );
}

/** Lets the purchase call reach the store. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  buys = [];
  buyFails = null;
  selected = [];
  signedIn = true;
  storeModel = {
    iapAvailable: true,
    storeProducts: new Map([
      ['kestrova.quarter', { productDetail: quarter }],
      ['kestrova.vip.year', { productDetail: year }],
    ]),
  };
  // `openLoading` hands back a dialog that counts as open, since neither `closed` nor `disposed`
  // is set.
  prompts = {
    accountRequired: vi.fn(),
    pendingPurchase: vi.fn(),
    purchaseError: vi.fn(),
    openLoading: vi.fn((): RoadDialog => ({
      closed: { value: false },
      disposed: false,
      close: () => undefined,
    })),
  };
  // The road is shared by all states, so a count left over from the refusal test would block later
  // purchases.
  purchaseRoad.pendingPurchaseCount = 0;
  purchaseRoad.purchaseLoadingDialog = null;
  AppContext.cardPayAvailable = true;
  serverConfigValues.appReviewSwitch = false;
  // An empty configuration stands for a server that sends no `no_iap_show_plan`.
  Constants.serverConfig = {};
});

afterEach(() => {
  AppContext.cardPayAvailable = null;
  serverConfigValues.appReviewSwitch = false;
});

describe('what the in-app purchase store shows', () => {
  // The status key is checked even when the lists are shown, where it is not displayed: an
  // available store still yields `iap_store_unavailable`. Rows three and four differ only in the
  // configuration: with the store unavailable, the lists show when nothing is set and are hidden
  // by `off`.
  it.each([
    // availability, no_iap_show_plan, app review, shows the lists, else the line
    [true, undefined, true, true, 'iap_store_unavailable'],
    [null, undefined, true, false, 'iap_store_connecting'],
    [false, undefined, false, true, 'iap_store_unavailable'],
    [false, 'off', false, false, 'iap_store_unavailable'],
    [null, 'on', false, true, 'iap_store_connecting'],
  ] as const)(
    'store %s, no_iap_show_plan %s, review %s: lists %s (%s)',
    (available, config, review, lists, line) => {
      storeModel.iapAvailable = available;
      if (config !== undefined) Constants.serverConfig = { no_iap_show_plan: config };
      serverConfigValues.appReviewSwitch = review;
      const shown = state();
      expect([shown.showsPlans, shown.statusKey]).toEqual([lists, line]);
    },
  );
});

describe('a tap on a plan', () => {
  // The ids are cleared by the tap itself, although it got no further than the account prompt, so
  // the same preselection cannot come back after signing in. The host is told nothing.
  it('asks a signed-out user to sign in, and uses the preselection once', () => {
    signedIn = false;
    const tapped = state({ id: '2', pid: 'quarter' });
    tapped.selectPlan(plan('quarter', quarter));
    expect([
      prompts.accountRequired.mock.calls.length,
      tapped.initId,
      tapped.initPid,
      buys,
      selected,
    ]).toEqual([1, null, null, [], []]);
  });

  // Outside review mode a purchase needs both card payment and a store product. The last row has
  // no card payment and still buys, because review mode overrides that condition.
  it.each([
    ['a store plan with card payment', true, false, quarter, 'buys'],
    ['a store plan without card payment', false, false, quarter, 'hands over'],
    ['a plan without a store product', true, false, null, 'hands over'],
    ['any plan in review mode', false, true, quarter, 'buys'],
  ] as const)('%s: %s', async (_label, card, review, details, expected) => {
    AppContext.cardPayAvailable = card;
    serverConfigValues.appReviewSwitch = review;
    const chosen = plan('quarter', details);
    state().selectPlan(chosen);
    // `selectPlan` gives no promise to wait for. The buy call is never released here; that it was
    // recorded is enough.
    await settle();
    // The host hears exactly once either way: null when the store takes over, which drops its
    // choice, or the plan itself.
    expect([buys.length > 0 ? 'buys' : 'hands over', selected]).toEqual([
      expected,
      [expected === 'buys' ? null : chosen],
    ]);
  });
});

describe('buying a plan', () => {
  it('starts one purchase for two quick taps, as a consumable named by the MD5 of uid|app, and opens the loading dialog', async () => {
    const buying = state();
    const chosen = plan('quarter', quarter);
    // `_purchasePlan` is called directly because its promise can be awaited. The second call comes
    // while the first is still open and has to return without reaching the store.
    const first = buying._purchasePlan(chosen);
    const second = buying._purchasePlan(chosen);
    await settle();
    // This frees one call only. Had the second tap reached the store too, it would have replaced
    // `releaseBuy`, and the first call would never finish.
    releaseBuy();
    await Promise.all([first, second]);
    // The name is built from uid `42` and app `pelmo kestrova`: the space is dropped and the parts
    // are joined to `42|pelmokestrova` before hashing.
    expect(buys).toEqual([
      { kind: 'consumable', id: 'kestrova.quarter', name: AppContext.getMD5('42|pelmokestrova') },
    ]);
    // The state is free again once the buy call returns, but the loading dialog stays in the
    // shared road, because the return of the call is not yet the purchase's outcome.
    expect([
      prompts.openLoading.mock.calls.length,
      buying.purchasing,
      purchaseRoad.purchaseLoadingDialog !== null,
    ]).toEqual([1, false, true]);
  });

  it('buys a subscription as a non-consumable', async () => {
    const buying = state()._purchasePlan(plan('year', year));
    await settle();
    releaseBuy();
    await buying;
    expect(buys.map((buy) => buy.kind)).toEqual(['non-consumable']);
  });

  it('opens no dialog when the outcome came before the call returned', async () => {
    const buying = state()._purchasePlan(plan('quarter', quarter));
    await settle();
    // The count rises while the buy call is still held open, which is how the state learns that
    // the outcome is already in and a loading dialog would come too late.
    purchaseRoad.outcomes++;
    releaseBuy();
    await buying;
    expect(prompts.openLoading).not.toHaveBeenCalled();
  });

  it('refuses while a purchase awaits completion, with the pending-purchase popup', async () => {
    purchaseRoad.pendingPurchaseCount = 1;
    // Awaited without a release, since the store must not be reached; if it were, this line would
    // wait until the test timed out.
    await state()._purchasePlan(plan('quarter', quarter));
    expect([prompts.pendingPurchase.mock.calls.length, buys]).toEqual([1, []]);
  });

  it('shows the store refusal and lets the user try again', async () => {
    buyFails = new PlatformException('item_already_owned', 'A purchase of this product is still open');
    const buying = state();
    const first = buying._purchasePlan(plan('quarter', quarter));
    await settle();
    releaseBuy();
    await first;
    // The popup gets the exception's message, not its code. With `purchasing` back to false
    // another tap can start a purchase, and no loading dialog was opened for the failed one.
    expect([
      prompts.purchaseError.mock.calls,
      buying.purchasing,
      prompts.openLoading.mock.calls.length,
    ]).toEqual([[['A purchase of this product is still open']], false, 0]);
  });

  // Without a user both parts around the separator are empty, so all such purchases share one
  // name.
  it('names a user-less purchase by the MD5 of "|"', () => {
    expect(applicationUserName(null)).toBe('b99834bc19bbad24580b3adfa04fb947');
  });
});
