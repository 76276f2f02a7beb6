/*
 * Runs both rule functions on real PageParams, built from a query or from a map, so the text and
 * integer parsing is tested with them.
 */
import { describe, expect, it } from 'vitest';
import { couponCenterProps, redeemProps } from './coupon_center_routes';
import { PageParams } from '../route';

describe('the coupon center routes', () => {
  const query = (entries: Record<string, string>) =>
    PageParams.of(undefined, `?${new URLSearchParams(entries)}`);

  // An empty or "x" tab is no integer, so int gives null; "2" parses but is not 1. Each falls back
  // to tab 0.
  it.each([
    [{}, { tab: 0, code: null }],
    [{ tab: '1' }, { tab: 1, code: null }],
    [{ tab: '' }, { tab: 0, code: null }],
    [
      { tab: 'x', code: 'GIFT1' },
      { tab: 0, code: 'GIFT1' },
    ],
    [{ tab: '2' }, { tab: 0, code: null }],
  ])('"couponCenter" reads %j', (entries, expected) => {
    expect(couponCenterProps(query(entries))).toEqual(expected);
  });

  it('"redeem" opens on the gift codes, with the code the app or a link carries', () => {
    // The second case's tab "0" is ignored, and the last passes the number 1, which int returns
    // unparsed.
    expect([
      redeemProps(query({})),
      redeemProps(query({ tab: '0', code: 'GIFT1' })),
      redeemProps(PageParams.of({ code: 'GIFT2' }, '')),
      couponCenterProps(PageParams.of({ tab: 1 }, '')),
    ]).toEqual([
      { tab: 1, code: null },
      { tab: 1, code: 'GIFT1' },
      { tab: 1, code: 'GIFT2' },
      { tab: 1, code: null },
    ]);
  });
});
