/*
 * Checks the rules behind the upgrade page without rendering it: which plan is offered first, when
 * an order can be upgraded, how the difference is reached and how a payment is started. The first
 * two groups call plain functions. The others build a state over fake orders, a fake store and
 * mocked actions, start it as the page does, and let the event loop turn once before reading it.
 * Amounts are in cents and plan times in minutes.
 */
import { describe, expect, it, vi } from 'vitest';
import { Access } from '../../entities/access';
import { Plan } from '../../entities/plan';
import type { StoreModel } from '../../models/store_model';
import {
  minCentsOf,
  PlanUpgradeState,
  sortAndGetDefaultPlan,
  type PlanUpgradeActions,
  type UpgradeOrders,
} from './plan_upgrade_state';

/**
 * Minutes in a day, the unit of a plan's time: 30 days are 43200.
 */
const day = 1440;

/**
 * Bonus days count in time but not in time_display. With 30 days and 5 bonus days, time is 35 *
 * 1440 = 50400 while time_display stays 43200. The price is a JSON string, as Plan.fromJson
 * receives it elsewhere.
 */
function plan(pid: string, type: string, days: number, { bonus = 0, rmb = 1000, link = 1 } = {}): Plan {
  return Plan.fromJson({
    id: pid,
    pid,
    type,
    time: (days + bonus) * day,
    link,
    flow: -1,
    price: JSON.stringify({ rmb, time_display: days * day }),
  });
}

/**
 * Functions rather than constants, so each list gets plans of its own and the in-place sorting of
 * one case cannot disturb another.
 */
const vip365 = () => plan('v365', 'vip', 365, { rmb: 30000 });
const vip90 = () => plan('v90', 'vip', 90, { rmb: 9000 });
const vip30 = () => plan('v30', 'vip', 30, { rmb: 3000 });

// Each row gives the plans, the pid of the current one and the pid expected. From a regular plan
// the choice is the shortest VIP plan at least as long: 30 days lead to v30, but 35 pass over it
// to v90. If none is long enough, the longest VIP plan is taken.
describe('the default new plan', () => {
  it.each([
    [
      'a 30-day regular plan: the 30-day VIP plan',
      [vip365(), vip90(), vip30(), plan('r30', 'regular', 30)],
      'r30',
      'v30',
    ],
    ['no 30-day VIP plan: the 90-day one', [vip365(), vip90(), plan('r30', 'regular', 30)], 'r30', 'v90'],
    [
      'only shorter VIP plans: the longest',
      [plan('v7', 'vip', 7), plan('v14', 'vip', 14), plan('r30', 'regular', 30)],
      'r30',
      'v14',
    ],
    [
      '30 days and 5 bonus days count as 35',
      [vip30(), vip90(), vip365(), plan('r30', 'regular', 30, { bonus: 5 })],
      'r30',
      'v90',
    ],
    ['the VIP plan sorted first: itself', [vip90(), vip365(), plan('r30', 'regular', 30)], 'v365', 'v365'],
    ['another VIP plan: the one sorted above it', [vip30(), vip90(), vip365()], 'v30', 'v90'],
    ['an unknown plan: the first', [plan('r30', 'regular', 30), vip90()], 'gone', 'v90'],
  ])('%s', (_name, plans, pid, expected) => {
    expect(sortAndGetDefaultPlan(plans, pid)?.pid).toBe(expected);
  });

  // The array itself is checked after the call, because the function sorts the list it is given.
  // At 30 days each, v30 at 3000 comes before cheap at 100.
  it('sorts VIP first, longer first, dearer first on equal length; none without plans', () => {
    const plans = [plan('r90', 'regular', 90), plan('cheap', 'vip', 30, { rmb: 100 }), vip30(), vip90()];
    sortAndGetDefaultPlan(plans, null);
    expect(plans.map((p) => p.pid)).toEqual(['v90', 'v30', 'cheap', 'r90']);
    expect(sortAndGetDefaultPlan([], 'x')).toBeNull();
  });
});

// A value that is missing, empty or not a number gives the default of 1000 cents, so a bad
// configuration does not remove the minimum.
describe('the minimum amount', () => {
  it.each([
    [undefined, 1000],
    ['500', 500],
    ['ten', 1000],
    ['', 1000],
  ])('reads %j as %d cents', (value, expected) => {
    expect(minCentsOf(value)).toBe(expected);
  });
});

/**
 * The defaults describe an order that can be upgraded: enabled, of the app the state is given,
 * with its plan on sale. A case overrides one field to break one condition.
 */
