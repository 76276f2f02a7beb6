/*
 * Exercises the store page's state without drawing a page, from device counts and the VIP
 * recommendation to coupons and checkout. Real plan, locale and store models go in, while the
 * session is a plain object and the dialogs and payments are mocks. Coupon checks are queued and
 * stay pending until a test resolves them, so a test can change the plan or the devices while an
 * answer is under way. After resolving one, it awaits the check's promise, or a timer turn when
 * the state started the check itself, before reading the result.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { CouponValidation, type CouponSelection } from '../../entities/coupon_validation';
import { Plan } from '../../entities/plan';
import { UserCoupon } from '../../entities/user_coupon';
import { LocaleModel } from '../../models/locale_model';
import { StoreModel } from '../../models/store_model';
import {
  clampDevices,
  maxExtraDevicesOf,
  recommendedVipPlan,
  StorePageState,
  vipRecommendationText,
  type StorePageActions,
  type StoreSession,
} from './store_page_state';

const day = 1440;
/**
 * The price goes in as a JSON string, and extra is spread last so that a test can override link,
 * type or time. link is the number of devices the plan comes with, the lower bound of the device
 * count.
 */
const planOf = (id: string, price: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  Plan.fromJson({
    id,
    pid: `p${id}`,
    type: 'regular',
    time: 30 * day,
    link: 1,
    price: JSON.stringify(price),
    ...extra,
  });

// Describe bodies and their tables are built before this hook runs, so LocaleModel.instance is
// read inside the tests and helpers, not in the tables.
beforeAll(() => LocaleModel.ensureInitialized());

function pageWith({
  answer = (selection: CouponSelection) =>
    CouponValidation.fromResponse({ discount_amounts: { rmb: 500 }, final_prices: { rmb: 1000 } }, selection),
  session = {} as Partial<StoreSession>,
  inputs = {},
} = {}) {
  const checks: Array<{ selection: CouponSelection; resolve: () => void }> = [];
  const actions: StorePageActions = {
    accountRequired: vi.fn(async () => undefined),
    checkCoupon: (codes, devices, plan) =>
      new Promise((resolve) => {
        // Has to match the selection the state builds for itself: on a mismatch validateCoupon
        // takes the answer for an outdated one and asks again instead of finishing.
        const selection = { codes: codes.join(','), devices, planId: plan.id };
        // The answer is worked out on resolving, not on asking, so a test may change what it will
        // be while the check is pending.
        checks.push({ selection, resolve: () => resolve(answer(selection)) });
      }),
    couponApplied: vi.fn(async () => undefined),
    freeCheckout: vi.fn(async () => true),
    paymentMethods: vi.fn(async () => 'alipay'),
    initiatePayment: vi.fn(async () => undefined),
    logEvent: vi.fn(),
    logBeginCheckout: vi.fn(),
  };
  const fullSession: StoreSession = {
    isLoggedIn: true,
    activeType: 'free',
    unusedCoupons: [],
    usedCoupons: [],
    ...session,
  };
  const state = new StorePageState(
    { showIAP: false, ...inputs },
    new StoreModel(),
    () => fullSession,
    LocaleModel.instance,
    actions,
  );
  return { state, actions, checks };
}

/** Lets the check's continuation run. */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('devices', () => {
  // With link 1 and the default of 20 extra devices the range is 1 to 21, so 50 comes down to 21
  // and 0 goes up to 1.
  it.each([
    ['5', 5],
    ['50', 21],
    ['0', 1],
  ])('starts the count of a first plan at %s devices as %i', (devices, expected) => {
    const { state } = pageWith({ inputs: { devices: Number(devices) } });
    state.selectPlan(planOf('1', { rmb: 100 }));
    expect(state.selectedDevices).toBe(expected);
    state.selectPlan(planOf('2', { rmb: 100 }, { link: 2 }));
    expect(state.selectedDevices).toBe(2);
  });

  it('keeps the count when the same plan is chosen again, and bounds the buttons', async () => {
    const { state } = pageWith();
    const plan = planOf('1', { rmb: 100 });
    state.selectPlan(plan);
    expect([state.canRemoveDevice, state.canAddDevice]).toEqual([false, true]);
    // Twenty of the 25 steps count, from 1 to 21; the last five return early because canAddDevice
    // is false.
    for (let i = 0; i < 25; i++) await state.changeDevices(1);
    state.selectPlan(plan);
    expect([state.selectedDevices, state.canAddDevice, state.canRemoveDevice]).toEqual([21, false, true]);
  });

  // A missing value and text that is no integer give the default, while -3 is a valid integer and
  // is raised to 0.
  it.each([
    [undefined, 20],
    ['7', 7],
    ['x', 20],
    ['-3', 0],
  ])('reads max_extra_devices %j as %i', (value, expected) => {
    expect(maxExtraDevicesOf(value)).toBe(expected);
    expect(clampDevices(100, planOf('1', {}), expected)).toBe(1 + expected);
  });
});

describe('the VIP recommendation', () => {
  const regular = planOf('1', { rmb: 2000 }, { link: 2 });
  // A candidate must cost less than 100 cents more than the 2000 to pay: 2050 passes since 2000 >
  // 1950, but 2100 fails since 2000 > 2000 is false. The last case has an equal total, so it is
  // the price for one device that rules it out.
  it.each([
    [
      'a VIP plan of the same length and about the price',
      [planOf('v1', { rmb: 2050 }, { type: 'vip', link: 2 })],
      'v1',
    ],
    [
      'the cheaper of two',
      [
        planOf('v1', { rmb: 2050 }, { type: 'vip', link: 2 }),
        planOf('v2', { rmb: 1900 }, { type: 'vip', link: 2 }),
      ],
      'v2',
    ],
    ['none of another length', [planOf('v1', { rmb: 1900 }, { type: 'vip', link: 2, time: 90 * day })], null],
    ['none costing a unit more', [planOf('v1', { rmb: 2100 }, { type: 'vip', link: 2 })], null],
    ['none dearer per device', [planOf('v1', { rmb: 2000 }, { type: 'vip', link: 1 })], null],
  ])('recommends %s', (_, vip, expected) => {
    expect(recommendedVipPlan(regular, 2, vip)?.id ?? null).toBe(expected);
  });

  it('recommends nothing for a VIP plan or a plan of no devices', () => {
    const vip = [planOf('v1', { rmb: 100 }, { type: 'vip', link: 0 })];
    expect(recommendedVipPlan(planOf('2', { rmb: 100 }, { type: 'vip' }), 1, vip)).toBeNull();
    expect(recommendedVipPlan(planOf('3', { rmb: 100 }, { link: 0 }), 1, vip)).toBeNull();
  });
});

describe('the VIP recommendation line', () => {
  it.each([
    [1, 'for 1 device.'],
    [3, 'for 3 devices.'],
  ])('counts a plan of %i devices', (link, devices) => {
    const plan = planOf('v1', { rmb: 1900 }, { type: 'vip', link, name: 'VIP' });
    expect(vipRecommendationText(LocaleModel.instance, plan)).toBe(
      `For about the same, VIP (SVIP) costs ${plan.getFormattedPrice()} ${devices}`,
    );
  });
});

describe('coupons on the page', () => {
  it('throws away an answer for an older device count and asks again for the new one', async () => {
    const { state, checks } = pageWith();
    state.selectPlan(planOf('1', { rmb: 1500 }));
    state.setCouponText('SPRING');
    const first = state.validateCoupon();
    // No check has finished yet, so changeDevices starts none itself; the loop in the running
    // validateCoupon notices the new count.
    await state.changeDevices(1);
    checks[0].resolve();
    // Awaiting first here would hang, because the same call goes on to wait for the second check.
    await turn();
    expect(state.quote).toBeNull();
    expect(checks.map((check) => check.selection.devices)).toEqual([1, 2]);
    checks[1].resolve();
    await first;
    expect([state.quote?.selection.devices, state.appliedCodes, state.centsToPay]).toEqual([
      2,
      ['SPRING'],
      1000,
    ]);
  });

  it('empties the applied codes when the check after a plan change fails', async () => {
    let refuse = false;
    const { state, checks, actions } = pageWith({
      answer: (selection) =>
        refuse
          ? CouponValidation.failed(selection, 'inactive')
          : CouponValidation.fromResponse(
              { final_prices: { rmb: 1000 }, discount_amounts: { rmb: 500 } },
              selection,
            ),
    });
    state.selectPlan(planOf('1', { rmb: 1500 }));
    state.setCouponText('SPRING');
    const check = state.validateCoupon();
    checks[0].resolve();
    await check;
    refuse = true;
    // With a coupon already checked, selectPlan starts the new check without handing back its
    // promise, hence the timer turn below.
    state.selectPlan(planOf('2', { rmb: 3000 }));
    checks[1].resolve();
    await turn();
    // With the old quote gone the amount falls back to the new plan's full price, 3000, rather
    // than the 1000 quoted before.
    expect([state.appliedCodes, state.couponInvalid, state.couponErrorKey, state.centsToPay]).toEqual([
      [],
      true,
      'inactive',
      3000,
    ]);
    await state.pay('alipay');
    expect(actions.initiatePayment).toHaveBeenCalledWith(expect.objectContaining({ coupons: [] }));
  });

  it('shows the congratulation once, for the coupon the page was opened with', async () => {
    const coupon = UserCoupon.fromJson({ code: 'SPRING', discount_type: 'percentage', discount_amount: 20 });
    const { state, checks, actions } = pageWith({
      inputs: { coupon: 'SPRING' },
      answer: (selection) =>
        CouponValidation.fromResponse(
          { applied_coupons: [{ code: 'SPRING', discount_type: 'percentage', discount_amount: 20 }] },
          selection,
        ),
      session: { unusedCoupons: [coupon] },
    });
    // No plan is chosen yet, so this fills in the code but asks nothing; selectPlan then starts
    // check 0 because the opening coupon is still held.
    state.applyPreCoupon();
    state.selectPlan(planOf('1', { rmb: 1500 }));
    checks[0].resolve();
    await turn();
    const t = (key: string, args: Record<string, string>) => LocaleModel.instance.translate(key, { args });
    expect(actions.couponApplied).toHaveBeenCalledWith([
      t('coupon_applied_msg', { code: 'SPRING' }),
      t('coupon_applied_percentage_msg', { percentage_off: '20', remaining_price: '8' }),
    ]);
    // The first success let go of the opening coupon, so a later check of the same code succeeds
    // without the popup.
    const again = state.validateCoupon();
    checks[1].resolve();
    await again;
    expect(actions.couponApplied).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['discounted_price', 'coupon_applied_fixed_discounted_msg'],
    [null, 'coupon_applied_fixed_msg'],
  ])('words a fixed coupon taken from %s with %s', (from, key) => {
    const { state } = pageWith({
      session: {
        unusedCoupons: [
          UserCoupon.fromJson({ code: 'F', discount_type: 'fixed', discount_amount: 5, discount_from: from }),
        ],
      },
    });
    state.setCouponText('F');
    expect(state.couponAppliedMessages('rmb')[1]).toBe(
      LocaleModel.instance.translate(key, {
        args: { amount: Plan.formatAmount(5, 'rmb', { precision: 0 }) },
      }),
    );
  });

  it('refuses an empty code, and deleting forgets every coupon effect', async () => {
    const { state } = pageWith();
    state.selectPlan(planOf('1', { rmb: 1500 }));
    state.toggleCouponBlind();
    // An empty code ends the call before the hub is asked, yet counts as checked, which is why the
    // deletion has that flag to clear too.
    await state.validateCoupon();
    expect([state.couponInvalid, state.couponErrorKey]).toEqual([true, 'required_field_empty']);
    state.deleteCoupon();
    expect([state.showCouponInput, state.couponText, state.couponInvalid, state.couponChecked]).toEqual([
      false,
      '',
      false,
      false,
    ]);
  });

  it('asks a visitor to sign in instead of checking or paying', async () => {
    const { state, checks, actions } = pageWith({ session: { isLoggedIn: false } });
    state.selectPlan(planOf('1', { rmb: 1500 }));
    state.setCouponText('SPRING');
    await state.validateCoupon();
    await state.pay('alipay');
    expect([checks.length, (actions.accountRequired as ReturnType<typeof vi.fn>).mock.calls.length]).toEqual([
      0, 2,
    ]);
    expect(actions.initiatePayment).not.toHaveBeenCalled();
  });
});

describe('checkout', () => {
  it('pays nothing through the free checkout after a full coupon, else through the chosen method', async () => {
    const { state, checks, actions } = pageWith({
      answer: (selection) =>
        CouponValidation.fromResponse(
          { discount_amounts: { rmb: 1500 }, final_prices: { rmb: 0 } },
          selection,
        ),
    });
    state.selectPlan(planOf('1', { rmb: 1500 }));
    // checkout does not wait for the payment, but pay runs up to initiatePayment without a pause,
    // so the mock has been called by the time checkout resolves.
    await state.checkout();
    expect(actions.initiatePayment).toHaveBeenLastCalledWith(
      expect.objectContaining({ method: 'alipay', coupons: [] }),
    );
    state.setCouponText('FREE100');
    const check = state.validateCoupon();
    checks[0].resolve();
    await check;
    // A final price of 0 sends checkout past the method choice; freeCheckout answers true, so pay
    // runs with the method free.
    await state.checkout();
    expect(actions.freeCheckout).toHaveBeenCalledTimes(1);
    expect(actions.initiatePayment).toHaveBeenLastCalledWith(
      expect.objectContaining({ method: 'free', coupons: ['FREE100'] }),
    );
  });

  it('refuses a second payment while one runs', async () => {
    const { state, actions } = pageWith();
    let release!: () => void;
    // Keeps the first payment pending, so that busy is still set when the second one arrives.
    vi.mocked(actions.initiatePayment).mockImplementation(
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    state.selectPlan(planOf('1', { rmb: 1500 }));
    const first = state.pay('alipay');
    // Returns at once on the busy flag; were it to start a payment, this await would never end, as
    // nothing has released it.
    await state.pay('alipay');
    release();
    await first;
    expect([(actions.initiatePayment as ReturnType<typeof vi.fn>).mock.calls.length, state.busy]).toEqual([
      1,
      false,
    ]);
  });
});
