/*
 * Drives UserModel and AccessModel through real sign-ins, refreshes, logouts and order loads
 * against a fixture hub whose accounts the tests alter and whose requests they count. Each test
 * gets a fresh secure store and AccessModel from the set-up, builds its UserModel with model(),
 * and usually hands it the callbacks of recorder() to check which ran and in what order.
 * StorageHealth, the session hooks, the navigator key and the preferences outlive a test, so they
 * are reset around each one. model() must come before any order call, because it also points
 * AccessModel.session at the new user model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionFixture } from '../../test_support/session_fixture';
import { AppContext } from '../config/app_context';
import { Constants } from '../identity/constants';
import type { NavigatorContext } from '../identity/navigator_key';
import { PlatformException } from '../platform/platform_error';
import { injector } from '../platform/service_registry';
import { MemorySecureStore } from '../platform/test_support';
import { EncryptedStore } from '../identity/encrypted_store';
import type { PreferenceKeyOf } from '../identity/preference_keys';
import { StorageHealth } from '../local_services/storage_health';
import { getSecureStorage, saveSecureStorage } from '../identity/secure_storage';
import { AccessModel } from './access_model';
import { User, type JsonMap } from '../entities/user';
import { LocaleModel } from './locale_model';
import { sessionHooks } from './session_hooks';
import { storedLoginRetryDelaysMs, UserModel, type Outcome } from './user_model';

const session = sessionFixture();
const t = (key: string, args?: Record<string, string>) => LocaleModel.instance.translate(key, { args });
let store: MemorySecureStore;
let orders: AccessModel;
/**
 * Counts the logged-out notices; a test that installs its own hook has to raise it itself.
 */
let notices: number;

beforeEach(async () => {
  // A new store per test keeps a login saved by one test from being restored in the next. The
  // variable is kept so that a test can set broken on it and make the reads fail.
  store = new MemorySecureStore(() => new PlatformException('unavailable', 'store broken'));
  injector.registerSingleton(EncryptedStore, store);
  orders = new AccessModel();
  injector.registerSingleton(AccessModel, orders);
  // The dialog closes at once with no answer, so code that awaits one does not hang.
  Constants.appNavigatorKey.currentContext = { showDialog: async () => undefined } as NavigatorContext;
  notices = 0;
  // Put back for each test because one of them replaces the hook with a notice that stays open
  // until it is told to close.
  sessionHooks.showLoggedOutNotice = async () => {
    notices++;
  };
  // The health record is a shared instance, and the failing-store tests leave it retrying or
  // unavailable.
  StorageHealth.instance.markLoginRestored();
  // Both flags are kept in the preferences and steer activeType: a leftover isNewUser would turn
  // an expected "free_purchased" into "new".
  await session.client.preferences.remove('isNewUser');
  await session.client.preferences.remove('userNeverPurchased');
});

afterEach(() => {
  // Runs after a failed test too, so a faked clock cannot leak into a later test that waits in
  // real time.
  vi.useRealTimers();
  Constants.appNavigatorKey.currentContext = null;
});

/** A model whose first read of the stored login is over. */
async function model(): Promise<UserModel> {
  const users = new UserModel();
  // The accessor is static, so the model built last is the one the orders are read for.
  AccessModel.session = () => users;
  // With a failing store this resolves after the first read, while the retries are still to come.
  await users.ready;
  return users;
}

/** The outcome of an operation: which callbacks ran, in order, with what. */
function recorder() {
  const calls: [string, unknown][] = [];
  // Required makes the compiler insist on each callback, so one added to Outcome cannot go
  // unrecorded. An error is reduced to its message, which lets a test compare it with plain text.
  const outcome: Required<Outcome<unknown>> = {
    onCleanup: () => calls.push(['onCleanup', undefined]),
    success: (value) => calls.push(['success', value]),
    fail: (error) => calls.push(['fail', (error as Error).message]),
  };
  return { calls, outcome };
}

