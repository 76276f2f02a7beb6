/*
 * Drives the start-up screen's state through its stages: progress bar, stuck watch, VPN set-up,
 * first data load with retries, a rejected session, the default routing mode, and consent. `setUp`
 * builds the state from real models, in-memory preferences and a fake connection that records its
 * calls in order, so a test can check both what happened and in which sequence. Timed cases run on
 * fake timers and step the clock up to a limit and then over it. Several tests change static
 * values that outlive them, and each state is disposed at the end of its test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext } from '../config/app_context';
import { Constants } from '../identity/constants';
import { setStartupStep, startupStepText } from '../identity/startup_step';
import { NodeModel } from '../models/node_model';
import { AccessModel } from '../models/access_model';
import { LocaleModel } from '../models/locale_model';
import { UserModel } from '../models/user_model';
import { Routes } from '../route';
import { Api } from '../hub/api';
import type { Connection } from '../services/connection';
import type { PreferencesService } from '../local_services/preferences_service';
import { ScheduleNotification } from '../services/schedule_notification';
import * as serverConfig from '../config/server_config';
import * as logs from '../identity/logs';
import type { NavigatorView } from '../navigation/navigator';
import { setPlatform, type Platform } from '../platform/platform';
import { User } from '../entities/user';
import * as secureStorage from '../identity/secure_storage';
import { AppInitState } from './app_init_state';
import { isKeptPreference, keptPreferenceKeys } from '../identity/preference_keys';

/** The preferences the screen reads and writes, in memory. */
class MemoryPreferences {
  /**
   * Left open so that a test can seed values and read the results directly, without going through
   * the async setters.
   */
  readonly values = new Map<string, unknown>();
  getKeys = () => new Set(this.values.keys());
  containsKey = (key: string) => this.values.has(key);
  getBool = (key: string) => this.values.get(key) as boolean | undefined;
  getString = (key: string) => this.values.get(key) as string | undefined;
  /**
   * The comma expression stores the value first and then resolves to true, which reports the write
   * as successful.
   */
  setBool = async (key: string, value: boolean) => (this.values.set(key, value), true);
  setString = async (key: string, value: string) => (this.values.set(key, value), true);
  remove = async (key: string) => (this.values.delete(key), true);
  removeUnkept = async () => {
    // Asks the real `isKeptPreference`, so the whitelist case below checks the program's own list
    // and not a copy of it.
    for (const key of [...this.values.keys()]) if (!isKeptPreference(key)) this.values.delete(key);
  };
}

/**
 * Overrides are spread last and replace the recording versions. An overridden `access` therefore
 * leaves no entry in `calls` unless it pushes one itself, as `heldAccess` does.
 */
function fakeConnection(overrides: Partial<Record<string, unknown>> = {}) {
  const calls: string[] = [];
  const connection = {
    tunneled: false,
    storedSplitModeFilter: null,
    isGlobal: true,
    access: async () => void calls.push('access'),
    init: async () => void calls.push('init'),
    getStatus: async () => void calls.push('get_status'),
    off: async () => void calls.push('off'),
    setMode: async () => void calls.push('setMode'),
    ...overrides,
  };
  // The cast hides that just the members above exist; code that calls another method on the
  // connection fails with a TypeError until the fake gains it.
  return { connection: connection as unknown as Connection, calls };
}

/** A connection whose VPN access request waits until the test answers it. */
function heldAccess() {
  // The resolver exists only once `access` has been called, so this object holds a no-op until
  // then.
  const held = { answer: () => undefined as void };
  const fake = fakeConnection({
    access: () =>
      new Promise<void>((resolve) => {
        fake.calls.push('access');
        held.answer = resolve;
      }),
  });
  // Looks up `held.answer` when called. Returning the function itself here would hand out the
  // initial no-op, and the request would stay unanswered.
  return { ...fake, answer: () => held.answer() };
}

