/*
 * Checks the state behind the network check page: its text readers, the names it shows, a load
 * with the tunnel down or up, and the probe run that follows a load. The state runs against fakes
 * for the connection, the hub, DNS and the probes. They answer from the variables declared here,
 * which are reset before each test, so a test fills those in, builds a state with page() and then
 * awaits _load. Probes and some address lookups stay pending until the test settles them, which
 * makes late answers and overlapping runs repeatable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Node } from '../../entities/node';
import { NodeModel } from '../../models/node_model';
import { ChangeNotifier } from '../../platform/change_notifier';
import type { DnsAddress } from '../../platform/dns';
import type { Api } from '../../hub/api';
import type { Connection } from '../../services/connection';
import type { ProbeResult, ProbeTarget } from '../../local_services/reachability_probe';
import { _isRoutableIPv6, _parseLoc, _parseOrg, CheckIpState, type CheckIpDeps } from './check_ip_state';

/**
 * A promise that never settles, standing for a service that doesn't answer. Typed as never, it
 * fits wherever a real result is expected.
 */
const hang = () => new Promise<never>(() => undefined);

/**
 * With these defaults no source knows an address, so a load ends in the error state unless a test
 * fills one in.
 */
class FakeConnection extends ChangeNotifier {
  tunneled = false;
  forceRoutingOn = true;
  effectiveClientIp = '';
  /**
   * A pair of address and server name, where an empty address means nothing was found. It may also
   * hold a pending promise: an async method that returns one waits for it, so the whole lookup
   * hangs.
   */
  stun: [string, string] | Promise<never> = ['', ''];
  stunV6: [string, string] | Promise<never> = ['', ''];
  async getStunIPFromConfig() {
    return this.stun;
  }
  async getStunIPv6FromConfig() {
    return this.stunV6;
  }
  getConnectedExitIp() {
    return '';
  }
}

let connection: FakeConnection;
let info: Record<string, string>;
let info6: Record<string, string> | Promise<never>;
let userIp: string;
let countryOfIp: string;
/**
 * One "name/family" entry per DNS call, such as "node.test/4", with "any" where no family was
 * asked for. An empty list proves that no lookup took place.
 */
let lookups: string[];
let dns: Record<string, DnsAddress[]>;
/**
 * Holds the resolver of each started probe under its target's name. A second run overwrites the
 * entries, so a test that still needs the first run's resolvers has to copy the map.
 */
let probes: Map<string, (result: ProbeResult) => void>;
let nodeModel: NodeModel;
const targets: ProbeTarget[] = [
  { name: 'Bilibili', host: 'b.test', port: 443, domestic: true },
  { name: 'GitHub', host: 'g.test', port: 443, domestic: false },
];

function deps(): Partial<CheckIpDeps> {
  return {
    api: () =>
      ({
        // The variables are read when the call is made, so a test may still change them after
        // building the state.
        fetchIPInfoOnly: async (options?: { ipv6?: boolean }) => (options?.ipv6 ? info6 : info),
        getUserIP: async () => userIp,
        getCountryFromIP: async () => countryOfIp,
      }) as unknown as Api,
    lookup: async (name, options) => {
      lookups.push(`${name}/${options?.family ?? 'any'}`);
      // An unknown name gives an empty list rather than a rejection. When a family is asked for,
      // entries of the other one are filtered out, as a real resolver does.
      return (dns[name] ?? []).filter((entry) => !options?.family || entry.family === options.family);
    },
    targets: () => targets,
    // The probe is registered as soon as it is started and stays pending until the test calls its
    // resolver.
    probe: (target) => new Promise((resolve) => probes.set(target.name, resolve)),
    isMaskingEnabled: () => false,
  };
}

/**
 * Call this after the model is prepared; each call gives a new state on the same nodeModel.
 */
function page(): CheckIpState {
  return new CheckIpState(nodeModel, deps());
}

beforeEach(() => {
  connection = new FakeConnection();
  info = {};
  info6 = {};
  userIp = '';
  countryOfIp = '';
  lookups = [];
  dns = {};
  probes = new Map();
  // The model gets a function and not the object, cast because the fake implements just a few of
  // the connection's members.
  nodeModel = new NodeModel({ connection: () => connection as unknown as Connection });
});

// Runs after a failing test too, so fake timers from one test can't stall the waits of the next.
afterEach(() => vi.useRealTimers());

