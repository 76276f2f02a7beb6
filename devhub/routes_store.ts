// The local hub's routes of the per-user records: orders and plan switching, plans and payments,
// coupons, store credits and poster texts, check-in, points, the agent programme
// and withdrawals.
import type { HubAccount, HubOrder, Json } from './accounts_state';
import { fail, flag, hubDate, ok, orderMap, paramsOf, sessionReply, text } from './account_replies';
import type { HubHandler, HubReply } from './router';
import { authenticated } from './routes_accounts';
import { settleOrder, upgradeOf } from './orders';
import { startPayment } from './payments';
import { upgradeQuote } from './upgrades';
import { quoteCoupons } from './coupons';
import { creditRefusalText, redeemCredit } from './credit_redemption';
import type { HubState } from './state';
import { planReply, plansOfKind } from './store_plans';
import { storePurchasePath, verifyStorePurchase } from './store_purchases';

const dayMs = 24 * 60 * 60 * 1000;

/**
 * Searches only the given account's orders, so another user's `oid` counts as not found. The order
 * goes through `settleOrder` first, so callers judge its settled state.
 */
function orderOf(account: HubAccount, oid: unknown): HubOrder | undefined {
  const found = account.orders.find((order) => order.oid === text(oid));
  return found && settleOrder(found);
}

const accesses = authenticated((account, params) =>
  ok({ accesses: account.orders.map((found) => orderMap(settleOrder(found), text(params.app))) }),
);

/** An order and, when asked, its newest upgrade (one being paid shows as "paying"). */
const order = authenticated((account, params) => {
  const found = orderOf(account, params.oid);
  if (!found) return fail('not found');
  const app = text(params.app);
  const answer: Json = { access: orderMap(found, app) };
  // Without the flag, or without an upgrade, the key is left out of the answer and not sent as
  // null.
  const upgrade = flag(params.include_upgrade_access) ? upgradeOf(account, found) : undefined;
  if (upgrade) answer.upgrade_access = orderMap(upgrade, app);
  return ok(answer);
});

/**
 * Finds the upgrade by the order it starts from, not by its own `oid`. Each match is settled
 * before its state is compared, so an upgrade that has left "paying" can no longer be cancelled.
 * The state is then changed on the account's own order.
 */
const cancelUpgrade = authenticated((account, params) => {
  const pending = account.orders.find(
    (candidate) =>
      candidate.upgradingFrom === text(params.upgrading_from_oid) &&
      settleOrder(candidate).state === 'paying',
  );
  if (!pending) return fail('not found');
  pending.state = 'cancel';
  return ok();
});

const tradeIn = authenticated((account, params, state) => upgradeQuote(account, params, state));

/**
 * Looks up the token itself, because the session reply needs the device found with it as well as
 * the account.
 */
function switchPlan(request: Parameters<HubHandler>[0], state: HubState): HubReply {
  const params = paramsOf(request);
  const found = state.accounts.accountOfToken(params.token);
  if (!found) return fail('invalid token');
  const account = found.account;
  const target = orderOf(account, params.oid);
  // An order in another state than "enable" gets the same refusal as a missing one, and the
  // account stays as it was.
  if (!target || target.state !== 'enable') return fail('not found');
  account.oid = target.oid;
  // A negative `flow` on the order becomes null in the plan, while 0 and above are copied. The
  // plan shares its `end` Date with the order, so code that moves the plan's end must assign a new
  // Date, or the order would move too.
  account.plan = { type: target.type, end: target.end, flow: target.flow < 0 ? null : target.flow };
  // The signed-in devices come along: the client weighs them against the new plan's devices.
  return sessionReply(account, found.device, { tokens: state.accounts.tokensOf(account) });
}

/**
 * Needs no account: the token is not looked up, and the asked method is echoed beside the prices.
 */
function plans(request: Parameters<HubHandler>[0], state: HubState): HubReply {
  const method = text(paramsOf(request).method);
  return ok({ prices: plansOfKind(state.accounts.plans, method).map(planReply), method });
}

/** A web or crypto payment: an order in state "paying" that the hub's payment page completes. */
const payment = authenticated((account, params, state) => startPayment(account, params, state));

/** An app-store purchase: its receipt checked, its plan made current. */
const storePurchase = authenticated((account, params, state) =>
  verifyStorePurchase(account, params, state.accounts, state.receiptKey),
);

/** Prices a plan with coupons: what applies, the discount and final price per currency, the times. */
const validateCoupon = authenticated((account, params, state) => {
  // Anything but an array counts as no coupons, so the plan is still priced.
  const codes = Array.isArray(params.coupons) ? params.coupons.map(String) : [];
  const plan = state.accounts.plans.find((candidate) => candidate.pid === text(params.pid));
  if (!plan) return fail('not found pid');
  // A missing `link` counts as 0. "2" is accepted, while "-1", "1.5" and "x" are refused. The
  // extra is added to the plan's own number: a plan with 5 and an extra of 2 is quoted for 7.
  const extra = Number(text(params.link) || '0');
  if (!Number.isInteger(extra) || extra < 0) return fail('invalid input');
  const quote = quoteCoupons(account, plan, plan.link + extra, codes);
  if (!quote.ok) return fail(quote.reason, quote.invalid ? { invalid_coupons: quote.invalid } : {});
  return ok({
    applied_coupons: quote.applied,
    extra_time: quote.extraTime,
    final_time: quote.finalTime,
    discount_amounts: quote.discount,
    final_prices: quote.final,
  });
});

