/*
 * Checks the wording chosen for coupon and gift-code cards by comparing whole strings. In place of
 * the app's locale it passes a table made by `texts`, whose answers spell out the key and its
 * arguments, so one expected string shows both which text was picked and what was filled in. The
 * entities are built from raw JSON, so amounts given as strings and missing fields go through
 * their parsing too.
 */
import { describe, expect, it } from 'vitest';
import { Plan } from '../../entities/plan';
import { StoreCredit } from '../../entities/store_credit';
import { UserCoupon } from '../../entities/user_coupon';
import {
  couponDateLine,
  couponKindLabel,
  couponMinimumLine,
  creditDateLabel,
  creditStateLabel,
} from './coupon_center_texts';

/** A table holding the given keys; each text shows the key it came from and its arguments. */
function texts(known: string[]) {
  // The arguments are written in the order they were added and with their quotes, so the expected
  // strings also fix that order and that numbers are passed as text: "12", not 12.
  const shown = (key: string, args: Record<string, string> = {}) => `${key} ${JSON.stringify(args)}`;
  return {
    // Answers for every key, whether or not it is in `known`. 'day_unit' comes back as a plain
    // word because it is itself put into another text as an argument.
    translate: (key: string, { args }: { args?: Record<string, string> } = {}) =>
      key === 'day_unit' ? 'days' : shown(key, args),
    translateList: (
      keys: readonly string[],
      { args, fallback }: { args?: Record<string, string>; fallback?: string } = {},
    ) => {
      // The order of `keys` decides, not that of `known`. If none is known, the fallback or else
      // the last key comes back bare, without braces, which sets it apart from a real hit.
      const key = keys.find((candidate) => known.includes(candidate));
      return key === undefined ? (fallback ?? keys[keys.length - 1]) : shown(key, args);
    },
  };
}

/**
 * The fixed, extra-days and minimum labels expected below are not listed here: they come through
 * `translate`, which needs no listing.
 */
const all = texts([
  'coupon_free_label',
  'coupon_off_percentage_label',
  'coupon_used_date',
  'coupon_expiration_date',
  'coupon_expired_date',
]);
const coupon = (json: Record<string, unknown>) => UserCoupon.fromJson({ code: 'C', ...json });

describe('the coupon card texts', () => {
  // 12.5 is cut to 12 before the rest is worked out, so the remaining price is (100 - 12) / 10 =
  // 8.8 and not 8.75. Extra days are given in minutes: 4320 / 1440 = 3.
  it.each<[string, Record<string, unknown>, string | null]>([
    [
      'a percentage of 12.5 cut to 12, with the price in tenths left',
      { discount_type: 'percentage', discount_amount: 12.5 },
      'coupon_off_percentage_label {"percentage_off":"12","remaining_price":"8.8"}',
    ],
    [
      'a percentage of 100 as a free plan',
      { discount_type: 'percentage', discount_amount: '100' },
      'coupon_free_label {"percentage_off":"100","remaining_price":"0"}',
    ],
    [
      'a fixed 30 without currency, in CNY without decimals',
      { discount_type: 'fixed', discount_amount: 30 },
      `coupon_off_fixed_label ${JSON.stringify({ amount: Plan.formatAmount(30, 'rmb', { precision: 0 }) })}`,
    ],
    [
      'extra days of 4320 minutes',
      { discount_type: 'extra_days', discount_amount: 4320 },
      'coupon_extra_days_label {"days":"3","day_unit":"days"}',
    ],
    ['a kind this build does not know', { discount_type: 'cashback', discount_amount: 5 }, null],
  ])('labels %s', (_, json, label) => {
    expect(couponKindLabel(all, coupon(json))).toBe(label);
  });

  it('shows the free label only where the language has it, else the percentage', () => {
    const percentOnly = texts(['coupon_off_percentage_label']);
    expect(couponKindLabel(percentOnly, coupon({ discount_type: 'percentage', discount_amount: 100 }))).toBe(
      'coupon_off_percentage_label {"percentage_off":"100","remaining_price":"0"}',
    );
  });

  // The ends in 2020 and 2999 lie far from today on either side, so the outcome does not depend on
  // when the tests run.
  it.each<[string, Record<string, unknown>, string | null]>([
    [
      'a used coupon, by its use date even with an end',
      { used_time: '2026-03-02T12:00:00', end_time: '2026-04-01T12:00:00' },
      'coupon_used_date {"date":"2026-03-02"}',
    ],
    [
      'an unused coupon past its end, as expired on its end',
      { end_time: '2020-01-31T12:00:00' },
      'coupon_expired_date {"date":"2020-01-31"}',
    ],
    [
      'an unused coupon before its end, as valid until its end',
      { end_time: '2999-01-31T12:00:00' },
      'coupon_expiration_date {"date":"2999-01-31"}',
    ],
    ['a coupon without dates', {}, null],
  ])('dates %s', (_, json, line) => {
    expect(couponDateLine(all, coupon(json))).toBe(line);
  });

  // The amount '20' arrives as a string and must match the number 20 once formatted. The expected
  // text calls `Plan.formatAmount` too, so the format itself is not fixed here.
  it('shows a minimum only above 0, in the coupon currency', () => {
    expect([
      couponMinimumLine(all, coupon({ minimum_order_amount: 0 })),
      couponMinimumLine(all, coupon({ minimum_order_amount: '20', currency: 'usd' })),
    ]).toEqual([
      null,
      `coupon_min_spend_label ${JSON.stringify({ amount: Plan.formatAmount(20, 'usd', { precision: 0 }) })}`,
    ]);
  });
});

