/*
 * Covers three records that read coupon data from the hub: a user's coupon, a store credit and the
 * result of a coupon check. Raw objects go through each record's reader, and the assertions look
 * at the parsed fields and the values derived from them. The check results share one fixed
 * selection, since these tests vary only the hub's data.
 */
import { describe, expect, it } from 'vitest';
import { LocaleModel } from '../models/locale_model';
import { CouponValidation } from './coupon_validation';
import { StoreCredit } from './store_credit';
import { UserCoupon } from './user_coupon';

const selection = { codes: 'SPRING', devices: 1, planId: '1' };
const checked = (data: Record<string, unknown>) => CouponValidation.fromResponse(data, selection);

describe('the coupon record', () => {
  it('reads the server object tolerantly', () => {
    const coupon = UserCoupon.fromJson({
      code: 'SPRING',
      discount_type: 'percentage',
      discount_amount: '20',
    });
    expect([
      coupon.isPercentage,
      coupon.discountAmount,
      coupon.minimumOrderAmount,
      coupon.currency,
      coupon.endTime,
      coupon.isUsed,
    ]).toEqual([true, 20, 0, null, null, false]);
  });

  // "Infinity" is a valid number to JavaScript's Number, so a test for NaN alone would let it
  // through; it must read as 0.
  it.each([
    [undefined, 0],
    [null, 0],
    ['twenty', 0],
    [15, 15],
    ['Infinity', 0],
  ])('reads the discount amount %j as %j', (amount, expected) => {
    expect(UserCoupon.fromJson({ discount_amount: amount }).discountAmount).toBe(expected);
  });

  it('reads a description map by language, falling back to "cn", and keeps a broken one as text', async () => {
    // The locale has to be ready before the expectation below asks LocaleModel.instance for its
    // language.
    await LocaleModel.ensureInitialized();
    const described = UserCoupon.fromJson({ desc: JSON.stringify({ en: 'Spring', cn: '春' }) });
    expect(described.desc).toBe(LocaleModel.instance.langCode === 'en' ? 'Spring' : '春');
    expect(UserCoupon.fromJson({ desc: JSON.stringify({ cn: '春' }) }).desc).toBe('春');
    expect(UserCoupon.fromJson({ desc: '{not json' }).desc).toBe('{not json');
  });

  it('reads a date-time without a zone as UTC; a text that is no date gives none', () => {
    // JavaScript's own Date reads a date-time without a zone as local time, so this holds on a
    // machine in another zone only if the reader treats it as UTC.
    const noZone = UserCoupon.fromJson({ end_time: '2026-01-31T12:00:00' }).endTime;
    expect(noZone?.toISOString()).toBe('2026-01-31T12:00:00.000Z');
    expect(UserCoupon.fromJson({ end_time: '2026-01-31T12:00:00Z' }).endTime).toEqual(noZone);
    expect(UserCoupon.fromJson({ end_time: 'soon' }).endTime).toBeNull();
  });

  it('rounds extra days to the nearest day; compares codes with their letter case', () => {
    // 2160 minutes are 1.5 days, which round up to 2; finalDays of a coupon check cuts the same
    // number down to 1.
    expect(UserCoupon.fromJson({ discount_type: 'extra_days', discount_amount: 2160 }).extraDays).toBe(2);
    expect(UserCoupon.fromJson({ code: 'ABC' }).equals(UserCoupon.fromJson({ code: 'abc' }))).toBe(false);
  });
});

