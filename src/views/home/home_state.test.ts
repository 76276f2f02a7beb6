import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hubState } from '../../hub/hub_state';
import { Constants } from '../../identity/constants';
import { HomeState, homeTiming, statusWord, type HomeDeps, type HomeDialogs } from './home_state';
import { User } from '../../entities/user';
import { Node } from '../../entities/node';
import type { LocaleModel } from '../../models/locale_model';
import type { NodeModel } from '../../models/node_model';
import type { UserModel } from '../../models/user_model';
import { ChangeNotifier } from '../../platform/change_notifier';
import { setPlatform, type Platform } from '../../platform/platform';
import { Connection } from '../../services/connection';
import { Ads } from '../../widgets/engagement/ads';
import type { PreferencesService } from '../../local_services/preferences_service';
import { breadcrumb } from '../../identity/logs';

vi.mock('../../identity/logs', async (original) => ({
  ...(await original<typeof import('../../identity/logs')>()),
  breadcrumb: vi.fn(async () => undefined),
}));

/** The tunnel as the home screen sees it; "on" comes up at once unless told otherwise. */
class FakeConnection extends ChangeNotifier {
  tunneled = false;
  validation = 0;
  reconnectWindow: object | null = null;
  lastError: string | null = null;
  validationFailure: string | null = null;
  isGlobal = true;
  routingMode = 'global_tun';
  tunnelMode = 'global';
  hasAccessError = false;
  accessCode: string | null = null;
  onAnswer: string | null = null;
  readonly calls: string[] = [];
  get validationModeConnected(): boolean {
    return Connection.disconnectOnValidationFail ? this.tunneled && this.validation >= 1 : this.tunneled;
  }
  async setToken() {
    this.calls.push('setToken');
  }
  async setHive() {
    this.calls.push('setHive');
  }
  async setMode() {
    this.calls.push('setMode');
  }
  async on() {
    this.calls.push('on');
    if (this.onAnswer !== null) return this.onAnswer;
    this.tunneled = true;
    this.notifyListeners();
    return null;
  }
  /** What "off" gives: null once down, else the code of an "off" not taken (the tunnel stays up). */
  offAnswer: string | null = null;
  async off() {
    this.calls.push('off');
    if (this.offAnswer !== null) {
      this.lastError = this.offAnswer;
      return this.offAnswer;
    }
    this.tunneled = false;
    this.validation = 0;
    this.notifyListeners();
    return null;
  }
  async getStatus() {
    this.calls.push('getStatus');
  }
  async access() {
    this.calls.push('access');
  }
  async recheckNativeReady() {}
  recheckNetwork() {
    this.calls.push('recheckNetwork');
  }
  readings: string[][] = [];
  onConnectivityReading(results: string[]) {
    this.readings.push(results);
  }
}

function dialogs() {
  const shown: string[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      shown.push([name, ...args.map(String)].join(':'));
    };
  const value: HomeDialogs = {
    planExpired: record('planExpired'),
    noLocation: record('noLocation'),
    regionNoServer: record('regionNoServer'),
    nodeTestsNotRun: record('nodeTestsNotRun'),
    connectionError: record('connectionError'),
    connectionCheckFailed: record('connectionCheckFailed'),
    attemptRunning: record('attemptRunning'),
    guestChoice: async () => {
      shown.push('guestChoice');
      return 'guest';
    },
    guestStatus: record('guestStatus'),
    accountRequired: record('accountRequired'),
    accountRequiredCallback: record('accountRequiredCallback'),
    guestOff: record('guestOff'),
    guestFailed: record('guestFailed'),
    guestSuccess: record('guestSuccess'),
    loading: () => ({ close: () => undefined }),
    notice: async () => ({ result: true, dontShowAgain: false }),
    expiryReminder: record('expiryReminder'),
    accessError: record('accessError'),
    launch: record('launch'),
    canLaunch: async () => false,
  };
  return { value, shown };
}

