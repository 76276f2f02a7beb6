// The local hub's web and crypto payments: a payment request opens an order in state "paying" with a
// payment address (a page of this hub, shown as a page or as a QR code, or a wallet address for USDT)
// and a time limit. The hub's own payment page stands in for the gateway: its Pay and Fail buttons
// move the order to "enable" (the plan becomes the account's current one) or "disable"; an order
// left unpaid past its limit reads as "timeout".
import { randomBytes } from 'node:crypto';
import type { HubAccount, HubOrder, Json } from './accounts_state';
import { fail, ok, paramsOf, text } from './account_replies';
import { errorReply, type HubReply, type HubRoute } from './router';
import type { HubState } from './state';
import { quoteCoupons, spendCoupons, type CouponQuote } from './coupons';
import { priceFor, type HubStorePlan } from './store_plans';
import { settleOrder, tradeInRefusal, tradeInValue, upgradeMinimum } from './orders';

/**
 * Order times and payment limits are counted in minutes, while Date arithmetic needs milliseconds.
 */
const minuteMs = 60_000;
const base58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
/** Millionths of a USDT in a cent of a US dollar. */
const usdtPerCent = 10_000;

/**
 * Makes "T" and 33 random characters, 34 in all. The remainder keeps each byte inside the
 * alphabet: byte 60 gives index 2, the character "3". The address goes into the reply only and is
 * not kept with the order.
 */
function walletAddress(): string {
  return `T${[...randomBytes(33)].map((byte) => base58[byte % base58.length]).join('')}`;
}

/**
 * Uses the first https base of the hub. With none, the result is a bare path starting at
 * "/pay/checkout". The ticket is hex, so it needs no URL encoding.
 */
function checkoutAddress(state: HubState, ticket: string): string {
  const base = state.infrastructure.ownBases.find((candidate) => candidate.startsWith('https://')) ?? '';
  return `${base}/pay/checkout?ticket=${ticket}`;
}

/**
 * Takes a list, or one text split at commas. Empty pieces of the text are dropped, so "A,,B" gives
 * A and B, but spaces stay part of a code.
 */
function couponsOf(params: Json): string[] {
  return Array.isArray(params.coupons)
    ? params.coupons.map(String)
    : text(params.coupons).split(',').filter(Boolean);
}

/** A payment request: checks it, opens the order and answers where and how much to pay. */
export function startPayment(account: HubAccount, params: Json, state: HubState): HubReply {
  const accounts = state.accounts;
  const method = text(params.method).toLowerCase();
  const offered = text(state.infrastructure.config.payment_methods)
    .toLowerCase()
    .split('|')
    .map((m) => m.trim());
  // "free" is the checkout of an order its coupons pay in full.
  if (!offered.includes(method) && method !== 'free') return fail('not found payment');
  const plan: HubStorePlan | undefined = accounts.plans.find(
    (candidate) => candidate.pid === text(params.pid),
  );
  if (!plan) return fail('not found pid');
  // The link parameter counts devices on top of the plan's own, and a missing one means 0: a plan
  // with 3 and a link of "2" gives 5 devices. Text that is no number becomes NaN, which the
  // integer test below refuses.
  const extra = Number(text(params.link) || '0');
  if (plan.method === 'point' || !Number.isInteger(extra) || extra < 0) return fail('invalid input');
  const coupons = couponsOf(params);
  const known = new Set(account.unusedCoupons.map((coupon) => text(coupon.code)));
  if (coupons.some((code) => !known.has(code))) return fail('not found coupon');
  // A set drops repeats, so A,A has size 1 against a length of 2 and is refused before any price
  // is worked out.
  if (new Set(coupons).size !== coupons.length) return fail('found duplicate coupon');
  // Orders are settled before their state is read, so those that have run out of time do not count
  // towards the limit. With a limit of 3, a fourth open order is refused.
  const open = account.orders.filter((order) => settleOrder(order).state === 'paying');
  if (open.length >= accounts.openPaymentLimit) return fail('too many payments');

  const devices = plan.link + extra;
  // Only a missing field means a plain purchase. One that is present but empty still asks for an
  // upgrade and goes through the trade-in check.
  const upgradingFrom = params.upgrading_from_oid === undefined ? undefined : text(params.upgrading_from_oid);
  const app = text(params.app);
  const from =
    upgradingFrom === undefined ? undefined : account.orders.find((order) => order.oid === upgradingFrom);
  if (upgradingFrom !== undefined && tradeInRefusal(from, app) !== null) return fail('not found');
  const quote = coupons.length > 0 ? quoteCoupons(account, plan, devices, coupons) : null;
  if (quote && !quote.ok) return fail(quote.reason);
  const rmb = quote?.ok ? Number(quote.final.rmb) : priceFor(plan, 'rmb', devices);
  // The trade-in is capped at the price, so the amount due cannot fall below zero: a price of 5000
  // less a trade-in of 8000 leaves 0, not -3000.
  const rmbDue = rmb - (from ? Math.min(rmb, tradeInValue(from)) : 0);
  // The free checkout needs both nothing left to pay and a coupon quote. A trade-in that covers
  // the whole price without coupons is refused here.
  if (method === 'free')
    return rmbDue === 0 && quote ? freeOrder(account, plan, devices, quote, state) : fail('invalid amount');
  // The other methods need something to charge, and an upgrade must also reach the hub's minimum.
  if (rmbDue <= 0 || (from && rmbDue < upgradeMinimum(state))) return fail('invalid amount');
  const usdt = method === 'usdt';
  const usd = priceFor(plan, 'usd', devices);
  // The dollar price is scaled by the share of the rmb price still due, rounded to whole cents and
  // then turned into millionths. With 1000 cents, a price of 7000 and 3500 due, that is 500 cents,
  // or 5,000,000 millionths (5 USDT).
  const amount = usdt ? Math.round((usd * rmbDue) / Math.max(1, rmb)) * usdtPerCent : rmbDue;

  const oid = accounts.newOid();
  const ticket = randomBytes(16).toString('hex');
  const expire = accounts.paymentExpireMinutes;
  // The end stays null until payment, because the plan's time runs from the moment it is paid. The
  // name is stored as JSON text, which the checkout page parses again.
  account.orders.push({
    oid,
    pid: plan.pid,
    name: JSON.stringify(plan.name),
    type: plan.type,
    state: 'paying',
    payno: `P${oid}`,
    paytime: null,
    payamount: { rmb: rmbDue },
    time: quote?.ok ? quote.finalTime : plan.time,
    end: null,
    flow: plan.flow,
    link: devices,
    upgradingFrom,
    ...(app === '' ? {} : { app }),
    coupons,
    payment: {
      method,
      expiresAt: Date.now() + expire * minuteMs,
      ticket,
      amount,
      currency: usdt ? 'usdt' : 'rmb',
    },
  });
  // The new oid is written after the request's own fields, so a parameter of the same name cannot
  // replace it.
  accounts.bounds.keep(accounts.payments, { ...params, oid });
  const reply: Json = {
    oid,
    method,
    payurl: usdt ? walletAddress() : checkoutAddress(state, ticket),
    amount,
    expire,
  };
  if (accounts.qrPaymentMethods.has(method)) reply.mode = 'qrcode';
  return ok(reply);
}

