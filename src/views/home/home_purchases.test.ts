/*
 * Runs store purchases through the purchase listener, from the store's report to the hub's
 * verification and back to the store. Most tests buy with a store that keeps its data in a
 * temporary folder, hand the reported purchase straight to the listener and await it. They then
 * look at what the hub received, whether the purchase is still open in the store, the stored
 * attempt count, and the errors and loading dialogs shown. The loading dialog and the count of
 * pending purchases live in the shared purchaseRoad object, so the setup resets them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionFixture } from '../../../test_support/session_fixture';
import { switchStoreVerdict, type StoreVerdict } from '../../../devhub/store_purchases';
import { Constants } from '../../identity/constants';
import { installation } from '../../identity/installation';
import type { NavigatorContext } from '../../identity/navigator_key';
import {
  followLogin,
  maxPendingTransactions,
  PurchaseListener,
  type PurchaseListenerDeps,
} from './home_purchases';
import { pendingTransactionsKey } from '../../local_services/pending_transactions';
import { AccessModel } from '../../models/access_model';
import { LocaleModel } from '../../models/locale_model';
import { StoreModel } from '../../models/store_model';
import { UserModel } from '../../models/user_model';
import { purchaseStream } from '../../platform/in_app_purchase.contract';
import type { PurchaseDetails } from '../../platform/in_app_purchase';
import { NodeInAppPurchase, type PurchaseOutcome } from '../../platform/node/in_app_purchase';
import { testFolders } from '../../platform/node/test_folders';
import { getPlatform } from '../../platform/platform';
import { PlatformException } from '../../platform/platform_error';
import { injector } from '../../platform/service_registry';
import { eventually, MemorySecureStore } from '../../platform/test_support';
import { EncryptedStore } from '../../identity/encrypted_store';
import { getJsonSecureStorage, saveSecureStorage } from '../../identity/secure_storage';
import { purchaseRoad, type RoadDialog } from '../../widgets/store/purchase_road';

const session = sessionFixture();
const folders = testFolders('purchases-');
const t = (key: string, args?: Record<string, string>) => LocaleModel.instance.translate(key, { args });
/**
 * A getter, so the store's name is translated when a message is built and not when the module
 * loads.
 */
const store = {
  get store() {
    return t('googleplay');
  },
};

let users: UserModel;
let storeModel: StoreModel;
let appStore: NodeInAppPurchase;
let errors: [string, string][];
/** The button of each error popup that leads on, and how many times support was opened. */
let actions: ({ buttonText: string; onAction(): void } | undefined)[];
let supportOpened: number;
let dialogs: RoadDialog[];

/**
 * Closing flips closed.value on the dialog itself, and the dialog stays in the list, so a test can
 * still ask about it after purchaseRoad has let go of it.
 */
function loadingDialog(): RoadDialog {
  const dialog = { closed: { value: false }, disposed: false, close: () => (dialog.closed.value = true) };
  dialogs.push(dialog);
  return dialog;
}

/**
 * The store and the models are read at the call, so a test that replaces them must do so before it
 * asks for a listener. Overrides are spread last and win over the defaults.
 */
function listener(overrides: Partial<PurchaseListenerDeps> = {}): PurchaseListener {
  return new PurchaseListener({
    store: appStore,
    storeModel,
    userModel: users,
    translate: t,
    mounted: () => true,
    navigator: () => null,
    analytics: () => null,
    openLoading: loadingDialog,
    showError: (title, message, action) => {
      // Titles and messages go into one list and buttons into another. A test may empty errors
      // between deliveries and still see the buttons of them all.
      errors.push([title, message]);
      actions.push(action);
    },
    openSupport: () => supportOpened++,
    ...overrides,
  });
}

