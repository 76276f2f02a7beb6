/*
 * Drives the store, order, credit, referral and receipt calls of one shared session against a test
 * hub, and checks both what was sent and what came back. The hub's state records the requests,
 * holds the accounts and can be told beforehand to refuse a path with a chosen reason. A test
 * usually signs in through `token`, makes its call, then reads the recorded request or the
 * account. Expected refusals go through `failure` or `message`, which turn a rejection into a
 * value to compare. Tests about the legacy protocol switch to it before the call whose request
 * they inspect.
 */
import { describe, expect, it } from 'vitest';
import { sessionFixture } from '../../test_support/session_fixture';
import { LocaleModel } from '../models/locale_model';
import { Plan } from '../entities/plan';
import { ApiException } from '../transport/api_exception';
import { signReceipt } from '../platform/node/store_receipt';
import { switchStoreVerdict } from '../../devhub/store_purchases';

const session = sessionFixture();
const t = (key: string, args?: Record<string, string>) => LocaleModel.instance.translate(key, { args });

async function failure(call: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one `then`, so the error thrown for a call that succeeded is not caught by
  // the second handler. With a chained `catch` it would be returned as if the call had failed as
  // expected.
  return call.then(
    () => {
      throw new Error('the call did not fail');
    },
    (error: unknown) => error,
  );
}

const message = async (call: Promise<unknown>) => ((await failure(call)) as Error).message;

/**
 * Signs in anew on each call, under the protocol in force at that moment, as the account the tests
 * read back with `findAccount('demo_user')`.
 */
async function token(): Promise<string> {
  return (await session.api.login({ username: 'demo_user', password: 'demo123456' })).token;
}

describe('payments', () => {
  it('sends a web payment to a legacy hub as a GET of its own path, with its link and coupons as text', async () => {
    session.useProtocol('legacy');
    const tok = await token();
    session.hub.state.accounts.findAccount('demo_user')!.unusedCoupons.push({ code: 'A' }, { code: 'B' });
    await session.api.snappay({
      method: 'alipay',
      token: tok,
      entries: { pid: 'month', coupons: ['A', 'B'] },
    });
    const sent = session.requestsTo('/light/spy/pay/v2').at(-1);
    // The call gave neither link nor currency: `snappay` fills them in as '0' and the empty text.
    // The list ['A', 'B'] becomes 'A,B'.
    expect([sent?.method, sent?.params]).toEqual([
      'GET',
      expect.objectContaining({ pid: 'month', link: '0', coupons: 'A,B', currency: '', method: 'alipay' }),
    ]);
  });

  it('posts a web payment to a current hub with the coupons as a list, and a crypto payment on every protocol', async () => {
    const tok = await token();
    session.hub.state.accounts.findAccount('demo_user')!.unusedCoupons.push({ code: 'A' });
    await session.api.snappay({ method: 'alipay', token: tok, entries: { pid: 'month', coupons: ['A'] } });
    session.useProtocol('legacy');
    await session.api.payV3({ method: 'usdt', token: tok, entries: { pid: 'year' } });
    // Both calls land on this path: `snappay` hands over to `payV3` under the current protocol,
    // and the direct `payV3` call ignores the switch to legacy. The second request has no coupons
    // because its entries named none.
    const sent = session.requestsTo('/api/v3/pay');
    expect(
      sent.map((request) => [request.method, (request.params as Record<string, unknown>).coupons]),
    ).toEqual([
      ['POST', ['A']],
      ['POST', undefined],
    ]);
  });

  // The rows follow the lookup in `payV3`: 'system busy' is in the payment table, 'not found
  // coupon' only in the coupon table, and an empty reason becomes the general error. The last
  // reason is in neither table, so it is used as a key itself and comes back unchanged, which null
  // stands for here.
  it.each([
    ['not found coupon', 'coupon_not_found'],
    ['system busy', 'payment_gateway_busy'],
    ['', 'error_500'],
    ['brand new reason', null],
  ])('a crypto payment refused with "%s" shows %s', async (reason, key) => {
    session.hub.state.accounts.refuse('/api/v3/pay', reason);
    expect(await message(session.api.payV3({ method: 'usdt', token: 'x', entries: {} }))).toBe(
      key === null ? reason : t(key),
    );
  });

  // The legacy branch of `snappay` translates with `paymentMessage` alone, which has no coupon
  // reasons, so the hub's wording reaches the user. The same reason through `payV3` would be
  // translated.
  it('shows a coupon reason of a legacy web payment as it stands', async () => {
    session.useProtocol('legacy');
    // The refusal is set under the current path although the legacy request goes to
    // '/light/spy/pay/v2'; the test relies on the hub applying it there too.
    session.hub.state.accounts.refuse('/api/v3/pay', 'not found coupon');
    expect(await message(session.api.snappay({ method: 'alipay', token: 'x' }))).toBe('not found coupon');
  });

  it('translates the message of a refused store purchase in its ApiException', async () => {
    // The 400 status leads `pay` into its `result.error` branch, which translates the error's
    // message and not the payload's reason. That is why the message is set as well.
    session.hub.state.accounts.refuse(
      '/api/v3/pay/iap',
      'system busy',
      { message: 'system busy' },
      { httpStatus: 400 },
    );
    const error = await failure(
      session.api.pay({ method: 'googleplay', token: 'x', entries: { verificationData: 'p' } }),
    );
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(t('payment_gateway_busy'));
  });

  // No currency is passed, so `validateCoupon` looks for 'rmb'. The first row turns '30.00' into
  // 30 and formats it; the second has only a usd amount and the third has no coupon list, so both
  // leave the amount empty.
  it.each([
    [{ invalid_coupons: [{ minimum_order_amount: { rmb: '30.00' } }] }, `: ${Plan.formatAmount(30, 'rmb')}`],
    [{ invalid_coupons: [{ minimum_order_amount: { usd: 5 } }] }, ''],
    [{}, ''],
  ])('a coupon below its minimum amount names it: %j', async (extra, amount) => {
    session.hub.state.accounts.refuse('/api/v3/coupons/validate', 'below minimum order amount', extra);
    expect(await message(session.api.validateCoupon({ token: 'x', entries: { coupons: ['A'] } }))).toBe(
      t('minimum_amount_required_coupon', { amount }),
    );
  });
});