function session(kind: 'signedIn' | 'guest' | 'none', { leftMs = 3 * 86_400_000, data = '1 GB' } = {}) {
  const users = new ChangeNotifier() as unknown as UserModel & { statusCalls: unknown[] };
  const user =
    kind === 'none' ? null : Object.assign(new User(), { uid: '7', name: 'demo', token: 'tok', type: 'vip' });
  Object.assign(users, {
    user,
    isLoggedIn: kind === 'signedIn',
    timeLeft: leftMs,
    dataLeft: data,
    statusCalls: [] as unknown[],
    hasRole: () => false,
    getStatus: async (options: unknown) => {
      users.statusCalls.push(options);
    },
    getCheckInStatus: async () => undefined,
    guestMode: async ({ success }: { success?: () => void }) => success?.(),
  });
  return users;
}

let connection: FakeConnection;
let ui: ReturnType<typeof dialogs>;
let nodes: NodeModel;

function home(users: UserModel, overrides: Partial<HomeDeps> = {}): HomeState {
  return new HomeState({
    connection: connection as unknown as Connection,
    preferences: {
      getBool: () => undefined,
      setBool: async () => true,
      getString: () => undefined,
      setString: async () => true,
    } as unknown as PreferencesService,
    userModel: users,
    nodeModel: nodes,
    localeModel: {
      translateList: (keys: string[]) => keys[keys.length - 1],
      translate: (key: string) => key,
    } as unknown as LocaleModel,
    dialogs: ui.value,
    analytics: () => null,
    nrAnalytics: () => null,
    haptic: () => undefined,
    loadServerConfig: async () => undefined,
    resetHost: async () => undefined,
    hostCheck: () => undefined,
    homeIsTop: () => true,
    sitesInMenus: () => false,
    showTopSitesSheet: () => ui.shown.push('topSites'),
    resetChannelSource: async () => undefined,
    ...overrides,
  });
}

/** The device's links as the platform tells them; `change` sends a new reading. */
const links = {
  now: ['wifi'],
  listeners: new Set<(results: string[]) => void>(),
  change(results: string[]) {
    for (const listener of links.listeners) listener(results);
  },
};

beforeEach(() => {
  vi.useFakeTimers();
  links.listeners.clear();
  setPlatform({
    connectivity: {
      check: async () => links.now,
      onChange: (listener: (results: string[]) => void) => {
        links.listeners.add(listener);
        return () => links.listeners.delete(listener);
      },
    },
  } as unknown as Platform);
  connection = new FakeConnection();
  ui = dialogs();
  nodes = {
    node: { type: 'free', region: 'jp', selected: Node.fromJson({ name: 'Tokyo', mode: 'free' }) },
  } as unknown as NodeModel;
  hubState.hostValid = true;
  Constants.serverConfig = {};
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the status word', () => {
  it.each([
    [
      { reconnecting: true, tunneled: false, busy: false, disconnectOnFailure: false, validation: 0 },
      'reconnecting',
    ],
    [
      { reconnecting: false, tunneled: false, busy: true, disconnectOnFailure: false, validation: 0 },
      'disconnecting',
    ],
    [
      { reconnecting: false, tunneled: false, busy: false, disconnectOnFailure: true, validation: 1 },
      'disconnected',
    ],
    [
      { reconnecting: false, tunneled: true, busy: true, disconnectOnFailure: false, validation: 1 },
      'connecting',
    ],
    [
      { reconnecting: false, tunneled: true, busy: false, disconnectOnFailure: false, validation: 0 },
      'connected',
    ],
    [
      { reconnecting: false, tunneled: true, busy: false, disconnectOnFailure: true, validation: -1 },
      'connected',
    ],
    [
      { reconnecting: false, tunneled: true, busy: false, disconnectOnFailure: true, validation: 1 },
      'connected',
    ],
    [
      { reconnecting: false, tunneled: true, busy: false, disconnectOnFailure: true, validation: 0 },
      'connecting',
    ],
  ] as const)('%o gives %s', (input, word) => {
    expect(statusWord(input)).toBe(word);
  });

  it('tries the routing mode, tunnel mode, routing kind and the word itself, in that order', () => {
    const state = home(session('signedIn'));
    state.connectionStatus = 'connected';
    expect(state._connectionStatusKeys).toEqual([
      `connected_${Connection.modeLabelKey('global_tun')}`,
      'connected_global_tun',
      'connected_global',
      'connected',
    ]);
  });
});

