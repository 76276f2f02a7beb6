/*
 * Runs the store model against a local hub, so plan lists, payments and redemptions go through
 * real requests and the assertions can count what was sent. Setup builds a new user model and a
 * navigator stub before a test; the tests then create their own store model, sign in when a token
 * is needed, and change the hub's state or switches to provoke refusals and lost replies. The
 * checkout tests additionally compare the client's price arithmetic with the hub's own pricing
 * function. Language, navigator context and the purchase facility are global state, so they are
 * put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionFixture } from '../../test_support/session_fixture';
import { Constants } from '../identity/constants';
import { installation } from '../identity/installation';
import type { NavigatorContext } from '../identity/navigator_key';
import type { GooglePlayProductDetails, InAppPurchaseFacility } from '../platform/in_app_purchase';
import { signReceipt } from '../platform/node/store_receipt';
import { getPlatform } from '../platform/platform';
import { PlatformException } from '../platform/platform_error';
import { injector } from '../platform/service_registry';
import { MemorySecureStore } from '../platform/test_support';
import { EncryptedStore } from '../identity/encrypted_store';
import { AccessModel } from './access_model';
import { Plan } from '../entities/plan';
import { comparePlans } from './store_plan_lists';
import { StoreModel, type StorePrompts } from './store_model';
import { runningFetchDone } from './plans_fetch_wait';
import { UserModel } from './user_model';
import { defaultMaxExtraDevices } from '../views/store/store_page_state';
import { priceFor, type HubStorePlan } from '../../devhub/store_plans';

const session = sessionFixture();
let users: UserModel;
let productsError: ReturnType<typeof vi.fn<StorePrompts['productsError']>>;
let prompts: StorePrompts;

// The access model has to be registered because a redemption looks it up to read the orders again.
// The navigator stub matters as much: without a current context `pay` answers "unavailable" and
// `codeRedemption` returns before sending anything.
beforeEach(async () => {
  injector.registerSingleton(
    EncryptedStore,
    new MemorySecureStore(() => new PlatformException('unavailable', 'x')),
  );
  injector.registerSingleton(AccessModel, new AccessModel());
  Constants.appNavigatorKey.currentContext = { showDialog: async () => undefined } as NavigatorContext;
  Constants.langCode = 'en';
  // The helpers below close over the variable, not the instance, so this assignment has to be
  // finished, including `ready`, before a test signs in.
  users = new UserModel();
  await users.ready;
  productsError = vi.fn<StorePrompts['productsError']>();
  prompts = { productsError };
});

// The purchase facility and the navigator context are plain assignments on shared objects, which
// restoring mocks does not undo. A facility left behind would make later plan fetches query the
// app store.
afterEach(() => {
  vi.restoreAllMocks();
  delete getPlatform().inAppPurchase;
  Constants.appNavigatorKey.currentContext = null;
  Constants.langCode = 'en';
});

/**
 * A new model per call starts with empty lists and `paying` false. The user model is passed as a
 * function, so it is looked up at the time of a request and yields the one set up for the running
 * test.
 */
const store = () => new StoreModel({ userModel: () => users, prompts });

/**
 * The token comes from a real login at the hub, so later requests carrying it belong to a session
 * the hub knows.
 */
async function signedIn(): Promise<string> {
  await users.login({ username: 'demo_user', password: 'demo123456' });
  return users.user!.token;
}

const pids = (plans: readonly Plan[]) => plans.map((plan) => plan.pid);
const planRequests = () => session.requestsTo('/api/v3/plan/get').length;