describe('the store credit card texts', () => {
  // Each credit carries both dates, so only its state and the known keys decide which one is
  // shown, if any.
  const credit = (state: string) =>
    StoreCredit.fromJson({
      number: 'G',
      state,
      redeem_time: '2026-02-03T10:00:00',
      expiration_date: '2026-05-06T10:00:00',
    });

  // Each row gives the state, the keys the language has, the expected label and the expected date
  // line. Where no label key is known, the label is the bare state, as for 'frozen'.
  it.each<[string, string[], string, string | null]>([
    [
      'enable',
      ['store_credit_unused_label', 'store_credit_expiration_date'],
      'store_credit_unused_label {}',
      'store_credit_expiration_date {"date":"2026-05-06"}',
    ],
    [
      'used',
      ['store_credit_used_label', 'store_credit_redeemed_date'],
      'store_credit_used_label {}',
      'store_credit_redeemed_date {"date":"2026-02-03"}',
    ],
    [
      'expired',
      ['store_credit_expired_label', 'store_credit_expired_expiration_date', 'store_credit_expiration_date'],
      'store_credit_expired_label {}',
      'store_credit_expired_expiration_date {"date":"2026-05-06"}',
    ],
    // "Valid until" only for a code that can still be redeemed: a run-out or withdrawn one shows its
    // date only under a label of its own.
    ['expired', ['expiration_date', 'store_credit_expiration_date'], 'expired', null],
    [
      'disable',
      ['store_credit_disable_label', 'store_credit_expiration_date', 'expiration_date'],
      'store_credit_disable_label {}',
      null,
    ],
    ['frozen', [], 'frozen', null],
  ])('a credit in state %s with the keys %j', (state, known, label, date) => {
    const locale = texts(known);
    expect([creditStateLabel(locale, credit(state)), creditDateLabel(locale, credit(state))]).toEqual([
      label,
      date,
    ]);
  });

  // A used code shows when it was redeemed. Here that time is absent, and the expiration date must
  // not be shown in its place.
  it('has no date line without the date its state shows', () => {
    expect(
      creditDateLabel(
        all,
        StoreCredit.fromJson({ number: 'G', state: 'used', expiration_date: '2026-05-06T10:00:00' }),
      ),
    ).toBeNull();
  });
});
