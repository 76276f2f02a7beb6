/*
 * Checks how Access reads the paid amount in its several forms, and that an order survives a trip
 * through toJson.
 */
import { describe, expect, it } from 'vitest';
import { Access } from './access';

describe('Access', () => {
  it.each([
    ['JSON text', '{"rmb": "30.7"}', 30],
    ['a JSON object', { rmb: 12 }, 12],
    ['text that is not JSON', '{rmb', 0],
    ['nothing', undefined, 0],
  ])('reads "payamount" given as %s', (_label, payamount, rmb) => {
    // The outer rmb of 99 is a decoy: the amount comes from payamount alone, so bad text gives 0.
    expect(Access.fromJson({ payamount, rmb: 99 }).rmb).toBe(rmb);
  });

  it('gives back its fields after toJson, with the seconds left computed again', () => {
    const end = new Date(Date.now() + 3600_000).toISOString();
    const access = Access.fromJson({
      oid: '1',
      state: 'ENABLE',
      name: '{"en":"Month","cn":"月"}',
      paytime: '2026-01-01 10:00:00Z',
      payamount: '{"rmb":30}',
      end,
      flow: '1024.9',
      link: 2,
    });
    const back = Access.fromJson(access.toJson());
    // secondsLeft is not written by toJson, so the copy computes it from the end time.
    expect(back.toJson()).toEqual(access.toJson());
    expect([back.state, back.data, back.paytime?.toISOString(), back.secondsLeft > 3500]).toEqual([
      'enable',
      1024,
      '2026-01-01T10:00:00.000Z',
      true,
    ]);
  });
});
