/*
 * Sends navigation objects through `encode`, JSON text and `decode`, and compares what comes out
 * with what a page should receive. The table and the records go through `roundTrip`; the last test
 * calls `encode` alone, since it watches which values turn into null and what gets reported. That
 * test swaps `logs.report` for a spy and puts it back at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { Access } from '../entities/access';
import { StoreCredit } from '../entities/store_credit';
import * as logs from '../identity/logs';
import { AppRouterCodec } from './app_router_codec';

/**
 * The detour through JSON text shows that the encoded form is plain data: a class instance left in
 * it would arrive here as an untagged map, and the `toBeInstanceOf` checks would fail.
 */
const roundTrip = (value: unknown) =>
  AppRouterCodec.decode(JSON.parse(JSON.stringify(AppRouterCodec.encode(value))));

describe('AppRouterCodec', () => {
  it.each([
    ['none', null, null],
    ['a text', 'vip', 'vip'],
    ['a number', 3, 3],
    ['a truth', true, true],
    [
      'a plain map',
      { type: 'vip', devices: 3, nested: { list: [1, 'a'] } },
      { type: 'vip', devices: 3, nested: { list: [1, 'a'] } },
    ],
    ['a map tagged with an unknown kind', { __type: 'Other', a: 1 }, { __type: 'Other', a: 1 }],
    ['a callback in a map (left out)', { onBack: () => {}, keep: 'x' }, { keep: 'x' }],
    ['a callback in a list (none in its place)', [1, () => {}, 2], [1, null, 2]],
  ])('round-trips %s', (_label, value, expected) => {
    expect(roundTrip(value)).toEqual(expected);
  });

  it('carries store credits, orders and phone numbers as records of their kinds', () => {
    const credit = StoreCredit.fromJson({
      number: 'GIFT-1',
      plan_name: '{"en":"Year","cn":"年"}',
      state: 'enable',
      issuer: 'u1',
      redeemer: '',
      time: '2026-01-02T03:04:05.000Z',
    });
    const order = Access.fromJson({
      oid: '42',
      state: 'ENABLE',
      paytime: '2026-01-02T03:04:05.000Z',
      payamount: '{"rmb":"12.9"}',
      link: '3',
    });
    const phone = { phoneNumber: '+8613800000000', dialCode: '+86', isoCode: 'CN' };
    const back = roundTrip({ card: credit, currentOrder: order, phone }) as Record<string, unknown>;
    expect(back.card).toBeInstanceOf(StoreCredit);
    expect((back.card as StoreCredit).toJson()).toEqual(credit.toJson());
    expect(back.currentOrder).toBeInstanceOf(Access);
    expect((back.currentOrder as Access).toJson()).toEqual(order.toJson());
    expect((back.currentOrder as Access).rmb).toBe(12);
    expect(back.phone).toEqual(phone);
  });

  it('reports a value it cannot keep and still encodes the rest', () => {
    const reported = vi.spyOn(logs, 'report').mockResolvedValue();
    const cyclic: Record<string, unknown> = { name: 'loop' };
    cyclic.self = cyclic;
    // `self` is met while `cyclic` is still in the encoder's `seen` set, so it becomes null
    // instead of recursing without end.
    expect(AppRouterCodec.encode({ when: new Date(0), keep: 'x', cyclic })).toEqual({
      when: null,
      keep: 'x',
      cyclic: { name: 'loop', self: null },
    });
    // Two values are refused, the Date and the loop, yet `encode` joins them into one report.
    expect(reported).toHaveBeenCalledOnce();
    expect(String(reported.mock.calls[0][1])).toContain('Date');
    reported.mockRestore();
  });
});
