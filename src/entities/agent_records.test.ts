/*
 * Pins how the agent record and the withdrawal option read loosely typed hub data. Tables feed raw
 * objects to fromJson and compare the resulting fields. Separate tests cover copying an agent and
 * comparing two options.
 */
import { describe, expect, it } from 'vitest';
import { Agent } from './agent';
import { WithdrawalOption } from './withdrawal_option';

describe('Agent', () => {
  it.each([
    [{}, ['', '', '', '', '', ''], false, false],
    [
      {
        id: 7,
        uid: 12,
        email: null,
        usdt_wallet_address: 'T1',
        status: 'active',
        activated_at: '2026-01-02',
      },
      ['7', '12', '', 'T1', 'active', '2026-01-02'],
      true,
      false,
    ],
    [{ status: 'in_review' }, ['', '', '', '', 'in_review', ''], false, true],
    [{ status: 'ACTIVE' }, ['', '', '', '', 'ACTIVE', ''], false, false],
  ])('%j reads as %j (active %s, pending %s)', (json, fields, active, pending) => {
    const agent = Agent.fromJson(json);
    expect([
      agent.id,
      agent.uid,
      agent.email,
      agent.usdtWalletAddress,
      agent.status,
      agent.activatedAt,
    ]).toEqual(fields);
    // Both flags compare the status with its exact letter case, so "ACTIVE" gives false for each.
    expect([agent.isActive, agent.isPending]).toEqual([active, pending]);
  });

  it('replaces only the e-mail in a copy', () => {
    const agent = Agent.fromJson({ id: 'a', status: 'active', email: 'old@example.com' });
    const copy = agent.copyWith({ email: 'new@example.com' });
    expect([copy.id, copy.status, copy.email, agent.email]).toEqual([
      'a',
      'active',
      'new@example.com',
      'old@example.com',
    ]);
    // A copy made without an e-mail keeps the old one.
    expect(agent.copyWith({}).email).toBe('old@example.com');
  });
});

describe('WithdrawalOption', () => {
  // Points of "0x10" read as 16, but "12.5" reads as 0 and is not cut to 12. An amount of "" or
  // "12.5" gives way to rmb in these rows, and becomes 0 when rmb is absent too.
  it.each([
    [{}, '', 0, 0, null],
    [{ id: 3, points: '0x10', amount: 20, rmb: 15, currency: 'usdt' }, '3', 16, 20, 'usdt'],
    [{ points: 'lots', amount: '', rmb: '15' }, '', 0, 15, null],
    [{ points: ' -5 ', amount: '12.5' }, '', -5, 0, null],
    [{ points: '12.5', amount: '12.5', rmb: '9', currency: null }, '', 0, 9, null],
  ])('%j reads as id %j, points %d, amount %d, currency %j', (json, id, points, amount, currency) => {
    const option = WithdrawalOption.fromJson(json);
    expect([option.id, option.points, option.amount, option.currency]).toEqual([
      id,
      points,
      amount,
      currency,
    ]);
  });

  it('is the same option by its id alone', () => {
    const a = WithdrawalOption.fromJson({ id: 'w1', points: 10 });
    // The points differ, 10 against 99, yet the options are equal because they share the id "w1".
    expect(a.equals(WithdrawalOption.fromJson({ id: 'w1', points: 99 }))).toBe(true);
    expect(a.equals(WithdrawalOption.fromJson({ id: 'w2', points: 10 }))).toBe(false);
    expect(a.equals(null)).toBe(false);
  });
});
