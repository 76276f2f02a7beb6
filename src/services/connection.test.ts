/*
 * Drives a real Connection against an in-process LocalTunnelCore and checks the codes it returns,
 * the calls it sends and the state it keeps. setUp wires a node platform whose VPN channel hands
 * calls to the core, then puts in-memory preferences and a stub Api into the injector before the
 * Connection is built. Tests steer the core through its faults, act on the connection, and read
 * the core's state and the notification count. Connection, Constants and AppContext also hold
 * static state that outlives a test, so beforeEach puts much of it back before setUp runs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalTunnelCore, type LocalTunnelCoreOptions } from '../../host/tunnel/local_core';
import { AppContext } from '../config/app_context';
import { deviceFacts } from '../identity/device_facts';
import { Constants } from '../identity/constants';
import { Node } from '../entities/node';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { setPlatform } from '../platform/platform';
import { injector } from '../platform/service_registry';
import { Api } from '../hub/api';
import { builtInDnsServer, Connection } from './connection';
import { PackageInformation } from '../identity/package_information';
import { PreferencesService } from '../local_services/preferences_service';
import { defaultRoutingModesAvailability } from '../local_services/routing_modes';
import {
  securitySignPropertyId,
  securityVersionPropertyId,
  tunnelCallDefaultLimitMs,
  vpnChannelName,
} from '../utils/tunnel_core_protocol';

/** The preferences the connection reads and writes, in memory. */
function memoryPreferences(initial: Record<string, string | boolean> = {}) {
  const values = new Map<string, string | boolean>(Object.entries(initial));
  return {
    values,
    getString: (key: string) => {
      // A value stored under the other type reads as absent: getString on a stored true gives
      // undefined, as getBool does on a stored text.
      const value = values.get(key);
      return typeof value === 'string' ? value : undefined;
    },
    getBool: (key: string) => {
      const value = values.get(key);
      return typeof value === 'boolean' ? value : undefined;
    },
    // The map changes as soon as the setter is called, before its promise resolves, so a test can
    // read `values` even where the connection does not await the write.
    setString: async (key: string, value: string) => void values.set(key, value),
    setBool: async (key: string, value: boolean) => void values.set(key, value),
  };
}

interface Harness {
  platform: NodePlatform;
  exits: number[];
  core: LocalTunnelCore;
  connection: Connection;
  /** The node the catalogue has selected, as the connection reads it. */
  nodes: { selected: Node | null };
  preferences: ReturnType<typeof memoryPreferences>;
  validateUrl: ReturnType<typeof vi.fn>;
  /**
   * A function, because a plain number copied into the harness would stay at the count it had when
   * setUp returned.
   */
  notifications: () => number;
  /** Names of the calls the core received, in order. */
  methods: () => string[];
}

let dataDir: string;
/**
 * Assigned by each test through setUp, since the core's options differ; afterEach closes whatever
 * it holds.
 */
let harness: Harness;

async function setUp(
  options: {
    core?: LocalTunnelCoreOptions;
    preferences?: Record<string, string | boolean>;
    settings?: Record<string, string>;
  } = {},
): Promise<Harness> {
  // Collects the codes the app asks to exit with, so that a test can read them.
  const exits: number[] = [];
  const platform = createNodePlatform({
    dataDir,
    settings: options.settings,
    onExit: (code) => exits.push(code),
  });
  setPlatform(platform);
  // The test's own options are spread last and win over these defaults. With a start delay of 0
  // the first status query already finds the tunnel up.
  const core = new LocalTunnelCore({ serveProxy: false, startDelayMs: 0, ...options.core });
  // The one path from the connection to the core. Some tests register another handler under the
  // same channel name to answer in the core's place or to step in before it.
  platform.registerHandler(vpnChannelName, (method, args) => core.handle(method, args));
  const preferences = memoryPreferences(options.preferences);
  // The cast hides that just four accessors exist. If the connection comes to use another
  // preference method, it must be added to memoryPreferences or the call throws.
  injector.registerSingleton(PreferencesService, preferences as unknown as PreferencesService);
  // Test addresses that never answer, unless a test says otherwise.
  const validateUrl = vi.fn(() => new Promise<never>(() => undefined));
  injector.registerSingleton(Api, { validateUrl } as unknown as Api);
  // An object rather than a bare variable: selectedNode reads it at the time of the call, so a
  // test can set harness.nodes.selected after the connection is built.
  const nodes: { selected: Node | null } = { selected: null };
  Connection.selectedNode = () => nodes.selected;
  const connection = new Connection();
  injector.registerSingleton(Connection, connection);
  let notifications = 0;
  // Added after construction, so the count starts at 0 with whatever the test does next.
  connection.addListener(() => notifications++);
  return {
    platform,
    exits,
    core,
    connection,
    nodes,
    preferences,
    validateUrl,
    notifications: () => notifications,
    methods: () => core.state.calls.map((call) => call.method),
  };
}

/** Applies a server configuration as the configuration loader does for these settings. */
async function applyConfig(
  config: Record<string, string>,
  routingModes?: Record<string, unknown>,
): Promise<void> {
  // Both configurations must be in place before the two loaders below read them. Without
  // routingModes the test gets the "fixed" domain split and no app split, which offers global_tun
  // and split_tun_domain_included. While the tunnel is down, applying a configuration also sends
  // the split rules once; tests that count set_split_rules have to include that call.
  Constants.serverConfig = config;
  Constants.routingModesConfig = routingModes ?? { split_app: false, split_domain: 'fixed' };
  Connection.loadRoutingModesConfig();
  await Connection.setValidationConfig();
}