describe('orders, credits and codes', () => {
  it('asks the trade-in value without a link for no extra devices, and with it otherwise', async () => {
    const tok = await token();
    const oid = session.hub.state.accounts.findAccount('demo_user')!.oid;
    await session.api.getOrderTradeInValue({ oid, link: 0, token: tok });
    await session.api.getOrderTradeInValue({ oid, link: 2, pid: 'year', token: tok });
    // The first request must lack the link altogether, not carry a 0. The second carries the
    // number 2 as the text '2'.
    expect(session.requestsTo('/api/v3/pay/discount').map((request) => request.params)).toEqual([
      expect.not.objectContaining({ link: expect.anything() }),
      expect.objectContaining({ link: '2', pid: 'year' }),
    ]);
  });

  it('refuses an empty redemption code before anything is sent, and names an unknown one', async () => {
    const before = session.hub.state.requests.length;
    expect(await message(session.api.codeRedemption({ cardno: '', token: 'x' }))).toBe(
      t('redemption_code_required'),
    );
    // The count is compared before `token` runs, because signing in sends a request of its own.
    expect(session.hub.state.requests.length).toBe(before);
    expect(await message(session.api.codeRedemption({ cardno: 'NOPE', token: await token() }))).toBe(
      t('redemption_code_invalid'),
    );
  });

  it('redeems a gift code into its plan once, and names why each other code is refused', async () => {
    const tok = await token();
    const giver = session.hub.state.accounts.addAccount({ name: 'giver', password: 'pw123456' });
    // The code is made of the giver's uid and a letter, so uid 7 and 'A' give 'GIFT7A'. The letter
    // selects the case: A can be redeemed, B is already redeemed, C has expired and D is disabled.
    const code = (letter: string) => `GIFT${giver.uid}${letter}`;
    const reply = await session.api.codeRedemption({ cardno: code('A'), token: tok });
    const redeemer = session.hub.state.accounts.findAccount('demo_user')!;
    // The last order's oid must equal the account's oid: redeeming both adds an order and makes it
    // the current one.
    expect([reply.credit, redeemer.plan.type, redeemer.orders.at(-1)?.pid, redeemer.oid]).toEqual([
      expect.objectContaining({ number: code('A'), state: 'used', redeemer: 'demo_user' }),
      'vip',
      'vip_month',
      redeemer.orders.at(-1)?.oid,
    ]);
    const refusals = [];
    // The codes are tried one after another so the reasons keep the order of the letters. A now
    // fails because it was redeemed above. These reasons appear untranslated, since
    // `codeRedemption` translates only those for an unknown code.
    for (const letter of ['A', 'B', 'C', 'D'])
      refusals.push(await message(session.api.codeRedemption({ cardno: code(letter), token: tok })));
    expect(refusals).toEqual(['already redeemed', 'already redeemed', 'expired', 'disabled']);
    // One more order: the refused codes granted nothing.
    expect(redeemer.orders.filter((order) => order.payno.startsWith('SC-'))).toHaveLength(1);
  });

  it('reads an order with its pending upgrade, and cancels the pending upgrade', async () => {
    const tok = await token();
    const account = session.hub.state.accounts.findAccount('demo_user')!;
    await session.api.payV3({
      method: 'usdt',
      token: tok,
      entries: { pid: 'year', upgrading_from_oid: account.oid },
    });
    // This is the hub's own order object, so the cancellation further down shows in its state
    // without reading the order again.
    const upgrade = account.orders.at(-1)!;
    const read = await session.api.getOrder({ oid: account.oid, includeUpgrade: true, token: tok });
    expect([
      (read.access as Record<string, unknown>).oid,
      (read.upgrade_access as Record<string, unknown>).state,
      (read.upgrade_access as Record<string, unknown>).oid,
    ]).toEqual([account.oid, 'paying', upgrade.oid]);
    // The oid passed is that of the order being upgraded, not of the pending upgrade; the hub
    // finds the upgrade from it.
    expect(await session.api.cancelOrder({ oid: account.oid, token: tok })).toBe(true);
    expect(upgrade.state).toBe('cancel');
  });
});

