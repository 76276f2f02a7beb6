/*
 * Feeds the store rules small tables of parameters, mostly as query strings, and compares the
 * props that come out, above all the fallbacks for blank, unknown or non-numeric values.
 */
import { describe, expect, it } from 'vitest';
import { PageParams } from '../route';
import { planUpgradeProps, storeProps } from './store_routes';

describe('the store route', () => {
  it.each([
    [
      { type: 'vip', devices: '5', coupon: ' SPRING60 ' },
      { type: 'vip', devices: 5, coupon: 'SPRING60' },
    ],
    [
      { type: 'svip', devices: 'x', coupon: '' },
      { type: 'regular', devices: null, coupon: null },
    ],
    [
      { showIAP: 'false', pid: 'year' },
      { showIAP: false, pid: 'year' },
    ],
    [{ showIAP: 'true' }, { showIAP: true }],
  ])('reads %j', (query, expected) => {
    // URLSearchParams encodes the blanks around " SPRING60 ", so they reach the rule and are
    // trimmed there. A row checks just the keys it names; showIAP, for one, depends on AppContext
    // when absent.
    const props = storeProps(PageParams.of(undefined, `?${new URLSearchParams(query)}`));
    expect(props).toEqual(expect.objectContaining(expected));
  });
});

describe('the plan-upgrade route', () => {
  it.each([
    [PageParams.of({ pid: 'year', devices: 3 }, ''), { pid: 'year', devices: 3 }],
    [PageParams.of(undefined, '?pid=%20month%20&devices=4'), { pid: 'month', devices: 4 }],
    [PageParams.of(undefined, '?pid=&devices=two'), { pid: null, devices: null }],
    [PageParams.of({}, ''), { pid: null, devices: null }],
  ])('reads its plan and devices (%#)', (params, expected) => {
    expect(planUpgradeProps(params)).toEqual(expected);
  });
});