describe('the plan list', () => {
  // The empty kind asks for all plans at once, which fills the three lists from one reply. The
  // listener count of 1 pins that filing causes no notice of its own: listeners hear once, after
  // `loading` is false again.
  it('files the plans as regular, VIP and points plans, sorted, and hands them over points first', async () => {
    const model = store();
    const listener = vi.fn();
    model.addListener(listener);
    let handed: Plan[] = [];
    await model.getPlans('', await signedIn(), { success: (plans) => (handed = plans) });
    expect([pids(model.regularPlans), pids(model.vipPlans), pids(model.pointPlans)]).toEqual([
      ['month', 'quarter'],
      ['vip_month', 'year'],
      ['points_week'],
    ]);
    expect(pids(handed)).toEqual(['points_week', 'month', 'quarter', 'vip_month', 'year']);
    expect([model.loading, listener.mock.calls.length, model.regularPlans[0].priceCents()]).toEqual([
      false,
      1,
      1500,
    ]);
  });

  // The copied plan keeps its VIP type but is paid with points, so the method has to decide before
  // the type does. "gifts" then becomes "buy", and the plan still being in the points list
  // afterwards shows that a fetch for money leaves that list alone.
  it('files a points plan of the VIP type among the points plans, and asks "buy" for an unknown kind', async () => {
    session.hub.state.accounts.plans.push({
      ...session.hub.state.accounts.plans[3],
      pid: 'pv',
      method: 'point',
    });
    const model = store();
    await model.getPlans('', '');
    expect(pids(model.pointPlans)).toContain('pv');
    expect(pids(model.vipPlans)).not.toContain('pv');
    await model.getPlans('gifts', '');
    expect(session.requestsTo('/api/v3/plan/get').at(-1)?.params).toMatchObject({ method: 'buy' });
    expect(pids(model.pointPlans)).toContain('pv');
  });

  // The cases go down the sort keys in turn. Weight 10 comes before 20 although its plan is
  // cheaper; at equal weight the dearer one leads, 3000 before 1500; at equal price the larger
  // number leads, 12 before 7, where comparing text would put "7" first. A numeric pid comes
  // before one that is no number.
  it.each([
    [
      [
        { pid: 'a', weight: 20, rmb: 9000 },
        { pid: 'b', weight: 10, rmb: 100 },
      ],
      ['b', 'a'],
    ],
    [
      [
        { pid: 'a', weight: 10, rmb: 1500 },
        { pid: 'b', weight: 10, rmb: 3000 },
      ],
      ['b', 'a'],
    ],
    [
      [
        { pid: '7', weight: 10, rmb: 1500 },
        { pid: '12', weight: 10, rmb: 1500 },
      ],
      ['12', '7'],
    ],
    [
      [
        { pid: 'x', weight: 10, rmb: 1500 },
        { pid: '1', weight: 10, rmb: 1500 },
      ],
      ['1', 'x'],
    ],
  ])('sorts %j as %j', (specs, order) => {
    const plans = specs.map(({ pid, weight, rmb }) =>
      Plan.fromJson({ pid, weight, price: JSON.stringify({ rmb }) }),
    );
    expect(pids(plans.sort(comparePlans))).toEqual(order);
  });

  // Stamps are kept per kind. The second "buy" falls within 10 seconds and returns early with
  // neither callback called; "point" has no stamp yet, so the count goes to before + 1; `reset`
  // clears the stamps with the lists, so the last "buy" is sent at once and makes it before + 2.
  it('asks the hub again only past the threshold or after a reset, and a refused fetch calls nothing', async () => {
    const model = store();
    await model.getPlans('buy', '', { timePeriodThreshold: 10 });
    const before = planRequests();
    const success = vi.fn();
    const fail = vi.fn();
    await model.getPlans('buy', '', { timePeriodThreshold: 10, success, fail });
    expect([
      planRequests(),
      success.mock.calls.length,
      fail.mock.calls.length,
      model.regularPlans.length,
    ]).toEqual([before, 0, 0, 2]);
    await model.getPlans('point', '', { timePeriodThreshold: 10 });
    expect(planRequests()).toBe(before + 1);
    model.reset();
    expect([model.regularPlans.length, model.pointPlans.length]).toEqual([0, 0]);
    await model.getPlans('buy', '', { timePeriodThreshold: 10, success });
    expect([planRequests(), success.mock.calls.length]).toEqual([before + 2, 1]);
  });

  // The busy mark is set before the first await in `getPlans`, so the second call already meets it
  // although no reply has come. No threshold is passed, which leaves the running fetch as the one
  // reason to refuse.
  it('refuses a second fetch of a kind while the first runs', async () => {
    const model = store();
    const first = model.getPlans('buy', '');
    await model.getPlans('buy', '');
    await first;
    expect(planRequests()).toBe(1);
  });

  it('fetches again in the new language when the language changed meanwhile', async () => {
    const model = store();
    const success = vi.fn();
    const fetching = model.getPlans('buy', '', { success });
    // The model noted "en" when the call began, so the change has to come after the call and
    // before its reply. The first reply is still filed and handed over, then the mismatch starts a
    // second fetch: two requests and two calls of `success`.
    Constants.langCode = 'zh_hans';
    await fetching;
    expect([planRequests(), success.mock.calls.length, model.regularPlans[0].name]).toEqual([2, 2, '一个月']);
  });

  // The refusal is thrown before filing begins, so the two regular plans of the first load stay in
  // place. A screen can go on showing them next to the failure message.
  it('keeps the lists when a fetch fails, and hands the failure over', async () => {
    const model = store();
    await model.getPlans('buy', '');
    session.hub.state.accounts.refuse('/api/v3/plan/get', 'system error');
    const fail = vi.fn();
    await model.getPlans('buy', '', { fail });
    expect([fail.mock.calls[0][0].message, model.regularPlans.length, model.loading]).toEqual([
      'system error',
      2,
      false,
    ]);
    // Held for the page to show with a retry, until a load succeeds.
    expect(model.loadFailure).toBe('system error');
  });

  it('tells everyone waiting on a fetch that it failed, at once', async () => {
    const model = store();
    session.hub.state.accounts.refuse('/api/v3/plan/get', 'system error');
    const notices = vi.fn();
    model.addListener(notices);
    const fetching = model.getPlans('buy', '');
    let waited = false;
    // A wait far longer than any test: only the model's notice ends it.
    void runningFetchDone(model, 3_600_000).then(() => (waited = true));
    await fetching;
    // The waiter's `then` runs in a later microtask than the notice that releases it. A zero timer
    // lets those microtasks finish before the flag is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([waited, notices.mock.calls.length, model.loading]).toEqual([true, 1, false]);
  });

  // Here the connection closes without a reply, so there is no hub message to compare and the
  // pattern asks just for some non-empty text. The following successful load has to set it back to
  // null.
  it('holds why the last load failed until one succeeds', async () => {
    const model = store();
    session.hub.switches.set({ closeWithoutReply: true });
    await model.getPlans('buy', '');
    expect(model.loadFailure).toEqual(expect.stringMatching(/./));
    session.hub.switches.reset();
    await model.getPlans('buy', '');
    expect([model.loadFailure, model.regularPlans.length]).toEqual([null, 2]);
  });
});