beforeEach(async () => {
  // A directory of its own keeps one test's platform data from reaching the next; afterEach
  // removes it.
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'connection-'));
  injector.reset();
  injector.allowReassignment = true;
  // setHive and setToken build a new map only when the navigator has a context. Without this one
  // they would send the previous map, as two tests below show by setting it to null.
  Constants.appNavigatorKey.currentContext = { showDialog: async () => undefined };
  Connection.routingModesAvailability = defaultRoutingModesAvailability();
  Connection.sessionUser = () => null;
  AppContext.splitRouteRules = {};
  injector.registerSingleton(PackageInformation, {
    appName: 'app',
    packageName: 'com.kestrova.app',
    version: '1.2.3',
    buildNumber: '4',
    installerStore: null,
  });
  Constants.serverConfig = {};
  Constants.routingModesConfig = { split_app: false, split_domain: 'fixed' };
  await Connection.setValidationConfig();
});

afterEach(async () => {
  // Real time comes back first, so that closing the core and the platform cannot hang on a timer
  // nobody advances.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The harness is still undefined when the very first setUp fails, hence the optional calls.
  await harness?.core.close();
  await harness?.platform.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A validation setting whose one address never answers, so validation stays pending. */
const pendingValidation = { internet_test_status: '{"domains": ["http://127.0.0.1:9/"], "status": "on"}' };

describe('on', () => {
  // Queries run at 0, 500, 1000, 1500, 2000 and 2500 ms. The core comes up at 2300 ms, so the
  // fifth still reads down and the sixth reads up.
  it('succeeds when the status turns up at the sixth query: six queries, one notification', async () => {
    vi.useFakeTimers();
    harness = await setUp({ core: { startDelayMs: 2300 } });
    await applyConfig(pendingValidation);
    const result = harness.connection.on();
    await vi.advanceTimersByTimeAsync(2500);
    expect(await result).toBeNull();
    expect(harness.core.callCount('get_status')).toBe(6);
    expect(harness.notifications()).toBe(1);
    expect(harness.connection.tunneled).toBe(true);
    // The tunnel is up but its validation is still waiting for an address that never answers, so
    // the connection goes on counting as connecting.
    expect(harness.connection.connecting).toBe(true);
  });

  it('gives "2007" after 31 queries, about 15 s, when the core never comes up, and notifies nobody', async () => {
    vi.useFakeTimers();
    harness = await setUp();
    harness.core.faults.neverUp = true;
    const result = harness.connection.on();
    // One millisecond short of 15 s the queries from 0 to 14,500 ms have run, 30 of them. The next
    // millisecond brings the 31st and last, and with it the code.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(harness.core.callCount('get_status')).toBe(30);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe('2007');
    expect(harness.core.callCount('get_status')).toBe(31);
    expect(harness.connection.lastError).toBe('2007');
    expect(harness.notifications()).toBe(0);
  });

  // A code the core decided ends the connect as it is; a core not answering (2000) is asked its
  // status once, and told "off" when the tunnel is not seen up.
  const settled = ['on', 'get_status', 'off'];
  // A row holds the code the core refuses with, the code kept, and the calls the core then
  // receives. "file_not_found" becomes "2012" and ends there with "on" alone, while "io" becomes
  // "2000" and is followed by one status query and an "off".
  it.each([
    ['symbol_not_found', '2000', settled],
    ['file_not_found', '2012', ['on']],
    ['xpc_connection_error', '1000', ['on']],
    ['something_else', 'something_else', ['on']],
    // The platform's own failures of the call: the core is not answering, whatever the carrier said.
    ['io', '2000', settled],
    ['unavailable', '2000', settled],
    ['bad_reply', '2000', settled],
    ['a text of its own, not a code', '2000', settled],
  ])('maps the refusal %s to %s, asking the core %j', async (code, kept, methods) => {
    harness = await setUp();
    harness.core.faults.failing.set('on', code);
    expect(await harness.connection.on()).toBe(kept);
    expect(harness.connection.lastError).toBe(kept);
    expect(harness.methods()).toEqual(methods);
  });

  // Here "on" returns normally and its answer is the code. The number 5 becomes the text "5". The
  // array row guards against plain text conversion: [0] would turn into "0", which the connection
  // takes as a start.
  it.each([
    [5, '5', ['on']],
    ['2012', '2012', ['on']],
    // An answer the client cannot read as a code: the core is not answering as it should.
    [{ garbage: [1, 2] }, '2000', settled],
    [[0], '2000', settled],
    [true, '2000', settled],
    ['\u0016\u0003 x y', '2000', settled],
  ])('returns the answer %j as the code %j, asking the core %j', async (answer, kept, methods) => {
    harness = await setUp();
    harness.core.faults.onAnswer = answer;
    expect(await harness.connection.on()).toBe(kept);
    expect(harness.connection.lastError).toBe(kept);
    expect(harness.methods()).toEqual(methods);
  });

  // The core has started the tunnel, but the app never gets the answer. A status that can be read
  // settles it as connected; if that breaks off too, the app cannot tell, so it sends "off" and
  // reports "2000".
  it.each([
    ['its status reads up: connected', false, true],
    ['its status cannot be read: told "off"', true, false],
  ])('a start the core carried out but whose answer broke off, %s', async (_, statusCut, up) => {
    harness = await setUp();
    harness.core.faults.cutting.add('on');
    if (statusCut) harness.core.faults.cutting.add('get_status');
    expect(await harness.connection.on()).toBe(up ? null : '2000');
    // App and core must agree in both rows. A tunnel left running while the app shows it as down
    // is the outcome this rules out.
    expect([harness.connection.tunneled, harness.core.state.up]).toEqual([up, up]);
  });

  it.each([
    ['"0"', () => (harness.core.faults.onAnswer = '0'), '0'],
    ['"already_tunnel_on"', () => harness.core.faults.failing.set('on', 'already_tunnel_on'), null],
  ])('takes %s as a start and polls', async (_label, arrange, expected) => {
    harness = await setUp();
    arrange();
    // The core starts nothing itself here: its status comes up through the fallback of a failing status.
    harness.core.faults.statusThrows = true;
    // Both rows end with the tunnel up after one query, yet the results differ: the answer "0" is
    // handed back as it came, while "already_tunnel_on" gives null.
    expect(await harness.connection.on()).toBe(expected);
    expect(harness.core.callCount('get_status')).toBe(1);
    expect(harness.connection.tunneled).toBe(true);
  });

  // The second call returns null as a success does, but sends nothing and notifies nobody.
  it('does nothing while the tunnel is up', async () => {
    harness = await setUp();
    await harness.connection.on();
    const before = harness.core.state.calls.length;
    const notified = harness.notifications();
    expect(await harness.connection.on()).toBeNull();
    expect(harness.core.state.calls.length).toBe(before);
    expect(harness.notifications()).toBe(notified);
  });

  it('passes a failure that is not a platform error to the caller and frees the lock', async () => {
    harness = await setUp();
    // The node platform turns every failure of a handler into a platform error; one of the channel
    // itself is not, and must reach the caller.
    const channel = harness.platform.methodChannels;
    // Taken and bound before the spy replaces the method. Looked up later, it would be the spy
    // itself, and the mock would call itself without end.
    const original = channel.channel.bind(channel);
    vi.spyOn(channel, 'channel').mockImplementation((name) => ({
      ...original(name),
      invokeMethod: async () => {
        throw new TypeError('not a platform error');
      },
    }));
    await expect(harness.connection.on()).rejects.toThrow('not a platform error');
    // The error leaves through the locked section, so the lock has to be released on that path as
    // well.
    expect(Connection.stateLock.isLocked()).toBe(false);
  });

  it('sets validation to 1 as soon as a reconnect is up, then runs the forced validation', async () => {
    harness = await setUp();
    await applyConfig(pendingValidation);
    const seen: number[] = [];
    harness.connection.addListener(() => seen.push(harness.connection.validation));
    await harness.connection.on({ isReconnect: true });
    // One notification, and validation already reads 1 in it: a reconnect shows as validated at
    // once. The validation that follows never gets its answer and so adds no second entry.
    expect(seen).toEqual([1]);
    expect(harness.validateUrl).toHaveBeenCalledWith('http://127.0.0.1:9/');
  });

  it('sends the connect map with the app lists', async () => {
    harness = await setUp();
    // The empty included list goes out as one package name instead of an empty list, while the
    // excluded list passes unchanged.
    AppContext.splitRouteRules = { split_tun_apps_included: [], split_tun_apps_excluded: ['a.b'] };
    await harness.connection.on();
    expect(harness.core.state.onArgs).toEqual({
      tlsMode: '31',
      dnsMode: 'hide',
      dnsServer: Connection.defaultDnsServer,
      routingMode: 'global_tun',
      packagesToAllow: ['com.example.nonexistent'],
      packagesToDisallow: ['a.b'],
    });
    // toEqual ignores the order of keys, so the order in which the map is built is checked apart.
    expect(Object.keys(harness.core.state.onArgs!)).toEqual([
      'tlsMode',
      'dnsMode',
      'dnsServer',
      'routingMode',
      'packagesToAllow',
      'packagesToDisallow',
    ]);
  });
});

describe('off and status', () => {
  // An "off" with nothing to turn off leaves no trace: the core is not called, listeners stay
  // quiet and the public IP is not marked as possibly changed.
  it('sends nothing while down, and does not notify or mark the public IP', async () => {
    harness = await setUp();
    await harness.connection.off();
    expect(harness.methods()).toEqual([]);
    expect(harness.notifications()).toBe(0);
    expect(harness.connection._ipDirtySince).toBeNull();
  });

  it('turns the tunnel off, polls until down, notifies and marks the public IP', async () => {
    harness = await setUp();
    await harness.connection.on();
    const notified = harness.notifications();
    await harness.connection.off();
    expect(harness.connection.tunneled).toBe(false);
    expect(harness.connection.validation).toBe(0);
    // The first query after "off" already reads down, so the polling ends after one.
    expect(harness.methods().slice(-2)).toEqual(['off', 'get_status']);
    expect(harness.notifications()).toBe(notified + 1);
    expect(harness.connection._ipDirtySince).not.toBeNull();
  });

  // What counts after a failed "off" is whether the status proves the tunnel down. Up or
  // unreadable keeps the app's tunnel up with "2000"; down makes the refused "off" a success with
  // null.
  it.each([
    // what "off" meets, the status; what "off" gives and whether the app still has the tunnel up
    ['refused', 'unavailable', 'up', '2000', true],
    ['refused', 'unavailable', 'failing', '2000', true],
    ['refused', 'unavailable', 'down', null, false],
    ['answered', '\u00ff\u00fe', 'failing', '2000', true],
    ['answered', { unexpected: ['x'] }, 'up', '2000', true],
  ] as const)(
    'an "off" %s %j, its status %s: gives %s, the tunnel up %s',
    async (how, fault, status, code, up) => {
      harness = await setUp();
      await harness.connection.on();
      if (how === 'refused') harness.core.faults.failing.set('off', fault);
      else harness.core.faults.answering.set('off', fault);
      if (status === 'failing') harness.core.faults.statusThrows = true;
      // Closing the core takes the tunnel down without the connection being told, so the status
      // reads down although "off" is refused.
      if (status === 'down') await harness.core.close();
      expect(await harness.connection.off()).toBe(code);
      expect(harness.connection.tunneled).toBe(up);
      if (code !== null) expect(harness.connection.lastError).toBe(code);
      // One query belongs to the connect and one to the failed "off", which therefore asks once
      // and does not poll.
      expect(harness.core.callCount('get_status')).toBe(2);
    },
  );

  it('takes a failing status as up for on and as down for off, after the first query', async () => {
    // With a start delay of 60 s the core cannot come up during the test, so the up state can come
    // from the fallback alone.
    harness = await setUp({ core: { startDelayMs: 60_000 } });
    harness.core.faults.statusThrows = true;
    expect(await harness.connection.on()).toBeNull();
    expect(harness.connection.tunneled).toBe(true);
    // This "off" is answered properly, so a failing status counts as down. After a refused "off",
    // in the table above, the same failure leaves the tunnel up.
    await harness.connection.off({ notify: false });
    expect(harness.connection.tunneled).toBe(false);
    expect(harness.core.callCount('get_status')).toBe(2);
  });

  it('reads a status that is not a bool as a failure, settled by the fallback or left', async () => {
    harness = await setUp();
    // Replaces the core's handler: "yes" is truthy but not a bool, and must not be taken for an up
    // tunnel.
    harness.platform.registerHandler(vpnChannelName, (method) => (method === 'get_status' ? 'yes' : null));
    await harness.connection.getStatus();
    expect(harness.connection.tunneled).toBe(false);
    // With a fallback the unreadable status is settled as up, and the requested notification
    // follows. Without one, above, the state stays as it was.
    await harness.connection.getStatus({ fallbackStatus: true, notify: true });
    expect(harness.connection.tunneled).toBe(true);
    expect(harness.notifications()).toBe(1);
  });

  it('validates an up tunnel on a refresh with validation, passing it once an address answers', async () => {
    harness = await setUp();
    await applyConfig(pendingValidation);
    harness.validateUrl.mockResolvedValue('ok');
    // The tunnel was never started here; the failing status together with the fallback of true
    // makes it count as up, which validation needs.
    harness.core.faults.statusThrows = true;
    await harness.connection.getStatus({ fallbackStatus: true, validateConnection: true });
    await vi.waitFor(() => expect(harness.connection.validation).toBe(1));
    expect(harness.validateUrl).toHaveBeenCalledTimes(1);
  });
});

describe('setHive', () => {
  const node = (json: Record<string, unknown>) => Node.fromJson(json);

  it('builds the hive map from the selected node, resolving its address', async () => {
    harness = await setUp();
    // The text goes through a number and back, so "12.50" is sent as "12.5".
    Constants.serverConfig = { core_upload_limit: '12.50', tls_mode: '7' };
    // A split mode without forced routing: no IPv6, whatever the node allows.
    harness.connection.setRoutingMode('split_tun_domain_included');
    harness.nodes.selected = node({ ip: 'localhost', port: 443, host: 'n.local', ipv6_enable: 'true' });
    await harness.connection.setHive();
    const hive = harness.core.state.hive!;
    // Which loopback address "localhost" resolves to first depends on the machine.
    expect(['127.0.0.1', '::1']).toContain(hive.ip);
    expect(hive).toMatchObject({
      port: '443',
      hive: 'n.local',
      dnsProtocol: 'tls',
      ipv6Enable: 'off',
      uploadSpeedLimit: '12.5',
      downloadSpeedLimit: '0',
    });
    expect(harness.connection._tlsMode).toBe('7');
    // The id joins address, host and port with bars, using the resolved address rather than the
    // name the node was given.
    expect(harness.connection.hiveID).toBe(`${String(hive.ip)}|n.local|443`);
  });

  // The node's own limit is used when it is a number, then the configuration's. With neither,
  // upload falls to 6400 and download to 0. An unreadable "x" is treated like a missing limit.
  it.each([
    [{ linkup_limit: 'x', linkdown_limit: '20' }, {}, '6400', '20'],
    [{}, {}, '6400', '0'],
    [{}, { core_upload_limit: '100', core_download_limit: '200' }, '100', '200'],
  ])('takes the limits of %j with configuration %j', async (limits, config, upload, download) => {
    harness = await setUp();
    Constants.serverConfig = config;
    harness.nodes.selected = node({ host: 'h', ...limits });
    await harness.connection.setHive();
    expect(harness.core.state.hive).toMatchObject({ uploadSpeedLimit: upload, downloadSpeedLimit: download });
  });

  it('sends "ipv6Enable" "on" only while routing is forced and the node allows it', async () => {
    harness = await setUp();
    // The global mode forces routing. The split mode in the first test of this group does not, and
    // there the same node permission gives "off".
    harness.connection.setRoutingMode('global_tun');
    harness.nodes.selected = node({ host: 'h', ipv6_enable: true });
    await harness.connection.setHive();
    expect(harness.core.state.hive!.ipv6Enable).toBe('on');
  });

  it('keeps the last hive without a root navigator context', async () => {
    harness = await setUp();
    harness.nodes.selected = node({ host: 'first' });
    await harness.connection.setHive();
    Constants.appNavigatorKey.currentContext = null;
    harness.nodes.selected = node({ host: 'second' });
    await harness.connection.setHive();
    // The second node was selected without a context to build its map, so the core still has the
    // first.
    expect(harness.core.state.hive!.hive).toBe('first');
  });

  it('with an override while up sends off, set_hive, set_hive and on, in that order', async () => {
    harness = await setUp();
    harness.nodes.selected = node({ host: 'selected' });
    await harness.connection.on();
    const start = harness.core.state.calls.length;
    // Trying another node on a running tunnel means stopping it, sending the tested node, putting
    // the selected one back and starting again. Ending on the selected node keeps the test node
    // from becoming the one in use.
    await harness.connection.setHive({ override: node({ host: 'tested' }) });
    // Status queries are left out, since their number is not what this test fixes.
    const sent = harness.core.state.calls.slice(start).filter((call) => call.method !== 'get_status');
    expect(sent.map((call) => call.method)).toEqual(['off', 'set_hive', 'set_hive', 'on']);
    expect(sent.slice(1, 3).map((call) => (call.args as Record<string, string>).hive)).toEqual([
      'tested',
      'selected',
    ]);
    expect(harness.connection.tunneled).toBe(true);
    // The override leaves no mark on the id, which names the selected node; its missing address
    // and port stay empty between the bars.
    expect(harness.connection.hiveID).toBe('|selected|');
  });

  it('neither stops nor starts a tunnel that is down', async () => {
    harness = await setUp();
    await harness.connection.setHive();
    // The hive is sent even with no node selected, and no "off" or "on" goes with it.
    expect(harness.methods()).toEqual(['set_hive']);
  });
});

describe('a core that never answers', () => {
  /**
   * Runs `act` with `method` hanging; it must end within the call's limit and the status polling
   * that may follow it (31 queries, about 15 s), and leave both locks free.
   */
  async function endsDespiteHang(method: string, act: () => Promise<unknown>): Promise<unknown> {
    harness.core.faults.hanging.add(method);
    // Not awaited yet: under fake timers it can move past a hanging call only when the clock is
    // advanced below.
    const outcome = act();
    // The polling takes 15,000 ms at most, so 16,000 leaves one second to spare on top of the
    // call's own limit.
    await vi.advanceTimersByTimeAsync(tunnelCallDefaultLimitMs + 16_000);
    // The outcome stands first, so it wins the race if it has already settled. A promise still
    // pending loses to the text, which turns a hang into a failed expectation instead of a test
    // that never ends.
    const settled = await Promise.race([outcome, Promise.resolve('still waiting')]);
    expect(settled).not.toBe('still waiting');
    expect(Connection.stateLock.isLocked()).toBe(false);
    expect(Connection.actionLock.isLocked()).toBe(false);
    // From here on the core answers again, which the follow-up steps in stillWorks depend on.
    harness.core.faults.hanging.clear();
    return settled;
  }

  /** The tunnel can still be turned on, switched and turned off afterwards. */
  async function stillWorks(): Promise<void> {
    // Started first and awaited after the clock has moved, because steps that wait on a timer
    // would otherwise block the test for good.
    const later = (async () => {
      expect(await harness.connection.on()).toBeNull();
      await harness.connection.setMode({ restart: true });
      await harness.connection.setHive({ override: Node.fromJson({ host: 'other' }) });
      expect(harness.connection.tunneled).toBe(true);
      await harness.connection.off();
    })();
    await vi.advanceTimersByTimeAsync(1000);
    await later;
    expect(harness.connection.tunneled).toBe(false);
  }

  beforeEach(() => {
    // Runs after the outer beforeEach and before the test's setUp, so the limits and polling of
    // the connection are on the fake clock. The outer afterEach restores real time.
    vi.useFakeTimers();
  });

  it.each([
    ['a hanging "on"', () => harness.core.faults.hanging.add('on')],
    ['the core\'s own "timeout"', () => harness.core.faults.failing.set('on', 'timeout')],
  ])(
    '%s is the time-out connect failure "3000" once the status stays down, the core is told "off", and the tunnel can be used after it',
    async (_, fault) => {
      harness = await setUp();
      fault();
      // Both rows must give "3000": it makes no difference whether the connection's own limit ran
      // out or the core reported the time-out itself.
      expect(await endsDespiteHang('on', () => harness.connection.on())).toBe('3000');
      // The helper clears hanging calls but not refusals, so the "timeout" refusal is taken back
      // before the tunnel is used again.
      harness.core.faults.failing.clear();
      expect(harness.connection.lastError).toBe('3000');
      // Cut at the first "on", so the "off" found here was sent after the attempt to connect.
      expect(harness.methods().slice(harness.methods().indexOf('on'))).toContain('off');
      expect(harness.connection.tunneled).toBe(false);
      await stillWorks();
    },
  );

  it.each([
    ['on', true, () => harness.connection.on()],
    ['off', false, () => harness.connection.off()],
  ])(
    'a "%s" the core takes after its limit leaves the tunnel as the core has it',
    async (method, up, act) => {
      harness = await setUp();
      if (!up) {
        // The "off" row needs a running tunnel first; the clock is moved by hand, as for the calls
        // under test.
        const on = harness.connection.on();
        await vi.advanceTimersByTimeAsync(1000);
        await on;
      }
      // The core acts one second after the connection has given up waiting, which falls inside the
      // polling that follows. The status then shows what really happened.
      harness.core.faults.slow.set(method, tunnelCallDefaultLimitMs + 1000);
      const notifiedBefore = harness.notifications();
      const outcome = act();
      await vi.advanceTimersByTimeAsync(tunnelCallDefaultLimitMs + 16_000);
      const settled = await Promise.race([outcome, Promise.resolve('still waiting')]);
      harness.core.faults.slow.clear();
      expect(settled).not.toBe('still waiting');
      // A late "on" must end up on both sides and a late "off" down on both, whatever the time-out
      // suggested.
      expect([harness.connection.tunneled, harness.core.state.up]).toEqual([up, up]);
      if (up) {
        // Since the status proved the tunnel up, the timed-out call still ends as a success, and
        // listeners hear of it.
        expect(settled).toBeNull();
        expect(harness.notifications()).toBeGreaterThan(notifiedBefore);
      }
    },
  );

  it.each([
    ['off', true, () => harness.connection.off()],
    ['get_status', true, () => harness.connection.off()],
    ['get_status', false, () => harness.connection.on()],
    ['set_hive', false, () => harness.connection.setHive()],
    ['set_token', false, () => harness.connection.setToken()],
    ['set_force_routing', true, () => harness.connection.setMode({ restart: true })],
  ])('a hanging "%s" (tunnel up: %s) holds no lock past its limit', async (method, up, act) => {
    harness = await setUp();
    if (up) await harness.connection.on();
    harness.core.faults.neverUp = method === 'off';
    await endsDespiteHang(method, act);
    harness.core.faults.neverUp = false;
    // An "on" sends nothing while the tunnel is up, so a tunnel left up is turned off first.
    // Otherwise the first step of stillWorks would pass without a start.
    if (harness.connection.tunneled) {
      const off = harness.connection.off();
      await vi.advanceTimersByTimeAsync(1000);
      await off;
    }
    await stillWorks();
  });

  it('a node address lookup that hangs keeps the address as given and frees the locks', async () => {
    harness = await setUp();
    vi.spyOn(harness.platform.dns, 'lookup').mockReturnValue(new Promise(() => undefined));
    harness.nodes.selected = Node.fromJson({ ip: 'n.example', host: 'n' });
    // "none" is no call of the core, so the core answers normally and the address lookup is the
    // one thing that hangs.
    await endsDespiteHang('none', () => harness.connection.setHive());
    expect(harness.core.state.hive).toMatchObject({ ip: 'n.example', hive: 'n' });
  });
});

describe('setToken', () => {
  it('builds the token map from the session user, and sends the previous one without a context', async () => {
    harness = await setUp();
    AppContext.app = 'pelmo';
    AppContext.deviceId = 'dev1';
    // No token map has been built yet, so the previous one sent here is empty.
    Constants.appNavigatorKey.currentContext = null;
    await harness.connection.setToken();
    expect(harness.core.state.token).toEqual({});
    Constants.appNavigatorKey.currentContext = { showDialog: async () => undefined };
    Connection.sessionUser = () => ({ token: 'tok', name: null, uid: '42' });
    await harness.connection.setToken();
    // The user's null name does not appear in the map; the device id and app version come from the
    // app's own state rather than from the user.
    expect(harness.core.state.token).toEqual({
      app: 'pelmo',
      token: 'tok',
      uid: '42',
      device: 'dev1',
      version: Constants.appVersion,
    });
  });
});

describe('access, init and the guest-login values', () => {
  // Null and "0" are the answers without an access error, and "0" is still kept as the code. A
  // time-out becomes "3000", while a failing channel or an answer that is no code becomes "2000".
  it.each([
    ['0', null, '0', false],
    [null, null, null, false],
    ['1', null, '1', true],
    [undefined, 'timeout', '3000', true],
    // A core that is dead (its channel fails) or answers garbage is not answering: never "io" or
    // "[object Object]" as a code.
    [undefined, 'io', '2000', true],
    [undefined, 'closed', '2000', true],
    [{ garbage: true }, null, '2000', true],
    ['{"x":', null, '2000', true],
  ])('access answering %j (error %j) keeps %j', async (answer, error, kept, accessError) => {
    harness = await setUp();
    harness.core.faults.accessAnswer = answer;
    // A refusal takes the place of the answer, so rows with an error leave the answer undefined.
    if (error) harness.core.faults.failing.set('access', error);
    await harness.connection.access();
    expect(harness.connection.accessCode).toBe(kept);
    expect(harness.connection.hasAccessError).toBe(accessError);
  });

  it('shares one fetch between callers and asks no more once both values are known', async () => {
    harness = await setUp();
    const first = harness.connection.getSecValue();
    const second = harness.connection.getSecValue();
    await Promise.all([first, second]);
    // One fetch makes two property calls, the version and then the sign. Two callers that did not
    // share it would make four.
    expect(harness.core.callCount('tunnel_property')).toBe(2);
    expect(harness.connection.secVersion).toBe('1');
    expect(harness.connection.secSign).toBe('local-core-sign');
    await harness.connection.getSecValue();
    expect(harness.core.callCount('tunnel_property')).toBe(2);
    expect(harness.core.state.calls.map((call) => (call.args as { key: string }).key)).toEqual([
      securityVersionPropertyId,
      securitySignPropertyId,
    ]);
  });

  it('asks again next time when the core had no value', async () => {
    harness = await setUp({ core: { properties: { [securityVersionPropertyId]: 'v' } } });
    await harness.connection.getSecValue();
    expect(harness.connection.secSign).toBe('');
    await harness.connection.getSecValue();
    // The first round asks for both values and the second just for the missing sign: 2 + 1 = 3. A
    // value already known is not fetched again.
    expect(harness.core.callCount('tunnel_property')).toBe(3);
  });

  it('gives up waiting after 5 s while the fetch goes on', async () => {
    vi.useFakeTimers();
    harness = await setUp();
    let release!: (value: unknown) => void;
    // Each property call stores its own resolver in `release`, so the variable answers the latest
    // call still waiting.
    harness.platform.registerHandler(vpnChannelName, () => new Promise((resolve) => (release = resolve)));
    let done = false;
    void harness.connection.getSecValue().then(() => (done = true));
    // Each property call has its own limit: the first answers after 3 s, the second is still out.
    await vi.advanceTimersByTimeAsync(3000);
    release('version');
    // The caller's limit of 5 s spans both property calls: 3000 + 1999 is one millisecond short of
    // it, although the second call has been out for less than two seconds.
    await vi.advanceTimersByTimeAsync(1999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    // Giving up ends the caller's wait but not the fetch, which stays stored until the last answer
    // arrives.
    expect(harness.connection._secValuesFuture).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    release('late');
    await vi.waitFor(() => expect(harness.connection._secValuesFuture).toBeNull());
    // The sign came a second after the caller had left and is kept all the same, ready for the
    // next one.
    expect([harness.connection.secVersion, harness.connection.secSign]).toEqual(['version', 'late']);
  });

  it('init sends the lower-cased identity and starts fetching the values', async () => {
    harness = await setUp();
    AppContext.app = 'Pelmo';
    AppContext.deviceName = 'Host Name';
    AppContext.deviceBrand = 'Brand';
    AppContext.deviceModel = 'Model X';
    AppContext.osVersion = 'Linux 6';
    await harness.connection.init();
    expect(harness.core.state.init).toEqual({
      app: 'pelmo',
      device_name: 'host name',
      device_brand: 'brand',
      device_model: 'model x',
      device_os_version: 'linux 6',
    });
    // The fetch started by init may still be running when init returns, so the test waits for the
    // sign.
    await vi.waitFor(() => expect(harness.connection.secSign).not.toBe(''));
  });
});

describe('reconnect window', () => {
  // The second opening issues a new token without a notification, since the window is already
  // open. Closing with the first token or with null then does nothing; a late closer cannot shut a
  // window that someone else has opened again.
  it('notifies on the first open and on closing with the current token only', async () => {
    harness = await setUp();
    const first = harness.connection.openReconnectWindow();
    const second = harness.connection.openReconnectWindow();
    expect(harness.notifications()).toBe(1);
    harness.connection.closeReconnectWindow(first);
    harness.connection.closeReconnectWindow(null);
    expect(harness.notifications()).toBe(1);
    harness.connection.closeReconnectWindow(second);
    expect(harness.notifications()).toBe(2);
    expect(harness.connection._reconnectToken).toBeNull();
  });
});

describe('routing modes', () => {
  const available = () =>
    [...Connection.routingModes].filter(([, entry]) => entry.available !== false).map(([mode]) => mode);

  it('without "routing_modes" offers the global and the included-domain modes, keeping a stored filter', async () => {
    harness = await setUp({ preferences: { splitModeFilter: 'apps_excluded' } });
    await applyConfig({});
    expect(Connection.routingModesAvailability).toEqual({
      split_mode_available: true,
      split_app_mode_enabled: false,
      split_mode_default: true,
      split_domain_mode_enabled: true,
      split_domain_mode_dynamic: false,
      split_mode_configurable: false,
    });
    expect(available()).toEqual(['global_tun', 'split_tun_domain_included']);
    expect(Connection.modeLabelKey('split_tun_domain_included')).toBe('split_tun');
    // The stored "apps_excluded" is not offered under this configuration, so the connection works
    // with "domain_included". The preference itself is not overwritten.
    expect(harness.preferences.values.get('splitModeFilter')).toBe('apps_excluded');
    expect(harness.connection.splitModeFilter).toBe('domain_included');
    expect(harness.connection.routingMode).toBe('split_tun_domain_included');
  });

  it('switched off: global whatever is stored, the stored filter untouched', async () => {
    harness = await setUp({ preferences: { splitModeFilter: 'domain_excluded' } });
    await applyConfig({}, { split_domain: 'off', split_app: 'no' });
    // With both splits off the stored filter has no effect on the mode but stays in the
    // preferences.
    expect(harness.connection.isGlobal).toBe(true);
    expect(harness.connection.routingMode).toBe('global_tun');
    expect(harness.preferences.values.get('splitModeFilter')).toBe('domain_excluded');
  });

  it('dynamic with apps: all five modes, no label key', async () => {
    harness = await setUp();
    // "1" switches the app modes on just as true does. The included-domain mode then loses its
    // shorter label key and uses its own name.
    await applyConfig({}, { split_domain: 'dynamic', split_app: '1' });
    expect(available()).toHaveLength(5);
    expect([...Connection.routingModes.values()].some((entry) => entry.default_translation_key)).toBe(false);
    expect(Connection.modeLabelKey('split_tun_domain_included')).toBe('split_tun_domain_included');
  });

  it('dynamic without apps clears a stored app filter', async () => {
    harness = await setUp({ preferences: { splitModeFilter: 'apps_included' } });
    await applyConfig({}, { split_domain: 'dynamic' });
    // Unlike the fixed configuration, which leaves an unusable filter stored, the dynamic one
    // empties it, and the mode falls back to global.
    expect(harness.preferences.values.get('splitModeFilter')).toBe('');
    expect(harness.connection.routingMode).toBe('global_tun');
  });

  it('restores the included domains when the global switch is turned off', async () => {
    harness = await setUp();
    await applyConfig({}, { split_domain: 'dynamic', split_app: true });
    harness.connection.isGlobal = false;
    expect(harness.connection.splitModeFilter).toBe('domain_included');
    // Picking another split mode before going global shows that the switch does not remember the
    // last choice: turning it off gives the included domains again.
    harness.connection.setRoutingMode('split_tun_apps_excluded');
    harness.connection.isGlobal = true;
    harness.connection.isGlobal = false;
    expect(harness.connection.splitModeFilter).toBe('domain_included');
  });

  it('clears the proxy preference on any mode, and ignores an unknown mode', async () => {
    harness = await setUp({ preferences: { proxyPreferred: true, splitModeFilter: 'domain_included' } });
    harness.connection.setRoutingMode('global_tun');
    // Choosing a mode clears the preference in the connection and in the store, here with
    // global_tun.
    expect(harness.connection.proxyPreferred).toBe(false);
    expect(harness.preferences.values.get('proxyPreferred')).toBe(false);
    expect(harness.connection.isGlobal).toBe(true);
    const notified = harness.notifications();
    // Plain objects inherit a property called "constructor", so a lookup by property name would
    // take it for a known mode.
    harness.connection.setRoutingMode('constructor');
    expect(harness.notifications()).toBe(notified);
  });

  it('reads the DNS server of the configuration when it is an IPv4 address', async () => {
    harness = await setUp();
    Constants.serverConfig = { core_dns_server: ' 10.1.1.1 ' };
    expect(harness.connection._dnsServer).toBe('10.1.1.1');
    // An IPv6 address and an empty text are both passed over in favour of the default.
    for (const value of ['::1', '']) {
      Constants.serverConfig = { core_dns_server: value };
      expect(harness.connection._dnsServer).toBe(Connection.defaultDnsServer);
    }
  });

  it.each([
    ['9.9.9.9', '9.9.9.9'],
    [' 9.9.9.9 ', '9.9.9.9'],
    ['::1', builtInDnsServer],
    ['dns.example', builtInDnsServer],
    ['999.1.1.1', builtInDnsServer],
    ['', builtInDnsServer],
  ])('takes the installation default DNS server %j only as an IPv4 address (%s)', async (setting, used) => {
    harness = await setUp({ settings: { 'tunnel.defaultDnsServer': setting } });
    expect(harness.connection._dnsServer).toBe(used);
  });

  it('does not force routing for the excluded domains on Windows 7', async () => {
    harness = await setUp();
    await applyConfig({}, { split_domain: 'dynamic' });
    harness.connection.setRoutingMode('split_tun_domain_excluded');
    expect(harness.connection.forceRouting).toBe('on');
    // The same mode read again gives "auto" once the device counts as Windows 7, so the value is
    // worked out on reading rather than stored with the mode. The mock is undone in afterEach.
    vi.spyOn(deviceFacts, 'isWin7', 'get').mockReturnValue(true);
    expect(harness.connection.forceRouting).toBe('auto');
    expect(Connection.coreHasSplitLists).toBe(false);
  });
});

describe('setMode', () => {
  it('sends the force-routing state once for two calls in a row', async () => {
    harness = await setUp();
    await harness.connection.setMode();
    await harness.connection.setMode();
    // The connection remembers what the core accepted and skips a repetition.
    expect(harness.core.callCount('set_force_routing')).toBe(1);
    expect(harness.core.state.forceRouting).toBe('on');
  });

  it('sends a refused force-routing state again next time', async () => {
    harness = await setUp();
    harness.core.faults.failing.set('set_force_routing', 'busy');
    await harness.connection.setMode();
    harness.core.faults.failing.clear();
    await harness.connection.setMode();
    // The refused send is not remembered as sent, so the second call repeats it. Once that one is
    // accepted, a third call sends nothing and the count stays at 2.
    expect(harness.core.callCount('set_force_routing')).toBe(2);
    expect(harness.core.state.forceRouting).toBe('on');
    await harness.connection.setMode();
    expect(harness.core.callCount('set_force_routing')).toBe(2);
  });

  it('with restart while up turns the tunnel off and on again; while down it only sends what changed', async () => {
    harness = await setUp();
    await harness.connection.setMode({ restart: true });
    // With the tunnel down the restart is ignored and the two settings the core has not yet seen
    // are sent.
    expect(harness.methods()).toEqual(['set_force_routing', 'set_split_rules']);
    await harness.connection.on();
    const start = harness.core.state.calls.length;
    await harness.connection.setMode({ restart: true });
    const sent = harness.core.state.calls.slice(start).map((call) => call.method);
    // Both settings are known by now, so the restart consists of the stop and the start alone.
    expect(sent.filter((method) => method !== 'get_status')).toEqual(['off', 'on']);
    expect(harness.connection.tunneled).toBe(true);
    // The start counts as a reconnect, so validation is 1 without waiting for an address.
    expect(harness.connection.validation).toBe(1);
  });

  it('owes a reconnect when the mode changed while it ran', async () => {
    harness = await setUp();
    await applyConfig({}, { split_domain: 'dynamic' });
    harness.connection.setRoutingMode('split_tun_domain_included');
    await harness.connection.on();
    let changed = false;
    harness.platform.registerHandler(vpnChannelName, (method, args) => {
      // The user picks another mode while the force-routing state is on its way.
      if (method === 'set_force_routing' && !changed) {
        changed = true;
        harness.connection.setRoutingMode('global_tun');
      }
      return harness.core.handle(method, args);
    });
    await harness.connection.setMode({ restart: true });
    expect(changed).toBe(true);
    // The tunnel was stopped for a mode that is no longer the chosen one, so it is left down and
    // the reconnect is noted as owed.
    expect(harness.connection._pendingModeReconnect).toBe(true);
    expect(harness.connection.tunneled).toBe(false);
    // Called without `restart`, this still starts the tunnel, because the debt alone is reason
    // enough. The start uses the mode picked last.
    await harness.connection.setMode();
    expect(harness.connection._pendingModeReconnect).toBe(false);
    expect(harness.connection.tunneled).toBe(true);
    expect(harness.core.state.onArgs).toMatchObject({ routingMode: 'global_tun' });
  });
});

describe('setRules', () => {
  it('sends the split lists once while nothing changes, and again after a refused send', async () => {
    harness = await setUp();
    await applyConfig({}, { split_domain: 'dynamic' });
    AppContext.splitRouteRules = { split_tun_domain_included: [{ name: 'default' }] };
    harness.connection.setRoutingMode('split_tun_domain_included');
    harness.core.faults.failing.set('set_split_rules', 'busy');
    await harness.connection.setRules();
    harness.core.faults.failing.clear();
    await harness.connection.setRules();
    await harness.connection.setRules();
    // One send when the configuration was applied, the refused one, and its repetition.
    expect(harness.core.callCount('set_split_rules')).toBe(3);
    expect(harness.core.state.splitRules).toEqual({
      domainWhitelist: '(?:-^-^-)',
      domainBlacklist: '',
      cidrWhitelist: '',
      cidrBlacklist: '',
    });
    Constants.serverConfig = { split_routing_cidr_included_rules: '9.9.9.9' };
    await harness.connection.setRules();
    expect(harness.core.callCount('set_split_rules')).toBe(4);
    expect(harness.core.state.splitRules).toMatchObject({ cidrWhitelist: '9.9.9.9/32' });
  });

  it('on the older core sends the expression and the CIDR list apart, and nothing while routing is forced', async () => {
    harness = await setUp();
    // Set before the configuration is applied, because applying it may already send rules and must
    // then use the older core's calls.
    vi.spyOn(deviceFacts, 'isWin7', 'get').mockReturnValue(true);
    await applyConfig({ split_routing_cidr_included_rules: '1.1.1.1' }, { split_domain: 'dynamic' });
    AppContext.splitRouteRules = { split_tun_domain_included: [{ name: 'default' }] };
    harness.connection.setRoutingMode('split_tun_domain_included');
    await harness.connection.setRules();
    expect(harness.core.state.rules).toBe('(?:-^-^-)');
    expect(harness.core.state.cidrRules).toBe('1.1.1.1/32');
    Constants.serverConfig = { split_routing_cidr_included_rules: '2.2.2.2' };
    await harness.connection.setRules();
    // The expression and the CIDR list are remembered apart: just the CIDR list changed, so
    // set_rules stays at 1 while set_cidr_rules goes to 2.
    expect(harness.core.callCount('set_rules')).toBe(1);
    expect(harness.core.callCount('set_cidr_rules')).toBe(2);
    // Under forced routing the rules are not sent, so the call count stays where it was.
    harness.connection.setRoutingMode('global_tun');
    const before = harness.core.state.calls.length;
    await harness.connection.setRules();
    expect(harness.core.state.calls.length).toBe(before);
  });

  it('re-sends the rules when the configuration is applied while the tunnel is down', async () => {
    harness = await setUp();
    await applyConfig({});
    expect(harness.core.callCount('set_split_rules')).toBe(1);
  });
});

describe('the driver', () => {
  it('ends the app with exit code 0 when asked to uninstall the driver, which this platform lacks', async () => {
    harness = await setUp();
    // Not awaited: the result to look for is the exit code, which reaches `exits` through the
    // platform's onExit.
    void Connection.uninstallDriver();
    await vi.waitFor(() => expect(harness.exits).toEqual([0]));
  });
});