describe('the text readers', () => {
  // The number is split off only when a capital "AS" with digits is followed by a name. "AS4134"
  // alone and the lower-case form therefore go whole into the ISP field.
  it.each([
    ['AS4134 Chinanet', ['AS4134', 'Chinanet']],
    ['  AS9808   China Mobile  ', ['AS9808', 'China Mobile']],
    ['Chinanet', ['', 'Chinanet']],
    ['AS4134', ['', 'AS4134']],
    ['as4134 Chinanet', ['', 'as4134 Chinanet']],
    ['', ['', '']],
  ])('the organisation %j is (ASN, ISP) %j', (text, parsed) => {
    expect(_parseOrg(text)).toEqual(parsed);
  });

  // Exactly two numbers are accepted. The ",121" row matters because Number('') is 0 in
  // JavaScript, and a missing latitude would otherwise put the pin on the equator.
  it.each([
    ['31.2222,121.4581', [31.2222, 121.4581]],
    [' -33.9 , 18.4 ', [-33.9, 18.4]],
    ['31.2', null],
    ['1,2,3', null],
    ['north,121', null],
    [',121', null],
  ])('the location %j is %j', (text, parsed) => {
    expect(_parseLoc(text)).toEqual(parsed);
  });

  // Link-local and unique-local addresses count as routable here. Loopback, the unspecified
  // address and the forms that embed an IPv4 address do not.
  it.each([
    ['2001:db8::7', true],
    ['fe80::1', true],
    ['fd00::1', true],
    ['::1', false],
    ['::', false],
    ['::ffff:192.0.2.1', false],
    ['::192.0.2.1', false],
    ['192.0.2.1', false],
  ])('%s is routable IPv6: %s', (address, routable) => {
    expect(_isRoutableIPv6(address)).toBe(routable);
  });
});

describe('the place and the country, in the interface language', () => {
  // Names are grouped by interface language, then keyed by country and region in lower case: "CN"
  // and "Shanghai" lead to cn_shanghai.
  const regionNames = { en: { cn_shanghai: 'Shanghai' }, zh_hans: { cn_shanghai: '上海' } };
  // English joins city and region and drops a repeated name. Chinese shows the hub's name for the
  // region and leaves the city out; without such a name the place is empty rather than in Latin
  // letters.
  it.each([
    ['en', 'Pudong', 'Shanghai', regionNames, 'Pudong, Shanghai'],
    ['en', 'Shanghai', 'Shanghai', {}, 'Shanghai'],
    ['zh_hans', 'Shanghai', 'Shanghai', regionNames, '上海'],
    ['zh_hans', 'Pudong', 'Shanghai', regionNames, '上海'],
    ['zh_hans', 'Pudong', 'Shanghai', {}, ''],
  ])('%s: %s, %s with the hub names %j is "%s"', (lang, city, region, names, place) => {
    nodeModel.localeRegions = names;
    const state = page();
    Object.assign(state, { city, region, countryCode: 'CN' });
    expect(state.place(lang)).toBe(place);
  });

  // The rows walk down the order of sources: the app's translation under the lower-case code, the
  // platform's name under the upper-case code, a built-in English name, and last the code itself.
  it.each([
    ['the app translates it', 'CN', { cn: '中华' }, { CN: '中国' }, '中华'],
    ['the platform names it', 'CN', {}, { CN: '中国' }, '中国'],
    ['neither names it', 'CN', {}, {}, 'China'],
    ['nobody knows the code', 'XX', {}, {}, 'XX'],
  ])('the country name when %s (%s)', (_, code, translations, platform, name) => {
    const locale = {
      // Returns the fallback for a missing key, which is how the later sources get their turn.
      translate: (key: string, options?: { fallback?: string }) =>
        (translations as Record<string, string>)[key] ?? options?.fallback ?? key,
      regionName: (region: string) => (platform as Record<string, string>)[region] ?? '',
    };
    const state = page();
    state.countryCode = code;
    expect(state.countryName(locale)).toBe(name);
  });
});