describe('store products', () => {
  // Only the id differs between products, since the id is what links a product to a plan here; the
  // price fields are filler.
  const product = (id: string): GooglePlayProductDetails => ({
    source: 'google_play',
    id,
    title: '',
    priceText: '$4.99',
    currencyCode: 'USD',
    currencySymbol: '$',
    rawPrice: 4.99,
    productType: 'inapp',
    subscriptionOffer: null,
  });

  // Makes the running client look like an app-store build. The channel has to equal the key under
  // `desc`, as the product ids of a plan are listed per channel. Buying and completing reject, so
  // a plan fetch that tried either would show up as a failure.
  function storeBuild(listing: Pick<InAppPurchaseFacility, 'isAvailable' | 'queryProductDetails'>): void {
    const unused = () => Promise.reject(new Error('the plan list buys nothing'));
    const facility: InAppPurchaseFacility = {
      ...listing,
      buyConsumable: unused,
      buyNonConsumable: unused,
      onPurchases: () => () => undefined,
      completePurchase: unused,
    };
    // These two are getters and come back with the restored mocks, whereas `channel` is assigned
    // directly and needs the `afterEach` of this block.
    vi.spyOn(installation, 'isStore', 'get').mockReturnValue(true);
    vi.spyOn(Constants, 'bundleID', 'get').mockReturnValue('com.kestrova.store');
    installation.channel = 'googleplay';
    getPlatform().inAppPurchase = facility;
    // Both plans list the same product: the VIP plan takes it.
    session.hub.state.accounts.plans[1].desc = { googleplay: ['shared', 'kestrova.quarter'] };
    session.hub.state.accounts.plans[3].desc = { googleplay: ['shared'] };
  }

  afterEach(() => {
    installation.channel = 'seo';
  });

  // "shared" is listed by both plans: the year plan takes it as a VIP plan, and the quarter plan
  // falls through to its second id. The reply carries an error together with products, which pins
  // that the error is shown and the products are attached all the same. The query holds two ids,
  // since a set keeps "shared" once.
  it('attaches each product to one plan, VIP plans first, and shows a store error', async () => {
    const query = vi.fn(async (_ids: ReadonlySet<string>) => ({
      productDetails: [product('shared'), product('kestrova.quarter')],
      error: { message: 'store hiccup' },
    }));
    storeBuild({ isAvailable: async () => true, queryProductDetails: query });
    const model = store();
    await model.getPlans('buy', await signedIn(), { showIAP: true });
    const year = model.vipPlans.find((plan) => plan.pid === 'year')!;
    const quarter = model.regularPlans.find((plan) => plan.pid === 'quarter')!;
    expect([year.iap?.id, quarter.iap?.id, model.storeProducts.get('shared')?.plan]).toEqual([
      'shared',
      'kestrova.quarter',
      year,
    ]);
    expect([...query.mock.calls[0][0]].sort()).toEqual(['kestrova.quarter', 'shared']);
    expect([model.iapAvailable, productsError.mock.calls[0][1]]).toEqual([true, 'store hiccup']);
  });

  // A product query needs a non-empty token as well as wanted ids and a facility. The plans are
  // still filed for a signed-out user, just without products.
  it('asks the store nothing without a token', async () => {
    const query = vi.fn();
    storeBuild({ isAvailable: async () => true, queryProductDetails: query });
    const model = store();
    await model.getPlans('buy', '');
    expect([query.mock.calls.length, model.vipPlans.some((plan) => plan.iap !== null)]).toEqual([0, false]);
  });
});