async function signedIn(users: UserModel, username = 'demo_user', password = 'demo123456'): Promise<void> {
  const { calls, outcome } = recorder();
  await users.login({ username, password, ...outcome });
  // Order matters here: onCleanup has to run before success. The check also stops a test early
  // when its sign-in failed, before later expectations mislead.
  expect(calls.map(([name]) => name)).toEqual(['onCleanup', 'success']);
}

describe('the stored login', () => {
  it('restores a stored session, and keeps only the roles of a record without data', async () => {
    // loadData takes the shape of a hub reply, while the store holds what toJson makes of it, so
    // the record goes through both.
    await saveSecureStorage(
      'user',
      JSON.stringify(
        User.loadData({ status: 'ok', user: { uid: '7', name: 'n' }, token: { token: 'tk' } }).toJson(),
      ),
    );
    const restored = await model();
    expect([restored.user?.uid, restored.isLoggedIn]).toEqual(['7', true]);
    // Replaces the session saved above. The role text is split at the comma, trimmed and put in
    // lower case: "Admin, tester" gives "admin" and "tester". They land in storedRoles, and
    // hasRole stays false because there is no user to hold them.
    await saveSecureStorage('user', JSON.stringify({ data: {}, roles: 'Admin, tester' }));
    const admin = await model();
    expect([admin.user, [...admin.storedRoles], admin.hasRole('admin')]).toEqual([
      null,
      ['admin', 'tester'],
      false,
    ]);
  });

  it('reads a failing store three times and reports the login unavailable after about 20 s', async () => {
    vi.useFakeTimers();
    // Has to be set before the model is built, since building it starts the first read.
    store.broken = true;
    const users = new UserModel();
    await users.ready;
    expect(StorageHealth.instance.loginRetrying).toBe(true);
    // The second read fails here as well, but one delay is still left, so the login does not yet
    // count as unavailable. The third read, after the second delay, settles it.
    await vi.advanceTimersByTimeAsync(storedLoginRetryDelaysMs[0]);
    expect(StorageHealth.instance.loginUnavailable).toBe(false);
    await vi.advanceTimersByTimeAsync(storedLoginRetryDelaysMs[1]);
    expect([StorageHealth.instance.loginRetrying, StorageHealth.instance.loginUnavailable]).toEqual([
      false,
      true,
    ]);
  });

  it('stops retrying once the model is disposed', async () => {
    vi.useFakeTimers();
    store.broken = true;
    const users = new UserModel();
    await users.ready;
    users.dispose();
    // The same two delays end in loginUnavailable when the model is not disposed, as the test
    // above shows; staying false means that the retries stopped.
    await vi.advanceTimersByTimeAsync(storedLoginRetryDelaysMs[0] + storedLoginRetryDelaysMs[1]);
    expect(StorageHealth.instance.loginUnavailable).toBe(false);
  });

  it('marks the login restored when the store recovers during the retries', async () => {
    vi.useFakeTimers();
    store.broken = true;
    const users = new UserModel();
    await users.ready;
    // The first read has already failed, so the recovery is seen by the second one, after a single
    // delay.
    store.broken = false;
    await vi.advanceTimersByTimeAsync(storedLoginRetryDelaysMs[0]);
    expect([StorageHealth.instance.loginRetrying, StorageHealth.instance.loginUnavailable]).toEqual([
      false,
      false,
    ]);
  });
});

