/*
 * Runs UserModel's check-in, message, store, agent and plan operations against the hub of the
 * session fixture, mostly as its demo account. Tests prepare a case by changing the hub's state or
 * by having it refuse a path, then compare the callbacks that ran, the requests the hub received
 * and what the model holds. Signing in sends requests of its own, so several tests take a count
 * first and compare against it. The demo account's record is looked up by name, and tests set the
 * score, agent or credits they depend on before signing in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionFixture } from '../../test_support/session_fixture';
import { Constants } from '../identity/constants';
import type { NavigatorContext } from '../identity/navigator_key';
import { PlatformException } from '../platform/platform_error';
import { injector } from '../platform/service_registry';
import { MemorySecureStore } from '../platform/test_support';
import { EncryptedStore } from '../identity/encrypted_store';
import { AccessModel } from './access_model';
import { User } from '../entities/user';
import { LocaleModel } from './locale_model';
import { pointHistoryRecord } from './point_history';
import { UserModel } from './user_model';

const session = sessionFixture();

beforeEach(async () => {
  injector.registerSingleton(
    EncryptedStore,
    new MemorySecureStore(() => new PlatformException('unavailable', 'x')),
  );
  injector.registerSingleton(AccessModel, new AccessModel());
  Constants.appNavigatorKey.currentContext = { showDialog: async () => undefined } as NavigatorContext;
  // This time is held on the class, not on a model, so a new UserModel would still see the one an
  // earlier test left.
  UserModel.checkInRefetchTime = null;
  // Read marks are kept in the preferences by account, and the tests share one account: marks left
  // behind would lower the next unread count.
  await session.client.preferences.remove('readInAppMsgMetaByUid');
});

async function signedIn(username = 'demo_user', password = 'demo123456'): Promise<UserModel> {
  const users = new UserModel();
  await users.ready;
  await users.login({ username, password });
  expect(users.isLoggedIn).toBe(true);
  return users;
}

/**
 * A function, so each use finds the hub's present record instead of one held since the file was
 * loaded.
 */
const account = () => session.hub.state.accounts.findAccount('demo_user')!;

/** Callbacks of an operation that log which of them ran, in order. */
function outcomeLog() {
  // All three callbacks write to one list, so a test checks their order and number together: a
  // second outcome or a late cleanup would show.
  const calls: string[] = [];
  const outcome = {
    success: () => calls.push('success'),
    fail: () => calls.push('fail'),
    onCleanup: () => calls.push('cleanup'),
  };
  return { calls, outcome };
}