describe('the connect gate', () => {
  it('drops a tap within 100 ms of the last attempt and lets one 150 ms later through', async () => {
    const state = home(session('signedIn'));
    state.initState();
    await vi.advanceTimersByTimeAsync(homeTiming.tapGuardMs);
    await state.connect();
    expect(connection.calls.filter((call) => call === 'on')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(50);
    await state.connect();
    expect(connection.calls.filter((call) => call === 'on')).toHaveLength(1);
  });

  it('makes two taps 50 ms apart one attempt', async () => {
    const state = home(session('signedIn'));
    await vi.advanceTimersByTimeAsync(200);
    const first = state.connect();
    await vi.advanceTimersByTimeAsync(50);
    const second = state.connect();
    await Promise.all([first, second]);
    expect(connection.calls.filter((call) => call === 'on')).toHaveLength(1);
  });

  it.each([
    ['a connect', false, 'attemptRunning:false'],
    ['a disconnect', true, 'attemptRunning:true'],
  ])(
    'tells a tap during %s that it is still under way, and starts nothing more',
    async (_label, up, message) => {
      connection.tunneled = up;
      const state = home(session('signedIn'));
      state.initState();
      await vi.advanceTimersByTimeAsync(200);
      await Promise.all([state.connect(), state.connect()]);
      expect(ui.shown).toEqual([message]);
      expect(connection.calls.filter((call) => call === 'on' || call === 'off')).toEqual([up ? 'off' : 'on']);
    },
  );

  it('after a disconnect, drops a tap within 100 ms of its end and connects on one 150 ms after it', async () => {
    connection.tunneled = true;
    const state = home(session('signedIn'));
    state.initState();
    await vi.advanceTimersByTimeAsync(200);
    await state.connect();
    expect(state.connectionStatus).toBe('disconnected');
    await vi.advanceTimersByTimeAsync(50);
    await state.connect();
    expect(connection.calls).toEqual(['off']);
    await vi.advanceTimersByTimeAsync(100);
    await state.connect();
    expect([connection.calls, state.connectionStatus]).toEqual([
      ['off', 'setToken', 'setHive', 'setMode', 'on'],
      'connected',
    ]);
  });

  it.each([
    ['no user record: the guest offer', session('none'), 'guestChoice'],
    ['a guest out of time: the guest offer', session('guest', { leftMs: 500 }), 'guestChoice'],
    ['a guest with time but "0 B": account required', session('guest', { data: '0 B' }), 'accountRequired'],
  ])('refuses %s', async (_label, users, dialog) => {
    Constants.serverConfig = { guest_mode_status: 'false' };
    const state = home(users);
    await state.connect();
    const expected = dialog === 'guestChoice' ? 'accountRequired' : dialog;
    expect(ui.shown).toEqual([expected]);
    expect(connection.calls).toEqual([]);
  });

  it('with no hub that answers, says the service cannot be reached instead of asking for an account', async () => {
    hubState.hostValid = false;
    const state = home(session('none'));
    await state.connect();
    expect(ui.shown).toEqual(['connectionError:7400']);
    expect(connection.calls).toEqual([]);
  });

  it('hands token, node and routing over together, then "on", and shows "connected"', async () => {
    const users = session('signedIn');
    const state = home(users);
    state.initState();
    await vi.advanceTimersByTimeAsync(200);
    await state.connect();
    expect(connection.calls).toEqual(['setToken', 'setHive', 'setMode', 'on']);
    expect(users.statusCalls).toEqual([
      { used: true, node: 'Tokyo|free', timeout: homeTiming.statusRefreshMs },
    ]);
    expect(state.connectionStatus).toBe('connected');
    expect(state._busy).toBe(false);
  });

  it.each([
    ['in the menus, home on top, not turned off', true, true, undefined, ['topSites']],
    ['not in the menus', false, true, undefined, []],
    ['home covered', true, false, undefined, []],
    ['turned off', true, true, false, []],
  ])('opens the portal sheet after a connect: %s', async (_label, inMenus, onTop, pref, shown) => {
    const state = home(session('signedIn'), {
      sitesInMenus: () => inMenus,
      homeIsTop: () => onTop,
      preferences: {
        getBool: (key: string) => (key === 'showSitesOnConnect' ? pref : undefined),
        setBool: async () => true,
        getString: () => undefined,
        setString: async () => true,
      } as unknown as PreferencesService,
    });
    state.initState();
    await vi.advanceTimersByTimeAsync(200);
    await state.connect();
    expect(ui.shown).toEqual(shown);
  });

  it.each([
    ['no time left while the hub is settled', { leftMs: 0 }, true, 'planExpired:true', []],
    ['no data left while the hub is settled', { data: '0 B' }, true, 'planExpired:true', []],
    [
      'no time left while the hub is unsettled goes on',
      { leftMs: 0 },
      false,
      null,
      ['setToken', 'setHive', 'setMode', 'on'],
    ],
  ])('with %s', async (_label, plan, settled, dialog, calls) => {
    hubState.hostValid = settled;
    const state = home(session('signedIn', plan));
    await vi.advanceTimersByTimeAsync(200);
    await state.connect();
    expect(ui.shown).toEqual(dialog ? [dialog] : []);
    expect(connection.calls).toEqual(calls);
  });

  it.each([
    ['no node was ever chosen', null, null, 'noLocation:vip'],
    ["the chosen region's servers all failed their tests", 'jp', null, 'regionNoServer'],
    [
      "the device could not test the servers (a guest trial's silent choice too)",
      null,
      { region: 'jp', code: 'timeout' },
      'nodeTestsNotRun:timeout',
    ],
  ])('stops without a node when %s', async (_case, unavailableRegion, testsNotRun, dialog) => {
    nodes = { node: null, unavailableRegion, testsNotRun } as unknown as NodeModel;
    const state = home(session('signedIn'));
    await vi.advanceTimersByTimeAsync(200);
    await state.connect();
    expect(ui.shown).toEqual([dialog]);
    expect(state.connectionStatus).toBe('disconnected');
  });

  it('shows the connection error with the core\'s code for a failed "on"', async () => {
    connection.onAnswer = '2007';
    connection.lastError = '2007';
    const state = home(session('signedIn'));
    await vi.advanceTimersByTimeAsync(200);
    await state.connect();
    expect(ui.shown).toEqual(['connectionError:2007']);
    expect(state._busy).toBe(false);
  });

  describe('a core that does not answer the connect in time', () => {
    /** A call that answers only when released. */
    function held(name: string, then: () => string | null = () => null) {
      let release = () => undefined as void;
      const call = () => {
        connection.calls.push(name);
        return new Promise<string | null>((resolve) => {
          release = () => resolve(then());
        });
      };
      return { call, release: () => release() };
    }

    it.each([
      ['a hand-over it never answers', 'setHive', []],
      ['a start it never answers', 'on', ['on']],
    ] as const)("ends the attempt at its limit with the core's time-out: %s", async (_case, method, sent) => {
      const stuck = held(method);
      Object.assign(connection, { [method]: stuck.call });
      const state = home(session('signedIn'));
      await vi.advanceTimersByTimeAsync(200);
      const attempt = state.connect();
      await vi.advanceTimersByTimeAsync(homeTiming.connectLimitMs - 100);
      expect(state.connectionStatus).toBe('connecting');
      await vi.advanceTimersByTimeAsync(100);
      await attempt;
      expect(ui.shown).toEqual(['connectionError:3000']);
      expect(state.connectionStatus).toBe('disconnected');
      expect(connection.calls.filter((call) => call === 'on')).toEqual(sent);
    });

    it('turns off a tunnel that came up after the attempt gave up, and sends no start after a late hand-over', async () => {
      const lateHive = held('setHive');
      Object.assign(connection, { setHive: lateHive.call });
      const state = home(session('signedIn'));
      state.initState();
      await vi.advanceTimersByTimeAsync(200);
      await Promise.all([state.connect(), vi.advanceTimersByTimeAsync(homeTiming.connectLimitMs)]);
      lateHive.release();
      await vi.advanceTimersByTimeAsync(0);
      expect(connection.calls).not.toContain('on');

      const lateStart = held('on', () => {
        connection.tunneled = true;
        connection.notifyListeners();
        return null;
      });
      Object.assign(connection, { setHive: FakeConnection.prototype.setHive, on: lateStart.call });
      await vi.advanceTimersByTimeAsync(homeTiming.tapGuardMs + 1);
      await Promise.all([state.connect(), vi.advanceTimersByTimeAsync(homeTiming.connectLimitMs)]);
      lateStart.release();
      await vi.advanceTimersByTimeAsync(0);
      expect(connection.calls.slice(-2)).toEqual(['on', 'off']);
      expect(connection.tunneled).toBe(false);
      expect(state.connectionStatus).toBe('disconnected');
      expect(ui.shown).toEqual(['connectionError:3000', 'connectionError:3000']);
    });
  });

  it("ends an attempt whose validation never settles at the validation's longest run, with the error popup", async () => {
    vi.spyOn(Connection, 'disconnectOnValidationFail', 'get').mockReturnValue(true);
    vi.spyOn(Connection, 'validationLongestRunMs', 'get').mockReturnValue(3000);
    const state = home(session('signedIn'));
    state.initState();
    await vi.advanceTimersByTimeAsync(200);
    const attempt = state.connect();
    await vi.advanceTimersByTimeAsync(100);
    expect(state.connectionStatus).toBe('connecting');
    await vi.advanceTimersByTimeAsync(3000);
    await attempt;
    // The tunnel came up: what failed is its check, not the core's connect.
    expect(ui.shown).toEqual(['connectionCheckFailed::true']);
    expect(state._busy).toBe(false);
  });

  it.each([
    ["the check that fails the user's own connect", true, false],
    // A check that fails at once: the attempt has ended before the tunnel goes off.
    ["the check that fails the user's own connect, the tunnel off only after the attempt", true, true],
    ['a later check that turns a connected tunnel off', false, false],
  ])('%s is told once, at once, with its cause', async (_, attempt, offAfterAttempt) => {
    vi.spyOn(Connection, 'disconnectOnValidationFail', 'get').mockReturnValue(true);
    const state = home(session('signedIn'));
    state.initState();
    await vi.advanceTimersByTimeAsync(200);
    const failCheck = () => {
      // As validation ends failed: the cause and -1 are told before the tunnel goes off.
      connection.validationFailure = 'The request timed out, please try again (code 9408)';
      connection.validation = -1;
      connection.notifyListeners();
      if (!offAfterAttempt) void connection.off();
    };
    if (attempt) {
      const tap = state.connect();
      await vi.advanceTimersByTimeAsync(100);
      failCheck();
      await vi.advanceTimersByTimeAsync(600);
      await tap;
      if (offAfterAttempt) await connection.off();
    } else {
      const tap = state.connect();
      await vi.advanceTimersByTimeAsync(100);
      connection.validation = 1;
      connection.notifyListeners();
      await vi.advanceTimersByTimeAsync(600);
      await tap;
      ui.shown.length = 0;
      failCheck();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(ui.shown).toEqual([
      `connectionCheckFailed:The request timed out, please try again (code 9408):${attempt}`,
    ]);
    expect(state.connectionStatus).toBe('disconnected');
  });

  it.each([
    ['a guest whose trial reads as ended', 'guestEnded'],
    ['nobody signed in', 'none'],
  ] as const)('turns a running tunnel off on a tap for %s, with no prompt first', async (_, who) => {
    connection.tunneled = true;
    const users = session(who === 'guestEnded' ? 'none' : who);
    if (who === 'guestEnded')
      Object.assign(users, { user: Object.assign(new User(), { uid: 'g' }), timeLeft: 0 });
    Constants.serverConfig = { guest_mode_status: 'true' };
    const state = home(users);
    state.initState();
    await vi.advanceTimersByTimeAsync(200);
    await state.connect();
    expect([connection.calls, ui.shown]).toEqual([['off'], []]);
    expect(state.connectionStatus).toBe('disconnected');
  });

  it.each(['2000', '3000'])(
    'an "off" the core did not take (%s) says the tunnel service is not answering and shows the tunnel up',
    async (code) => {
      connection.tunneled = true;
      connection.validation = 1;
      connection.offAnswer = code;
      const state = home(session('signedIn'));
      state.initState();
      await vi.advanceTimersByTimeAsync(200);
      await state.connect();
      expect([connection.calls, ui.shown]).toEqual([['off'], [`connectionError:${code}`]]);
      expect(state.connectionStatus).not.toBe('disconnected');
    },
  );

  it('turns a running tunnel off on a tap', async () => {
    connection.tunneled = true;
    const state = home(session('signedIn'));
    state.initState();
    await vi.advanceTimersByTimeAsync(200);
    await state.connect();
    expect(connection.calls).toEqual(['off']);
    expect(state.connectionStatus).toBe('disconnected');
  });
});

describe('guest mode', () => {
  it('a guest trial from the connect gate logs in, chooses a free node silently and connects', async () => {
    Constants.serverConfig = { guest_mode_status: 'true' };
    const users = session('none');
    const selected: string[] = [];
    nodes = {
      node: null,
      selecting: false,
      silentSelecting: false,
      nodes: { free: { jp_tokyo: [Node.fromJson({ id: 'a' })] } },
      getLocations: async () => undefined,
      groupRegions: () => new Map([['jp', ['jp_tokyo']]]),
      selectNode: async (type: string, region: string) => {
        selected.push(`${type}:${region}`);
        (nodes as { node: unknown }).node = { type, region, selected: Node.fromJson({ id: 'a' }) };
        Object.assign(users, {
          user: Object.assign(new User(), { uid: 'g', type: 'free' }),
          timeLeft: 3_600_000,
        });
      },
    } as unknown as NodeModel;
    const ads: string[] = [];
    const overlay = vi.spyOn(Ads, 'overlay').mockImplementation(async (region: string) => {
      ads.push(`${region} after ${connection.calls.length} calls`);
    });
    const state = home(users);
    await vi.advanceTimersByTimeAsync(200);
    await state.connect();
    overlay.mockRestore();
    expect(ui.shown).toEqual(['guestChoice']);
    expect(selected).toEqual(['free:jp_tokyo']);
    expect(connection.calls).toEqual(['setToken', 'setHive', 'setMode', 'on']);
    // The trial's ad as it starts, the connect ad once its connect attempt is over.
    expect(ads).toEqual(['guest after 0 calls', 'connect after 4 calls']);
  });

  it.each([
    ['over limit guest', 'guest_mode_limit_reached', true],
    ['invalid client ip', 'guest_mode_limit_reached', false],
    ['not found pid', 'guest_mode_off_msg', false],
    ['the server said no', 'the server said no', false],
  ])('a refusal "%s" shows %s', async (reason, message, marksGuest) => {
    Constants.serverConfig = { guest_mode_status: 'true' };
    const users = session('none');
    Object.assign(users, {
      guestMode: async ({ fail }: { fail?: (e: unknown) => void }) => fail?.(new Error(reason)),
    });
    const marks: string[] = [];
    const state = home(users, {
      preferences: {
        getBool: () => undefined,
        setBool: async (key: string) => void marks.push(key),
      } as unknown as PreferencesService,
    });
    await state._guestMode(false);
    expect(ui.shown).toEqual([`guestFailed:${message}`]);
    expect(marks).toEqual(marksGuest ? ['guest'] : []);
  });
});

describe('the page over home', () => {
  it('redraws home when a page over it goes away, not at its first draw nor when covered', () => {
    const state = home(session('signedIn'));
    let redraws = 0;
    state.addListener(() => redraws++);
    state.setCovered(false);
    expect(redraws).toBe(0);
    state.setCovered(true);
    expect(redraws).toBe(0);
    state.setCovered(false);
    expect(redraws).toBe(1);
    state.dispose();
  });
});

describe('the first layout', () => {
  it.each([
    ['a first start', {}, 1],
    ['a channel stored, no source', { resetChannel: 'store' }, 1],
    ['a source stored, no channel', { resetSource: 'kestrova' }, 1],
    ['both stored', { resetChannel: 'store', resetSource: 'kestrova' }, 0],
  ] as const)('with %s, runs the channel and source reset that many times', async (_, stored, runs) => {
    const stores: Record<string, string> = stored;
    let resets = 0;
    let finish = () => undefined as void;
    const state = home(session('signedIn'), {
      preferences: { getString: (key: string) => stores[key] } as unknown as PreferencesService,
      resetChannelSource: () => {
        resets++;
        return new Promise<void>((resolve) => (finish = resolve));
      },
    });
    let done = false;
    void state.afterFirstLayout().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    // What follows the first layout (the update check) waits for the reset's dialog to close.
    expect([resets, done]).toEqual([runs, runs === 0]);
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    state.dispose();
  });

  it('marks the start of home in the production log', () => {
    vi.mocked(breadcrumb).mockClear();
    const state = home(session('signedIn'));
    state.initState();
    expect(vi.mocked(breadcrumb).mock.calls).toEqual([['cs']]);
    state.dispose();
  });
});

describe('timers and resume', () => {
  it("feeds the device's links now and at each change to the connection, until disposed", async () => {
    const state = home(session('signedIn'));
    state.initState();
    await vi.advanceTimersByTimeAsync(0);
    links.change(['mobile', 'wifi']);
    state.dispose();
    links.change(['ethernet']);
    expect(connection.readings).toEqual([['wifi'], ['mobile', 'wifi']]);
  });

  it('runs the status timer only while connected', async () => {
    const users = session('signedIn');
    const state = home(users);
    state.initState();
    await vi.advanceTimersByTimeAsync(homeTiming.statusTimerMs);
    expect(connection.calls).not.toContain('getStatus');
    connection.tunneled = true;
    connection.notifyListeners();
    await vi.advanceTimersByTimeAsync(homeTiming.statusTimerMs);
    expect(connection.calls.filter((call) => call === 'getStatus')).toHaveLength(1);
    expect(users.statusCalls).toEqual([{ timePeriodThreshold: 300 }]);
    state.dispose();
  });

  it.each([
    ['settled, time left: refresh 300 s', true, 3_600_000, false, [{ timePeriodThreshold: 300 }], []],
    [
      'settled, no time, tunnel up: off and refresh 15 s',
      true,
      0,
      true,
      [{ timePeriodThreshold: 15 }],
      ['off'],
    ],
    ['unsettled: host selection, no refresh', false, 0, true, [], []],
  ])('resume %s', async (_label, settled, leftMs, up, refreshes, offs) => {
    hubState.hostValid = settled;
    connection.tunneled = up;
    const users = session('signedIn', { leftMs });
    const resets: unknown[] = [];
    const configs: unknown[] = [];
    const state = home(users, {
      resetHost: async (options) => void resets.push(options),
      loadServerConfig: async (options) => void configs.push(options),
    });
    await state.didResume();
    expect(users.statusCalls).toEqual(refreshes);
    expect(connection.calls.filter((call) => call === 'off')).toEqual(offs);
    expect(resets).toEqual(settled ? [] : [{ silent: true }]);
    expect(configs).toEqual(settled ? [{ timePeriodThreshold: 60 }] : []);
  });

  it('asks for VPN access on resume at most once a second while the tunnel is down', async () => {
    const state = home(session('signedIn'));
    await state.didResume();
    await state.didResume();
    expect(connection.calls.filter((call) => call === 'access')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(homeTiming.accessGuardMs);
    await state.didResume();
    expect(connection.calls.filter((call) => call === 'access')).toHaveLength(2);
  });

  it.each([
    [7, 'vip', ['expiryReminder:7']],
    [8, 'vip', []],
    [3, 'free', []],
  ])('the expiry reminder with %i days on %s', async (days, type, shown) => {
    const users = session('signedIn', { leftMs: days * 86_400_000 + 1000 });
    Object.assign(users.user!, { type });
    await home(users)._checkExpiryDate();
    expect(ui.shown).toEqual(shown);
  });
});
