// A coupon the user holds: the hub's record, kept as it came for the store's coupon pages.

export class UserCoupon {
  constructor(readonly json: Readonly<Record<string, unknown>>) {}

  static fromJson(json: Record<string, unknown>): UserCoupon {
    return new UserCoupon({ ...json });
  }

  toJson(): Record<string, unknown> {
    return { ...this.json };
  }
}