/** The account and order of a payment page's secret. */
export function orderOfTicket(
  state: HubState,
  ticket: string,
): { account: HubAccount; order: HubOrder } | null {
  if (ticket === '') return null;
  // Searches the orders of all accounts, so the cost grows with their number. The order comes back
  // settled, so callers see "timeout" instead of a stale "paying". finishPayment writes to this
  // order, so this relies on settleOrder returning the stored object, not a copy.
  for (const account of state.accounts.accounts.values())
    for (const order of account.orders)
      if (order.payment?.ticket === ticket) return { account, order: settleOrder(order) };
  return null;
}

/** The gateway's answer for an open order: paid (the plan becomes current) or refused. */
export function finishPayment(account: HubAccount, order: HubOrder, paid: boolean): boolean {
  // Only an order still open can be finished. A second press of a button, or one after the time
  // limit, returns false and changes nothing.
  if (settleOrder(order).state !== 'paying') return false;
  // A refusal touches the order alone: the account keeps its plan, the coupons stay unspent and an
  // order offered for trade-in stays as it was.
  if (!paid) {
    order.state = 'disable';
    return true;
  }
  const now = new Date();
  order.state = 'enable';
  order.paytime = now;
  // Counts from payment, not from the order's opening: a time of 1440 ends one day after this
  // moment.
  order.end = new Date(now.getTime() + order.time * minuteMs);
  // The traded-in order is retired only once the new one is paid, so an abandoned upgrade costs
  // the account nothing.
  if (order.upgradingFrom !== undefined) {
    const from = account.orders.find((candidate) => candidate.oid === order.upgradingFrom);
    if (from) from.state = 'disable';
  }
  account.oid = order.oid;
  // A negative flow is passed on as null, while 0 stays 0.
  account.plan = { type: order.type, end: order.end, flow: order.flow < 0 ? null : order.flow };
  spendCoupons(account, order.coupons ?? []);
  return true;
}

