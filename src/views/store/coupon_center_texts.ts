// The texts of the coupon center's cards: a coupon's kind label, minimum and date line, a store
// credit's state label and date line. Each looks up the most specific translation that exists.
import { Plan } from '../../entities/plan';
import type { StoreCredit } from '../../entities/store_credit';
import type { UserCoupon } from '../../entities/user_coupon';
import { displayDate } from '../../models/in_app_message';
import type { LocaleModel } from '../../models/locale_model';

type Texts = Pick<LocaleModel, 'translate' | 'translateList'>;

function amountText(coupon: UserCoupon, amount: number): string {
  return Plan.formatAmount(amount, coupon.currency || 'rmb', { precision: 0 });
}

/** What the coupon takes off or adds, as its badge shows it; null for a kind without a label. */
export function couponKindLabel(locale: Texts, coupon: UserCoupon): string | null {
  if (coupon.isPercentage) {
    const off = Math.trunc(coupon.discountAmount);
    const keys =
      coupon.discountAmount >= 100
        ? ['coupon_free_label', 'coupon_off_percentage_label']
        : ['coupon_off_percentage_label'];
    return locale.translateList(keys, {
      args: { percentage_off: String(off), remaining_price: Plan.getRemainingPrice(off) },
    });
  }
  if (coupon.isFixed)
    return locale.translate('coupon_off_fixed_label', {
      args: { amount: amountText(coupon, coupon.discountAmount) },
    });
  if (coupon.isExtraDays)
    return locale.translate('coupon_extra_days_label', {
      args: { days: String(coupon.extraDays), day_unit: locale.translate('day_unit') },
    });
  return null;
}

/** The least order the coupon takes; null without a minimum. */
export function couponMinimumLine(locale: Texts, coupon: UserCoupon): string | null {
  if (!(coupon.minimumOrderAmount > 0)) return null;
  return locale.translate('coupon_min_spend_label', {
    args: { amount: amountText(coupon, coupon.minimumOrderAmount) },
  });
}

/**
 * When the coupon was used, else when it ran out (an expired one), else until when it holds; null
 * when none is known.
 */
export function couponDateLine(locale: Texts, coupon: UserCoupon, now = Date.now()): string | null {
  if (coupon.usedTime)
    return locale.translateList(['coupon_used_date', 'used_date', 'redeemed_date'], {
      args: { date: displayDate(coupon.usedTime) },
    });
  if (coupon.endTime)
    return locale.translateList(
      coupon.isExpired(now) ? ['coupon_expired_date'] : ['coupon_expiration_date', 'expiration_date'],
      { args: { date: displayDate(coupon.endTime) } },
    );
  return null;
}

/** The credit's state in words; a state without a translation shows its own text. */
export function creditStateLabel(locale: Texts, credit: StoreCredit): string {
  if (credit.isEnabled) return locale.translateList(['store_credit_unused_label', 'unused']);
  return locale.translateList([`store_credit_${credit.state}_label`, credit.state]);
}

/** The date of the credit: when it was redeemed, else when it runs out; "" when not set. */
export function creditDate(credit: StoreCredit): string {
  const date = credit.isUsed ? credit.redeemTime : credit.expirationDate;
  return date ? displayDate(date) : '';
}

/**
 * The credit's date with its label, by its state; null without a date. "Valid until" is said only of
 * a code that can still be redeemed: another state (expired, withdrawn) shows its date only under a
 * label of its own, and none without one.
 */
export function creditDateLabel(locale: Texts, credit: StoreCredit): string | null {
  const date = creditDate(credit);
  if (date === '') return null;
  const own = `store_credit_${credit.state}_expiration_date`;
  const keys = credit.isUsed
    ? ['store_credit_redeemed_date', 'redeemed_date']
    : credit.isEnabled
      ? [own, 'store_credit_expiration_date', 'expiration_date']
      : [own];
  const line = locale.translateList(keys, { args: { date }, fallback: '' });
  return line === '' ? null : line;
}
