// The activity line of a points-history record, and the chip of the gift code it made: the
// translation of the record's activity (or of its reward kind), with every member of the record,
// its item, status, reward kind and amount as arguments.
import { Plan } from '../../entities/plan';
import type { LocaleModel } from '../../models/locale_model';
import type { PointRecord } from '../../models/point_history';

/** A record member as text; "" for none. */
export function recordText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

const number = /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/;

/** The activity line of a record and, with a gift code, the chip's text. */
export function activityTexts(
  locale: LocaleModel,
  entry: PointRecord,
): { text: string; chip: string | null } {
  const activity =
    entry.activity === undefined || entry.activity === null ? 'not_applicable' : String(entry.activity);
  const card = recordText(entry.cardno);
  const hasStatus = Object.hasOwn(entry, 'status') && entry.status !== undefined;
  const hasRewardType = Object.hasOwn(entry, 'reward_type') && entry.reward_type !== undefined;
  const status = recordText(entry.status);
  const rewardType = recordText(entry.reward_type);
  const statusText = hasStatus
    ? locale.translateList([`${activity}_${status}`, status])
    : locale.translate('not_applicable');
  const keys = hasRewardType ? [`${activity}_${rewardType}`, activity] : [activity];
  const args: Record<string, string> = {};
  for (const [key, value] of Object.entries(entry)) args[key] = recordText(value);
  args.item = recordText(entry.activityItem);
  if (hasStatus) args.activityStatus = statusText;
  if (hasRewardType) args.rewardType = locale.translateList([`${activity}_${rewardType}_type`, rewardType]);
  const amount = recordText(Object.hasOwn(entry, 'amount') ? entry.amount : entry.rmb);
  if (number.test(amount))
    args.amount = Plan.formatAmount(Number(amount), recordText(entry.currency) || undefined);
  const line = locale.translateList(keys, { args });
  const chip =
    card === ''
      ? null
      : locale.translateList(['history_store_credit_code', 'store_credit_code'], {
          args: { code: card, status: statusText },
        });
  return { text: line, chip };
}