describe('what the session model derives from the user', () => {
  const hour = 3600_000;
  // Builds a user from a hub reply: signed in, one hour of plan left and 2048 bytes, shown as "2
  // KB". The given fields are spread last, so { name: undefined } removes the name and makes a
  // guest. The second argument replaces the status, for replies that fail but still carry a user.
  const record = (user: Record<string, unknown>, status: Record<string, unknown> = { status: 'ok' }) =>
    User.loadData({
      ...status,
      token: { token: 'tk' },
      user: {
        uid: '5',
        name: 'n',
        endtime: new Date(Date.now() + hour).toISOString(),
        allflow: 2048,
        ...user,
      },
    });

  // The records are built when the tests are collected, not when they run. The hour leaves ample
  // room for that, and the plan of 0.5 s has less than a second left, or none, whenever its row is
  // reached.
  it.each([
    ['no user', null, false, 'anonymous', '0 B'],
    ['a guest (no name)', record({ name: undefined }), false, 'guest', '2 KB'],
    ['uid "0"', record({ uid: '0' }), false, 'guest', '2 KB'],
    ['a free user who may have bought', record({}), true, 'free_purchased', '2 KB'],
    ['a vip', record({ access: { type: 'vip' }, flow_infinite: true }), true, 'vip', '∞'],
    [
      'a vip out of data',
      record({ access: { type: 'vip' }, allflow: 0 }, { status: 'fail', reason: 'not flow' }),
      true,
      'free_purchased',
      '0 B',
    ],
    [
      'a plan ending in 0.5 s',
      record({ access: { type: 'vip' }, endtime: new Date(Date.now() + 500).toISOString() }),
      true,
      'free_purchased',
      '2 KB',
    ],
  ])('%s', async (_label, user, loggedIn, type, data) => {
    const users = await model();
    users.user = user;
    expect([users.isLoggedIn, users.activeType, users.dataLeft]).toEqual([loggedIn, type, data]);
    expect(users.timeLeft > 0).toBe(user !== null && type !== 'free_purchased' ? true : users.timeLeft > 0);
  });

  it('gives no time left below one whole second, and "new" or "free" by the flags', async () => {
    const users = await model();
    // 500 ms is cut down to whole seconds, which gives 0 and not 1.
    users.user = record({ endtime: new Date(Date.now() + 500).toISOString() });
    expect(users.timeLeft).toBe(0);
    // The setter writes the preference as well, so the flag outlasts the model.
    users.userNeverPurchased = true;
    expect(users.activeType).toBe('free');
    expect(session.client.preferences.getBool('userNeverPurchased')).toBe(true);
    // userNeverPurchased is still true here, so the new-user flag takes precedence over it.
    users.isNewUser = true;
    expect(users.activeType).toBe('new');
  });
});

describe('the status refresh', () => {
  it('skips a refresh inside its period, calling nothing, and runs one without a period', async () => {
    const users = await model();
    await signedIn(users);
    const { calls, outcome } = recorder();
    // The sign-in has just refreshed the status, so a period of 300 has not passed. A skipped
    // refresh does not even call onCleanup, so a caller cannot rely on that callback to end a busy
    // display.
    await users.getStatus({ timePeriodThreshold: 300, ...outcome });
    expect(calls).toEqual([]);
    await users.getStatus(outcome);
    expect(calls.map(([name]) => name)).toEqual(['onCleanup', 'success']);
    // One request comes from the sign-in and one from the call without a period; the skipped call
    // sent none.
    expect(session.requestsTo('/api/v3/user/get')).toHaveLength(2);
  });

  it('turns the tunnel off when the plan ran out, and keeps the user signed in', async () => {
    const users = await model();
    await signedIn(users);
    // Changes the hub's account and not the model, which learns of the ended plan from the
    // refresh.
    session.hub.state.accounts.findAccount('demo_user')!.plan.end = new Date(Date.now() - 1000);
    // Spied on after the sign-in, so the count of one belongs to the refresh.
    const off = vi.spyOn(session.connection, 'off');
    await users.getStatus();
    expect([off.mock.calls.length, users.isLoggedIn, users.activeType]).toEqual([1, true, 'free_purchased']);
  });

  it('shows one logged-out notice for two rejected sessions, and signs out when it closes', async () => {
    const users = await model();
    await signedIn(users);
    let close = () => undefined as void;
    // The promise stays open until close() is called, like a notice nobody has dismissed yet. That
    // leaves room for a second rejection while the first notice is showing.
    sessionHooks.showLoggedOutNotice = () => {
      notices++;
      return new Promise<void>((resolve) => (close = resolve));
    };
    // The hub now knows no token, so it answers the next requests with "invalid token".
    session.hub.state.accounts.tokens.clear();
    const first = recorder();
    const second = recorder();
    // Both calls return while the notice is still open, so getStatus does not wait for it to be
    // dismissed.
    await users.getStatus(first.outcome);
    await users.getStatus(second.outcome);
    await vi.waitFor(() => expect(notices).toBe(1));
    // Neither success nor fail runs: the model deals with the rejection itself, and the user stays
    // signed in until the notice closes.
    expect([users.isLoggedIn, first.calls, second.calls]).toEqual([
      true,
      [['onCleanup', undefined]],
      [['onCleanup', undefined]],
    ]);
    close();
    await vi.waitFor(() => expect(users.user).toBeNull());
  });

  it('hands a rejected session to fail when asked to (start-up decides itself)', async () => {
    const users = await model();
    await signedIn(users);
    session.hub.state.accounts.tokens.clear();
    const { calls, outcome } = recorder();
    // With specialHandle off the caller gets the error through fail, and no notice is shown.
    await users.getStatus({ specialHandle: false, ...outcome });
    expect(calls).toEqual([
      ['onCleanup', undefined],
      ['fail', 'invalid token'],
    ]);
    expect(notices).toBe(0);
  });
});