describe('check-in', () => {
  it('asks the state at most once a second unless asked fresh, and checks in with a status refresh after it', async () => {
    const users = await signedIn();
    // Sign-in starts a check-in status load that login does not wait for. The count below is taken
    // once it has arrived, or that request would be mistaken for one of the calls under test.
    await vi.waitFor(() => expect(users.user?.checkInLimit).toBe(1));
    const asked = session.requestsTo('/api/v3/user/checkin').length;
    await users.getCheckInStatus();
    expect(session.requestsTo('/api/v3/user/checkin')).toHaveLength(asked);
    // Asked fresh (a check-in whose reply was lost may have changed it), it goes at once.
    await users.getCheckInStatus({ fresh: true });
    expect(session.requestsTo('/api/v3/user/checkin')).toHaveLength(asked + 1);
    let reply: unknown = null;
    await users.checkIn({ success: (value) => (reply = value) });
    expect(reply).toMatchObject({ status: 'ok', current_user_checkin_count: 1 });
    // The point is already there without polling, because checkIn waits for the status refresh
    // before it hands over the reply.
    expect([users.user?.point, UserModel.checkInRefetchTime !== null]).toEqual([1, true]);
    const refused = vi.fn();
    // The second check-in of the day: the hub's refusal reaches fail with its reason and key in
    // the error's data.
    await users.checkIn({ fail: refused });
    expect(refused.mock.calls[0][0]).toMatchObject({
      data: { reason: 'already checkin', error_key: 'daily' },
    });
  });

  it('a check-in the hub accepted is a success when the status refresh after it fails, and the refresh is tried again', async () => {
    const users = await signedIn();
    const { calls, outcome } = outcomeLog();
    const before = session.requestsTo('/api/v3/user/get').length;
    // Only the status path is refused; the check-in itself still gets through.
    session.hub.state.accounts.refuse('/api/v3/user/get', 'server gone', { user: { uid: '1' } });
    await users.checkIn(outcome);
    // Two status requests: the refresh that fails and the one silent retry. Neither reaches fail,
    // since a user told of a failure would check in again.
    expect([calls, session.requestsTo('/api/v3/user/get').length]).toEqual([
      ['cleanup', 'success'],
      before + 2,
    ]);
    // Lifts the refusal, which would otherwise stay armed on the hub.
    session.hub.state.accounts.refuse('/api/v3/user/get', null);
  });

  // In the first row the device count, 3, is higher than the user count, 2, and is the one taken.
  // In the second row a count sent as text voids the whole set: even the valid limit of 5 is not
  // taken.
  it.each([
    [{ current_user_checkin_count: 2, current_device_checkin_count: 3, total_checkin_limit: 5 }, 3, 5],
    [
      { current_user_checkin_count: '2', current_device_checkin_count: 3, total_checkin_limit: 5 },
      null,
      null,
    ],
  ])('takes the counts of %j', (reply, count, limit) => {
    const users = new UserModel();
    users.user = User.loadData({ status: 'ok', user: { uid: '1', name: 'n' }, token: { token: 't' } });
    // A date in the year 1 stands for no time, so the refetch time stays null.
    users.setCheckInCountLimit({ ...reply, status_refetch_time: '0001-01-01 00:00:00Z' });
    expect([users.user.checkedInCount, users.user.checkInLimit, UserModel.checkInRefetchTime]).toEqual([
      count,
      limit,
      null,
    ]);
    // A reply with a time but no counts is accepted, and its time is taken.
    users.setCheckInCountLimit({ status_refetch_time: '2030-01-01 00:00:00Z' });
    expect(UserModel.checkInRefetchTime?.toISOString()).toBe('2030-01-01T00:00:00.000Z');
    // A time that is no text, or no date, leaves the one held, and fails nothing.
    for (const refetch of [1893456000, { at: 'x' }, 'soon'])
      users.setCheckInCountLimit({ ...reply, status_refetch_time: refetch });
    expect(UserModel.checkInRefetchTime?.toISOString()).toBe('2030-01-01T00:00:00.000Z');
    expect([users.user.checkedInCount, users.user.checkInLimit]).toEqual([count, limit]);
  });

  it('never asks for a guest', async () => {
    const users = new UserModel();
    await users.guestMode();
    await users.getCheckInStatus();
    // An absolute zero, unlike the differences above: it relies on the request log holding nothing
    // from earlier tests.
    expect(session.requestsTo('/api/v3/user/checkin')).toHaveLength(0);
  });
});

describe('in-app messages', () => {
  const day = 24 * 3600_000;
  beforeEach(() => {
    // Four entries, of which three are listed: the one whose message is not an object is dropped.
    // The first has no date, which places it last in the newest-first order.
    session.hub.state.content.inAppMessages.set('', [
      { id: 1, message: { header: 'none' } },
      { id: 2, message: { header: 'today', body: 'b', link: 'store' }, created_at: new Date().toISOString() },
      { id: 3, message: 'not an object' },
      { id: 4, message: { header: 'yesterday' }, created_at: new Date(Date.now() - day).toISOString() },
    ]);
  });

  it('lists them newest first, keeps read marks per account and counts the unread ones', async () => {
    const users = await signedIn();
    // Sign-in loads the messages without login waiting for them, hence the polling.
    await vi.waitFor(() => expect(users.inAppMessage).toHaveLength(3));
    expect(users.inAppMessage.map((message) => message.title)).toEqual(['today', 'yesterday', 'none']);
    // The marks are keyed by message id: 2 is 'today', so one of three becomes read and two stay
    // unread.
    await users.saveReadMessageMeta({ 2: {} });
    expect([users.unreadInAppMsgCount, users.inAppMessage.map((message) => message.read)]).toEqual([
      2,
      [true, false, false],
    ]);
    const stored = JSON.parse(session.client.preferences.getString('readInAppMsgMetaByUid') ?? '{}');
    // The outer key is the account's uid, which keeps the marks of several accounts on one device
    // apart.
    expect(stored).toEqual({ [users.user!.uid!]: { 2: {} } });
  });

  it('loads without a session, without a token, and then marks nothing read', async () => {
    const users = new UserModel();
    await users.ready;
    await users.loadInAppMessage();
    expect(session.requestsTo('/api/v3/in-app-message/get').at(-1)?.params).not.toHaveProperty('token');
    // Nobody is signed in, so there is no account to keep the mark under, and all three messages
    // stay unread.
    await users.saveReadMessageMeta({ 2: {} });
    expect(users.unreadInAppMsgCount).toBe(3);
  });

  it('loads again only when the hub says the messages changed', async () => {
    const users = new UserModel();
    await users.ready;
    await users.loadInAppMessage();
    await users.loadInAppMessage();
    expect(session.requestsTo('/api/v3/in-app-message/get')).toHaveLength(1);
    // One second ahead, so the change counts as later than the load just made even if both fall in
    // the same millisecond.
    session.api.setLastModified({ in_app_message: Date.now() + 1000 });
    await users.loadInAppMessage();
    expect(session.requestsTo('/api/v3/in-app-message/get')).toHaveLength(2);
  });

  it('never shows a date before the account was created', () => {
    const users = new UserModel();
    users.user = User.loadData({
      status: 'ok',
      user: { uid: '1', name: 'n', initime: '2026-03-05 00:00:00Z' },
      token: { token: 't' },
    });
    // The message is from January and the account from March, so the account's creation date is
    // shown instead.
    expect(UserModel.getInAppMsgDisplayDate(new Date('2026-01-01T12:00:00Z'))).toBe('2026-03-05');
    expect(UserModel.getInAppMsgDisplayDate(null)).toBe('');
  });
});