function setUp({
  navigator = null,
  connection = fakeConnection().connection,
}: { navigator?: NavigatorView | null; connection?: Connection } = {}) {
  // Returned beside the state because tests seed it after construction, for example with
  // `privacyPolicyAgreed`, before they start the step under test.
  const preferences = new MemoryPreferences();
  const state = new AppInitState({
    preferences: preferences as unknown as PreferencesService,
    api: { registerDevice: async () => undefined } as unknown as Api,
    connection,
    analytics: () => null,
    userModel: new UserModel(),
    accessModel: new AccessModel(),
    nodeModel: new NodeModel(),
    localeModel: LocaleModel.instance,
    // A getter, not the navigator itself; by default it gives null, so a test that needs the
    // privacy dialog must pass a navigator.
    navigator: () => navigator,
    routes: Routes,
  });
  return { state, preferences };
}

// The notification service's later part loads on first use; loaded here, the fake clock never waits on it.
beforeAll(async () => {
  await import('../services/notification_runs');
});

beforeEach(async () => {
  await LocaleModel.ensureInitialized();
  // Replaces the log and report functions with ones that just resolve; their recorded calls are
  // what the stuck, timeout and permission cases read.
  vi.spyOn(logs, 'logProdMsg').mockResolvedValue();
  vi.spyOn(logs, 'report').mockResolvedValue();
});

afterEach(() => {
  // Real timers must return before the next test, since some cases poll with `vi.waitFor` or await
  // real promises. Restoring mocks undoes spies but not plain assignments to statics, which is why
  // tests reset `Constants.serverConfig` and `AppContext.hostValid` themselves.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the progress bar', () => {
  it.each([
    [0, '0%'],
    [5, '50%'],
    [10, '100%'],
    [12, '100%'],
  ])('after %i raises it reads %s', (raises, label) => {
    const { state } = setUp();
    for (let i = 0; i < raises; i++) state.progressIncrement();
    expect(state.progressLabel).toBe(label);
    // Ten raises fill the bar. Twelve would give 1.2, which is capped at 1, so the label stays at
    // 100%.
    expect(state.progressValue).toBe(Math.min(raises / 10, 1));
    state.dispose();
  });
});

describe('the stuck watch', () => {
  it('after a minute at one step logs "iwf" once and shows the stuck message with the step', () => {
    vi.useFakeTimers();
    // Puts the step at a known value before the watch starts; the log lines and the message must
    // show it with its decimal, as 29.0.
    setStartupStep(29.0);
    const { state } = setUp();
    vi.advanceTimersByTime(55_000);
    expect(state.stuckText).toBeNull();
    // 55 s have passed without a message and this makes 65 s, so the one-minute limit lies between
    // the two checks.
    vi.advanceTimersByTime(10_000);
    const lines = vi.mocked(logs.logProdMsg).mock.calls.map(([line]) => line);
    expect(lines.filter((line) => line.startsWith('iwf'))).toEqual(['iwf 29.0']);
    expect(lines).toContain('iwh 65 29.0');
    expect(state.stuckText).toContain('(step 29.0)');
    // The watch ends at five minutes.
    const ticks = () =>
      vi.mocked(logs.logProdMsg).mock.calls.filter(([line]) => line.startsWith('iwh')).length;
    vi.advanceTimersByTime(300_000);
    // One tick every 5 s makes 60 ticks in 300 s. The clock already stands at 365 s here, and a
    // further minute must add none.
    expect(ticks()).toBe(60);
    vi.advanceTimersByTime(60_000);
    expect(ticks()).toBe(60);
    state.dispose();
  });
});

