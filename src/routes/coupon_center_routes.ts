// The rules by which the coupon center's two routes read their parameters: "couponCenter" opens on
// the tab its "tab" names (the coupons for anything but 1), "redeem" on the gift codes; both hand
// the redemption field the "code" they carry.

/** What the rules read of a page's parameters. */
export interface CouponCenterRouteParams {
  text(key: string): string | null;
  int(key: string): number | null;
}

export const couponTab = 0;
export const storeCreditTab = 1;

export const couponCenterProps = (params: CouponCenterRouteParams) => ({
  tab: params.int('tab') === storeCreditTab ? storeCreditTab : couponTab,
  code: params.text('code'),
});

export const redeemProps = (params: CouponCenterRouteParams) => ({
  tab: storeCreditTab,
  code: params.text('code'),
});