/**
 * Passes on the accounts of all users, not just the caller's, so the card may be looked for beyond
 * the caller's own credits. The refusal text follows the `lang` of the request.
 */
const redeemCode = authenticated((account, params, state) => {
  const redemption = redeemCredit(state.accounts.accounts.values(), account, text(params.cardno), {
    plans: state.accounts.plans,
    // Wrapped in a function so that `newOid` runs as a method of `state.accounts`, and only when
    // an id is needed.
    newOid: () => state.accounts.newOid(),
  });
  return redemption.ok
    ? ok({ credit: redemption.credit })
    : fail(creditRefusalText(redemption.reason, text(params.lang)));
});

const credits = authenticated((account) => ok({ credits: account.credits }));

const posterText = authenticated((account, params) => {
  // Only a card among the caller's own credits can be changed, and the stored card itself is
  // edited. A missing name or message is stored as an empty string, clearing the earlier one.
  const credit = account.credits.find((candidate) => candidate.number === text(params.cardno));
  if (!credit) return fail('not found');
  credit.sender_name = text(params.sender_name);
  credit.message = text(params.message);
  return ok();
});

const coupons = authenticated((account) =>
  ok({ unused_coupons: account.unusedCoupons, used_coupons: account.usedCoupons }),
);

const posterEmail = authenticated((_account, params, state) => {
  if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(text(params.to))) return fail('invalid email');
  // The request is recorded within the state's bounds; this handler sends no mail.
  state.bounds.keep(state.accounts.posterEmails, params);
  return ok();
});

/**
 * Hour 24 rolls over to midnight UTC of the next day, across month ends too: 31 January 15:00 UTC
 * gives 1 February 00:00 UTC.
 */
function nextDay(): Date {
  const next = new Date();
  next.setUTCHours(24, 0, 0, 0);
  return next;
}

function checkIn(request: Parameters<HubHandler>[0], state: HubState): HubReply {
  const params = paramsOf(request);
  const found = state.accounts.accountOfToken(params.token);
  if (!found) return fail('invalid token');
  const account = found.account;
  const device = text(params.device);
  const limit = state.accounts.limits.checkInsPerDay;
  const counts = () => state.accounts.checkInCounts(account, device);
  // A function, so the counts are read when the reply is built. With a count of 0 before, the
  // reply after `recordCheckIn` shows the new check-in, while a refusal shows the unchanged
  // counts.
  const answer = () => ({
    current_device_checkin_count: counts().device,
    current_user_checkin_count: counts().user,
    total_checkin_limit: limit,
    next_available_checkin_time: hubDate(nextDay()),
    status_refetch_time: hubDate(nextDay()),
  });
  // Returns the counts without recording a check-in or granting anything, even when the limit is
  // reached.
  if (flag(params.skip_checkin)) return ok(answer());
  const before = counts();
  // Either count alone is enough to refuse, and this comes before any change to the account.
  if (before.user >= limit || before.device >= limit)
    return fail('already checkin', {
      error_key: 'daily',
      message: 'checked in already',
      ...answer(),
    });
  state.accounts.recordCheckIn(account, device);
  // The score is kept in tenths of a point: these 10 appear as 1 point in the history.
  // `redeemPoints` and `withdraw` use the same ratio.
  account.score += 10;
  // A plan without an end stays so; otherwise one day is added to its present end. Assigning a new
  // Date leaves the order it came from untouched.
  if (account.plan.end !== null) account.plan.end = new Date(account.plan.end.getTime() + dayMs);
  account.pointsHistory.push({ type: 'checkin', points: 1, created: hubDate(new Date()) });
  return ok(answer());
}

const pointsHistory = authenticated((account) => ok({ points_histories: account.pointsHistory }));

const dayMsPerYear = 365 * dayMs;