describe('native set-up', () => {
  it('a VPN access request that outlasts its 30 s goes on without it; the core starts once it answers', async () => {
    vi.useFakeTimers();
    const { connection, calls, answer } = heldAccess();
    vi.spyOn(AppContext, 'initialize').mockResolvedValue();
    const { state, preferences } = setUp({ connection });
    preferences.values.set('privacyPolicyAgreed', true);
    // Not awaited yet: the step is waiting for the access answer, and with fake timers its 30 s
    // limit passes only when the test moves the clock.
    const done = state.initVpnNative();
    await vi.advanceTimersByTimeAsync(30_000);
    await done;
    expect(startupStepText()).toBe('28.1');
    expect(AppContext.initialize).toHaveBeenCalledOnce();
    // The app context has been initialised, but `init` and `get_status` are still held back,
    // because the core needs the access answer.
    expect(calls).toEqual(['access']);
    answer();
    // Moving the clock by 0 ms lets the pending promise callbacks run, so the late answer can
    // start the core.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['access', 'init', 'get_status']);
    expect(vi.mocked(logs.report).mock.calls[0][0]).toBe('vpn_native_access_timeout');
    state.dispose();
  });

  it('reads the app context and the stored lists while the VPN access request is out; the stored configuration is applied after the core', async () => {
    const { connection, calls, answer } = heldAccess();
    const initialize = vi.spyOn(AppContext, 'initialize').mockResolvedValue();
    const lists = vi.spyOn(AppContext, 'hostListInit').mockResolvedValue();
    const read = vi.spyOn(secureStorage, 'getJsonSecureStorage').mockResolvedValue({ stored: 'yes' });
    // Records into the same array as the connection, which puts `apply` in sequence with the
    // core's calls.
    vi.spyOn(serverConfig, 'setupServerConfig').mockImplementation(async () => void calls.push('apply'));
    vi.spyOn(AppContext, 'getHost').mockResolvedValue('failed');
    vi.spyOn(Api, 'setTrustedCertificates').mockReturnValue();
    const { state, preferences } = setUp({ connection });
    // Replaced so that the run ends after set-up and does not go on to load server data.
    vi.spyOn(state, 'loadInitData').mockResolvedValue();
    preferences.values.set('privacyPolicyAgreed', true);
    const started = state.afterFirstLayout();
    // Waits until the request is out but unanswered. The checks that follow then prove that the
    // context, the lists and the stored configuration were read without waiting for it.
    await vi.waitFor(() => expect(calls).toEqual(['access']));
    expect([initialize.mock.calls.length, lists.mock.calls.length]).toEqual([1, 1]);
    expect(read).toHaveBeenCalledWith('serverConfig');
    answer();
    await started;
    // (A user without time left also turns the tunnel off, beside these.)
    expect(calls.filter((call) => call !== 'off')).toEqual(['access', 'init', 'get_status', 'apply']);
    state.dispose();
  });
});

describe('the first data', () => {
  it('a failed load is tried again after a growing pause that the screen shows, or at once on request', async () => {
    vi.useFakeTimers();
    // Three failures and then a success, enough to see the pause double from 2 s to 4 s to 8 s and
    // a manual retry end the last one.
    const load = vi
      .spyOn(serverConfig, 'loadServerConfig')
      .mockRejectedValueOnce(new Error('orders refused'))
      .mockRejectedValueOnce(new Error('orders refused again'))
      .mockRejectedValueOnce(new Error('orders refused a third time'))
      .mockResolvedValue(undefined);
    const { state } = setUp();
    const next = vi.spyOn(state, 'goToNextScreen').mockResolvedValue();
    // Resolves even though the load was rejected: the error goes to `stuckText` and the next
    // attempt waits on a timer.
    await state.loadInitData();
    expect(state.stuckText).toBe('Error: orders refused');
    expect(state.retryText).toBe('Trying again in 2 s.');
    // Stopping 1 ms short and then adding it pins the pause at 2 s exactly.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(2);
    expect(state.retryText).toBe('Trying again in 4 s.');
    await vi.advanceTimersByTimeAsync(4_000);
    expect(load).toHaveBeenCalledTimes(3);
    expect(state.retryText).toBe('Trying again in 8 s.');
    // Cuts the 8 s pause short. The clock moves by 0 ms afterwards, so the fourth load can only
    // come from this call.
    state.retryNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(4);
    expect(state.retryText).toBeNull();
    expect(next).toHaveBeenCalledOnce();
    // Each attempt starts the bar where the data load began.
    expect(state.progress).toBe(4);
    state.dispose();
  });
});

