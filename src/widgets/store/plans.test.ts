/*
 * Tests the decisions behind the plan list as plain functions, without drawing anything. The first
 * table sets the global switches and feeds the answer about store prices into the product filter,
 * as the component does. The second gives preselection a shown list and a whole store, which may
 * differ.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppContext } from '../../config/app_context';
import { serverConfigValues } from '../../identity/server_config_values';
import { Plan } from '../../entities/plan';
import { dropsPlansWithoutProduct, preselection, storePricesShown } from './plans';

/**
 * The price is itself JSON text inside the plan, and the marks are merged into it. planOf('2',
 * 'regular', { recommended: 'true' }) has pid p2 and a price text holding rmb 100 and recommended.
 */
const planOf = (id: string, type: string, marks: Record<string, unknown> = {}) =>
  Plan.fromJson({ id, pid: `p${id}`, type, price: JSON.stringify({ rmb: 100, ...marks }) });

// Both values are globals that the rows overwrite, so they are reset to keep one case from
// deciding the next.
afterEach(() => {
  serverConfigValues.appReviewSwitch = false;
  AppContext.cardPayAvailable = null;
});

describe('store prices and the product filter', () => {
  it.each([
    // showIAP, review switch, card payment, no_iap_show_plan → store prices, plans dropped
    [false, true, true, false, false, false],
    [true, false, null, true, false, false],
    [true, false, true, true, true, false],
    [true, false, true, false, true, true],
    [true, true, null, true, true, true],
  ])(
    'showIAP %s, review %s, card payment %s, no_iap_show_plan %s: store prices %s, drops %s',
    (showIAP, review, card, noIapShowPlan, prices, drops) => {
      serverConfigValues.appReviewSwitch = review;
      AppContext.cardPayAvailable = card;
      const shown = storePricesShown(showIAP);
      expect([shown, dropsPlansWithoutProduct(shown, noIapShowPlan)]).toEqual([prices, drops]);
    },
  );
});

describe('the preselection after drawing', () => {
  const regular = [planOf('1', 'regular'), planOf('2', 'regular', { recommended: 'true' })];
  const vip = [planOf('3', 'vip'), planOf('4', 'vip', { recommended: 'true' })];
  const store = { regularPlans: regular, vipPlans: vip };
  // Rows override only what they test. With these defaults the recommended plan of the shown list
  // wins, while ids and pids are searched in both lists.
  const base = { autoSelect: true, initId: null, initPid: null, selectedPlan: null };

  it.each([
    ['the recommended plan of the shown list', base, regular, { kind: 'select', plan: regular[1] }],
    [
      'a VIP plan by pid, with its tab',
      { ...base, initPid: 'p3' },
      regular,
      { kind: 'select', plan: vip[0], tab: 1 },
    ],
    [
      'a regular plan by id',
      { ...base, autoSelect: false, initId: '1' },
      vip,
      { kind: 'select', plan: regular[0], tab: 0 },
    ],
    [
      'the recommended plan when the id matches nothing',
      { ...base, initId: 'x' },
      vip,
      { kind: 'select', plan: vip[1] },
    ],
    ['nothing without a recommended plan', base, [regular[0]], { kind: 'none' }],
    ['nothing without autoSelect', { ...base, autoSelect: false }, regular, { kind: 'none' }],
    [
      'a cleared choice when its plan went',
      { ...base, selectedPlan: planOf('9', 'vip') },
      regular,
      { kind: 'select', plan: null },
    ],
  ])('chooses %s', (_, props, shown, expected) => {
    expect(preselection(props, shown, store)).toEqual(expected);
  });

  it('keeps a choice whose pid is still sold, even under a new id', () => {
    // Id 99 is in neither list, but pid p1 belongs to the first regular plan. Only the pid is
    // compared, so the choice is kept.
    const kept = Plan.fromJson({ id: '99', pid: 'p1', type: 'regular' });
    expect(preselection({ ...base, selectedPlan: kept }, regular, store)).toEqual({ kind: 'none' });
  });
});
