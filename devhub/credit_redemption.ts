// The local hub's gift-code redemption: an unspent code becomes a paid order of its plan for
// whoever redeems it, once. The same code again is refused as spent, a code the hub never issued
// as "not found", one run out or withdrawn by its state.
import type { HubAccount, HubOrder } from './accounts_state';
import type { HubStorePlan } from './store_plans';

const minuteMs = 60_000;

/** The reasons a redemption is refused with. */
export const creditRefusals = {
  unknown: 'not found',
  spent: 'already redeemed',
  expired: 'expired',
  withdrawn: 'disabled',
} as const;

/**
 * A refusal in the client's language ("lang", as the hub answers each request), the way the real
 * hub words it. "not found" stays a reason the client itself translates.
 */
const chineseRefusals: Readonly<Record<string, string>> = {
  [creditRefusals.spent]: '该礼品码已被兑换',
  [creditRefusals.expired]: '该礼品码已过期',
  [creditRefusals.withdrawn]: '该礼品码已停用',
};

export function creditRefusalText(reason: string, lang: string): string {
  return lang.startsWith('zh') ? (chineseRefusals[reason] ?? reason) : reason;
}

function hubDate(date: Date): string {
  return date.toISOString();
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export type Redemption =
  { ok: true; credit: Record<string, unknown>; order: HubOrder } | { ok: false; reason: string };

/**
 * Redeems the code for the account: the credit is marked used by it, and its plan becomes the
 * account's current order. `holders` are every account that may have issued the code.
 */
export function redeemCredit(
  holders: Iterable<HubAccount>,
  redeemer: HubAccount,
  code: string,
  { plans, newOid, now = Date.now() }: { plans: readonly HubStorePlan[]; newOid: () => string; now?: number },
): Redemption {
  for (const holder of holders) {
    const found = holder.credits.find((candidate) => text(candidate.number) === code);
    if (!found) continue;
    const expiry = Date.parse(text(found.expiration_date));
    if (found.state === 'enable' && Number.isFinite(expiry) && expiry < now) found.state = 'expired';
    if (found.state === 'used') return { ok: false, reason: creditRefusals.spent };
    if (found.state === 'expired') return { ok: false, reason: creditRefusals.expired };
    if (found.state !== 'enable') return { ok: false, reason: creditRefusals.withdrawn };
    const plan = plans.find((candidate) => candidate.pid === text(found.pid));
    if (!plan) return { ok: false, reason: creditRefusals.unknown };
    found.state = 'used';
    found.redeemer = redeemer.name;
    found.redeem_time = hubDate(new Date(now));
    // The issuer's history shows the code as redeemed from now on.
    for (const record of holder.pointsHistory) if (record.cardno === found.number) record.status = 'used';
    return { ok: true, credit: { ...found }, order: grantPlan(redeemer, plan, code, newOid(), now) };
  }
  return { ok: false, reason: creditRefusals.unknown };
}

/** A paid order of the plan, current from now on. */
function grantPlan(
  account: HubAccount,
  plan: HubStorePlan,
  code: string,
  oid: string,
  now: number,
): HubOrder {
  const end = new Date(now + plan.time * minuteMs);
  const order: HubOrder = {
    oid,
    pid: plan.pid,
    name: JSON.stringify(plan.name),
    type: plan.type,
    state: 'enable',
    payno: `SC-${code}`,
    paytime: new Date(now),
    payamount: { rmb: 0 },
    time: plan.time,
    end,
    flow: plan.flow,
    link: plan.link,
  };
  account.orders.push(order);
  account.oid = oid;
  account.plan = { type: plan.type, end, flow: plan.flow < 0 ? null : plan.flow };
  return order;
}