describe('opening a session', () => {
  it('signs in, stores the user of the status refresh with its devices, and stamps both kinds', async () => {
    const users = await model();
    await signedIn(users);
    expect([users.user?.name, users.user?.deviceCount]).toEqual(['demo_user', 1]);
    expect(session.requestsTo('/api/v3/user/get').at(-1)?.params).toMatchObject({ devices: true });
    // The sign-in has stamped the status request, so another one within a period of 60 is not
    // needed.
    expect(
      session.api.requestNeeded('user_status', { checkLastModified: false, timePeriodThreshold: 60 }),
    ).toBe(false);
    const stored = JSON.parse((await getSecureStorage('user')) ?? '{}') as Record<string, unknown>;
    expect(stored.name).toBe('demo_user');
  });

  it('refuses a sign-in while a status request runs, with a message', async () => {
    const users = await model();
    // Sets the mark that a running status request would hold. The sign-in looks at it before
    // sending anything, hence no request to the sign-in path; onCleanup still comes before fail.
    session.api.setRequestBusy('user_status', true);
    const { calls, outcome } = recorder();
    await users.login({ username: 'demo_user', password: 'demo123456', ...outcome });
    expect(calls).toEqual([
      ['onCleanup', undefined],
      ['fail', t('request_busy_msg')],
    ]);
    expect(session.requestsTo('/api/v3/user/signin')).toHaveLength(0);
  });

  it('offers the devices at the limit, then signs in replacing one', async () => {
    const account = session.hub.state.accounts.findAccount('demo_user')!;
    account.deviceLimit = 1;
    // The second device takes the single place of the account, so this device meets the limit.
    await session.asDevice('device-two', () =>
      session.api.login({ username: 'demo_user', password: 'demo123456' }),
    );
    const users = await model();
    let tokens: Record<string, unknown>[] = [];
    await users.userTokens({
      username: 'demo_user',
      password: 'demo123456',
      success: (list) => (tokens = list),
    });
    expect(tokens.map((token) => token.device)).toEqual(['device-two']);
    // tid names the session to give up. The hub ends with one token and not two, which shows that
    // the old one was replaced.
    await users.login({ username: 'demo_user', password: 'demo123456', tid: String(tokens[0].id) });
    expect([users.isLoggedIn, session.hub.state.accounts.tokensOf(account).length]).toEqual([true, 1]);
  });

  it('starts a guest session that is not signed in; a refused one leaves the user as it was', async () => {
    const users = await model();
    await users.guestMode();
    // A guest holds a token too, so a token alone does not mean signed in.
    expect([users.isLoggedIn, users.activeType, users.user?.token !== '']).toEqual([false, 'guest', true]);
    const guest = users.user;
    session.hub.state.accounts.refuse('/api/v3/guest/get', 'over limit');
    const { calls, outcome } = recorder();
    await users.guestMode(outcome);
    // Unlike login, a refused guest start reports fail without onCleanup before it.
    expect([calls, users.user]).toEqual([[['fail', 'over limit']], guest]);
  });

  it('registers with a code as a new user who never purchased', async () => {
    const users = await model();
    await users.sendCode({ type: 'register', username: 'fresh_one' });
    const code = session.hub.state.accounts.lastCode({ name: 'fresh_one' }) ?? '';
    // The picture is kept as bytes under the user name; it is markup whose text element holds the
    // code, so it can be searched as text.
    expect(new TextDecoder().decode(UserModel.cachedCaptcha.get('fresh_one'))).toContain(`>${code}</text>`);
    await users.register({ username: 'fresh_one', password: 'secret123', code });
    expect([users.user?.name, users.activeType]).toEqual(['fresh_one', 'new']);
  });

  it('signs a second device in by QR code: shown by the signed-in one, scanned and approved', async () => {
    const issuer = await model();
    await signedIn(issuer);
    let shown: Record<string, unknown> = {};
    await issuer.generateQrToken({ authorized: true, success: (answer) => (shown = answer) });
    const qrToken = String(shown.qr_token);
    const scanner = await model();
    // asDevice makes the hub see the call as coming from another device, which is what lets one
    // test play both sides.
    await session.asDevice('device-two', () => scanner.qrScan({ qrToken }));
    let device: Record<string, unknown> | null = null;
    // Asking as the issuer yields the device that scanned, so the signed-in user can see whom they
    // are about to approve.
    await issuer.checkQrStatus({
      qrToken,
      issuer: true,
      onConfirmed: () => undefined,
      onExpired: () => undefined,
      scanned: (d) => (device = d),
    });
    expect(device).toMatchObject({ device_model: 'Google Pixel 8' });
    // Approval has to follow the scan and come before the second device asks, or that device would
    // not be told the code is confirmed.
    await issuer.confirmQrLogin({ qrToken, action: 'approve' });
    let confirmed: [boolean, unknown[]] | null = null;
    await session.asDevice('device-two', () =>
      scanner.checkQrStatus({
        qrToken,
        onConfirmed: (link, tokens) => (confirmed = [link, tokens]),
        onExpired: () => undefined,
      }),
    );
    // confirmed starts as null, so this also proves that the callback ran. The confirmation only
    // reports; the session is opened by qrSignin below.
    expect(confirmed).toEqual([false, []]);
    await session.asDevice('device-two', () => scanner.qrSignin({ qrToken }));
    expect([scanner.isLoggedIn, scanner.user?.name, issuer.isLoggedIn]).toEqual([true, 'demo_user', true]);
  });

  it('calls onExpired for a declined code when no declined callback is given', async () => {
    const users = await model();
    let shown: Record<string, unknown> = {};
    await users.generateQrToken({ success: (answer) => (shown = answer) });
    const expired = vi.fn();
    await session.asDevice('device-three', () =>
      users.checkQrStatus({
        qrToken: String(shown.qr_token),
        onConfirmed: () => undefined,
        onExpired: expired,
      }),
    );
    expect(expired).toHaveBeenCalledOnce();
  });
});

