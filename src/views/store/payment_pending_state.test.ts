/*
 * Drives PaymentPendingState without a page, on a fake clock and with stubbed models, navigator
 * and analytics. Order checks stay unanswered until a test resolves them, which lets it choose
 * slow, failed or overlapping answers. The results are read from the calls the stubs recorded:
 * status page openings, pops, logged events and the number of checks. Advancing the clock runs the
 * one-second ticker, so the first check comes at five seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { AccessModel } from '../../models/access_model';
import type { UserModel } from '../../models/user_model';
import { Constants } from '../../identity/constants';
import { Access } from '../../entities/access';
import { injector } from '../../platform/service_registry';
import { Analytics } from '../../local_services/analytics';
import type { NavigatorView } from '../../navigation/navigator';
import { clockText, PaymentPendingState, usdtText, type PaymentPendingProps } from './payment_pending_state';

/**
 * The reply of an order check; one without an order stands for a failed check.
 */
type Order = { order?: Access };

/**
 * The resolvers of the checks made so far, in call order: answers[0] settles the first check.
 */
let answers: Array<(order: Order) => void>;
let navigator: {
  mounted: boolean;
  replace: ReturnType<typeof vi.fn>;
  canPop: () => boolean;
  pop: ReturnType<typeof vi.fn>;
};
let analytics: { logEvent: ReturnType<typeof vi.fn>; logAppsflyerEvent: ReturnType<typeof vi.fn> };
/**
 * Taken from the constructor, so the stubs are type-checked against what the state really
 * requires.
 */
let deps: ConstructorParameters<typeof PaymentPendingState>[1];
let accessModel: {
  getOrder: Mock<AccessModel['getOrder']>;
  cancelOrder: Mock<AccessModel['cancelOrder']>;
  getAccesses: Mock<AccessModel['getAccesses']>;
};
let status: Mock<UserModel['getStatus']>;