describe('a session the hub rejects at start-up', () => {
  it("signs out but keeps an administrator's record, without its session", async () => {
    vi.spyOn(serverConfig, 'loadServerConfig').mockResolvedValue(undefined);
    const saved: [string, string][] = [];
    vi.spyOn(secureStorage, 'saveSecureStorage').mockImplementation(async (key, value) => {
      saved.push([key, value ?? '']);
      return true;
    });
    const deleted = vi.spyOn(secureStorage, 'deleteSecureStorage').mockResolvedValue(undefined);
    // A static value, set back to false at the end of the test.
    AppContext.hostValid = true;
    const { state } = setUp();
    vi.spyOn(state, 'goToNextScreen').mockResolvedValue();
    // Bracket access reaches the private dependencies, so the test works on the same user model as
    // the state.
    const users = state['_deps'].userModel;
    await users.ready;
    users.user = User.loadData({
      status: 'ok',
      token: { token: 'rejected', id: 3 },
      user: { uid: '9', name: 'demo_admin', roles: 'admin' },
    });
    // Answers through the `fail` callback, as a rejected session would, without a request. The
    // optional call allows for a caller that passes no callback.
    vi.spyOn(users, 'getStatus').mockImplementation(async ({ fail } = {}) =>
      fail?.({ message: 'invalid token' }),
    );
    await state.loadInitData();
    // Other keys may be saved as well; just the writes under `user` hold the account record.
    const kept = saved
      .filter(([key]) => key === 'user')
      .map(([, value]) => JSON.parse(value) as Record<string, unknown>);
    // The record must be kept by rewriting it, so no deletion is expected, and the `token` key has
    // to be absent altogether, not merely empty.
    expect([
      users.isLoggedIn,
      deleted.mock.calls,
      kept.map((record) => [record.name, record.roles, 'token' in record]),
    ]).toEqual([false, [], [['demo_admin', ['admin'], false]]]);
    AppContext.hostValid = false;
    state.dispose();
  });
});

describe("the server's default routing mode", () => {
  // Null means no choice was stored, while an empty string is a stored choice of the global mode;
  // treating both as empty would let the server override the user. In the last column the first
  // item is the expected `isGlobal` and the rest are the expected `setMode` calls.
  it.each([
    ['no choice was ever stored', null, 'split', [false, 'setMode']],
    ['the global mode was chosen (stored as "")', '', 'split', [true]],
    ['a split mode was chosen', 'apps_included', 'global', [false]],
    ['the server names none', null, undefined, [true]],
  ] as const)('applies only when %s', async (_name, stored, serverDefault, [isGlobal, ...calls]) => {
    vi.spyOn(serverConfig, 'loadServerConfig').mockResolvedValue(undefined);
    Constants.serverConfig = serverDefault === undefined ? {} : { default_routing_mode: serverDefault };
    // Starts as global except for the stored split mode, so in the first case the change to false
    // must come from the server's default.
    const fake = fakeConnection({ storedSplitModeFilter: stored, isGlobal: stored !== 'apps_included' });
    const { state } = setUp({ connection: fake.connection });
    vi.spyOn(state, 'goToNextScreen').mockResolvedValue();
    await state.loadInitData();
    expect(fake.connection.isGlobal).toBe(isGlobal);
    expect(fake.calls.filter((call) => call === 'setMode')).toEqual(calls);
    Constants.serverConfig = {};
    state.dispose();
  });
});

