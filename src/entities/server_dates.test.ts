// Every record the hub sends reads its dates the same way: a date-time without a zone is UTC, one
// with a zone keeps it. Run under zones east and west of UTC, where reading such a text as local
// time would move a plan's end by hours; under UTC both readings agree and hide the fault.
import { afterAll, describe, expect, it } from 'vitest';
import { inAppMessageOf } from '../models/in_app_message';
import { pointHistoryRecord } from '../models/point_history';
import { textTools } from '../identity/text_tools';
import { Access } from './access';
import { StoreCredit } from './store_credit';
import { User } from './user';
import { UserCoupon } from './user_coupon';

const zoneAtStart = process.env.TZ;
afterAll(() => {
  if (zoneAtStart === undefined) delete process.env.TZ;
  else process.env.TZ = zoneAtStart;
});

const text = '2030-01-01 00:00:00';
const utc = Date.UTC(2030, 0, 1);

/** Each record reader with the hub's zoneless text in the field it reads, and the date it gives. */
const readers: [string, () => Date | null | undefined][] = [
  ['User.loadData endtime', () => User.loadData({ user: { endtime: text } }).endTime],
  ['User.loadData initime', () => User.loadData({ user: { initime: text } }).init],
  ['User.loadGuestData access end', () => User.loadGuestData({ guest: { access: { end: text } } }).endTime],
  ['User.fromJson endTime', () => User.fromJson({ endTime: text }).endTime],
  ['Access.fromJson paytime', () => Access.fromJson({ paytime: text }).paytime],
  ['Access.fromJson end', () => Access.fromJson({ end: text }).end],
  ['StoreCredit.fromJson time', () => StoreCredit.fromJson({ time: text }).time],
  ['UserCoupon.fromJson end_time', () => UserCoupon.fromJson({ end_time: text }).endTime],
  ['point history created', () => pointHistoryRecord({ created: text }).date],
  ['in-app message created_at', () => inAppMessageOf({ message: {}, created_at: text })?.date],
];

describe.each(['Asia/Shanghai', 'America/Los_Angeles'])('server dates under %s', (zone) => {
  it.each(readers)('%s reads a zoneless text as UTC', (_name, read) => {
    process.env.TZ = zone;
    expect(read()?.getTime()).toBe(utc);
  });

  it.each([
    ['2030-01-01T00:00:00', utc],
    ['2030-01-01', utc],
    ['2030-01-01T08:00', Date.UTC(2030, 0, 1, 8)],
    ['2030-01-01 00:00:00.250', utc + 250],
    ['2030-01-01T00:00:00Z', utc],
    ['2030-01-01T08:00:00+08:00', utc],
    ['2029-12-31 16:00:00-0800', utc],
    ['soon', null],
  ])('parseServerDate(%j) is %j', (input, time) => {
    process.env.TZ = zone;
    expect(textTools.parseServerDate(input)?.getTime() ?? null).toBe(time);
  });

  it('a user and an order written and read back keep their instants', () => {
    process.env.TZ = zone;
    const user = User.loadData({ user: { endtime: text, initime: '2029-06-01 12:30:00' } });
    const again = User.fromJson(JSON.parse(JSON.stringify(user.toJson())) as Record<string, unknown>);
    expect([again.endTime?.getTime(), again.init?.getTime()]).toEqual([utc, Date.UTC(2029, 5, 1, 12, 30)]);
    const order = Access.fromJson({ paytime: text, end: '2031-01-01 00:00:00' });
    const read = Access.fromJson(order.toJson());
    expect([read.paytime?.getTime(), read.end?.getTime()]).toEqual([utc, Date.UTC(2031, 0, 1)]);
  });
});
