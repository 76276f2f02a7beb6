// The local hub's coupons: each account holds a few of every kind (a percentage off the original or
// the promotional price, a fixed amount with a minimum order, extra days, a free plan, one that has
// run out), and a check prices a plan with them the way the provider's hub does: which coupons
// apply, the discount and final price per currency in cents, the extra and final minutes.
import { priceFor, type HubStorePlan } from './store_plans';

type Json = Record<string, unknown>;

/** What the coupons need of an account. */
interface CouponHolder {
  unusedCoupons: Json[];
  usedCoupons: Json[];
}

const dayMinutes = 24 * 60;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function hubDate(date: Date): string {
  return date.toISOString();
}
const currencies = ['rmb', 'usd'] as const;

function coupon(
  code: string,
  type: string,
  amount: number,
  /** The description in English and in Chinese, as the hub's language map carries it. */
  [en, cn]: [string, string],
  extra: Json = {},
): Json {
  return {
    code,
    desc: JSON.stringify({ en, cn }),
    discount_type: type,
    discount_amount: amount,
    discount_from: null,
    minimum_order_amount: 0,
    currency: null,
    start_time: hubDate(new Date(Date.now() - dayMinutes * 60_000)),
    end_time: hubDate(new Date(Date.now() + 30 * dayMinutes * 60_000)),
    send_time: hubDate(new Date()),
    used_time: null,
    ...extra,
  };
}

/** The coupons a new account is given. */
export function demoCoupons(): Json[] {
  return [
    coupon('SPRING60', 'percentage', 60, ['60% off the original price', '原价打四折']),
    coupon('STACK10', 'percentage', 10, ['10% off the promotional price', '优惠价再打九折'], {
      discount_from: 'discounted_price',
    }),
    coupon('FIXED5', 'fixed', 5, ['5 off orders from 20', '满 20 减 5'], {
      discount_from: 'discounted_price',
      minimum_order_amount: 20,
      currency: 'rmb',
    }),
    coupon('WEEK7', 'extra_days', 7 * dayMinutes, ['Seven extra days', '多送七天'], {
      discount_from: 'discounted_price',
    }),
    coupon('FREE100', 'percentage', 100, ['A free plan', '免费套餐']),
    coupon('OLD', 'percentage', 50, ['Expired', '已过期'], {
      end_time: hubDate(new Date(Date.now() - 60_000)),
    }),
  ];
}

export type CouponQuote =
  | { ok: true; applied: Json[]; extraTime: number; finalTime: number; discount: Json; final: Json }
  | { ok: false; reason: string; invalid?: Json[] };

function originalCents(plan: HubStorePlan, currency: string, devices: number): number {
  const display = plan.price[`${currency}_display`];
  if (display === undefined) return priceFor(plan, currency, devices);
  return Math.round((Number(display) * devices) / Math.max(1, plan.link));
}

/** Prices a plan for a device count with the codes; refuses as the provider's hub does. */
export function quoteCoupons(
  account: CouponHolder,
  plan: HubStorePlan,
  devices: number,
  codes: readonly string[],
): CouponQuote {
  if (new Set(codes).size !== codes.length) return { ok: false, reason: 'found duplicate coupon' };
  const coupons: Json[] = [];
  for (const code of codes) {
    const found = account.unusedCoupons.find((candidate) => text(candidate.code) === code);
    if (!found) return { ok: false, reason: 'invalid coupon' };
    const end = Date.parse(text(found.end_time));
    if (Number.isFinite(end) && end < Date.now()) return { ok: false, reason: 'inactive coupon' };
    coupons.push(found);
  }
  const priceCoupons = coupons.filter((c) => c.discount_type === 'percentage' || c.discount_type === 'fixed');
  const dayCoupons = coupons.filter((c) => c.discount_type === 'extra_days');
  const stacks = (list: Json[]) => list.every((c) => c.discount_from === 'discounted_price');
  const discount: Json = {};
  const final: Json = {};
  for (const currency of currencies) {
    const promo = priceFor(plan, currency, devices);
    const start =
      priceCoupons.length > 0 && !stacks(priceCoupons) ? originalCents(plan, currency, devices) : promo;
    let running = start;
    for (const c of priceCoupons) {
      const amount = Number(c.discount_amount);
      if (c.discount_type === 'percentage') running -= Math.round((running * amount) / 100);
      else {
        const own = text(c.currency) || 'rmb';
        const cents = amount * 100;
        running -=
          own === currency ? cents : Math.round((cents * promo) / Math.max(1, priceFor(plan, own, devices)));
      }
    }
    final[currency] = Math.max(0, running);
    discount[currency] = start - Math.max(0, running);
  }
  const below = coupons.filter((c) => {
    const currency = text(c.currency) || 'rmb';
    return (
      Number(c.minimum_order_amount) > 0 &&
      priceFor(plan, currency, devices) / 100 < Number(c.minimum_order_amount)
    );
  });
  if (below.length > 0)
    return {
      ok: false,
      reason: 'below minimum order amount',
      invalid: below.map((c) => ({
        code: c.code,
        minimum_order_amount: { [text(c.currency) || 'rmb']: Number(c.minimum_order_amount) },
      })),
    };
  const displayTime = Number(plan.price.time_display ?? plan.time);
  const extraTime = dayCoupons.reduce((sum, c) => sum + Number(c.discount_amount), 0);
  const baseTime = dayCoupons.length > 0 && !stacks(dayCoupons) ? displayTime : plan.time;
  return { ok: true, applied: coupons, extraTime, finalTime: baseTime + extraTime, discount, final };
}

/** The coupons of a paid order are spent. */
export function spendCoupons(account: CouponHolder, codes: readonly string[]): void {
  for (const code of codes) {
    const index = account.unusedCoupons.findIndex((candidate) => text(candidate.code) === code);
    if (index < 0) continue;
    const [spent] = account.unusedCoupons.splice(index, 1);
    account.usedCoupons.push({ ...spent, used_time: hubDate(new Date()) });
  }
}