describe('consent and the end of start-up', () => {
  it('after consent, a VPN access request that never answers holds the screen 30 s, then start-up goes on', async () => {
    vi.useFakeTimers();
    let asked = () => undefined as void;
    // The promise's executor runs at once, so `asked` is already the resolver when the dialog is
    // shown.
    const dialogShown = new Promise<void>((resolve) => (asked = resolve));
    const navigator = {
      mounted: true,
      showDialog: async () => {
        asked();
        return true;
      },
      go: () => undefined,
    } as unknown as NavigatorView;
    const { connection } = fakeConnection({ access: () => new Promise<void>(() => {}) });
    const { state } = setUp({ navigator, connection });
    const opened = vi.spyOn(Routes, 'openAppLink').mockReturnValue();
    // Left running, because awaiting it here would block before the test can move the clock past
    // the 30 s.
    void state.goToNextScreen();
    // The dialog's code loads first; the 30 s count from the answer.
    await dialogShown;
    await vi.advanceTimersByTimeAsync(29_999);
    expect(opened).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toHaveBeenCalledOnce();
    expect(vi.mocked(logs.report).mock.calls.map(([name]) => name)).toContain('vpn_native_access_timeout');
    state.dispose();
  });

  it('goes on at once while the notification permission is unanswered; past 30 s that is reported', async () => {
    vi.useFakeTimers();
    // A promise that does not settle, like a permission prompt the user leaves open.
    const asked = vi
      .spyOn(ScheduleNotification, 'requestNotificationPermission')
      .mockReturnValue(new Promise<void>(() => {}));
    const { state, preferences } = setUp();
    preferences.values.set('privacyPolicyAgreed', true);
    const opened = vi.spyOn(Routes, 'openAppLink').mockReturnValue();
    // Returns without the clock being moved, which shows that the permission is asked for but not
    // waited on.
    await state.goToNextScreen();
    expect([asked.mock.calls.length, opened.mock.calls.length]).toEqual([1, 1]);
    const reports = () => vi.mocked(logs.report).mock.calls.map(([name]) => name);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(reports()).not.toContain('notification_permission_failed');
    await vi.advanceTimersByTimeAsync(1);
    expect(reports()).toContain('notification_permission_failed');
    state.dispose();
  });

  it('shows the privacy dialog until it is agreed; agreeing asks for VPN access', async () => {
    // Dismissed, refused, then agreed: the first two must bring the dialog back, so it is shown
    // three times.
    const answers = [undefined, false, true];
    const shown: string[] = [];
    const navigator = {
      mounted: true,
      showDialog: async (_build: unknown, options: { name?: string; blockBack?: boolean }) => {
        shown.push(`${options.name} ${options.blockBack ? 'no-back' : ''}`);
        return answers.shift();
      },
      go: () => undefined,
    } as unknown as NavigatorView;
    const { connection, calls } = fakeConnection();
    const { state, preferences } = setUp({ navigator, connection });
    await state.goToNextScreen();
    // Polls for the stored consent, since the repeated dialogs may still be running when
    // `goToNextScreen` returns.
    await vi.waitFor(() => expect(preferences.values.get('privacyPolicyAgreed')).toBe(true));
    expect(shown).toEqual(['privacy_policy no-back', 'privacy_policy no-back', 'privacy_policy no-back']);
    expect(calls).toContain('access');
    await vi.waitFor(() => expect(Routes.initialized.isCompleted).toBe(true));
    state.dispose();
  });

  it('removes every preference not on the whitelist and keeps the popup counters', async () => {
    const { state, preferences } = setUp();
    preferences.values.set('privacyPolicyAgreed', true);
    for (const key of [
      'hostList',
      'needleList',
      'hideDNSModeTip',
      'routeModePopupCount',
      'langCode',
      'someOldKey',
    ])
      preferences.values.set(key, 'x');
    await state.goToNextScreen();
    // Sorted because a Map keeps insertion order, which does not matter here. Of the six seeded
    // keys, `langCode` and `routeModePopupCount` remain beside the consent.
    expect([...preferences.values.keys()].sort()).toEqual([
      'langCode',
      'privacyPolicyAgreed',
      'routeModePopupCount',
    ]);
    // Pins the size of the whitelist, so adding or dropping a kept key fails here until this
    // number is changed too.
    expect(keptPreferenceKeys.size).toBe(44);
    state.dispose();
  });

  it("deletes the brand's file in the documents folder once start-up is through", async () => {
    const deleted: string[] = [];
    // Offers just the file deletion and records the name, so no real file is touched.
    setPlatform({
      appFiles: { delete: async (name: string) => void deleted.push(name) },
    } as unknown as Platform);
    const brand = AppContext.app;
    // The expected file name is built from this brand. The old value is put back in `finally`, so
    // a failed check does not leak the brand into later tests.
    AppContext.app = 'tiravo';
    try {
      const { state, preferences } = setUp();
      preferences.values.set('privacyPolicyAgreed', true);
      await state.goToNextScreen();
      expect(deleted).toEqual(['tiravo.json']);
      state.dispose();
    } finally {
      AppContext.app = brand;
    }
  });
});