const order = (extra: Record<string, unknown> = {}) =>
  Access.fromJson({ oid: '7', pid: 'r30', app: 'pelmo', state: 'enable', link: 1, flow: -1, ...extra });

/** Resolves on the next turn of the event loop, so every awaited step has run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds the state without starting it, with a setup in which an upgrade succeeds. The quote may
 * be a function of pid and devices, for cases where the server's price depends on both.
 */
function page({
  current = order() as Access | null,
  upgrade = undefined as Access | undefined,
  quote = { discount: { rmb: 1500 } } as
    Record<string, unknown> | ((pid: string | null, link: number) => Record<string, unknown>),
  quoteFails = false,
  inputs = {},
  plans = { vip: [vip365(), vip90(), vip30()], regular: [plan('r30', 'regular', 30, { rmb: 1500 })] },
  initiatePayment = vi.fn(async () => undefined) as PlanUpgradeActions['initiatePayment'],
  loggedIn = true,
} = {}) {
  // Records each request for a quote, so a test can tell a price worked out locally from one asked
  // for again.
  const quotes: Array<{ pid: string | null; link: number }> = [];
  const orders: UpgradeOrders = {
    getOrder: vi.fn(async () => ({
      ...(current ? { order: current } : {}),
      ...(upgrade ? { upgrade } : {}),
    })),
    getOrderTradeInValue: async (_oid, link, { pid, success, fail }) => {
      quotes.push({ pid, link });
      if (quoteFails) fail(new Error('not found'));
      else success(typeof quote === 'function' ? quote(pid, link) : quote);
    },
  };
  // Only the members the state needs, hence the cast. getPlans reports success with an empty list,
  // so the plans the tests find come from the two fields.
  const store = {
    vipPlans: plans.vip,
    regularPlans: plans.regular,
    loading: false,
    getPlans: vi.fn(async (_kind: string, _token: string, { success }: { success?: (p: Plan[]) => void }) =>
      success?.([]),
    ),
  } as unknown as StoreModel;
  const actions: PlanUpgradeActions = {
    accountRequired: vi.fn(async () => undefined),
    paymentMethods: vi.fn(async () => 'alipay'),
    initiatePayment,
    openPending: vi.fn(),
  };
  const state = new PlanUpgradeState(
    inputs,
    orders,
    store,
    () => ({ isLoggedIn: loggedIn, oid: '7', token: 'tok' }),
    () => 'pelmo',
    actions,
  );
  return { state, actions, quotes, orders };
}

/**
 * Starts the state as the page does and waits, so the order, the default plan and the first quote
 * are in place when a test continues.
 */
async function opened(options: Parameters<typeof page>[0] = {}) {
  const made = page(options);
  made.state.didChangeDependencies();
  await settle();
  return made;
}

// Busy is checked along with upgradeable: a refusal has to end the loading as well, or the page
// would keep showing its bar.
describe('loading the order', () => {
  it.each([
    ['an order of another brand', { current: order({ app: 'kestrova' }) }],
    ['an order whose plan is no longer sold', { current: order({ pid: 'retired' }) }],
    ['an expired order', { current: order({ state: 'disable' }) }],
    ['no order', { current: null }],
    ['a refused quote', { quoteFails: true }],
  ])('%s is not upgradeable', async (_name, options) => {
    const { state } = await opened(options);
    expect([state.upgradeable, state.busy]).toEqual([false, false]);
  });

  // The new order is the one being paid and the old one is passed as fromOid. No plan is selected,
  // which shows that loading stops at the redirect.
  it('opens the pending page of an upgrade already being paid, in its own place', async () => {
    const { state, actions } = await opened({ upgrade: order({ oid: '9', state: 'paying' }) });
    expect(actions.openPending).toHaveBeenCalledWith(
      expect.objectContaining({
        oid: '9',
        fromOid: '7',
        upgradeOrder: expect.objectContaining({ oid: '9' }),
      }),
    );
    expect(state.selectedPlan).toBeNull();
  });

  it('asks a visitor to sign in, replacing the page, and loads nothing', async () => {
    const { actions, orders } = await opened({ loggedIn: false });
    expect(actions.accountRequired).toHaveBeenCalledWith(true);
    expect(orders.getOrder).not.toHaveBeenCalled();
  });

  // Device counts are brought into range, 99 down to 21 and 0 up to 1. A pid that is not on sale
  // falls back to the default for a 30-day order, v30.
  it.each([
    [{ pid: 'v365', devices: 99 }, 'v365', 21],
    [{ pid: 'gone', devices: 0 }, 'v30', 1],
    [{}, 'v30', 1],
  ])('starts from %j with %s for %d devices', async (inputs, pid, devices) => {
    const { state } = await opened({ inputs });
    expect([state.selectedPlan?.pid, state.deviceCount]).toEqual([pid, devices]);
  });
});

