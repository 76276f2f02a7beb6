/*
 * Checks how coupon codes change a plan's price and time, which codes are refused, and how spent
 * ones move between lists. Quotes and spending run on the demo coupons and plans, with no hub
 * started.
 */
import { describe, expect, it } from 'vitest';
import { demoCoupons, quoteCoupons, spendCoupons } from './coupons';
import { demoStorePlans } from './store_plans';

const plans = demoStorePlans();
const month = plans.find((plan) => plan.pid === 'month')!; // 15 (30 before its promotion) for 30 days
const quarter = plans.find((plan) => plan.pid === 'quarter')!; // 90 days shown, 97 with its bonus
/**
 * Built anew for each call, since spending splices the coupon out of the holder's own list.
 */
const holder = () => ({ unusedCoupons: demoCoupons(), usedCoupons: [] as Record<string, unknown>[] });

describe("the local hub's coupon prices", () => {
  // SPRING60 doesn't stack, so it starts from the original 3000: less 60% leaves 1200. STACK10
  // starts from the promotional 1500 and takes off 150.
  it.each([
    // codes, plan, devices → final rmb cents, discount rmb cents
    [['SPRING60'], month, 1, 1200, 1800],
    [['STACK10'], month, 1, 1350, 150],
    [['SPRING60'], month, 2, 2400, 3600],
    [['FIXED5'], month, 2, 2500, 500],
    [['FREE100'], month, 1, 0, 3000],
    [['WEEK7'], month, 1, 1500, 0],
  ])('prices %j on %s for %i devices', (codes, plan, devices, final, discount) => {
    const quote = quoteCoupons(holder(), plan, devices, codes);
    expect(quote.ok && [quote.final.rmb, quote.discount.rmb]).toEqual([final, discount]);
  });

  it('adds extra days to the promotional time when the coupon stacks on it', () => {
    const quote = quoteCoupons(holder(), quarter, 2, ['WEEK7']);
    // WEEK7 stacks, so its 7 days join the 97, not the 90 shown.
    expect(quote.ok && [quote.extraTime, quote.finalTime]).toEqual([7 * 1440, 104 * 1440]);
  });

  it.each([
    [['NOPE'], 1, 'invalid coupon', undefined],
    [['OLD'], 1, 'inactive coupon', undefined],
    [['SPRING60', 'SPRING60'], 1, 'found duplicate coupon', undefined],
    [['FIXED5'], 1, 'below minimum order amount', [{ code: 'FIXED5', minimum_order_amount: { rmb: 20 } }]],
  ])('refuses %j for %i devices: %s', (codes, devices, reason, invalid) => {
    // toEqual ignores undefined keys, so refusals that carry no invalid list match too.
    expect(quoteCoupons(holder(), month, devices, codes)).toEqual({ ok: false, reason, invalid });
  });

  it('moves spent coupons to the used list with the time', () => {
    const account = holder();
    spendCoupons(account, ['SPRING60']);
    expect(account.unusedCoupons.some((coupon) => coupon.code === 'SPRING60')).toBe(false);
    expect(account.usedCoupons.map((coupon) => [coupon.code, typeof coupon.used_time])).toEqual([
      ['SPRING60', 'string'],
    ]);
  });
});