/**
 * Plan lengths are given in minutes, 24 × 60 to a day.
 */
const dayMinutes = 1440;

/** Prices with every cent ending and links 1 to 5, a few plan lengths, and 29.99 for two devices. */
function sweepPlans(): HubStorePlan[] {
  const plans: HubStorePlan[] = [];
  let id = 1;
  // The step 37 shares no factor with 100, so the cent endings run through all hundred values. It
  // is also odd and leaves 1 when divided by 3, so type and length alternate: 1 is a regular plan
  // of 60 days, 38 a VIP plan of 90, 75 a regular one of 30. That gives 271 prices with 5 links
  // each, 1355 plans.
  for (let rmb = 1; rmb <= 10_000; rmb += 37)
    for (const link of [1, 2, 3, 4, 5])
      plans.push({
        id: id,
        pid: `p${id++}`,
        type: rmb % 2 === 0 ? 'vip' : 'regular',
        method: '',
        name: { en: 'Plan' },
        weight: 10,
        price: { rmb, time_display: ((rmb % 3) + 1) * 30 * dayMinutes },
        time: ((rmb % 3) + 1) * 30 * dayMinutes,
        flow: -1,
        link,
      });
  // None of these prices lies on the grid above (2999 − 1 is not a multiple of 37, nor is 201 − 1,
  // and 100,499 is past its end), so price and link together pick out exactly one plan later.
  for (const [rmb, link] of [
    [2999, 2],
    [201, 2],
    [100_499, 3],
  ])
    plans.push({
      id,
      pid: `p${id++}`,
      type: 'vip',
      method: '',
      name: { en: 'Plan' },
      weight: 10,
      price: { rmb },
      time: 30 * dayMinutes,
      flow: -1,
      link,
    });
  return plans;
}