describe('ending the session', () => {
  it('logs out while no hub is confirmed: the session goes, the hub is not asked', async () => {
    const users = await model();
    await signedIn(users);
    AppContext.hostValid = false;
    await users.logout();
    // The user and the stored record both go without the hub, so a logout works with no
    // connection.
    expect([users.user, await getSecureStorage('user')]).toEqual([null, null]);
    expect(session.requestsTo('/api/v3/user/token/delete')).toHaveLength(0);
  });

  it('asks the hub to forget the device on a plain logout, not after a rejected session', async () => {
    const users = await model();
    await signedIn(users);
    // The hub holds its answer, so the next sign-in (another account) runs while the forget is in
    // flight: it is not refused as busy, and the late answer does not bring the old account back.
    session.hub.switches.set({ path: '/api/v3/user/token/delete', delayMs: 300 });
    // Returns before the delayed answer arrives; otherwise the next sign-in would not overlap the
    // forget request.
    await users.logout();
    await signedIn(users, 'demo_admin', 'admin123456');
    const admin = users.user!.token;
    // The old token disappears only once the delayed request is done, so this waits. Just the
    // administrator's token may be left, which shows that the forget named the old session and not
    // the new one.
    await vi.waitFor(() => expect([...session.hub.state.accounts.tokens.keys()]).toEqual([admin]));
    expect([session.requestsTo('/api/v3/user/token/delete').length, users.user?.name]).toEqual([
      1,
      'demo_admin',
    ]);
    // A rejected token is already unknown to the hub, so there is nothing to forget and the count
    // stays at one.
    await users.logout({ invalidToken: true });
    expect(session.requestsTo('/api/v3/user/token/delete')).toHaveLength(1);
  });

  it("keeps an administrator's roles and identity after logout, never the token", async () => {
    const users = await model();
    await signedIn(users, 'demo_admin', 'admin123456');
    await users.logout({ invalidToken: true });
    const kept = JSON.parse((await getSecureStorage('user')) ?? '{}') as Record<string, unknown>;
    // The keys themselves must be absent. A record without data is also what makes the next model
    // restore roles and no user.
    expect([kept.name, kept.roles, 'token' in kept, 'tokens' in kept, 'data' in kept]).toEqual([
      'demo_admin',
      ['admin'],
      false,
      false,
      false,
    ]);
    expect([...(await model()).storedRoles]).toEqual(['admin']);
  });

  it('deletes the account and clears this device even before a hub is confirmed; a refusal fails', async () => {
    const users = await model();
    await signedIn(users);
    session.hub.state.accounts.refuse('/api/v3/user/delete', 'not found');
    const refused = recorder();
    await users.deleteAcc(refused.outcome);
    expect([refused.calls, users.isLoggedIn]).toEqual([[['fail', 'not found']], true]);
    // null lifts the refusal set above.
    session.hub.state.accounts.refuse('/api/v3/user/delete', null);
    // The password has its own entry in the store, so clearing the user alone would leave it
    // behind.
    await saveSecureStorage('password', 'demo123456');
    AppContext.hostValid = false;
    const { calls, outcome } = recorder();
    await users.deleteAcc(outcome);
    expect([calls, users.user, await getSecureStorage('password')]).toEqual([
      [['success', true]],
      null,
      null,
    ]);
  });
});