/** Buys the quarter plan's product as the store ends it, and answers the purchase the store reports. */
async function bought(outcome: PurchaseOutcome = 'purchased'): Promise<PurchaseDetails> {
  appStore.outcome = outcome;
  // Opened before the purchase is made, so that its report cannot be missed.
  const stream = purchaseStream(appStore);
  // The product comes from the loaded plans, so a test that resets the store model has to buy
  // first.
  const product = storeModel.storeProducts.get('kestrova.quarter')!.productDetail;
  await appStore.buyConsumable({ productDetails: product, applicationUserName: 'hash' });
  const [purchase] = await stream.next();
  stream.stop();
  return purchase;
}

async function attempts(purchase: PurchaseDetails): Promise<number | undefined> {
  const record = (await getJsonSecureStorage(pendingTransactionsKey)) as Record<
    string,
    { attempt: number }
  > | null;
  // A record is kept under the product ID directly followed by the purchase ID. The answer is
  // undefined both when nothing is stored and when this purchase has no entry.
  return record?.[purchase.productID + purchase.purchaseID]?.attempt;
}

const isOpen = async (purchase: PurchaseDetails) =>
  (await appStore.openPurchases()).some((open) => open.purchaseID === purchase.purchaseID);

beforeEach(async () => {
  injector.registerSingleton(
    EncryptedStore,
    new MemorySecureStore(() => new PlatformException('unavailable', 'x')),
  );
  injector.registerSingleton(AccessModel, new AccessModel());
  Constants.appNavigatorKey.currentContext = { showDialog: async () => undefined } as NavigatorContext;
  // A store build: the bundle's store is the channel, so the plans carry their store products.
  vi.spyOn(installation, 'isStore', 'get').mockReturnValue(true);
  vi.spyOn(Constants, 'bundleID', 'get').mockReturnValue('com.kestrova.store');
  // A plain assignment, which restoring the mocks does not undo; the teardown sets the channel
  // back by hand.
  installation.channel = 'googleplay';
  appStore = new NodeInAppPurchase({
    dataDir: await folders.make(),
    settings: { 'iap.receiptKey': session.hub.state.receiptKey },
    packageName: async () => 'com.kestrova.store',
  });
  // The store model is not handed a store, so the one it asks for products has to be in place
  // before getPlans runs below.
  getPlatform().inAppPurchase = appStore;
  users = new UserModel();
  await users.ready;
  // Signing in comes before the plans because getPlans takes the user's token.
  await users.login({ username: 'demo_user', password: 'demo123456' });
  storeModel = new StoreModel({ userModel: () => users });
  await storeModel.getPlans('buy', users.user!.token);
  errors = [];
  actions = [];
  supportOpened = 0;
  dialogs = [];
  // This state outlives a single test: a count or dialog left behind would show up in the next
  // one's checks.
  purchaseRoad.pendingPurchaseCount = 0;
  purchaseRoad.purchaseLoadingDialog = null;
});

afterEach(async () => {
  vi.restoreAllMocks();
  delete getPlatform().inAppPurchase;
  installation.channel = 'seo';
  Constants.appNavigatorKey.currentContext = null;
  await folders.removeAll();
});

