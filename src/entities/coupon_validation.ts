// The outcome of one coupon check for one selection (codes, devices, plan): the coupons the hub
// applied, the time they add and the plan's time after them, the discount and final price per
// currency. The hub does the arithmetic; this record only reads and picks.
import { textTools } from '../identity/text_tools';
import { Plan } from './plan';
import { optionalTextOf } from './record_readers';
import { UserCoupon } from './user_coupon';

/** What a check was made for; a result holds only while the page shows the same. */
export interface CouponSelection {
  /** The codes joined with ",". */
  readonly codes: string;
  readonly devices: number;
  /** The plan's id; none without a plan. */
  readonly planId: string | null;
}

export function sameSelection(a: CouponSelection, b: CouponSelection): boolean {
  return a.codes === b.codes && a.devices === b.devices && a.planId === b.planId;
}

function minutesOf(value: unknown): number {
  const number = Number((optionalTextOf(value) ?? '').trim() || Number.NaN);
  return Number.isFinite(number) ? Math.trunc(number) : 0;
}

export class CouponValidation {
  constructor(
    readonly selection: CouponSelection,
    readonly valid: boolean,
    readonly error: string | null = null,
    readonly appliedCoupons: readonly UserCoupon[] = [],
    /** Minutes the coupons add. */
    readonly extraTime = 0,
    /** Minutes of plan time after the coupons. */
    readonly finalTime = 0,
    /** Normally currency codes to cents. */
    readonly discountAmounts: unknown = null,
    readonly finalPrices: unknown = null,
  ) {}

  /** The check could not be made, or the hub refused it. */
  static failed(selection: CouponSelection, error: string | null = null): CouponValidation {
    return new CouponValidation(selection, false, error);
  }

  /** The data of a check the hub answered with "ok"; refused coupons in it make a failed result. */
  static fromResponse(data: Record<string, unknown>, selection: CouponSelection): CouponValidation {
    const present = (key: string) => data[key] !== undefined && data[key] !== null;
    if (present('error') || present('invalid_coupons'))
      return CouponValidation.failed(selection, optionalTextOf(data.error));
    return new CouponValidation(
      selection,
      true,
      null,
      textTools.listFromJson(UserCoupon.fromJson, data.applied_coupons),
      minutesOf(data.extra_time),
      minutesOf(data.final_time),
      data.discount_amounts ?? null,
      data.final_prices ?? null,
    );
  }

  /** The applied coupon for a code: the only one when one was applied, else by code in any case. */
  couponFor(code: string): UserCoupon | null {
    if (this.appliedCoupons.length === 1) return this.appliedCoupons[0];
    const wanted = code.toLowerCase();
    return this.appliedCoupons.find((coupon) => coupon.code.toLowerCase() === wanted) ?? null;
  }

  /** Whether every applied coupon of a kind applies on the plan's promotional price (false: none). */
  stacksOnPlanPromo(filter: (coupon: UserCoupon) => boolean): boolean {
    const coupons = this.appliedCoupons.filter(filter);
    return coupons.length > 0 && coupons.every((coupon) => coupon.isFromDiscountedPrice);
  }

  /** The discount in a currency's units ("rmb" by default; "cny" reads "rmb"); 0 when none. */
  discount(currency?: string | null): number {
    return Plan.extractPrice(asMap(this.discountAmounts), currency) ?? 0;
  }

  hasDiscount(currency?: string | null): boolean {
    return this.discount(currency) > 0;
  }

  /** The whole cents after the coupons in the default currency; 0 when none. */
  finalCents(): number {
    return Plan.extractCents(asMap(this.finalPrices), 'rmb') ?? 0;
  }

  get extraDays(): number {
    return textTools.minutesToDays(this.extraTime);
  }

  get finalDays(): number {
    return Math.trunc(this.finalTime / 1440);
  }
}

function asMap(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}
