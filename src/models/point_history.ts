// One record of the user's points history as the share pages show it: the hub's record with its
// date, its activity line from the description, and a translation key for the activity.
import { localizedValue } from '../identity/config_readers';
import { isJsonMap } from '../utils/json_map';
import { textTools } from '../identity/text_tools';

const activityByType: Record<string, string> = {
  referral: 'history_user_signup',
  redeem: 'history_redeem',
  redeem_sc: 'history_redeem',
  redeem_usdt: 'history_withdraw',
  referee_buy: 'referee_buy_desc',
  adjustment: 'point_adjustment_desc',
  redeem_lucky_spin: 'history_lucky_spin_redeem',
  reward_lucky_spin: 'history_lucky_spin_reward',
};

export type PointRecord = Record<string, unknown> & { date?: Date | null };

/** The record extended: "date", "activityItem", the description's own keys, "activity" and "type". */
export function pointHistoryRecord(source: Record<string, unknown>): PointRecord {
  const record: PointRecord = { ...source };
  const created = record.created;
  record.date = textTools.parseServerDate(created === undefined || created === null ? null : String(created));
  const desc = record.desc;
  if (desc !== undefined && desc !== null) {
    const text = String(desc);
    if (text.startsWith('{')) {
      const decoded = textTools.decodeIfJson(text);
      if (isJsonMap(decoded)) {
        record.activityItem = localizedValue(decoded.name);
        Object.assign(record, decoded);
      }
    } else {
      record.activityItem = text;
    }
  }
  if (record.type === undefined || record.type === null) record.type = 'not_applicable';
  if (record.activity === undefined || record.activity === null) {
    record.activity = activityByType[String(record.type)] ?? record.type;
  }
  return record;
}

/** Newest first; records without a date last. */
export function newestFirst(a: { date?: Date | null }, b: { date?: Date | null }): number {
  return (b.date?.getTime() ?? -Infinity) - (a.date?.getTime() ?? -Infinity) || 0;
}