describe('referral and agent endpoints', () => {
  it('answers a user outside the agent programme with the payload, and throws another refusal', async () => {
    const tok = await token();
    // This one refusal is an answer for the caller to read, so it resolves with its payload. A bad
    // token still rejects.
    expect(await session.api.getAgentStatus(tok)).toMatchObject({
      status: 'fail',
      reason: 'not active agent',
    });
    expect(await message(session.api.getAgentStatus('stale'))).toBe('invalid token');
  });

  it('translates a refused agent update, and reads a refused points history as an answer', async () => {
    session.hub.state.accounts.refuse('/api/v3/user/agent/update', 'invalid usdt address');
    expect(
      await message(session.api.updateAgent({ email: 'a@b.io', token: 'x', usdtWalletAddress: 'T' })),
    ).toBe(t('invalid_usdt_address_msg'));
    session.hub.state.accounts.refuse('/api/v3/user/points_history', 'whatever');
    expect(await session.api.getShareHistory('x')).toMatchObject({ status: 'fail', reason: 'whatever' });
  });

  it('sends points and withdrawals to a legacy hub as GETs, the points to their legacy path', async () => {
    session.useProtocol('legacy');
    const tok = await token();
    // The hub is expected to refuse both calls; `failure` absorbs the errors, because only the
    // requests sent matter here.
    await failure(session.api.redeemPass({ pid: 'month', redeemMethod: 'store_credit', token: tok }));
    await failure(session.api.withdraw({ optionId: 'w10', token: tok }));
    // Signing in under the legacy protocol uses the same dispatch path with another cmd, so the
    // last request is taken, not the first.
    const dispatched = session.requestsTo('/light/dispatch/v2').at(-1);
    expect([dispatched?.method, dispatched?.params]).toEqual([
      'GET',
      expect.objectContaining({ cmd: 'exchange', pid: 'month', redeem_method: 'store_credit' }),
    ]);
    expect(session.requestsTo('/api/v3/user/usdt/withdraw').at(-1)?.method).toBe('GET');
  });
});