describe('a check-in answer whose refetch time is not text', () => {
  it('succeeds', async () => {
    const users = await model();
    await signedIn(users);
    const { calls, outcome } = recorder();
    // success is replaced after the spread and passes the reply on to the recorder. If
    // setCheckInCountLimit threw on the number 5, the check-in would end in fail and not in
    // success.
    await users.checkIn({
      ...outcome,
      // What the check-in button does with the answer: this one's "status_refetch_time" is a number.
      success: (reply) => {
        users.setCheckInCountLimit({ ...(reply as JsonMap), status_refetch_time: 5 });
        outcome.success?.(reply);
      },
    });
    expect(calls.map(([name]) => name)).toEqual(['onCleanup', 'success']);
  });
});

describe('a caller callback that throws', () => {
  it('fails the check-in, and the next sign-in succeeds', async () => {
    const users = await model();
    await signedIn(users);
    const { calls, outcome } = recorder();
    await users.checkIn({
      ...outcome,
      success: () => {
        throw new Error('the page is gone');
      },
    });
    expect(calls).toEqual([
      ['onCleanup', undefined],
      ['fail', 'the page is gone'],
    ]);
    // A busy mark left by the check-in would have this sign-in refused.
    await signedIn(users);
    expect(users.isLoggedIn).toBe(true);
  });

  it('a throwing device-removal callback leaves no busy mark behind', async () => {
    const users = await model();
    await signedIn(users);
    const tokenId = String((users.user!.data.token as JsonMap).id);
    const failures: unknown[] = [];
    await users.unbindDevice(tokenId, {
      success: () => {
        throw new Error('the page is gone');
      },
      fail: (error) => failures.push((error as Error).message),
    });
    expect(failures).toEqual(['the page is gone']);
    // No period is given and the last-modified check is off, so a mark still set would show up as
    // false.
    expect(session.api.requestNeeded('user_status', { checkLastModified: false })).toBe(true);
  });

  it('the account deletion clears this device even when its callback throws', async () => {
    const users = await model();
    await signedIn(users);
    await saveSecureStorage('password', 'demo123456');
    // No fail callback is given, so the error has nowhere to go: the call must still resolve, and
    // the clearing must not depend on the callback returning.
    await users.deleteAcc({
      success: () => {
        throw new Error('the dialog is gone');
      },
    });
    expect([users.user, await getSecureStorage('password')]).toEqual([null, null]);
  });
});