/** The cents a price text such as "¥1,339.9" stands for. */
function centsOfText(text: string): number {
  // Removing all but digits and the point drops the currency sign and the thousands comma. The
  // decimals are padded on the right, so "1339.9" gives 133900 + 90 = 133990 and not 133909; a
  // text without decimals adds 0.
  const [units, decimals = ''] = text.replace(/[^\d.]/g, '').split('.');
  return Number(units) * 100 + Number(decimals.padEnd(2, '0'));
}

/** The hub's plans as the client reads them from the hub, with the model that read them. */
async function clientPlans(hubPlans: HubStorePlan[]): Promise<{ model: StoreModel; plans: Plan[] }> {
  // The hub's plans are replaced before the fetch, so the list holds just the given ones. The
  // result comes VIP plans first and sorted, not in the hub's order, so callers match by pid.
  session.hub.state.accounts.plans = hubPlans;
  const model = store();
  await model.getPlans('buy', await signedIn());
  return { model, plans: [...model.vipPlans, ...model.regularPlans] };
}

// The price the checkout shows for a plan and a device count is what the hub charges for them, to
// the cent: swept over many plan prices, device counts and plan lengths against the local hub's own
// pricing, and checked on the wire by real payments where float units went wrong.
describe('the checkout price', () => {
  it('shows what the hub charges for every plan and device count', async () => {
    const hubPlans = sweepPlans();
    const { plans } = await clientPlans(hubPlans);
    // Without this check a plan lost in filing would surface below as an undefined lookup and not
    // as a missing plan.
    expect(plans).toHaveLength(hubPlans.length);
    // Mismatches are collected and compared at the end, so one run names all failing combinations
    // of price, link and devices instead of stopping at the first.
    const wrong: string[] = [];
    for (const hubPlan of hubPlans) {
      const plan = plans.find((candidate) => candidate.pid === hubPlan.pid)!;
      // The range starts at the number of devices the plan includes and ends, inclusive, at the
      // most extra devices the checkout offers by default.
      for (let devices = hubPlan.link; devices <= hubPlan.link + defaultMaxExtraDevices; devices++) {
        const charged = priceFor(hubPlan, 'rmb', devices);
        const shown = plan.getFormattedPrice({ cents: plan.totalCents(devices) });
        if (centsOfText(shown) !== charged)
          wrong.push(
            `${hubPlan.price.rmb} cents, link ${hubPlan.link}, ${devices} devices: ${shown}, charged ${charged}`,
          );
      }
    }
    expect(wrong).toEqual([]);
  });

  // The expected amounts are the price per included device times the devices bought, rounded to
  // the cent: 2999 / 2 × 5 = 7497.5 becomes 7498, 201 / 2 × 3 = 301.5 becomes 302, and 100,499 / 3
  // × 4 = 133,998.67 becomes 133,999.
  it.each([
    [2999, 2, 5, '¥74.98'],
    [201, 2, 3, '¥3.02'],
    [100_499, 3, 4, '¥1,339.99'],
  ])('%i cents for %i devices, bought for %i: shown %s and charged so', async (rmb, link, devices, text) => {
    const [hubPlan] = sweepPlans().filter((plan) => plan.price.rmb === rmb && plan.link === link);
    const {
      model,
      plans: [plan],
    } = await clientPlans([hubPlan]);
    let charged: unknown = null;
    // `link` carries the extra devices as text, not the total: 5 devices on a plan for 2 are sent
    // as "3". The amount in the reply is in cents, so it is compared with the cents of the
    // expected text.
    const outcome = await model.pay({
      method: 'alipay',
      params: { pid: plan.pid, currency: null, link: String(devices - plan.link), coupons: [] },
      success: (reply) => (charged = reply.amount),
    });
    const shown = plan.getFormattedPrice({ cents: plan.totalCents(devices) });
    expect([outcome, shown, charged]).toEqual(['done', text, centsOfText(text)]);
  });
});

