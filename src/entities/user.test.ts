/*
 * Pins how the three readers of an account record treat odd input: which fields are filled, which
 * fall back to a default, and where reading stops. The readers swallow a wrong kind of value
 * instead of throwing, so the cases compare the resulting fields and expect no errors. The
 * round-trip case goes through JSON text, so dates and the role set have to survive as a string
 * and a list.
 */
import { describe, expect, it } from 'vitest';
import { User } from './user';

describe('User.fromJson', () => {
  it('stops at a "data" that is not a map, keeping the defaults', () => {
    // `data` is read first, so its error comes before `token`, `uid` and `name` are assigned, and
    // the values set by the class fields stand.
    const user = User.fromJson({ data: 'text', token: 'tk', uid: '1', name: 'n' });
    expect([user.data, user.token, user.uid, user.name]).toEqual([
      { status: 'fail', reason: 'no data', timestamp: 0 },
      '',
      null,
      null,
    ]);
  });

  it("reads roles written as text in lower case, and rewrites the caller's map to the list", () => {
    // Held in a variable because `fromJson` writes the split list back into `json.roles`, which
    // the last check reads.
    const json: Record<string, unknown> = { data: {}, roles: 'Admin , TESTER' };
    expect([...User.fromJson(json).roles]).toEqual(['admin', 'tester']);
    expect(json.roles).toEqual(['admin', 'tester']);
  });

  // A null `flow` means unlimited and must stay null. A `point` of 12.5 is not a whole number, so
  // it becomes 0 and is not cut to 12.
  it.each([
    [{ flow: null }, 'flow', null],
    [{ flow: 12.5 }, 'flow', 12.5],
    [{ point: 12.5 }, 'point', 0],
    [{ point: '7' }, 'point', 7],
    [{ deviceCount: 'x' }, 'deviceCount', null],
  ])('%j reads %s as %j', (json, field, value) => {
    expect(User.fromJson({ data: {}, ...json })[field as keyof User]).toEqual(value);
  });

  it('gives back every stored field after toJson, except the order and the check-in counts', () => {
    const user = User.loadData({
      status: 'ok',
      token: { id: 3, token: 'tk' },
      tokens: [{ id: 3 }, { id: 4 }],
      user: {
        app: 'pelmo',
        uid: '9',
        oid: '2',
        name: 'n',
        email: 'e@x.io',
        access: { type: 'vip' },
        roles: 'admin',
        score: 125,
        endtime: '2030-01-02 03:04:05Z',
        allflow: '2048',
        initime: '2025-01-01T00:00:00Z',
      },
    });
    // Set to 2 to make the loss visible: `toJson` writes the count, but `fromJson` does not read
    // it back.
    user.checkedInCount = 2;
    const back = User.fromJson(JSON.parse(JSON.stringify(user.toJson())) as Record<string, unknown>);
    expect(back.toJson()).toEqual({ ...user.toJson(), checkedInCount: null, checkInLimit: null });
    expect(user.toJson().endTime).toBe('2030-01-02 03:04:05.000Z');
    // The score 125 divided by 10 is 12.5, cut to 12; the two entries in `tokens` give the device
    // count.
    expect([back.point, back.deviceCount, back.endTime?.getTime()]).toEqual([
      12,
      2,
      Date.UTC(2030, 0, 2, 3, 4, 5),
    ]);
  });
});

describe('User.loadData and loadGuestData', () => {
  // `flow_infinite` wins over `allflow`, giving null. A score of '99' gives 9.9, cut to 9.
  it.each([
    [{ flow_infinite: true, allflow: 5 }, 'flow', null],
    [{ allflow: 'lots' }, 'flow', 0],
    [{ score: '99' }, 'point', 9],
    [{}, 'point', 0],
    [{}, 'email', null],
    [{}, 'type', 'free'],
  ])('user %j gives %s %j', (account, field, value) => {
    expect(User.loadData({ user: account })[field as keyof User]).toEqual(value);
  });

  it('counts the device tokens only when there are some', () => {
    // An empty list gives null and not 0, the same as when no list was sent.
    expect(User.loadData({ tokens: [] }).deviceCount).toBeNull();
    expect(User.loadData({ tokens: [{}, {}, {}] }).deviceCount).toBe(3);
  });

  it('reads a guest login, which has no name and is never unlimited', () => {
    // There is no `flow` under `access`, so it reads as 0; null would mean unlimited.
    const guest = User.loadGuestData({
      guest: {
        token: { token: 'g', uid: '77', created: '2026-01-01 00:00:00Z', roles: 'Tester' },
        access: { oid: '5', end: '2026-01-02 00:00:00Z' },
      },
    });
    expect([
      guest.token,
      guest.uid,
      guest.oid,
      guest.name,
      guest.flow,
      [...guest.roles],
      guest.init?.toISOString(),
    ]).toEqual(['g', '77', '5', null, 0, ['tester'], '2026-01-01T00:00:00.000Z']);
  });
});