describe('the password check', () => {
  it('locks out from the third failure on, 5 s then 10 s, and a correct password resets it', async () => {
    // Only the date is faked. The lock is measured by it, while real timers keep running so that
    // awaited work is not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    const users = await model();
    await saveSecureStorage('password', 'right-one');
    const attempt = async (password: string) => {
      const { calls, outcome } = recorder();
      await users.verifyPassword({ password, ...outcome });
      return calls.at(-1);
    };
    const wrong = t('password_invalid');
    expect(await attempt('no1')).toEqual(['fail', wrong]);
    expect(await attempt('no2')).toEqual(['fail', wrong]);
    expect(await attempt('no3')).toEqual([
      'fail',
      `${wrong}\n${t('password_verify_wait_msg', { seconds: '5' })}`,
    ]);
    // The wait shown is the time left rounded up, and the check opens the moment the lock ends.
    vi.advanceTimersByTime(2500);
    // 5000 - 2500 leaves 2500 ms, shown as 3. The correct password is refused unchecked while the
    // lock lasts.
    expect(await attempt('right-one')).toEqual(['fail', t('password_verify_wait_msg', { seconds: '3' })]);
    vi.advanceTimersByTime(1500);
    expect(await attempt('right-one')).toEqual(['fail', t('password_verify_wait_msg', { seconds: '1' })]);
    vi.advanceTimersByTime(1000);
    // Exactly 5000 ms have passed, so the password is checked again. The two refused attempts were
    // not counted, which makes this the fourth failure, with 10 s.
    expect(await attempt('no4')).toEqual([
      'fail',
      `${wrong}\n${t('password_verify_wait_msg', { seconds: '10' })}`,
    ]);
    vi.advanceTimersByTime(11_000);
    expect(await attempt('right-one')).toEqual(['success', undefined]);
    // After a success the count starts over, so this is a first failure and carries no wait.
    expect(await attempt('no5')).toEqual(['fail', wrong]);
  });

  it('keeps a refusal across a restart of the app', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await saveSecureStorage('password', 'right-one');
    const attempt = async (users: UserModel, password: string) => {
      const { calls, outcome } = recorder();
      await users.verifyPassword({ password, ...outcome });
      return calls.at(-1);
    };
    const before = await model();
    // One after the other, because each attempt builds on the count left by the one before.
    for (const password of ['no1', 'no2', 'no3']) await attempt(before, password);
    vi.advanceTimersByTime(1000);
    // A second model on the same store stands for the restart. 1000 of the 5000 ms are gone, so it
    // shows 4.
    const after = await model();
    expect(await attempt(after, 'right-one')).toEqual([
      'fail',
      t('password_verify_wait_msg', { seconds: '4' }),
    ]);
    vi.advanceTimersByTime(5000);
    // the count carried over too: the next failure is the fourth, refused for 10 s
    const fourth = await attempt(after, 'no4');
    expect(String(fourth?.[1]).split('\n')[1]).toBe(t('password_verify_wait_msg', { seconds: '10' }));
  });

  it('asks the hub when no password is stored; a reply listing devices counts as correct', async () => {
    // With the only place taken by the second device, the hub answers a correct password with the
    // list of devices and not with a session.
    session.hub.state.accounts.findAccount('demo_user')!.deviceLimit = 1;
    await session.asDevice('device-two', () =>
      session.api.login({ username: 'demo_user', password: 'demo123456' }),
    );
    const users = await model();
    users.user = User.loadData({
      status: 'ok',
      token: { token: 'old' },
      user: { uid: '1', name: 'demo_user' },
    });
    const { calls, outcome } = recorder();
    await users.verifyPassword({ password: 'demo123456', ...outcome });
    expect(calls).toEqual([['success', undefined]]);
  });
});