describe('payments', () => {
  // The method picks the API call and the protocol may then pick the path: "usdt" uses the v3 path
  // even at a legacy hub, while "alipay" goes to a different path for each protocol.
  it.each([
    ['googleplay', 'https', '/api/v3/pay/iap'],
    ['usdt', 'legacy', '/api/v3/pay'],
    ['alipay', 'legacy', '/light/spy/pay/v2'],
    ['alipay', 'https', '/api/v3/pay'],
  ] as const)('sends a %s payment to a %s hub at %s', async (method, protocol, path) => {
    const token = await signedIn();
    session.useProtocol(protocol);
    const success = vi.fn();
    // A store purchase carries the store's signed receipt of the product that sells the plan.
    const receipt = signReceipt(
      {
        orderId: `GPA.${protocol}`,
        packageName: 'com.kestrova.store',
        productId: 'kestrova.quarter',
        purchaseTime: 0,
        accountId: null,
        source: 'google_play',
      },
      session.hub.state.receiptKey,
    );
    // For a store purchase `pid` is the store's product id, the same as in the receipt, and
    // `mappedPid` names the hub's plan. Other methods send the plan's own pid.
    const params =
      method === 'googleplay'
        ? {
            verificationData: receipt,
            bid: 'com.kestrova.store',
            pid: 'kestrova.quarter',
            mappedPid: 'quarter',
          }
        : { pid: 'month', currency: null, link: '0', coupons: [] };
    const outcome = await store().pay({ method, params, success });
    // The token is not among the parameters passed in: the model adds it from the signed-in user.
    expect(session.requestsTo(path).at(-1)?.params).toMatchObject({ token, method });
    expect([outcome, success.mock.calls.length]).toEqual(['done', 1]);
  });

  // `paying` is set before the first await, so the second call is turned away although the first
  // has not been answered. Neither of its callbacks runs, hence the outcome is the caller's only
  // sign that nothing was sent.
  it('answers "busy" to a payment while another runs, and sends it not', async () => {
    await signedIn();
    const model = store();
    const success = vi.fn();
    const fail = vi.fn();
    const first = model.pay({ method: 'alipay', params: { pid: 'month' }, success });
    expect(await model.pay({ method: 'alipay', params: { pid: 'month' }, success, fail })).toBe('busy');
    expect(await first).toBe('done');
    expect([
      success.mock.calls.length,
      fail.mock.calls.length,
      session.requestsTo('/api/v3/pay').length,
    ]).toEqual([1, 0, 1]);
    expect(model.paying).toBe(false);
  });

  it('hands a refusal to fail, translated, and pays nothing without a screen', async () => {
    await signedIn();
    const model = store();
    const fail = vi.fn();
    expect(await model.pay({ method: 'alipay', params: { pid: 'nope' }, fail })).toBe('failed');
    expect(fail.mock.calls[0][0].message).toBe(
      (await import('./locale_model')).LocaleModel.instance.translate('plan_not_found'),
    );
    // The missing screen is noticed after `paying` was set, so that path has to clear it again; a
    // flag left true would answer "busy" to later payments.
    Constants.appNavigatorKey.currentContext = null;
    expect(await model.pay({ method: 'alipay', params: { pid: 'month' } })).toBe('unavailable');
    expect(model.paying).toBe(false);
  });

  // The store model hands both cases to the user model together with `fail`. With a user signed in
  // the notice takes the place of `fail`; after the logout the same refusal reaches `fail` with
  // the hub's message.
  it('shows the logged-out notice for a rejected session of a signed-in user, and else calls fail', async () => {
    await signedIn();
    const model = store();
    const notice = vi.spyOn(users, 'showUserUnbindNotice');
    session.hub.state.accounts.refuse('/api/v3/pay', 'invalid token');
    const fail = vi.fn();
    await model.pay({ method: 'alipay', params: { pid: 'month' }, fail });
    expect([notice.mock.calls.length, fail.mock.calls.length]).toEqual([1, 0]);
    notice.mockRestore();
    await users.logout();
    await model.pay({ method: 'alipay', params: { pid: 'month' }, fail });
    expect(fail.mock.calls.map((call) => call[0].message)).toEqual(['invalid token']);
  });
});

