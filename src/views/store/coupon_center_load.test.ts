/*
 * Feeds a row of user ids to a `CouponCenterLoad` and compares the step it answers at each look.
 */
import { describe, expect, it } from 'vitest';
import { CouponCenterLoad } from './coupon_center_load';

describe('when the coupon center loads its lists', () => {
  it.each<[string, (string | null)[], string[]]>([
    ['a user, then rebuilds for the same one', ['7', '7', '7'], ['load', 'none', 'none']],
    ['another user signing in', ['7', '8'], ['load', 'load']],
    [
      'signed out, then signing in',
      [null, null, '7', '7'],
      ['accountRequired', 'accountRequired', 'load', 'none'],
    ],
    ['signing out and back in as the same user', ['7', null, '7'], ['load', 'accountRequired', 'load']],
  ])('%s', (_, uids, steps) => {
    // One instance serves the whole row, since each answer depends on the id remembered from the
    // look before.
    const load = new CouponCenterLoad();
    expect(uids.map((uid) => load.dependencyChanged(uid))).toEqual(steps);
  });
});
