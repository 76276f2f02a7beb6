// The local hub's demonstration store credits (gift codes): every account holds one in each state a
// hub sends: one to give away or redeem, one redeemed, one run out, one withdrawn.
import type { HubStorePlan } from './store_plans';

type Json = Record<string, unknown>;

const dayMs = 24 * 60 * 60 * 1000;

function hubDate(date: Date): string {
  return date.toISOString();
}

function credit(number: string, plan: HubStorePlan, issuer: string, state: string, extra: Json): Json {
  return {
    number,
    plan_name: JSON.stringify(plan.name),
    pid: plan.pid,
    state,
    issuer,
    redeemer: '',
    ...extra,
  };
}

/** The credits a new account is given, numbered by its uid so no two accounts share a code. */
export function demoCredits(
  uid: string,
  issuer: string,
  plans: readonly HubStorePlan[],
  now = Date.now(),
): Json[] {
  const plan = plans.find((candidate) => candidate.pid === 'vip_month') ?? plans[0];
  if (!plan) return [];
  const at = (days: number) => hubDate(new Date(now + days * dayMs));
  return [
    credit(`GIFT${uid}A`, plan, issuer, 'enable', { time: at(-2), expiration_date: at(365) }),
    credit(`GIFT${uid}B`, plan, issuer, 'used', {
      redeemer: 'friend',
      time: at(-20),
      redeem_time: at(-3),
      expiration_date: at(345),
    }),
    credit(`GIFT${uid}C`, plan, issuer, 'expired', { time: at(-400), expiration_date: at(-35) }),
    credit(`GIFT${uid}D`, plan, issuer, 'disable', { time: at(-10), expiration_date: at(355) }),
  ];
}