/** Points for a plan: the user's own plan is extended, or a gift code (store credit) is made. */
const redeemPoints = authenticated((account, params, state) => {
  // Plans sold by another method are not found here, even when their `pid` matches.
  const plan = state.accounts.plans.find(
    (candidate) => candidate.pid === text(params.pid) && candidate.method === 'point',
  );
  if (!plan) return fail('not found pid');
  // The cost is in score units, taken from the price first, then from the plan's own `points`. A
  // cost of 300 is deducted as 300 and shown as -30 in the history.
  const cost = Number(plan.price.points ?? plan.points ?? 0);
  if (account.score < cost) return fail('not enough score');
  account.score -= cost;
  const method = text(params.redeem_method);
  const now = new Date();
  const record: Json = {
    type: method === 'store_credit' ? 'redeem_sc' : 'redeem',
    points: -cost / 10,
    created: hubDate(now),
    desc: JSON.stringify({ name: plan.name }),
  };
  // The history holds this same object, so the card fields added to `record` below appear there
  // too.
  account.pointsHistory.push(record);
  if (method === 'store_credit') {
    const card: Json = {
      number: `SC${state.accounts.newOid()}`,
      plan_name: JSON.stringify(plan.name),
      pid: plan.pid,
      state: 'enable',
      issuer: account.name,
      redeemer: '',
      time: hubDate(now),
      expiration_date: hubDate(new Date(now.getTime() + dayMsPerYear)),
    };
    account.credits.push(card);
    record.cardno = card.number;
    record.status = 'enable';
    record.reward_type = 'store_credit';
    // The reply gets a copy of the card, so later edits to the stored one, as by `posterText`, do
    // not reach it.
    return ok({ cardno: card.number, card: { ...card } });
  }
  // Counts from the later of the plan's end and now, with `plan.time` in minutes. For 1440
  // minutes, a plan with three days left then has four, while one that ended last week runs 24
  // hours from now.
  account.plan.end = new Date(
    Math.max(account.plan.end?.getTime() ?? Date.now(), Date.now()) + plan.time * 60_000,
  );
  return ok();
});

/**
 * The minimum score applies only to a first application. Applying again returns the existing
 * record with its present status, because `??=` does not overwrite it.
 */
const applyAgent = authenticated((account, _params, state) => {
  if (account.agent === null && account.score < state.accounts.limits.agentApplyMinScore)
    return fail('not enough score');
  account.agent ??= {
    id: `A${account.uid}`,
    uid: account.uid,
    email: account.email ?? '',
    usdt_wallet_address: '',
    status: 'in_review',
    activated_at: '',
  };
  return ok({ agent: account.agent });
});

/**
 * Returns the record in whatever status it has, so an application in review is answered too.
 */
const agentStatus = authenticated((account) =>
  account.agent ? ok({ agent: account.agent }) : fail('not active agent'),
);

const updateAgent = authenticated((account, params) => {
  if (account.agent?.status !== 'active') return fail('not active agent');
  const wallet = text(params.usdt_wallet_address);
  if (!/^T[1-9A-HJ-NP-Za-km-z]{33}$/.test(wallet)) return fail('invalid usdt address');
  if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(text(params.email))) return fail('invalid withdrawal info');
  // Reached only when both wallet and email have passed, so a refusal changes neither. The spread
  // keeps the id and status.
  account.agent = { ...account.agent, email: text(params.email), usdt_wallet_address: wallet };
  return ok({ agent: account.agent });
});

const withdrawalOptions = authenticated((_account, _params, state) =>
  ok({ options: state.accounts.withdrawalOptions }),
);

/** A payout to the agent's wallet, refused for each reason the hub has. */
const withdraw = authenticated((account, params, state) => {
  if (account.agent?.status !== 'active') return fail('not active agent');
  // `applyAgent` creates the record with an empty wallet, so `updateAgent` has to fill it before a
  // payout can pass.
  if (text(account.agent.usdt_wallet_address).trim() === '') return fail('invalid withdrawal info');
  if (!account.agentQualified) return fail('not qualified');
  const option = state.accounts.withdrawalOptions.find(
    (candidate) => text(candidate.id) === text(params.option_id),
  );
  if (!option) return fail('not found');
  // An option of 50 points costs 500 of the score, and a score of exactly 500 is enough.
  const cost = Number(option.points) * 10;
  if (account.score < cost) return fail('not enough score');
  // The score is taken at once, while the history entry says "pending". All refusals come earlier,
  // so a refused payout costs nothing.
  account.score -= cost;
  account.pointsHistory.push({
    type: 'redeem_usdt',
    points: -Number(option.points),
    amount: option.amount,
    currency: option.currency,
    status: 'pending',
    created: hubDate(new Date()),
  });
  return ok({ option });
});

/** Path to handler; the legacy forms reach the same handlers. */
export const storeHandlers: Record<string, HubHandler> = {
  '/api/v3/user/access/get': accesses,
  '/api/v3/access/get': order,
  '/api/v3/pay/cancel': cancelUpgrade,
  '/api/v3/pay/discount': tradeIn,
  '/api/v3/user/plan/switch': switchPlan,
  '/api/v3/plan/get': plans,
  '/api/v3/pay': payment,
  [storePurchasePath]: storePurchase,
  '/api/v3/coupons/validate': validateCoupon,
  '/api/v3/store_credit/redeem': redeemCode,
  '/api/v3/store_credit/get': credits,
  '/api/v3/store_credit/poster/update': posterText,
  '/api/v3/user/coupon/get': coupons,
  '/api/v3/email/poster': posterEmail,
  '/api/v3/user/checkin': checkIn,
  '/api/v3/user/points_history': pointsHistory,
  '/api/v3/points/redeem': redeemPoints,
  '/api/v3/user/agent/apply': applyAgent,
  '/api/v3/user/agent/status': agentStatus,
  '/api/v3/user/agent/update': updateAgent,
  '/api/v3/user/usdt/withdrawal-options': withdrawalOptions,
  '/api/v3/user/usdt/withdraw': withdraw,
};