describe('tunnel down', () => {
  it("shows the STUN address with the IP-information service's country, place, ISP and AS number", async () => {
    connection.stun = ['198.51.100.4', 'stun.test'];
    info = {
      ip: '203.0.113.7',
      country: 'CN',
      loc: '31.2222,121.4581',
      city: 'Shanghai',
      region: 'Shanghai',
      org: 'AS9808 China Mobile',
    };
    const state = page();
    await state._load(false);
    expect(state.place('en')).toBe('Shanghai');
    expect(state).toMatchObject({
      ip: '198.51.100.4',
      countryCode: 'CN',
      isp: 'China Mobile',
      asn: 'AS9808',
      latitude: 31.2222,
      longitude: 121.4581,
      loading: false,
      error: false,
    });
  });

  it('falls back to the what-is-my-IP service and the IP-to-country service: no place, ISP or pin', async () => {
    userIp = '192.0.2.9';
    countryOfIp = 'JP';
    const state = page();
    await state._load(false);
    expect([state.ip, state.countryCode, state.place('en'), state.isp, state.latitude]).toEqual([
      '192.0.2.9',
      'JP',
      '',
      '',
      null,
    ]);
  });

  it('without any address, and none known to the connection, is an error; a tap on the value reloads', async () => {
    const state = page();
    await state._load(false);
    expect([state.error, state.ip]).toEqual([true, '']);
    connection.effectiveClientIp = '192.0.2.10';
    // In the error state this starts a load instead of revealing, and the load has to be waited
    // for by polling. The second call, with an address present, is the one that reveals.
    state.toggleReveal();
    await vi.waitFor(() => expect(state.ip).toBe('192.0.2.10'));
    expect([state.error, state.revealed]).toEqual([false, false]);
    state.toggleReveal();
    expect(state.revealed).toBe(true);
  });

  // The main address belongs to AS9808 in both rows. AS4134 differs and is kept; an equal number
  // would repeat what the card already shows, so both IPv6 fields stay empty.
  it.each([
    ['a different AS number fills the IPv6 ISP and ASN', 'AS4134 Chinanet', ['AS4134', 'Chinanet']],
    ['the same AS number leaves them empty', 'AS9808 China Mobile', ['', '']],
  ])('IPv6: %s', async (_label, org6, [asn6, isp6]) => {
    info = { ip: '203.0.113.7', org: 'AS9808 China Mobile' };
    info6 = { ip: '2001:db8::7', org: org6 };
    const state = page();
    await state._load(false);
    expect([state.ipv6, state.ipv6Asn, state.ipv6Isp, state.ipv6AsnDiffers]).toEqual([
      '2001:db8::7',
      asn6,
      isp6,
      asn6 !== '',
    ]);
  });

  it('an IPv6 discovery still running at 8 s leaves the load without an IPv6 address', async () => {
    vi.useFakeTimers();
    info = { ip: '203.0.113.7' };
    connection.stunV6 = hang();
    const state = page();
    const load = state._load(false);
    // One millisecond short of the limit the load must still be waiting; the next one releases it.
    // Fake timers are switched on before the load starts, as a timer created earlier would run on
    // the real clock.
    await vi.advanceTimersByTimeAsync(7999);
    expect(state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await load;
    expect([state.loading, state.ip, state.ipv6]).toEqual([false, '203.0.113.7', '']);
  });
});

/**
 * Puts a selected node into the model and raises the tunnel flag. A test that wants the tunnel
 * down has to lower the flag again afterwards.
 */
function select(json: Record<string, unknown>, region = 'jp_tokyo') {
  nodeModel.node = { type: 'free', region, selected: Node.fromJson({ region, ...json }) };
  connection.tunneled = true;
}

describe('tunnel up', () => {
  // The status address takes precedence over the host name in ip. The country is the part of
  // "jp_tokyo" before the underscore, and the latitude is that of the country, not of the city.
  it("a literal status address is shown as the server's without a lookup; the pin on the region's centroid", async () => {
    select({ ip: 'node.test', status_ip: '198.51.100.20' });
    const state = page();
    await state._load(true);
    expect(state).toMatchObject({
      ip: '198.51.100.20',
      isServerIp: true,
      countryCode: 'jp',
      latitude: 36.204824,
    });
    expect(lookups).toEqual([]);
  });

  it('a host name is looked up and its first IPv4 address shown; "tw" regions stand on "cn"', async () => {
    select({ ip: 'node.test', status_ip: '' }, 'tw_taipei');
    // The IPv6 entry comes first, so taking the first answer of any family would fail the test. It
    // isn't shown as IPv6 either, since this node doesn't switch IPv6 on.
    dns['node.test'] = [
      { address: '2001:db8::20', family: 6 },
      { address: '198.51.100.21', family: 4 },
    ];
    const state = page();
    await state._load(true);
    expect([state.ip, state.countryCode, state.latitude, state.longitude]).toEqual([
      '198.51.100.21',
      'cn',
      35.86166,
      104.195397,
    ]);
    expect(state.ipv6).toBe('');
  });

  it.each([
    ['an IPv6 node with all traffic through the tunnel', true, true, '2001:db8::20'],
    ['a node without IPv6', false, true, ''],
    ['a routing mode that does not force all traffic', true, false, ''],
  ])('%s: IPv6 %j', async (_label, ipv6Enable, force, shown) => {
    select({ ip: 'node.test', ipv6_enable: ipv6Enable ? 'true' : 'false' });
    connection.forceRoutingOn = force;
    // The loopback entry stands before the usable one to show that unroutable answers are skipped.
    // DNS is the same in all three rows, so the empty results come from the node's flag or the
    // routing mode.
    dns['node.test'] = [
      { address: '::1', family: 6 },
      { address: '2001:db8::20', family: 6 },
      { address: '198.51.100.21', family: 4 },
    ];
    const state = page();
    await state._load(true);
    expect([state.ipv6, state.isServerIpV6]).toEqual([shown, shown !== '']);
  });

  it('with region masking the address is shown without a country or pin; without a node it is an error', async () => {
    select({ ip: '198.51.100.20' });
    const masked = new CheckIpState(nodeModel, { ...deps(), isMaskingEnabled: () => true });
    await masked._load(true);
    expect([masked.ip, masked.countryCode, masked.latitude]).toEqual(['198.51.100.20', '', null]);
    // A node without a selected server gives no address, hence the error, yet its region still
    // supplies the country "us".
    nodeModel.node = { type: 'free', region: 'us_ny' };
    const bare = page();
    await bare._load(true);
    expect([bare.error, bare.countryCode, bare.ipv6]).toEqual([true, 'us', '']);
  });
});

describe("the connectivity run and the page's life", () => {
  it("starts the probes only after the load; a newer run drops the older run's late results", async () => {
    info = { ip: '203.0.113.7' };
    const state = page();
    const load = state._load(false);
    expect(probes.size).toBe(0);
    await load;
    await vi.waitFor(() => expect(probes.size).toBe(2));
    // The copy keeps the first run's resolvers, since clear() and the second run change the shared
    // map.
    const first = new Map(probes);
    probes.clear();
    void state.runConnectivity();
    // The first run's 40 ms arrives late and must not appear; the second run's 90 ms does. The
    // results keep the order of the targets, Bilibili before GitHub, although GitHub answers
    // first.
    first.get('GitHub')?.({ latencyMs: 40 });
    probes.get('GitHub')?.({ latencyMs: 90 });
    probes.get('Bilibili')?.({ latencyMs: null });
    await vi.waitFor(() =>
      expect([...state.results.values()]).toEqual([{ latencyMs: null }, { latencyMs: 90 }]),
    );
  });

  it('a tunnel change during a load brings one more load in the other form once it has ended', async () => {
    vi.useFakeTimers();
    let answer: (value: [string, string]) => void = () => undefined;
    // Replacing the method on this one instance lets the test decide when the load may go on: it
    // hangs until answer is called.
    connection.getStunIPFromConfig = () => new Promise((resolve) => (answer = resolve));
    select({ ip: '198.51.100.20' });
    // select() has just raised the flag; lowering it makes the first load take the form without a
    // tunnel.
    connection.tunneled = false;
    const state = page();
    state.loadIfTunnelChanged();
    await vi.advanceTimersByTimeAsync(0);
    expect([state.loading, state.lastLoadedTunnelState]).toEqual([true, false]);
    connection.tunneled = true;
    // With a load in progress this call starts nothing: the remembered tunnel state stays false
    // and the running load finishes with the STUN address.
    state.loadIfTunnelChanged();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.lastLoadedTunnelState).toBe(false);
    answer(['198.51.100.4', 'stun.test']);
    await vi.advanceTimersByTimeAsync(0);
    expect([state.loading, state.ip]).toEqual([false, '198.51.100.4']);
    // Now that no load is running, the raised flag differs from the remembered false, so this call
    // loads again and shows the node's address as the server's.
    state.loadIfTunnelChanged();
    await vi.advanceTimersByTimeAsync(0);
    expect([state.lastLoadedTunnelState, state.ip, state.isServerIp]).toEqual([true, '198.51.100.20', true]);
  });

  it('closing the page during a load changes nothing afterwards', async () => {
    let answer: (value: [string, string]) => void = () => undefined;
    connection.getStunIPFromConfig = () => new Promise((resolve) => (answer = resolve));
    const state = page();
    const load = state._load(false);
    let notified = 0;
    // Added after the load has begun, so the count covers just what happens from here on. After
    // dispose() the late answer must not set the address, notify a listener or start a probe.
    state.addListener(() => notified++);
    state.dispose();
    answer(['198.51.100.4', 'stun.test']);
    await load;
    expect([state.ip, notified, probes.size]).toEqual(['', 0, 0]);
  });
});
