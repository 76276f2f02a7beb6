/*
 * Checks the line and the chip text that activityTexts builds from a history record. The texts
 * helper hands it a small locale object whose two lookups read a local table through the real
 * translateList, so key order, fallback and argument filling are the real ones while the wording
 * is fixed here. The first group of cases compares the line, the second the chip.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Plan } from '../../entities/plan';
import { LocaleModel } from '../../models/locale_model';
import { activityTexts } from './history_activity';

// The helper reads LocaleModel.instance, so this has to run before the first case.
beforeAll(() => LocaleModel.ensureInitialized());

/** A table of its own, so the wording of the app's texts does not matter here. */
const table = {
  en: {
    not_applicable: 'N/A',
    history_redeem: 'Redeemed {{item}} [{{activityStatus}}]',
    history_redeem_store_credit: 'Gift {{item}} ({{rewardType}})',
    history_redeem_store_credit_type: 'gift code',
    history_redeem_enable: 'unused',
    history_withdraw: 'Withdrew {{amount}}',
    history_store_credit_code: 'Code {{code}} · {{status}}',
    referee_buy_desc: 'A friend bought {{item}} for {{amount}}, {{extra}}',
  },
};

function texts(entry: Record<string, unknown>) {
  const locale = LocaleModel.instance;
  // Taken off its object, the method loses its this; both lookups below therefore pass the locale
  // back with call.
  const saved = locale.translateList;
  return activityTexts(
    {
      // A single key becomes a list of one, and the key itself is the fallback unless the caller
      // gives another.
      translate: (key: string, options?: { args?: Record<string, string>; fallback?: string }) =>
        saved.call(locale, [key], { data: table, args: options?.args, fallback: options?.fallback ?? key }),
      // No fallback is filled in here: the cases 'odd' and 'mystery' expect translateList itself
      // to give the last key when none has a text.
      translateList: (
        keys: readonly string[],
        options?: { args?: Record<string, string>; fallback?: string },
      ) => saved.call(locale, keys, { data: table, ...options }),
    } as unknown as LocaleModel,
    entry,
  );
}

describe('the activity line of a history record', () => {
  // In the first case the status 'enable' is looked up as history_redeem_enable, whose text
  // 'unused' fills the brackets. The second has no activityItem, so an empty item leaves two
  // spaces in the line.
  it.each([
    [
      'a status shown through the activity key',
      { activity: 'history_redeem', activityItem: 'One week', status: 'enable' },
      'Redeemed One week [unused]',
    ],
    [
      'a status without its own key shown as itself',
      { activity: 'history_redeem', status: 'odd' },
      'Redeemed  [odd]',
    ],
    [
      'a reward kind with its own key and text',
      { activity: 'history_redeem', reward_type: 'store_credit', activityItem: 'Year' },
      'Gift Year (gift code)',
    ],
    [
      'a reward kind without its own key',
      { activity: 'history_withdraw', reward_type: 'bonus', rmb: '15' },
      `Withdrew ${Plan.formatAmount(15, 'rmb')}`,
    ],
    [
      'an amount in its currency, and any member as an argument',
      { activity: 'referee_buy_desc', activityItem: 'VIP', amount: '12.5', currency: 'usd', extra: 7 },
      `A friend bought VIP for ${Plan.formatAmount(12.5, 'usd')}, 7`,
    ],
    // The member itself stays an argument; only a number is formatted as money.
    [
      'an amount made of letters not formatted',
      { activity: 'history_withdraw', amount: 'lots' },
      'Withdrew lots',
    ],
    ['an unknown activity as its own key', { activity: 'mystery' }, 'mystery'],
    ['no activity at all', {}, 'N/A'],
  ])('%s', (_name, entry, line) => {
    expect(texts(entry).text).toBe(line);
  });

  // A card number alone is enough for a chip, with the not_applicable text as its status; without
  // one the chip is null, not an empty string.
  it.each([
    [{ activity: 'history_redeem', cardno: 'SC1', status: 'enable' }, 'Code SC1 · unused'],
    [{ activity: 'history_redeem', cardno: 'SC1' }, 'Code SC1 · N/A'],
    [{ activity: 'history_redeem' }, null],
  ])('%j has the chip %j', (entry, chip) => {
    expect(texts(entry).chip).toBe(chip);
  });
});