describe('the store credit record', () => {
  it('writes only what it has, and reads its own map back unchanged', () => {
    const bare = StoreCredit.fromJson({ number: 'G1', plan_name: 'Month', state: 'enable' });
    // The issuer and redeemer keys are written even though the input had neither, while an absent
    // sender, message or time adds no key. The order of the keys is compared as well.
    expect(Object.keys(bare.toJson())).toEqual(['number', 'plan_name', 'state', 'issuer', 'redeemer']);
    const full = StoreCredit.fromJson({
      number: 'G2',
      plan_name: JSON.stringify({ en: 'Month', cn: '月' }),
      state: 'used',
      sender_name: 'Ann',
      message: 'Hi',
      time: '2026-02-01T08:00:00',
      redeem_time: '2026-02-02T08:00:00Z',
    });
    // The plan name goes in as JSON text and is held as a map, so this trip also shows that the
    // reader accepts the map form toJson hands back.
    const back = StoreCredit.fromJson(full.toJson());
    expect([back.number, back.senderName, back.message, back.rawPlanName]).toEqual([
      'G2',
      'Ann',
      'Hi',
      { en: 'Month', cn: '月' },
    ]);
    expect([back.time?.toISOString(), back.redeemTime?.toISOString()]).toEqual([
      '2026-02-01T08:00:00.000Z',
      '2026-02-02T08:00:00.000Z',
    ]);
  });
});

describe('a coupon check', () => {
  it('reads an accepted check: coupons, truncated minutes, the amounts by currency', () => {
    const result = checked({
      applied_coupons: [{ code: 'SPRING', discount_type: 'percentage', discount_amount: 20 }, 'junk'],
      extra_time: '90.9',
      final_time: 2160,
      discount_amounts: { rmb: 1250, USD: 300 },
      final_prices: { rmb: '3000' },
    });
    // "junk" is not a coupon object and is dropped, leaving one. The 90.9 extra minutes are cut to
    // 90, and 2160 / 1440 = 1.5 days is cut to 1.
    expect([result.valid, result.appliedCoupons.length, result.extraTime, result.finalDays]).toEqual([
      true,
      1,
      90,
      1,
    ]);
    // Discounts are turned from cents into units, 1250 into 12.5, with CNY in either case read
    // from the rmb key. finalCents stays in cents.
    expect([
      result.discount('CNY'),
      result.discount('cny'),
      result.discount('USD'),
      result.finalCents(),
    ]).toEqual([12.5, 12.5, 3, 3000]);
    expect([result.discount('EUR'), result.hasDiscount()]).toEqual([0, true]);
  });

  // The first row has no error text, but the mere presence of invalid_coupons refuses the check.
  // In the second the error wins over the applied coupon, which is discarded.
  it.each([
    [{ invalid_coupons: [{ code: 'X' }] }, null],
    [{ error: 'expired', applied_coupons: [{ code: 'X' }] }, 'expired'],
  ])('counts %j as refused with the error %j', (data, error) => {
    const result = checked(data);
    expect([result.valid, result.error, result.appliedCoupons.length, result.discountAmounts]).toEqual([
      false,
      error,
      0,
      null,
    ]);
  });

  it('finds the coupon for a code, and tells whether the coupons of a kind stack on the promotion', () => {
    const result = checked({
      applied_coupons: [
        { code: 'OTHER', discount_type: 'percentage' },
        { code: 'SPRING', discount_type: 'extra_days', discount_from: 'discounted_price' },
        { code: 'WEEK', discount_type: 'extra_days' },
      ],
    });
    // With several coupons applied, the code is matched without regard to letter case.
    expect(result.couponFor('spring')?.code).toBe('SPRING');
    // A single applied coupon is returned even when its code differs from the one asked for.
    expect(checked({ applied_coupons: [{ code: 'OTHER' }] }).couponFor('spring')?.code).toBe('OTHER');
    // The filter picks SPRING and WEEK; WEEK has no discount_from, and one such coupon is enough
    // for false.
    expect(result.stacksOnPlanPromo((coupon) => coupon.isExtraDays)).toBe(false);
    // No coupon is of this kind. An empty list would satisfy every(), so the length check is what
    // makes this false.
    expect(result.stacksOnPlanPromo((coupon) => coupon.isFixed)).toBe(false);
    const stacked = checked({
      applied_coupons: [
        { code: 'A', discount_type: 'extra_days', discount_from: 'discounted_price' },
        { code: 'B', discount_type: 'extra_days', discount_from: 'discounted_price' },
      ],
    });
    expect(stacked.stacksOnPlanPromo((coupon) => coupon.isExtraDays)).toBe(true);
  });
});