describe('code redemption', () => {
  // The code belongs to another account and is still enabled, so the hub accepts it. Status
  // requests are counted from after the login, because the one expected here is the refresh that
  // comes before `success`.
  it('hands over the redemption reply once the user is refreshed', async () => {
    await signedIn();
    const giver = session.hub.state.accounts.addAccount({ name: 'giver', password: 'pw123456' });
    giver.credits.push({
      number: 'GIFT1',
      plan_name: '{}',
      pid: 'month',
      state: 'enable',
      issuer: 'giver',
      redeemer: '',
    });
    const statusBefore = session.requestsTo('/api/v3/user/get').length;
    const success = vi.fn();
    const onCleanup = vi.fn();
    await store().codeRedemption('GIFT1', { success, onCleanup });
    expect(success.mock.calls[0][0]).toMatchObject({ credit: { number: 'GIFT1', state: 'used' } });
    expect([session.requestsTo('/api/v3/user/get').length, onCleanup.mock.calls.length]).toEqual([
      statusBefore + 1,
      1,
    ]);
  });

  // The status endpoint is broken only after the login, so the redemption itself goes through. The
  // refresh still runs the cleanup, its failure is merely reported, and `success` follows: calling
  // `fail` would suggest that the spent code could be tried again.
  it('succeeds once the code is spent, also when the status refresh after it fails', async () => {
    await signedIn();
    const giver = session.hub.state.accounts.addAccount({ name: 'giver', password: 'pw123456' });
    session.hub.switches.answer('/api/v3/user/get', 500, 'down');
    const calls: string[] = [];
    await store().codeRedemption(`GIFT${giver.uid}A`, {
      success: () => calls.push('success'),
      fail: () => calls.push('fail'),
      onCleanup: () => calls.push('cleanup'),
    });
    expect(calls).toEqual(['cleanup', 'success']);
  });

  // The credits are loaded first so that there is an "enable" state to change. The model does not
  // wait for its reload of them after a redemption, so the new state has to be polled for.
  it("refreshes the user's own gift codes, so one of them shows as redeemed at once", async () => {
    await signedIn();
    const code = `GIFT${users.user!.uid}A`;
    await users.getStoreCredits();
    expect(users.storeCredits.find((credit) => credit.number === code)?.state).toBe('enable');
    await store().codeRedemption(code, {});
    await vi.waitFor(() =>
      expect(users.storeCredits.find((credit) => credit.number === code)?.state).toBe('used'),
    );
  });

  // The same spent code is tried in both languages, so the wording is the only thing that can
  // differ between the two refusals.
  it("is refused in the client's language, as the hub words it", async () => {
    await signedIn();
    const code = `GIFT${users.user!.uid}B`;
    const refusal = async () => {
      const fail = vi.fn();
      await store().codeRedemption(code, { fail });
      return (fail.mock.calls[0][0] as Error).message;
    };
    expect(await refusal()).toBe('already redeemed');
    Constants.langCode = 'zh_hans';
    try {
      expect(await refusal()).toBe('该礼品码已被兑换');
    } finally {
      Constants.langCode = 'en';
    }
  });

  // On a refusal there is no status refresh to run the cleanup, so the error handler does it,
  // before calling `fail`. Both counts are 1, which also rules out a second cleanup.
  it('cleans up and fails for an unknown code', async () => {
    await signedIn();
    const fail = vi.fn();
    const onCleanup = vi.fn();
    await store().codeRedemption('NOPE', { fail, onCleanup });
    expect([fail.mock.calls.length, onCleanup.mock.calls.length]).toEqual([1, 1]);
  });
});
