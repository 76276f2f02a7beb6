/*
 * Drives `PaymentHelper` through a rendered navigator, with the store, the URL opener and
 * analytics replaced by recorders. A test sets `answer` to choose how the store responds, starts a
 * payment, then checks what was sent, which windows were reserved, what was logged and which page
 * or dialog is showing. The records are emptied before each test, and the fakes are in place
 * before a helper is built. The last group checks by itself how a payment address is shortened for
 * analytics.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Plan } from '../entities/plan';
import { LocaleModel } from '../models/locale_model';
import type { PayOutcome, StoreModel } from '../models/store_model';
import { setPlatform, type Platform } from '../platform/platform';
import { injector } from '../platform/service_registry';
import type { ReservedWindow } from '../platform/url_opener';
import { Analytics } from '../local_services/analytics';
import type { Payload } from '../hub/api_endpoint';
import { renderWithNavigator, settle } from '../widgets/widget_test_support';
import type { AppNavigator } from '../navigation/navigator';
import { paymentAnalyticsAddress, PaymentHelper } from './payment_helper';

/**
 * Taken from the signature of `pay`, so the fakes follow any change to it.
 */
type PayCall = Parameters<StoreModel['pay']>[0];

/**
 * One entry for each reserved window, in order, with the addresses it was sent to.
 */
let windows: { opened: string[]; closed: boolean }[];
let events: [string, unknown][];
let sent: PayCall[];
/**
 * Not reset between tests: each one that starts a payment has to set it first, or the previous
 * answer stays in force.
 */
let answer: (call: PayCall) => PayOutcome;

beforeEach(() => {
  windows = [];
  events = [];
  sent = [];
  setPlatform({
    urlOpener: {
      canOpen: async () => true,
      // Leaves no trace in `windows`, so an address opened this way rather than in the reserved
      // window would fail the checks on `opened`.
      open: async () => true,
      reserveWindow: (): ReservedWindow => {
        const window = { opened: [] as string[], closed: false };
        windows.push(window);
        // The handle changes the very object stored in `windows`, so a test sees later opens and
        // closes there. The comma expression records the address and then reports success.
        return { open: (url) => (window.opened.push(url), true), close: () => (window.closed = true) };
      },
    },
  } as unknown as Platform);
  // Analytics is registered anew before each test, so the injector has to accept a key it already
  // holds.
  injector.allowReassignment = true;
  injector.registerSingleton(Analytics, {
    defaultParameters: {},
    setDefaultEventParameters: () => undefined,
    setUserProperty: () => undefined,
    // The default `{}` allows a call without options, which is recorded with undefined parameters.
    logEvent: async (name: string, { parameters }: { parameters?: unknown } = {}) =>
      void events.push([name, parameters]),
  } as unknown as Analytics);
});

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

/**
 * The price is JSON text inside the JSON object, hence the inner `stringify`.
 */
const plan = (link: number) => Plan.fromJson({ pid: 'month', link, price: JSON.stringify({ rmb: 1500 }) });
/**
 * Calls `success` before returning "done", so the helper's callback runs while `pay` is still
 * under way.
 */
const reply =
  (payment: Payload) =>
  (call: PayCall): PayOutcome => (call.success?.(payment), 'done');
const t = (key: string) => LocaleModel.instance.translate(key);

/**
 * Returns the navigator for the checks, while the helper itself gets the root view. The store has
 * only `pay`; `copy` selects the page the payment starts from.
 */
async function helper(copy: 'store' | 'planUpgrade') {
  const { navigator, root } = await renderWithNavigator(<div />);
  const storeModel = {
    pay: async (call: PayCall) => {
      // Recorded before answering, so the parameters can be checked for failed payments too.
      sent.push(call);
      return answer(call);
    },
  } as unknown as StoreModel;
  return { navigator, helper: new PaymentHelper({ navigator: root, mounted: true, storeModel }, copy) };
}

const top = (navigator: AppNavigator) => navigator.pages[navigator.pages.length - 1];