beforeEach(() => {
  // Must come before any state is built: the fake clock also replaces Date, from which the
  // deadline is computed.
  vi.useFakeTimers();
  Constants.serverConfig = {};
  answers = [];
  navigator = { mounted: true, replace: vi.fn(async () => undefined), canPop: () => true, pop: vi.fn() };
  analytics = { logEvent: vi.fn(async () => undefined), logAppsflyerEvent: vi.fn(async () => undefined) };
  // Analytics is registered anew before every test, which needs reassignment to be allowed.
  injector.allowReassignment = true;
  injector.registerSingleton(Analytics, analytics as unknown as Analytics);
  accessModel = {
    getOrder: vi.fn<AccessModel['getOrder']>(() => new Promise<Order>((resolve) => answers.push(resolve))),
    cancelOrder: vi.fn<AccessModel['cancelOrder']>(async () => true),
    getAccesses: vi.fn<AccessModel['getAccesses']>(async () => undefined),
  };
  status = vi.fn<UserModel['getStatus']>(async () => undefined);
  deps = {
    accessModel,
    userModel: { user: null, getStatus: status },
    navigator: navigator as unknown as NavigatorView,
    // Always shown, so each ending really reaches the navigator stub.
    mounted: () => true,
    showCancelOutcome: vi.fn(async () => undefined),
  };
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a state and starts it, so its ticker already runs when the test gets it.
 */
function pending(
  payment: Record<string, unknown>,
  extra: Partial<PaymentPendingProps> = {},
): PaymentPendingState {
  const state = new PaymentPendingState(
    { payment, qrcode: false, fromOid: null, currentOrder: null, upgradeOrder: null, ...extra },
    deps,
  );
  state.start();
  return state;
}

/**
 * An order in the given state, with a price of 1500 that the purchase event below reports as a
 * revenue of 15.
 */
const order = (state: string, extra: Record<string, unknown> = {}) =>
  Access.fromJson({
    oid: '5001',
    pid: 'month',
    type: 'regular',
    state,
    payamount: '{"rmb": 1500}',
    ...extra,
  });

/** The status page openings: the arguments of each. */
const openings = () => navigator.replace.mock.calls.map((call) => (call[1] as { extra: unknown }).extra);

describe('the deadline', () => {
  // "soon" is not an integer, so it is treated like a missing value: five minutes and no
  // countdown.
  it.each([
    [10, 10, true],
    [undefined, 5, false],
    ['soon', 5, false],
  ])('"expire" %s gives %i minutes, countdown shown: %s', (expire, minutes, countdown) => {
    const state = pending({ oid: '1', expire });
    // The fake clock stands still between building and checking, so the difference is exact.
    expect(state.deadline - Date.now()).toBe(minutes * 60_000);
    expect(state.expire !== null).toBe(countdown);
  });

  it('opens the status page with the link at the deadline while the order is still being paid', async () => {
    Constants.serverConfig = { payment_inquiry_link: 'https://127.0.0.1/inquiry?oid={{oid}}' };
    pending({ oid: '42', expire: 1 });
    // The deadline lies at 60 s and must be passed, not just reached: the tick at 60 s still
    // checks the order, and the one at 61 s ends the wait. Answering every second frees the next
    // check, which gives twelve, at 5, 10 and so on up to 60 s.
    for (let second = 0; second < 61; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      answers.splice(0).forEach((answer) => answer({ order: order('paying') }));
    }
    expect(openings()).toEqual([{ link: 'https://127.0.0.1/inquiry?oid=42' }]);
    expect(analytics.logEvent.mock.calls.map((call) => call[0])).toEqual(['payment_not_receive']);
    // About one check every 5 s within the minute.
    expect(accessModel.getOrder.mock.calls.length).toBeGreaterThanOrEqual(11);
    expect(accessModel.getOrder.mock.calls.length).toBeLessThanOrEqual(13);
  });

  it('says "pending" at the deadline of an upgrade', async () => {
    pending({ oid: '42', expire: 1 }, { fromOid: '7' });
    // No check is answered here; the deadline is tested before polling, so a hanging request
    // cannot hold the page.
    await vi.advanceTimersByTimeAsync(62_000);
    expect(openings()).toEqual([{ link: '', status: 'pending' }]);
  });
});

describe('the order checks', () => {
  it('acts once on a paid order: later answers open nothing and log nothing again', async () => {
    const state = pending({ oid: '5001', method: 'Alipay', expire: 10 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(accessModel.getOrder).toHaveBeenCalledTimes(1);
    // A slow answer: the next check waits for it instead of overtaking it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(accessModel.getOrder).toHaveBeenCalledTimes(1);
    // Two answers in flight (as with checks that overlapped) both say paid.
    const second = (state as unknown as { _poll(): Promise<void> })._poll();
    // The first answer finishes the state; the second finds it finished and returns before any
    // side effect.
    answers[0]({ order: order('enable') });
    answers[1]({ order: order('enable') });
    await second;
    // Two more checks would fall due in this time if the ticker were still running.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(openings()).toEqual([{ status: 'success' }]);
    expect([status.mock.calls.length, accessModel.getAccesses.mock.calls.length]).toEqual([1, 1]);
    expect(analytics.logAppsflyerEvent.mock.calls).toEqual([
      [
        'af_purchase',
        {
          af_revenue: 15,
          af_currency: 'CNY',
          af_content: '',
          af_content_id: 'month',
          af_content_type: 'regular',
          af_order_id: '5001',
          method: 'alipay',
        },
      ],
    ]);
  });

  it.each(['disable', 'timeout'])('ends on a %s order with the link', async (word) => {
    pending({ oid: '5001' });
    await vi.advanceTimersByTimeAsync(5000);
    answers[0]({ order: order(word) });
    // Advancing by zero lets the resolved promise's callbacks run without another tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(openings()).toEqual([{ link: '' }]);
  });

  it('keeps waiting when a check fails (no order)', async () => {
    pending({ oid: '5001' });
    await vi.advanceTimersByTimeAsync(5000);
    // Neither ending matches a missing order, and the polling flag is cleared, so the tick at 10 s
    // makes the second check.
    answers[0]({});
    await vi.advanceTimersByTimeAsync(5000);
    expect([openings(), accessModel.getOrder.mock.calls.length]).toEqual([[], 2]);
  });

  it('leaves at once without an order id, and checks nothing', async () => {
    // With no "oid" and no upgrade order to take one from, start() sets no ticker and pops in a
    // zero timeout.
    pending({});
    await vi.advanceTimersByTimeAsync(10_000);
    expect([navigator.pop.mock.calls.length, accessModel.getOrder.mock.calls.length]).toEqual([1, 0]);
  });

  it('stops when the upgrade is cancelled, and then leaves', async () => {
    const state = pending({ oid: '5001' }, { currentOrder: order('enable', { oid: '7' }) });
    await state.cancelUpgrade();
    await vi.advanceTimersByTimeAsync(20_000);
    // The cancel names the current order, "7", not the payment's own "5001".
    expect(accessModel.cancelOrder.mock.calls[0][0]).toBe('7');
    expect([accessModel.getOrder.mock.calls.length, navigator.pop.mock.calls.length, openings()]).toEqual([
      0,
      1,
      [],
    ]);
    expect(deps.showCancelOutcome).toHaveBeenCalledWith(true);
  });

  it('says so when the hub refuses the cancel of a paid upgrade, and follows the order to its end', async () => {
    accessModel.cancelOrder.mockResolvedValue(false);
    const state = pending({ oid: '5001' }, { currentOrder: order('enable', { oid: '7' }) });
    await state.cancelUpgrade();
    // A refused cancel shows the popup but leaves the state unfinished, with its ticker running.
    expect([vi.mocked(deps.showCancelOutcome).mock.calls, state.finished]).toEqual([[[false]], false]);
    await vi.advanceTimersByTimeAsync(5000);
    answers[0]({ order: order('enable') });
    await vi.advanceTimersByTimeAsync(0);
    // The paid order then ends the wait through the status page, so nothing is popped.
    expect([navigator.pop.mock.calls.length, openings()]).toEqual([0, [{ status: 'success' }]]);
  });
});

describe('what the page shows', () => {
  // QR mode needs both the request and a non-empty "payurl"; the second and third rows each lack
  // one of them.
  it.each([
    [{ oid: '1', payurl: 'x', method: 'WeChat' }, true, 'qr_code'],
    [{ oid: '1', payurl: '', method: 'wechat' }, true, 'pending'],
    [{ oid: '1', payurl: 'x' }, false, 'pending'],
  ])('%j with QR asked %s is in %s mode', (payment, qrcode, type) => {
    expect(pending(payment, { qrcode }).methodType).toBe(type);
  });

  // A whole amount keeps one decimal, so ten reads "10.0"; others print as they are, down to a
  // single millionth.
  it.each([
    [12_500_000, '12.5'],
    [10_000_000, '10.0'],
    [1, '0.000001'],
  ])('shows %i millionths of a USDT as %s', (millionths, text) => {
    expect(usdtText(millionths)).toBe(text);
  });

  // Part seconds are cut off, so 599,999 ms is 599 s, or 9:59. Time past the deadline is held at
  // zero.
  it.each([
    [599_999, '0:09:59'],
    [3_600_000, '1:00:00'],
    [-5, '0:00:00'],
  ])('counts %i ms down as %s', (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });

  it('offers no inquiry link when none is configured, or one that is no web address', async () => {
    // start() settles this at once when the link is empty or no web address, so nothing has to be
    // awaited.
    expect(pending({ oid: '1' }).validUrl).toBe(false);
    Constants.serverConfig = { payment_inquiry_link: 'javascript:alert(1)' };
    expect(pending({ oid: '1' }).validUrl).toBe(false);
  });
});