describe('store purchase verification', () => {
  const bid = 'com.kestrova.store';

  // The default key is read from the hub at each call, so a receipt is validly signed unless a
  // test passes another key.
  function receipt(
    orderId: string,
    { productId = 'kestrova.quarter', key = session.hub.state.receiptKey } = {},
  ) {
    return signReceipt(
      {
        orderId,
        packageName: bid,
        productId,
        purchaseTime: Date.now(),
        accountId: null,
        source: 'google_play',
      },
      key,
    );
  }

  // The extra entries are spread last and can replace any of the defaults above them.
  function verify(tok: string, verificationData: string, extra: Record<string, unknown> = {}) {
    return session.api.pay({
      method: 'googleplay',
      token: tok,
      entries: { verificationData, bid, pid: 'kestrova.quarter', mappedPid: 'quarter', ...extra },
    });
  }

  it.each(['https', 'zuv'] as const)(
    'over %s: takes a receipt once, makes its plan current, and refuses it to another account',
    async (protocol) => {
      session.useProtocol(protocol);
      const tok = await token();
      const account = session.hub.state.accounts.findAccount('demo_user')!;
      const orders = account.orders.length;
      const paid = await verify(tok, receipt(`GPA.${protocol}`));
      expect([paid.status, account.oid, account.plan.type]).toEqual(['ok', paid.oid, 'regular']);
      // A receipt with the same order id, signed anew, gives back the first order instead of a
      // second one, so sending a purchase again is harmless to its owner. Another account sending
      // it is refused.
      expect((await verify(tok, receipt(`GPA.${protocol}`))).oid).toBe(paid.oid);
      expect(account.orders.length).toBe(orders + 1);
      const other = (await session.api.login({ username: 'demo_tester', password: 'tester123456' })).token;
      expect(await message(verify(other, receipt(`GPA.${protocol}`)))).toBe(
        'receipt_verification_error_non_retryable',
      );
    },
  );

  // The receipts are wrapped in functions because this table is built while the tests are being
  // collected; each is signed only when its own test runs. The 'appstore' row works because `pay`
  // spreads the entries after its method argument, so the entry replaces 'googleplay'.
  it.each([
    ['signed with another key', () => receipt('GPA.1', { key: 'not the store key' }), {}],
    ['of another product', () => receipt('GPA.2', { productId: 'kestrova.vip.year' }), {}],
    ['for another bundle', () => receipt('GPA.3'), { bid: 'com.other.app' }],
    ['for another store', () => receipt('GPA.4'), { method: 'appstore' }],
    ['that is no receipt', () => 'made-up', {}],
  ])('refuses a receipt %s as not retryable', async (_label, made, extra) => {
    const tok = await token();
    const entries = {
      verificationData: made(),
      bid,
      pid: 'kestrova.quarter',
      mappedPid: 'quarter',
      ...extra,
    };
    expect(await message(session.api.pay({ method: 'googleplay', token: tok, entries }))).toBe(
      'receipt_verification_error_non_retryable',
    );
  });

  it.each([
    ['retryable', 'receipt_verification_error_retryable'],
    ['non_retryable', 'receipt_verification_error_non_retryable'],
    ['busy', 'payment_gateway_busy'],
    // A 200 whose status is not "ok" is a refusal with its reason, not a verified purchase.
    ['fail', 'payment_gateway_error'],
  ] as const)('answers the switched verdict %s as a failure: %s', async (verdict, text) => {
    const tok = await token();
    switchStoreVerdict(session.hub.state.accounts, verdict);
    // Only texts starting with 'payment_' are translation keys. The receipt reasons are not in the
    // payment table and reach the caller unchanged.
    const expected = text.startsWith('payment_') ? t(text) : text;
    expect(await message(verify(tok, receipt('GPA.5')))).toBe(expected);
    // With the verdict switched back, a receipt with the same order id is accepted, which shows
    // that the failed attempt did not use it up.
    switchStoreVerdict(session.hub.state.accounts, null);
    expect((await verify(tok, receipt('GPA.5'))).status).toBe('ok');
  });
});
