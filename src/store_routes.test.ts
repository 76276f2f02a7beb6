/*
 * Pins how the store page reads its query string: values arrive as text, and those that don't fit
 * fall back to a default or null.
 */
import { describe, expect, it } from 'vitest';
import { PageParams } from './route';
import { storeProps } from './store_routes';

describe('the store route', () => {
  it.each([
    [{ type: 'vip', devices: '5', coupon: ' SPRING60 ' }, { type: 'vip', devices: 5, coupon: 'SPRING60' }],
    [{ type: 'svip', devices: 'x', coupon: '' }, { type: 'regular', devices: null, coupon: null }],
    [{ showIAP: 'false', pid: 'year' }, { showIAP: false, pid: 'year' }],
    [{ showIAP: 'true' }, { showIAP: true }],
  ])('reads %j', (query, expected) => {
    const props = storeProps(PageParams.of(undefined, `?${new URLSearchParams(query)}`));
    // A partial match, so props outside the row are left unchecked.
    expect(props).toEqual(expect.objectContaining(expected));
  });
});