/** An order its coupons pay in full: paid at once; its page says so. */
function freeOrder(
  account: HubAccount,
  plan: HubStorePlan,
  devices: number,
  quote: Extract<CouponQuote, { ok: true }>,
  state: HubState,
): HubReply {
  const oid = state.accounts.newOid();
  const ticket = randomBytes(16).toString('hex');
  // The order starts as "paying" with a minute to go because finishPayment accepts only open
  // orders. Sharing that method gives free orders the same plan change and coupon spending as paid
  // ones.
  const order: HubOrder = {
    oid,
    pid: plan.pid,
    name: JSON.stringify(plan.name),
    type: plan.type,
    state: 'paying',
    payno: `P${oid}`,
    paytime: null,
    payamount: { rmb: 0 },
    time: quote.finalTime,
    end: null,
    flow: plan.flow,
    link: devices,
    coupons: quote.applied.map((coupon) => text(coupon.code)),
    payment: { method: 'free', expiresAt: Date.now() + minuteMs, ticket, amount: 0, currency: 'rmb' },
  };
  account.orders.push(order);
  finishPayment(account, order, true);
  return ok({ oid, method: 'free', payurl: checkoutAddress(state, ticket), amount: 0, expire: 1 });
}

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Replaces in a single pass, so the ampersands of the inserted entities are not escaped again. The
 * pattern and the table must list the same characters: one missing from the table would come out
 * as "undefined".
 */
function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (character) => escapes[character]);
}

/**
 * USDT amounts are millionths, so 5,000,000 reads "5 USDT". Rmb amounts are hundredths, so 1250
 * reads "¥12.50".
 */
function amountText(order: HubOrder): string {
  const payment = order.payment;
  if (payment?.currency === 'usdt') return `${payment.amount / 1_000_000} USDT`;
  return `¥${(Number(order.payamount.rmb ?? 0) / 100).toFixed(2)}`;
}

/**
 * Escapes the title but inserts the body as it is, so callers must escape any value they put into
 * it.
 */
function page(title: string, body: string, status = 200): HubReply {
  return {
    status,
    contentType: 'text/html; charset=utf-8',
    body: `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><style>
body{font-family:system-ui,sans-serif;background:#f2f4f7;margin:0;display:flex;justify-content:center}
main{background:#fff;margin:32px 16px;padding:24px;border-radius:12px;max-width:420px;width:100%;box-shadow:0 2px 8px #0002}
h1{font-size:22px;margin:0 0 16px}dl{display:grid;grid-template-columns:auto 1fr;gap:8px 16px;margin:0 0 24px}dt{color:#667}dd{margin:0;font-weight:600}
.buttons{display:flex;gap:12px}button{flex:1;font-size:17px;padding:12px;border:0;border-radius:8px;cursor:pointer;color:#fff}
.pay{background:#0a8f4f}.fail{background:#b3261e}p{line-height:1.5}
</style></head><body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`,
  };
}

function stateText(order: HubOrder): string {
  if (order.state === 'enable') return 'This order is paid. You can go back to the app.';
  if (order.state === 'timeout') return 'This payment ran out of time.';
  return 'This payment was not completed.';
}

function checkoutPage(ticket: string, state: HubState): HubReply {
  const found = orderOfTicket(state, ticket);
  if (!found) return page('Payment not found', '<p>There is no payment at this address.</p>', 404);
  const { order } = found;
  // Falls back to the plan's pid when the name has no English text.
  const name = (JSON.parse(order.name) as Record<string, string>).en ?? order.pid;
  const details = `<dl><dt>Order</dt><dd>${escapeHtml(order.oid)}</dd><dt>Plan</dt><dd>${escapeHtml(name)}</dd><dt>Devices</dt><dd>${order.link}</dd><dt>Method</dt><dd>${escapeHtml(order.payment?.method ?? '')}</dd><dt>Amount</dt><dd>${escapeHtml(amountText(order))}</dd></dl>`;
  // The buttons appear only while the order is open; a finished one shows its outcome instead.
  if (order.state !== 'paying') return page('Local hub payment', `${details}<p>${stateText(order)}</p>`);
  const form = `<form method="post" action="/pay/checkout"><input type="hidden" name="ticket" value="${escapeHtml(ticket)}"><div class="buttons"><button class="pay" name="action" value="pay">Pay</button><button class="fail" name="action" value="fail">Fail</button></div></form>`;
  return page(
    'Local hub payment',
    `${details}<p>The local hub stands in for the payment gateway.</p>${form}`,
  );
}

export const paymentPageRoutes: readonly HubRoute[] = [
  {
    methods: ['GET', 'POST'],
    path: '/pay/checkout',
    handler: (request, state) => {
      const params = paramsOf(request);
      const ticket = text(params.ticket);
      // A GET only shows the page, so reloading it or opening the link never pays an order.
      if (request.method === 'GET') return checkoutPage(ticket, state);
      const found = orderOfTicket(state, ticket);
      const action = text(params.action);
      if (!found || (action !== 'pay' && action !== 'fail'))
        return errorReply(400, 'bad_request', 'no such payment or action');
      const done = finishPayment(found.account, found.order, action === 'pay');
      // The order was already finished or out of time, so the page shows its present state instead
      // of claiming a new result.
      if (!done) return checkoutPage(ticket, state);
      return action === 'pay'
        ? page('Payment received', '<p>Thank you: the payment was received. You can go back to the app.</p>')
        : page('Payment failed', '<p>The payment failed. You can go back to the app and try again.</p>');
    },
  },
];
