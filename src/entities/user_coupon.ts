// A coupon the user holds, or one a coupon check applied: what it takes off (a percentage, an
// amount in its currency's units, or extra minutes), from which price, and from what order amount.
import { localizedValue } from '../identity/config_readers';
import { textTools } from '../identity/text_tools';
import { optionalTextOf, realOf, serverDateOf, textOf } from './record_readers';

export class UserCoupon {
  constructor(
    readonly code: string,
    /** A text, or a map of languages. */
    readonly rawDesc: unknown,
    /** "percentage", "fixed", "extra_days", or a kind this build does not know. */
    readonly discountType: string,
    readonly discountAmount: number,
    /** "discounted_price": on top of the plan's own promotion. */
    readonly discountFrom: string | null,
    /** The least order amount, in units of `currency`; 0: none. */
    readonly minimumOrderAmount: number,
    readonly currency: string | null,
    readonly endTime: Date | null,
    readonly usedTime: Date | null,
  ) {}

  static fromJson(json: Record<string, unknown>): UserCoupon {
    return new UserCoupon(
      textOf(json.code),
      textTools.decodeIfJson(json.desc ?? null),
      textOf(json.discount_type),
      realOf(json.discount_amount),
      optionalTextOf(json.discount_from),
      realOf(json.minimum_order_amount),
      optionalTextOf(json.currency),
      serverDateOf(json.end_time),
      serverDateOf(json.used_time),
    );
  }

  get isUsed(): boolean {
    return this.usedTime !== null;
  }

  /** Unused and past its end: it can no longer be used. */
  isExpired(now = Date.now()): boolean {
    return !this.isUsed && this.endTime !== null && this.endTime.getTime() <= now;
  }

  get isPercentage(): boolean {
    return this.discountType === 'percentage';
  }

  get isFixed(): boolean {
    return this.discountType === 'fixed';
  }

  get isPriceDiscount(): boolean {
    return this.isPercentage || this.isFixed;
  }

  get isExtraDays(): boolean {
    return this.discountType === 'extra_days';
  }

  get isFromDiscountedPrice(): boolean {
    return this.discountFrom === 'discounted_price';
  }

  /** The extra minutes as days, rounded (halves away from zero). */
  get extraDays(): number {
    return textTools.minutesToDays(this.discountAmount);
  }

  get desc(): string {
    return localizedValue(this.rawDesc);
  }

  /** Two coupons are the same when their codes are, letter case counting. */
  equals(other: UserCoupon): boolean {
    return other.code === this.code;
  }
}
