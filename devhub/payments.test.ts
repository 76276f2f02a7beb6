/*
 * Tests payments against one local hub started for the whole file, in two ways: by calling
 * startPayment and finishPayment directly, and over HTTPS through the checkout page. The ticket in
 * a payment's payurl links the two, since the page finds the order by it. Plans added to the
 * shared hub stay there for later tests, while orders belong to an account made anew for each
 * test.
 */
import { request } from 'node:https';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sendTestRequest } from '../src/platform/node/test_request';
import type { HubAccount, Json } from './accounts_state';
import { startLocalHub, type LocalHub } from './hub';
import { finishPayment, startPayment } from './payments';
import { planReply, plansOfKind } from './store_plans';

let hub: LocalHub;
let account: HubAccount;

beforeAll(async () => {
  hub = await startLocalHub();
});
afterAll(async () => {
  await hub.close();
});
// Time and a random number keep the names distinct within the shared hub. A new account also keeps
// one test's open payments from counting towards the limit in the next.
beforeEach(() => {
  account = hub.state.accounts.addAccount({
    name: `payer${Date.now()}${Math.random()}`,
    password: 'pw123456',
  });
});

/**
 * Skips HTTP and returns only the reply's body, so refusals show up as its `status` and `reason`.
 */
function pay(params: Json) {
  return startPayment(account, params, hub.state).body as Json;
}

/**
 * Posts when a form is given, otherwise gets. The hub's own root certificate is passed as `ca`, as
 * the TLS check would fail without it.
 */
async function page(url: string, form?: Record<string, string>): Promise<{ status: number; html: string }> {
  const answer = await sendTestRequest(
    request(url, {
      method: form ? 'POST' : 'GET',
      ca: hub.rootCertPem,
      timeout: 5000,
      headers: form ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
    }),
    form ? new URLSearchParams(form).toString() : undefined,
  );
  return { status: answer.status, html: answer.body.toString('utf8') };
}

/**
 * Gives '' when the URL has no ticket, but throws on text that is no URL, such as a USDT wallet
 * address.
 */
const ticketOf = (payurl: unknown) => new URL(String(payurl)).searchParams.get('ticket') ?? '';

describe('plans', () => {
  it('lists the plans of a kind, the price and the names as JSON texts', () => {
    const plans = hub.state.accounts.plans;
    const pids = (kind: string) => plansOfKind(plans, kind).map((plan) => plan.pid);
    expect(pids('point')).toEqual(['points_week']);
    expect(pids('buy')).not.toContain('points_week');
    // An empty kind selects the whole catalogue.
    expect(pids('')).toHaveLength(plans.length);
    const reply = planReply(plans[1]);
    // Price and names are JSON texts inside the reply, so they must be parsed before their fields
    // can be compared.
    expect(JSON.parse(String(reply.price))).toMatchObject({ rmb: 3800, time_display: 129600 });
    expect(JSON.parse(String(reply.desc))).toHaveProperty('googleplay');
  });
});