describe('store, referral and agent services', () => {
  it('puts enabled credits first and replaces a credit by its new poster text', async () => {
    // Only these two: the account's own demonstration credits are left out.
    account().credits.splice(
      0,
      Infinity,
      { number: 'A', state: 'used', plan_name: 'x' },
      { number: 'B', state: 'enable', plan_name: '{"en":"Month","cn":"月"}' },
    );
    const users = await signedIn();
    await users.getStoreCredits();
    // The hub lists A before B. The enabled credit moves to the front, and the rest follow.
    expect(users.storeCredits.map((credit) => credit.number)).toEqual(['B', 'A']);
    const success = vi.fn();
    await users.getStoreCredits({ timePeriodThreshold: 60, success });
    // The list was loaded a moment ago, so the threshold suppresses the request. Success reports a
    // fresh load, not a list that is merely present.
    expect(success).not.toHaveBeenCalled();
    // Tells a success that never ran apart from one called with null, which is what a card number
    // not in the list gives.
    let copy: unknown = 'unset';
    await users.updateStoreCreditPoster({
      cardno: 'B',
      message: 'hi',
      senderName: 'me',
      success: (c) => (copy = c),
    });
    expect([users.storeCredits[0].message, users.storeCredits[0].senderName, copy]).toEqual([
      'hi',
      'me',
      users.storeCredits[0],
    ]);
  });

  // An activity the record brings itself wins over the one derived from its type. A record with
  // neither gets 'not_applicable' for both, and an unknown type is passed through as its own
  // activity.
  it.each([
    [{ type: 'redeem_usdt' }, 'history_withdraw', 'redeem_usdt'],
    [{ type: 'redeem_usdt', activity: 'own' }, 'own', 'redeem_usdt'],
    [{}, 'not_applicable', 'not_applicable'],
    [{ type: 'odd' }, 'odd', 'odd'],
  ])('a points record %j gets activity %s', (record, activity, type) => {
    expect(pointHistoryRecord(record)).toMatchObject({ activity, type });
  });

  // The description is JSON text: its name supplies the activity line, and its other keys, such as
  // points, are copied onto the record.
  it('takes the activity line and the keys of a JSON description', () => {
    const record = pointHistoryRecord({
      desc: '{"name":{"en":"Gift","cn":"礼物"},"points":5}',
      created: '2026-01-01 00:00:00Z',
    });
    expect(record).toMatchObject({ activityItem: 'Gift', points: 5 });
    expect(record.date?.toISOString()).toBe('2026-01-01T00:00:00.000Z');
  });

  it('shows the account e-mail on an agent record without one, and updates an active agent', async () => {
    const users = await signedIn();
    await users.getAgentStatus(60);
    expect(users.agent).toBeNull();
    await users.applyAgent();
    expect([users.isPendingAgent, users.agent?.email]).toEqual([true, 'demo@example.com']);
    const failed = vi.fn();
    // The address is bad as well, yet the failure names the agent status: an applicant is turned
    // away before the address matters.
    await users.updateAgent({ email: 'a@b.io', usdtWalletAddress: 'bad', fail: failed });
    expect((failed.mock.calls[0][0] as Error).message).toBe(
      LocaleModel.instance.translate('not_active_agent_msg'),
    );
  });

  it('withdraws with exactly one outcome, also when the status refresh after it fails', async () => {
    // Enough for both withdrawals: each takes 10,000, which leaves the 10,000 checked at the end.
    account().score = 30_000;
    account().agent = { status: 'active', usdt_wallet_address: 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE' };
    const users = await signedIn();
    const { calls, outcome } = outcomeLog();
    session.hub.state.accounts.refuse('/api/v3/user/get', 'server gone', { user: { uid: '1' } });
    await users.withdraw({ optionId: 'w10', ...outcome });
    expect(calls).toEqual(['cleanup', 'success']);
    // Now the refresh finds the session rejected instead of the server failing. The payout has
    // been accepted all the same, so the outcome is again one cleanup and one success.
    session.hub.state.accounts.refuse('/api/v3/user/get', 'invalid token');
    await users.withdraw({ optionId: 'w10', ...outcome });
    expect(calls).toEqual(['cleanup', 'success', 'cleanup', 'success']);
    expect(account().score).toBe(10_000);
    // The demo account is shared, and a later sign-in should not find it an agent.
    account().agent = null;
  });

  it('redeems points into store credit at once, the status refreshed after it, and into a plan after a status refresh', async () => {
    account().score = 30_000;
    const users = await signedIn();
    const statusRequests = () => session.requestsTo('/api/v3/user/get').length;
    const before = statusRequests();
    let reply: unknown = null;
    // A value no request count can have, so a success that never ran cannot pass for one that ran
    // in time.
    let requestsAtReply = -1;
    await users.redeemPass({
      pid: 'points_week',
      redeemMethod: 'store_credit',
      success: (value) => {
        reply = value;
        // Records how many status requests had gone out when the caller got its code. An unchanged
        // count proves that the code did not wait for the refresh.
        requestsAtReply = statusRequests();
      },
    });
    expect([reply, requestsAtReply]).toEqual([expect.objectContaining({ status: 'ok' }), before]);
    // 30,000 - 1,000 = 29,000, shown as 2900 points once the refresh in the background has come
    // back.
    await vi.waitFor(() => expect([statusRequests(), users.user?.point]).toEqual([before + 1, 2900]));
    await users.redeemPass({ pid: 'points_week', redeemMethod: 'plan' });
    // The plan takes another 1,000, which leaves 2800 points. They can be read at once, because
    // this way of redeeming waits for its refresh.
    expect([statusRequests(), users.user?.point]).toEqual([before + 2, 2800]);
  });

  it('a plan bought with points is a success when the status refresh after it fails, and the refresh is tried again', async () => {
    account().score = 30_000;
    const users = await signedIn();
    const { calls, outcome } = outcomeLog();
    const before = session.requestsTo('/api/v3/user/get').length;
    session.hub.state.accounts.refuse('/api/v3/user/get', 'server gone', { user: { uid: '1' } });
    await users.redeemPass({ pid: 'points_week', redeemMethod: 'plan', ...outcome });
    // The score fell by 1,000 just once: what is repeated after the failure is the status request,
    // not the purchase.
    expect([calls, account().score, session.requestsTo('/api/v3/user/get').length]).toEqual([
      ['cleanup', 'success'],
      29_000,
      before + 2,
    ]);
    session.hub.state.accounts.refuse('/api/v3/user/get', null);
  });

  it('switches the plan; a refused switch fails and keeps the session, an expired one turns the tunnel off', async () => {
    const users = await signedIn();
    const kept = users.user;
    const failed = vi.fn();
    await users.switchPlan('no-such-order', { fail: failed });
    // The refusal is caught before switchPlan assigns a user, so the session is the one held
    // before.
    expect([failed.mock.calls.length, users.user]).toEqual([1, kept]);
    const order = account().orders[0];
    // Ends the order on the hub one second ago, so switching to it succeeds but returns a user
    // whose plan has run out.
    order.end = new Date(Date.now() - 1000);
    const off = vi.spyOn(session.connection, 'off');
    await users.switchPlan(order.oid);
    // The switch is stored and the tunnel is told to go off, but an expired plan does not sign the
    // user out.
    expect([users.user?.reason, off.mock.calls.length, users.isLoggedIn]).toEqual(['not time', 1, true]);
  });

  it('loads the coupons, the withdrawal options and the points history', async () => {
    account().unusedCoupons = [{ code: 'C1' }];
    // Added oldest first, so the expected order below can only come from the model's sorting.
    account().pointsHistory.push(
      { type: 'referral', created: '2026-01-02 00:00:00Z' },
      { type: 'redeem', created: '2026-01-03 00:00:00Z' },
    );
    const users = await signedIn();
    // The three loads may overlap because the busy mark is kept per kind of request; two loads of
    // one kind would not both run.
    await Promise.all([users.getUserCoupons(), users.getWithdrawalOptions(), users.getShareHistory()]);
    expect([users.unusedCoupons.map((c) => c.code), users.withdrawalOptions.map((o) => o.points)]).toEqual([
      ['C1'],
      [1000, 5000],
    ]);
    expect(users.shareHistory.map((record) => record.activity)).toEqual([
      'history_redeem',
      'history_user_signup',
    ]);
  });
});