describe('the purchase listener', () => {
  it.each(['purchased', 'restored'] as const)(
    'has a %s plan verified by the hub, completes it with the store and forgets its record',
    async (outcome) => {
      const purchase = await bought(outcome);
      purchaseRoad.purchaseLoadingDialog = loadingDialog();
      // Called directly instead of through a subscription, so that the test can await the whole
      // handling of the batch.
      await listener()._listenToPurchaseUpdated([purchase]);
      const account = session.hub.state.accounts.findAccount('demo_user')!;
      // The hub files the receipt under the purchase ID and credits it to the account that is
      // signed in.
      expect(session.hub.state.accounts.storeReceipts.get(purchase.purchaseID!)?.oid).toBe(account.oid);
      // The store's product ID travels as pid, and the plan it sells as mappedPid. The amount is
      // sent as JSON text holding a price for each currency.
      expect(session.requestsTo('/api/v3/pay/iap').at(-1)?.params).toMatchObject({
        method: 'googleplay',
        bid: 'com.kestrova.store',
        pid: 'kestrova.quarter',
        mappedPid: 'quarter',
        name: 'Three months',
        amount: '{"rmb": 3800, "usd": 599}',
      });
      // No longer open in the store, no record left, no error shown, and the loading dialog
      // closed.
      expect([await isOpen(purchase), await attempts(purchase), errors, dialogs[0].closed.value]).toEqual([
        false,
        undefined,
        [],
        true,
      ]);
      expect([purchaseRoad.pendingPurchaseCount, purchaseRoad.purchaseLoadingDialog]).toEqual([0, null]);
    },
  );

  // Each delivery: still open, the dialog's title and message (worked out once translations are in).
  const retryWording = () =>
    Array(3).fill([
      true,
      t('receipt_verification_error_retryable_title', store),
      t('receipt_verification_error_retryable_msg', store),
    ]);
  // Here the reason comes first and the retry text follows after " -- ", under the general
  // checkout title. The plain retryable refusal has a title of its own.
  const reasonWording = (key: string) => () =>
    Array(3).fill([
      true,
      t('checkout_failed'),
      `${t(key)} -- ${t('receipt_verification_error_retryable_msg', store)}`,
    ]);
  it('verifies an App Store purchase as the method "appstore"', async () => {
    // The channel is still "googleplay" from the setup, so the method sent below follows the store
    // the purchase came from and not the channel.
    appStore = new NodeInAppPurchase({
      dataDir: await folders.make(),
      settings: { 'iap.receiptKey': session.hub.state.receiptKey, 'iap.source': 'app_store' },
      packageName: async () => 'com.kestrova.store',
    });
    getPlatform().inAppPurchase = appStore;
    // A new model, so that its products are those of the replaced store.
    storeModel = new StoreModel({ userModel: () => users });
    await storeModel.getPlans('buy', users.user!.token);
    const purchase = await bought();
    await listener()._listenToPurchaseUpdated([purchase]);
    expect(session.requestsTo('/api/v3/pay/iap').at(-1)?.params).toMatchObject({
      method: 'appstore',
      mappedPid: 'quarter',
    });
    expect([
      await isOpen(purchase),
      session.hub.state.accounts.storeReceipts.has(purchase.purchaseID!),
      errors,
    ]).toEqual([false, true, []]);
  });

  it.each([
    ['retryable', retryWording],
    ['busy', reasonWording('payment_gateway_busy')],
    // A 200 whose status is not "ok" is a refusal: the purchase stays open and no success shows.
    ['fail', reasonWording('payment_gateway_error')],
  ] as const)(
    'delivered three times, refused %s: open every time, told it is tried again, no purchase held back',
    async (verdict, deliveries) => {
      const purchase = await bought();
      switchStoreVerdict(session.hub.state.accounts, verdict as StoreVerdict);
      const seen = [];
      for (let delivery = 0; delivery < 3; delivery++) {
        // Emptied for each delivery, so that errors[0] is the one this delivery showed. Spread
        // after the open flag, it gives the three values the expected wording lists.
        errors = [];
        // Each delivery gets a new listener. The attempt count still reaches 3, so it is carried
        // by the stored record and not by the listener.
        await listener()._listenToPurchaseUpdated([purchase]);
        seen.push([await isOpen(purchase), ...errors[0]]);
      }
      expect(seen).toEqual(deliveries());
      // Three attempts counted, no receipt credited, and the pending count back at zero after the
      // refusals.
      expect([
        await attempts(purchase),
        session.hub.state.accounts.storeReceipts.size,
        purchaseRoad.pendingPurchaseCount,
      ]).toEqual([3, 0, 0]);
    },
  );

  it('follows a refusal for good: the receipt is sent once, the user told it was not credited and shown the way to support, the purchase left for the refund', async () => {
    const purchase = await bought();
    switchStoreVerdict(session.hub.state.accounts, 'non_retryable');
    const seen = [];
    for (let delivery = 0; delivery < 3; delivery++) {
      errors = [];
      // A dialog is put up for each delivery, to show that it is closed even when the delivery
      // sends nothing.
      purchaseRoad.purchaseLoadingDialog = loadingDialog();
      await listener()._listenToPurchaseUpdated([purchase]);
      seen.push([await isOpen(purchase), errors, dialogs.at(-1)!.closed.value]);
    }
    const refusal = [
      t('receipt_verification_error_non_retryable_title', store),
      t('receipt_verification_error_non_retryable_msg', store),
    ];
    // The first delivery tells the user; the later ones stay silent but leave the purchase open.
    expect(seen).toEqual([
      [true, [refusal], true],
      [true, [], true],
      [true, [], true],
    ]);
    // One request against three counted attempts: later deliveries still raise the count, but the
    // stored refusal keeps the receipt from being sent again.
    expect([
      session.requestsTo('/api/v3/pay/iap').length,
      await attempts(purchase),
      purchaseRoad.pendingPurchaseCount,
    ]).toEqual([1, 3, 0]);
    expect(actions.map((action) => action?.buttonText)).toEqual([t('menu_contact')]);
    actions[0]!.onAction();
    expect(supportOpened).toBe(1);
  });

  it('keeps the record bounded: the oldest purchases go past its size, and no date lies ahead', async () => {
    // Fills the record to its limit with dates that rise by one, from 1000 for refused0 to 1001
    // for refused1 and on, which makes refused0 the oldest.
    const kept = Object.fromEntries(
      Array.from({ length: maxPendingTransactions }, (_, index) => [
        `refused${index}`,
        { attempt: 1, transactionDate: 1_000 + index, refused: true },
      ]),
    );
    await saveSecureStorage(pendingTransactionsKey, JSON.stringify(kept));
    const purchase = await bought();
    // Refused for now: the purchase stays in the record for its next delivery.
    switchStoreVerdict(session.hub.state.accounts, 'retryable');
    const before = Date.now();
    // The purchase claims a date 1e12 ms ahead, more than thirty years. Stored as it is, it would
    // count as the newest entry for that long.
    await listener()._listenToPurchaseUpdated([{ ...purchase, transactionDate: String(before + 1e12) }]);
    const record = (await getJsonSecureStorage(pendingTransactionsKey)) as Record<
      string,
      { attempt: number; transactionDate: number }
    >;
    const key = purchase.productID + purchase.purchaseID;
    // The new purchase makes one entry too many, so exactly one goes: refused0 with date 1000,
    // while refused1 with 1001 stays.
    expect([Object.keys(record).length, 'refused0' in record, 'refused1' in record]).toEqual([
      maxPendingTransactions,
      false,
      true,
    ]);
    expect(record[key].attempt).toBe(1);
    // The date ahead has been brought back to the present. The clock is read again here because
    // time has passed since the delivery.
    expect(record[key].transactionDate).toBeLessThanOrEqual(Date.now());
  });

  it('verifies a purchase that meets a plan refresh with its plan, once the refresh has refilled the products', async () => {
    const purchase = await bought();
    // Bound before the spy takes its place, since the mock would otherwise end up calling itself.
    const query = appStore.queryProductDetails.bind(appStore);
    // A placeholder until the promise below is built: its executor runs at once and puts the real
    // resolve here.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(appStore, 'queryProductDetails').mockImplementation(async (ids) => {
      await held;
      return query(ids);
    });
    const refresh = storeModel.getPlans('buy', users.user!.token);
    // The refresh empties the products first and then waits in the held query. The delivery has to
    // fall into this gap.
    await eventually(() => storeModel.storeProducts.size === 0, 'the refresh emptying the products');
    const verified = listener()._listenToPurchaseUpdated([purchase]);
    // Time for a verification that does not wait to read the empty map and send.
    await new Promise((resolve) => setTimeout(resolve, 100));
    release();
    await Promise.all([refresh, verified]);
    // A single request that names the plan: the verification waited for the refill and did not
    // send an empty plan ID first.
    expect(session.requestsTo('/api/v3/pay/iap').map((request) => request.params)).toEqual([
      expect.objectContaining({ mappedPid: 'quarter' }),
    ]);
    expect([await isOpen(purchase), errors, purchaseRoad.pendingPurchaseCount]).toEqual([false, [], 0]);
  });

  it('sends a purchase whose product sells none of the loaded plans without a plan id: the hub maps it', async () => {
    const purchase = await bought();
    // The product stays in the map and loses just its plan, unlike a reset, which would have the
    // plans fetched again.
    storeModel.storeProducts.get('kestrova.quarter')!.plan = undefined;
    await listener()._listenToPurchaseUpdated([purchase]);
    // The plan's fields are sent as empty strings and not left out, while pid still names the
    // store's product.
    expect(session.requestsTo('/api/v3/pay/iap').map((request) => request.params)).toEqual([
      expect.objectContaining({ pid: 'kestrova.quarter', mappedPid: '', name: '', amount: '' }),
    ]);
    // Credited, completed and without an error: a missing plan does not hold the purchase back.
    expect([
      session.hub.state.accounts.storeReceipts.has(purchase.purchaseID!),
      await isOpen(purchase),
      errors,
    ]).toEqual([true, false, []]);
  });

  it('loads the plans for money first when only the points plans are there (all the share page loads)', async () => {
    const purchase = await bought();
    storeModel.reset();
    await storeModel.getPlans('point', users.user!.token);
    // Makes sure that the points plans did load. Without them this would be the case of no plans
    // at all, which has its own test.
    expect(storeModel.pointPlans.length).toBeGreaterThan(0);
    await listener()._listenToPurchaseUpdated([purchase]);
    expect(session.requestsTo('/api/v3/pay/iap').at(-1)?.params).toMatchObject({ mappedPid: 'quarter' });
    expect(await isOpen(purchase)).toBe(false);
  });

  it('sends no purchase while the plans cannot be loaded, and keeps it open for the next delivery', async () => {
    const purchase = await bought();
    storeModel.reset();
    // The reset has emptied the plans and the hub now refuses to give new ones, so the listener
    // cannot name a plan.
    session.hub.state.accounts.refuse('/api/v3/plan/get', 'system error');
    await listener()._listenToPurchaseUpdated([purchase]);
    // Nothing reached the hub, the purchase is still open, and the user gets the retryable
    // wording, as for a refusal that may pass.
    expect([session.requestsTo('/api/v3/pay/iap').length, await isOpen(purchase), errors]).toEqual([
      0,
      true,
      [
        [
          t('receipt_verification_error_retryable_title', store),
          t('receipt_verification_error_retryable_msg', store),
        ],
      ],
    ]);
  });

  it.each([
    ['canceled', () => []],
    ['error', () => [[t('iap_store_purchase_error'), 'The payment was declined']]],
  ] as const)('completes a %s purchase without verifying it', async (outcome, shown) => {
    const purchase = await bought(outcome);
    purchaseRoad.purchaseLoadingDialog = loadingDialog();
    await listener()._listenToPurchaseUpdated([purchase]);
    // Both outcomes are completed with the store and neither reaches the hub. A cancelled purchase
    // shows nothing, while an error shows the store's own message.
    expect([await isOpen(purchase), session.requestsTo('/api/v3/pay/iap').length, errors]).toEqual([
      false,
      0,
      shown(),
    ]);
    expect([dialogs[0].closed.value, purchaseRoad.pendingPurchaseCount, await attempts(purchase)]).toEqual([
      true,
      0,
      undefined,
    ]);
  });

  it('counts overlapping deliveries exactly, and keeps a purchase whose verification could not be sent open', async () => {
    const purchase = await bought();
    // A retryable refusal keeps the record, so the count can be read afterwards; a verified
    // purchase would have lost it.
    switchStoreVerdict(session.hub.state.accounts, 'retryable');
    purchaseRoad.purchaseLoadingDialog = loadingDialog();
    const heard = listener();
    // The second batch meets the first one's payment still running: it is not sent.
    await Promise.all([
      heard._listenToPurchaseUpdated([purchase]),
      heard._listenToPurchaseUpdated([purchase]),
    ]);
    // Both batches were counted but one request was sent, and the refusal leaves the purchase
    // open.
    expect([
      await attempts(purchase),
      await isOpen(purchase),
      session.requestsTo('/api/v3/pay/iap').length,
    ]).toEqual([2, true, 1]);
    // The overlap leaves no rest in the pending count, so the loading dialog is closed and not
    // left waiting.
    expect([dialogs[0].closed.value, purchaseRoad.pendingPurchaseCount]).toEqual([true, 0]);
  });

  it('opens the loading dialog for a pending purchase, once, and neither counts nor verifies it', async () => {
    const purchase = await bought('pending');
    const heard = listener();
    await heard._listenToPurchaseUpdated([purchase]);
    // The same purchase is reported again while the first dialog is still up, and no second one is
    // opened.
    await heard._listenToPurchaseUpdated([purchase]);
    expect([dialogs.length, purchaseRoad.pendingPurchaseCount, await attempts(purchase)]).toEqual([
      1,
      0,
      undefined,
    ]);
    expect(session.requestsTo('/api/v3/pay/iap').length).toBe(0);
  });

  it('fetches the plans before a verification when none are loaded, so the purchase names its plan', async () => {
    const purchase = await bought();
    // Bought before the reset, because the purchase needs the product that the reset takes away.
    storeModel.reset();
    await listener()._listenToPurchaseUpdated([purchase]);
    expect(session.requestsTo('/api/v3/pay/iap').at(-1)?.params).toMatchObject({ mappedPid: 'quarter' });
    expect(await isOpen(purchase)).toBe(false);
  });

  it('holds the batches while paused and hands them over on resume; cancelled, it hears nothing', async () => {
    const heard = listener();
    // Replaced before the subscription is made, so that the batches reach the mock whenever the
    // listener looks the method up.
    const handled = vi.spyOn(heard, '_listenToPurchaseUpdated').mockResolvedValue();
    const subscription = heard._subscriptionInit();
    subscription.pause();
    const purchase = await bought();
    expect(handled).not.toHaveBeenCalled();
    subscription.resume();
    // There is no await between the resume and this check, so the held batch has to be handed over
    // within the resume call itself.
    expect(handled.mock.calls.map(([batch]) => batch[0].purchaseID)).toEqual([purchase.purchaseID]);
    subscription.cancel();
    await appStore.completePurchase(purchase);
    await bought();
    // Still the one call from the resume: the purchase made after the cancel did not reach the
    // listener.
    expect(handled).toHaveBeenCalledTimes(1);
  });

  it('follows the login: verifies while signed in, and holds purchases while signed out until the next login', async () => {
    // followLogin is given just the home object and the user model, so the store model has to be
    // found through the injector.
    injector.registerSingleton(StoreModel, storeModel);
    const home = { mounted: true };
    followLogin(home, users);
    const first = await bought();
    // followLogin is not awaited and verifies in the background, so the test polls the hub for the
    // receipt.
    await eventually(
      () => session.hub.state.accounts.storeReceipts.has(first.purchaseID!),
      'the first verification',
    );
    await users.logout();
    // Called again by hand after each change of login, since nothing in this test does it on its
    // own.
    followLogin(home, users);
    await appStore.completePurchase(first);
    const second = await bought();
    await users.login({ username: 'demo_user', password: 'demo123456' });
    // The user is signed in again, yet the purchase stays held until followLogin is called for the
    // new login.
    expect(session.hub.state.accounts.storeReceipts.has(second.purchaseID!)).toBe(false);
    followLogin(home, users);
    await eventually(
      () => session.hub.state.accounts.storeReceipts.has(second.purchaseID!),
      'the held purchase verified',
    );
    followLogin(home, users, true);
  });
});