describe('payments', () => {
  it.each([
    ['alipay', undefined],
    ['wechat', 'qrcode'],
  ])('answers a %s payment with the payment page of an order being paid', async (method, mode) => {
    const reply = pay({ method, pid: 'month', link: '1' });
    expect(reply).toMatchObject({ status: 'ok', method, amount: 3000, expire: 15 });
    expect(reply.mode).toBe(mode);
    expect(String(reply.payurl)).toMatch(new RegExp(`^${hub.httpsBase}/pay/checkout\\?ticket=[0-9a-f]{32}$`));
    expect(account.orders.at(-1)).toMatchObject({ oid: reply.oid, state: 'paying', link: 2 });
  });

  it('answers a USDT payment with a wallet address and the amount in millionths', () => {
    const reply = pay({ method: 'usdt', pid: 'month' });
    // 2,990,000 millionths are 2.99 USDT.
    expect(reply).toMatchObject({ amount: 2_990_000, mode: 'qrcode' });
    expect(String(reply.payurl)).toMatch(/^T[1-9A-HJ-NP-Za-km-z]{33}$/);
  });

  // An existing plan can be refused too: 'points_week' gives 'invalid input', whereas the unknown
  // 'nope' gives 'not found pid'.
  it.each([
    [{ method: 'paypal', pid: 'month' }, 'not found payment'],
    [{ method: 'alipay', pid: 'nope' }, 'not found pid'],
    [{ method: 'alipay', pid: 'points_week' }, 'invalid input'],
    [{ method: 'alipay', pid: 'month', link: '-1' }, 'invalid input'],
    [{ method: 'alipay', pid: 'month', coupons: ['X'] }, 'not found coupon'],
  ])('refuses %j as "%s"', (params, reason) => {
    expect(pay(params)).toMatchObject({ status: 'fail', reason });
  });

  it('refuses a payment beyond the open ones an account may have', () => {
    // Uses up the limit exactly, so the next payment is the first one refused.
    for (let i = 0; i < hub.state.accounts.openPaymentLimit; i++) pay({ method: 'alipay', pid: 'month' });
    expect(pay({ method: 'alipay', pid: 'month' })).toMatchObject({ reason: 'too many payments' });
  });

  it('lets an unpaid order run out of time', () => {
    pay({ method: 'alipay', pid: 'month' });
    const order = account.orders.at(-1)!;
    // Moving the expiry 1 ms into the past avoids waiting. The order then times out although
    // finishPayment is told that the payment succeeded.
    order.payment!.expiresAt = Date.now() - 1;
    expect(finishPayment(account, order, true)).toBe(false);
    expect(order.state).toBe('timeout');
  });
});

describe('the payment page', () => {
  it('pays the order: the plan becomes the current one, and the page takes no second answer', async () => {
    const reply = pay({ method: 'alipay', pid: 'year' });
    const ticket = ticketOf(reply.payurl);
    const shown = await page(String(reply.payurl));
    expect(shown.status).toBe(200);
    expect(shown.html).toContain('SVIP year');
    expect(shown.html).toContain('¥298.00');
    // `[^]*` also matches line breaks, so the two buttons may stand on different lines, pay before
    // fail.
    expect(shown.html).toMatch(/value="pay"[^]*value="fail"/);
    expect((await page(`${hub.httpsBase}/pay/checkout`, { ticket, action: 'pay' })).html).toContain(
      'payment was received',
    );
    const order = account.orders.at(-1)!;
    expect([order.state, account.oid, account.plan.type, account.plan.flow]).toEqual([
      'enable',
      order.oid,
      'vip',
      null,
    ]);
    // A late "fail" with the same ticket must leave the paid order enabled.
    await page(`${hub.httpsBase}/pay/checkout`, { ticket, action: 'fail' });
    expect(order.state).toBe('enable');
  });

  it('fails the order, and knows no other ticket', async () => {
    const reply = pay({ method: 'creditcard', pid: 'month' });
    await page(`${hub.httpsBase}/pay/checkout`, { ticket: ticketOf(reply.payurl), action: 'fail' });
    expect(account.orders.at(-1)!.state).toBe('disable');
    // Thirty-two zeros have the form of a ticket but belong to no order, so the answer is 404.
    expect((await page(`${hub.httpsBase}/pay/checkout?ticket=${'0'.repeat(32)}`)).status).toBe(404);
  });

  it('escapes what it shows', async () => {
    // A copy of the first plan under its own pid carries markup in its name, which must reach the
    // page as text and not as a tag.
    hub.state.accounts.plans.push({ ...hub.state.accounts.plans[0], pid: 'x', name: { en: '<b>bold</b>' } });
    const reply = pay({ method: 'alipay', pid: 'x' });
    expect((await page(String(reply.payurl))).html).toContain('&lt;b&gt;bold&lt;/b&gt;');
  });
});