describe('prices', () => {
  // For two devices the difference becomes 2 * 3000 - 1500 = 4500, and the list of quotes still
  // has its one entry.
  it('a static quote gives the difference on the page and is not asked again', async () => {
    const { state, quotes } = await opened({ quote: { discount: { rmb: 1500 } } });
    // 30.00 less the trade-in of 15.00.
    expect([state.dynamicPrice, state.total, state.difference]).toEqual([false, 3000, 1500]);
    state.changeDevices(1);
    await settle();
    expect([state.difference, quotes.length]).toEqual([4500, 1]);
  });

  // The server's price is the difference itself: 3000 - 1500 = 1500 at first and 9000 - 1500 =
  // 7500 for v90. The last quote asks for one device, so choosing another plan also resets the
  // count from 2.
  it('a quote with a price is dynamic: every plan or device change asks again', async () => {
    const { state, quotes } = await opened({
      quote: (pid, link) => ({
        discount: { rmb: 1500 },
        price: { rmb: (pid === 'v90' ? 9000 : 3000) * link - 1500 },
      }),
    });
    expect([state.dynamicPrice, state.difference]).toEqual([true, 1500]);
    state.changeDevices(1);
    await settle();
    state.selectPlan(state.plans.find((p) => p.pid === 'v90')!);
    await settle();
    expect(quotes).toEqual([
      { pid: 'v30', link: 1 },
      { pid: 'v30', link: 2 },
      { pid: 'v90', link: 1 },
    ]);
    expect(state.difference).toBe(7500);
  });

  // The default minimum of 1000 is allowed itself: 3000 - 2000 and 1608 - 608 both give 1000,
  // while 1608 - 609 = 999 is refused. A negative price from the server counts as below the
  // minimum.
  it.each([
    ['below the minimum', false, { discount: { rmb: 2500 } }, 3000],
    ['a cent below the minimum', false, { discount: { rmb: 609 } }, 1608],
    ['a negative difference', false, { discount: { rmb: 1500 }, price: { rmb: -100 } }, 3000],
    ['at the minimum', true, { discount: { rmb: 2000 } }, 3000],
    // 16.08 - 6.08 is 9.999.. in binary units: the minimum is compared in cents.
    ['exactly the minimum after a trade-in', true, { discount: { rmb: 608 } }, 1608],
  ])('%s: upgrade allowed %s', async (_name, allowed, quote, rmb) => {
    // A single VIP plan, so it is the default choice and its price is the one the row sets.
    const plans = { vip: [plan('v30', 'vip', 30, { rmb })], regular: [plan('r30', 'regular', 30)] };
    const { state } = await opened({ quote, plans });
    expect([state.canUpgrade, state.belowMinimum]).toEqual([allowed, !allowed]);
  });
});

describe('paying', () => {
  // The payment is held open until finish is called, so both taps fall within it. The second must
  // not even open the method dialog, hence one call to each mock.
  it('a double tap starts one payment, for the plan and devices, from the order', async () => {
    let finish = () => undefined as void;
    const initiatePayment = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { state, actions } = await opened({ initiatePayment });
    const first = state.upgrade();
    const second = state.upgrade();
    await settle();
    expect([actions.paymentMethods, initiatePayment].map((f) => vi.mocked(f).mock.calls.length)).toEqual([
      1, 1,
    ]);
    expect(initiatePayment).toHaveBeenCalledWith(
      expect.objectContaining({ devices: 1, method: 'alipay', upgradingFrom: '7' }),
    );
    // Still paying, so the button is off; it comes back only once the payment has ended.
    expect(state.canUpgrade).toBe(false);
    finish();
    await Promise.all([first, second]);
    expect(state.canUpgrade).toBe(true);
  });

  // The error reaches the caller, yet paying is cleared, or the second attempt could not start.
  // That attempt ends at the closed dialog, so initiatePayment keeps its one call from the first.
  it('a failed payment or a closed method dialog lets the user try again', async () => {
    const initiatePayment = vi.fn(async () => {
      throw new Error('refused');
    });
    const { state, actions } = await opened({ initiatePayment });
    await expect(state.upgrade()).rejects.toThrow('refused');
    // Undefined stands for a dialog closed without choosing a method.
    vi.mocked(actions.paymentMethods).mockResolvedValueOnce(undefined);
    await state.upgrade();
    expect([state.paying, initiatePayment.mock.calls.length]).toEqual([false, 1]);
  });
});