describe('starting a payment', () => {
  // With a plan link of 1, the link sent is the device count less one: 3 devices give "2", 1 gives
  // "0". The store page sends its coupons even when there are none; the upgrade page leaves them
  // out even when given, and adds the old order only if there is one.
  it.each([
    ['store', { coupons: ['A', 'B'] }, 3, { pid: 'month', currency: null, link: '2', coupons: ['A', 'B'] }],
    ['store', {}, 1, { pid: 'month', currency: null, link: '0', coupons: [] }],
    [
      'planUpgrade',
      { upgradingFrom: '77', coupons: ['A'] },
      1,
      { pid: 'month', currency: null, link: '0', upgrading_from_oid: '77' },
    ],
    ['planUpgrade', {}, 2, { pid: 'month', currency: null, link: '1' }],
  ] as const)('from the %s page with %j for %i devices sends %j', async (copy, extra, devices, params) => {
    // No callback runs, since only the request matters here.
    answer = () => 'failed';
    const { helper: payments } = await helper(copy);
    await act(() => payments.initiatePayment({ plan: plan(1), devices, method: 'alipay', ...extra }));
    expect(sent[0].params).toEqual(params);
  });

  it('opens a web payment in the window opened on the tap, then the pending page', async () => {
    answer = reply({ payurl: 'https://127.0.0.1:8443/pay/checkout?ticket=secret', oid: '9' });
    const { navigator, helper: payments } = await helper('store');
    await act(() => payments.initiatePayment({ plan: plan(1), devices: 1, method: 'alipay' }));
    await settle();
    expect(windows).toEqual([
      { opened: ['https://127.0.0.1:8443/pay/checkout?ticket=secret'], closed: false },
    ]);
    // Only the origin is logged: the path and the ticket in the query must not reach analytics.
    expect(events).toEqual([['launch_url_payment_link', { url: 'https://127.0.0.1:8443' }]]);
    // The reply names no method, so the page gets the one the payment was started with.
    expect([top(navigator).name, top(navigator).extra]).toEqual([
      'paymentPending',
      {
        payment: { payurl: 'https://127.0.0.1:8443/pay/checkout?ticket=secret', oid: '9', method: 'alipay' },
        qrcode: false,
        fromOid: null,
      },
    ]);
    expect(navigator.dialogs).toHaveLength(0);
  });

  it('opens no window in QR mode (any case), and logs only where the code leads', async () => {
    answer = reply({ payurl: 'https://pay.example.test/qr/123?sig=x', mode: 'QRCODE', method: 'wechat' });
    const { navigator, helper: payments } = await helper('store');
    await act(() => payments.initiatePayment({ plan: plan(1), devices: 1, method: 'wechat' }));
    await settle();
    // The window is reserved before the reply reveals the mode, so in QR mode it has to be closed
    // again unused.
    expect(windows[0]).toEqual({ opened: [], closed: true });
    expect(events).toEqual([['payment_link', { url: 'https://pay.example.test' }]]);
    expect((top(navigator).extra as { qrcode: boolean }).qrcode).toBe(true);
  });

  // A missing address and an empty one are treated alike.
  it.each([
    [{ method: 'alipay' }, 'payment_gateway_error'],
    [{ payurl: '' }, 'payment_gateway_error'],
  ])('shows "checkout_failed" for a reply without a payment address %j', async (payment, key) => {
    const message = t(key);
    answer = reply(payment);
    const { navigator, helper: payments } = await helper('store');
    await act(() => payments.initiatePayment({ plan: plan(1), devices: 1, method: 'alipay' }));
    await settle();
    expect(screen.getByText(t('checkout_failed'))).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    // The reserved window is closed and no pending page is pushed.
    expect([windows[0].closed, top(navigator).name]).toEqual([true, 'home']);
  });

  it('opens nothing for a payment address that is no web page', async () => {
    answer = reply({ payurl: 'alipays://platformapi/startapp?x=1' });
    const { navigator, helper: payments } = await helper('store');
    await act(() => payments.initiatePayment({ plan: plan(1), devices: 1, method: 'alipay' }));
    // Only the window is given up; the pending page still appears.
    expect([windows[0], top(navigator).name]).toEqual([{ opened: [], closed: true }, 'paymentPending']);
  });

  it('shows a refusal in the "checkout_failed" popup', async () => {
    answer = (call) => (call.fail?.(new Error('The plan was not found')), 'failed');
    const { navigator, helper: payments } = await helper('store');
    await act(() => payments.initiatePayment({ plan: plan(1), devices: 1, method: 'alipay' }));
    await settle();
    expect(screen.getByText('The plan was not found')).toBeTruthy();
    // The loading dialog under the popup goes with it.
    act(() => navigator.dialogs.at(-1)?.close(true));
    await waitFor(() => expect(navigator.dialogs).toHaveLength(0));
  });

  it('closes its loading dialog and the window when the payment was not sent because another runs', async () => {
    // Neither callback runs for "busy", so the cleanup has to follow from the returned value.
    answer = () => 'busy';
    const { navigator, helper: payments } = await helper('store');
    await act(() => payments.initiatePayment({ plan: plan(1), devices: 1, method: 'alipay' }));
    await settle(400);
    expect(navigator.dialogs).toHaveLength(0);
    expect(windows[0].closed).toBe(true);
  });

  it("puts the pending page of an upgrade in the upgrade page's place", async () => {
    answer = reply({ payurl: 'https://127.0.0.1/pay', oid: '9' });
    const { navigator, helper: payments } = await helper('planUpgrade');
    act(() => {
      void navigator.push('/planUpgrade');
    });
    await settle();
    // Measured with the upgrade page already on the stack: an equal depth afterwards means that it
    // was replaced, not covered.
    const depth = navigator.pages.length;
    await act(() =>
      payments.initiatePayment({ plan: plan(1), devices: 1, method: 'alipay', upgradingFrom: '77' }),
    );
    await settle();
    expect([navigator.pages.length, top(navigator).name]).toEqual([depth, 'paymentPending']);
    expect((top(navigator).extra as { fromOid: string }).fromOid).toBe('77');
  });

  it('reserves no window for a crypto payment', async () => {
    // The address is a wallet, not a page. The method is known before the request, so unlike the
    // QR case above no window is reserved at all.
    answer = reply({ payurl: 'TWallet', mode: 'qrcode' });
    const { helper: payments } = await helper('store');
    await act(() => payments.initiatePayment({ plan: plan(1), devices: 1, method: 'usdt' }));
    expect(windows).toHaveLength(0);
  });
});

describe('the analytics address', () => {
  it.each([
    ['https://pay.example.test:443/a/b?c=d', 'https://pay.example.test'],
    ['http://127.0.0.1:8443/x', 'http://127.0.0.1:8443'],
    ['TAddressOfAWallet', 'TAddressOf'],
    ['weixin://wxpay/bizpayurl?pr=abc', 'weixin://wxpay'],
    ['mailto:pay@example.test', 'mailto:pay'],
  ])('of %s is %s', (url, address) => {
    expect(paymentAnalyticsAddress(url)).toBe(address);
  });
});