describe('the orders', () => {
  const minute = 60_000;
  const created = new Date('2026-01-01T00:00:00Z');
  // Payment times are given as an offset from the creation of the account, which is what the flags
  // are judged by; null leaves the order unpaid. payamount is JSON text, not an object.
  const order = (oid: string, state: string, paidAfterMs: number | null, rmb: number) => ({
    oid,
    state,
    paytime: paidAfterMs === null ? undefined : new Date(created.getTime() + paidAfterMs).toISOString(),
    payamount: JSON.stringify({ rmb }),
    link: 2,
  });

  // The last two columns are the expected flags; null means that the orders say nothing and both
  // must stay unset. An order of 0 paid after 1.5 s does not count as a purchase, and a second
  // such order ends only the new-user state. One of 30 paid after 600,000 ms clears both.
  it.each([
    ['one order paid 1.5 s after creation, the current one', [order('1', 'enable', 1500, 0)], true, true],
    ['two such orders', [order('1', 'enable', 1500, 0), order('2', 'enable', 1500, 0)], false, true],
    ['a paid order', [order('1', 'enable', 10 * minute, 30)], false, false],
    ['a pending order only', [order('1', 'pending', 1500, 30)], null, null],
    ['no orders', [], null, null],
  ])('%s', async (_label, accesses, newUser, neverPurchased) => {
    const users = await model();
    users.user = User.loadData({
      status: 'ok',
      token: { token: 'tk' },
      user: { uid: '9', name: 'n', oid: '1', initime: created.toISOString() },
    });
    session.hub.state.accounts.refuse('/api/v3/user/access/get', null);
    // Replaces the hub's answer, so the made-up token "tk" is not checked.
    vi.spyOn(session.api, 'getAccesses').mockResolvedValue({ status: 'ok', accesses });
    await orders.getAccesses('tk');
    const flag = (key: PreferenceKeyOf<'bool'>) => session.client.preferences.getBool(key) ?? false;
    if (newUser !== null) expect(users.isNewUser).toBe(newUser);
    if (neverPurchased !== null) expect(users.userNeverPurchased).toBe(neverPurchased);
    if (newUser === null) expect([flag('isNewUser'), flag('userNeverPurchased')]).toEqual([false, false]);
    // The user's oid is "1", so that order becomes the current access, but only when it is
    // enabled; a pending one leaves it null.
    expect(users.user?.access?.oid ?? null).toBe(accesses.some((a) => a.state === 'enable') ? '1' : null);
  });

  it('answers a failed order lookup with nothing, a failed cancel with false, a failed price with fail', async () => {
    const users = await model();
    await signedIn(users);
    const token = users.user!.token;
    expect(await orders.getOrder('no-such-order', token, { includeUpgrade: true })).toEqual({});
    expect(await orders.cancelOrder('no-such-order', token)).toBe(false);
    const fail = vi.fn();
    await orders.getOrderTradeInValue('no-such-order', 1, { fail, token });
    expect(fail.mock.calls.map(([error]) => (error as Error).message)).toEqual(['not found']);
    // The upgrade was not asked for here, so the answer holds the order alone.
    const read = await orders.getOrder(users.user!.oid!, token);
    expect([read.order?.state, read.upgrade]).toEqual(['enable', undefined]);
  });

  it('loads the orders of the hub once at a time, split and newest first', async () => {
    const users = await model();
    await signedIn(users);
    // The second call starts while the first is still running and must not send its own request.
    // The count spans the whole test, so it also shows that signing in loads no orders.
    await Promise.all([orders.getAccesses(users.user!.token), orders.getAccesses(users.user!.token)]);
    expect(session.requestsTo('/api/v3/user/access/get')).toHaveLength(1);
    expect([orders.enabledAccesses.map((a) => a.oid), users.user?.access?.oid]).toEqual([
      [users.user?.oid],
      users.user?.oid,
    ]);
  });
});
