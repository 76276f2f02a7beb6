/*
 * Drives a real `Connection` through learning its public IP, country and ISP, and through deciding
 * when these must be learnt again. The hub API, the preferences and the connectivity check are
 * fakes that read `sources`, `preferences` and `reading` when called, and the fake API and STUN
 * spy count their use in `calls`. A test therefore sets the answers first, triggers a fetch or a
 * reading, then compares the connection's fields with the counts. The clock is faked too: waits
 * pass when a test advances the timers, and `beforeEach` rebuilds the shared state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectivityFacility } from '../platform/connectivity';
import { setPlatform, type Platform } from '../platform/platform';
import { injector } from '../platform/service_registry';
import { Api } from '../hub/api';
import { Connection } from './connection';
import { networkTypeOf } from '../local_services/ip_meta_cache';
import { PreferencesService } from '../local_services/preferences_service';

/** Answers the sources give; a source whose answer is a never-settling promise hangs. */
interface Sources {
  /**
   * The address, then the server that gave it; two empty strings mean that no server answered, so
   * the round goes on to the IP service.
   */
  stun: [string, string] | Promise<never>;
  userIp: string | Promise<never>;
  country: string;
  info: Record<string, string>;
  isp: Record<string, string> | Promise<never>;
}

let sources: Sources;
let preferences: Map<string, string>;
let connection: Connection;
/**
 * Country codes handed to `Connection.onDetectedCountry`, in order of arrival.
 */
let detected: string[];
/**
 * What the platform's `check()` reports. `recheckNetwork` asks for it; `onConnectivityReading`
 * gets its readings as arguments instead.
 */
let reading: string[];
/**
 * `country` and `isp` list the addresses asked about, so a test can check which address was looked
 * up as well as how often.
 */
const calls = { stun: 0, userIp: 0, country: [] as string[], info: 0, isp: [] as string[] };
const hang = () => new Promise<never>(() => undefined);

function fakeApi(): Api {
  return {
    // The comma expression counts the call, then returns the answer. Returning a promise from an
    // async function adopts it, so a hanging or rejecting source hangs or rejects the caller.
    getUserIP: async () => (calls.userIp++, sources.userIp),
    getCountryFromIP: async (ip: string) => {
      calls.country.push(ip);
      // Asks the connection's cache before the source, which also uses up the one-time country
      // skip set by `loadIPMetaCache`. The call is counted above even when the cache answers.
      return connection.getCachedCountry(ip) ?? sources.country;
    },
    fetchIPInfoOnly: async () => (calls.info++, sources.info),
    ispLookup: async (ip: string) => (calls.isp.push(ip), sources.isp),
  } as unknown as Api;
}

function fakePreferences(): PreferencesService {
  return {
    getString: (key: string) => preferences.get(key),
    // The map is written before the promise is returned, so a test can read the preference
    // straight after a save without awaiting it.
    setString: async (key: string, value: string) => void preferences.set(key, value),
  } as unknown as PreferencesService;
}

function newConnection(): Connection {
  const made = new Connection();
  // Replaces the walk over the server list, so no network is touched and `calls.stun` counts
  // rounds over the sources, not servers asked.
  vi.spyOn(made, 'getStunIPFromConfig').mockImplementation(async () => (calls.stun++, sources.stun));
  return made;
}

beforeEach(() => {
  // `Date` is faked along with the timers, so the time stands still between advances and
  // timestamps can be compared exactly.
  vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') });
  injector.reset();
  injector.allowReassignment = true;
  preferences = new Map();
  injector.registerSingleton(PreferencesService, fakePreferences());
  injector.registerSingleton(Api, fakeApi());
  reading = ['wifi'];
  const connectivity: ConnectivityFacility = { check: async () => reading, onChange: () => () => undefined };
  setPlatform({ connectivity } as unknown as Platform);
  sources = {
    stun: ['', ''],
    userIp: '',
    country: '',
    info: {},
    isp: { status: 'ok', isp: 'Net One', isp_keyword: 'one' },
  };
  // Resets the object in place because `calls` is a constant the fakes close over; the new arrays
  // keep addresses from one test out of the next.
  Object.assign(calls, { stun: 0, userIp: 0, country: [], info: 0, isp: [] });
  detected = [];
  Connection.onDetectedCountry = (code) => detected.push(code);
  connection = newConnection();
});

afterEach(() => {
  vi.useRealTimers();
  // The handler is static, so it would outlive this test's connection and go on writing to
  // `detected`.
  Connection.onDetectedCountry = () => undefined;
  injector.reset();
});

describe('one fetch', () => {
  it.each([
    {
      name: 'STUN answers: its server is the source, the country service gives the country',
      given: { stun: ['198.51.100.4', 'stun.test'], country: 'JP', info: { ip: '192.0.2.9', country: 'DE' } },
      ip: '198.51.100.4',
      source: 'stun:stun.test',
      country: 'jp',
      infoAsked: 0,
    },
    {
      name: 'STUN empty, the IP service answers, the country service gives "": the information service\'s country',
      given: { userIp: '203.0.113.8', country: '', info: { ip: '192.0.2.9', country: 'CN' } },
      ip: '203.0.113.8',
      source: 'ipify',
      country: 'cn',
      infoAsked: 1,
    },
    {
      name: 'only the information service answers',
      given: { info: { ip: '192.0.2.9', country: 'US' } },
      ip: '192.0.2.9',
      source: 'ipinfo',
      country: 'us',
      infoAsked: 1,
    },
  ])('$name', async ({ given, ip, source, country, infoAsked }) => {
    // Overrides just the answers a case names; the rest keep the empty defaults, which makes those
    // sources count as not answering.
    Object.assign(sources, given);
    await connection.fetchAndApplyIPMetadata();
    expect([connection.publicIp, connection.ipSource, connection.ipAt]).toEqual([ip, source, new Date()]);
    // The sources answer in upper case; the fetch lowers the code before passing it on.
    expect(detected).toEqual([country]);
    expect(calls.info).toBe(infoAsked);
    // The fetch starts the ISP lookup without awaiting it. `_ispLookup` is already set here,
    // because with no earlier lookup to wait for `startISPLookup` reaches that assignment without
    // yielding.
    await connection._ispLookup;
    expect([connection.isp, connection.currentIspKeyword, connection.ispSource]).toEqual([
      'Net One',
      'one',
      'net',
    ]);
    expect([connection.lastKnownIp, connection.lastKnownIsp]).toEqual([ip, 'Net One']);
  });

  it("two callers at once share one fetch; the second caller's arguments are ignored", async () => {
    sources.userIp = '203.0.113.8';
    const first = connection.fetchAndApplyIPMetadata();
    const second = connection.fetchAndApplyIPMetadata({ retryOnFailure: true });
    // Identity matters: the method returns the stored promise itself, so turning it into an async
    // function would wrap the promise and break this.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect([calls.stun, calls.userIp]).toEqual([1, 1]);
    // The field is cleared in the `finally` that produces the shared promise, so it is null before
    // any caller resumes.
    expect(connection._ipMetaFetch).toBeNull();
  });

  it('with retryOnFailure and no source answering, tries at 0 s, 2 s, 6 s and 12 s, then gives up', async () => {
    let done = false;
    void connection.fetchAndApplyIPMetadata({ retryOnFailure: true }).then(() => (done = true));
    const triesAt: number[] = [];
    for (let second = 0; second <= 13; second++) {
      // Advancing by 0 ms lets the first round run before any time passes; after that each step is
      // one second.
      await vi.advanceTimersByTimeAsync(second === 0 ? 0 : 1000);
      while (triesAt.length < calls.stun) triesAt.push(second);
    }
    // The waits of 2, 4 and 6 s add up: 0, 0+2, 2+4 and 6+6. The loop runs to 13 s, past the last
    // try.
    expect(triesAt).toEqual([0, 2, 6, 12]);
    // Giving up resolves the promise; it does not reject.
    expect(done).toBe(true);
    expect([connection.publicIp, connection.ipSource]).toEqual(['', '']);
  });

  it('while tunnelled nothing is fetched, looked up or scheduled; a running retry stops at its wait', async () => {
    const running = connection.fetchAndApplyIPMetadata({ retryOnFailure: true });
    // Lets the first round finish empty, so the fetch is inside its 2 s wait when the tunnel comes
    // up.
    await vi.advanceTimersByTimeAsync(0);
    connection._tunneled = true;
    // The retry wakes, sees the tunnel and returns before a second round, which is why the STUN
    // count stays at 1.
    await vi.advanceTimersByTimeAsync(2000);
    await running;
    expect(calls.stun).toBe(1);
    await connection.fetchAndApplyIPMetadata();
    await connection.startISPLookup('198.51.100.4');
    connection.onConnectivityReading(['wifi']);
    // A changed type marks the IP unverified even while tunnelled, but returns before scheduling a
    // fetch or arming the settle timer.
    connection.onConnectivityReading(['mobile']);
    // Long enough for both the 2 s scheduled fetch and the 12 s settle re-check to show up, had
    // either been set.
    await vi.advanceTimersByTimeAsync(20_000);
    expect([calls.stun, calls.isp.length, connection.publicIp]).toEqual([1, 0, '']);
  });
});

describe('the ISP and the stored cache', () => {
  it('remembers the IP metadata of earlier runs: the members that are maps, times as local times', () => {
    const cache = {
      '198.51.100.1': { isp: 'Old ISP', country: 'JP' },
      '192.0.2.5': 'not a map',
      '203.0.113.9': { isp: 'Last ISP', isp_keyword: 'last', country: 'DE', country_at: 1, isp_at: 'soon' },
    };
    preferences.set('ip_meta_cache', JSON.stringify(cache));
    connection.loadIPMetaCache();
    expect(connection.tunneled).toBe(false);
    // The entry that is not a map is dropped whole, while the unusable `isp_at` costs its entry
    // just that member.
    expect(Object.fromEntries(connection._ipMetaCache)).toEqual({
      '198.51.100.1': { isp: 'Old ISP', country: 'JP' },
      '203.0.113.9': { isp: 'Last ISP', isp_keyword: 'last', country: 'DE', country_at: new Date(1) },
    });
    // Each loaded entry overwrites the last known values, so the last one in stored order wins.
    // Both skip flags are set so that the first reads ask the network.
    expect([
      connection.lastKnownIp,
      connection.lastKnownIsp,
      connection.lastKnownIspKeyword,
      connection._skipIspCacheOnce,
      connection._skipCountryCacheOnce,
    ]).toEqual(['203.0.113.9', 'Last ISP', 'last', true, true]);
  });

  it.each([['not json'], ['[1,2]'], ['"text"']])('ignores an unreadable cache %j', (stored) => {
    preferences.set('ip_meta_cache', stored);
    connection.loadIPMetaCache();
    // The last known values are set per decoded entry, so text that yields none leaves them empty,
    // whether it fails to parse or is JSON of another shape.
    expect([connection._ipMetaCache.size, connection.lastKnownIp]).toEqual([0, '']);
  });

  it('after a restart the first ISP lookup and country read go to the network, later ones use the cache', async () => {
    // One minute old, hence fresh enough to be used: the network calls below come from the skip
    // flags, not from age.
    const at = Date.now() - 60_000;
    preferences.set(
      'ip_meta_cache',
      JSON.stringify({
        '198.51.100.4': { isp: 'Old', isp_keyword: 'old', isp_at: at, country: 'JP', country_at: at },
      }),
    );
    connection.loadIPMetaCache();
    // `publicIp` is still empty, so the effective getters fall back to the remembered values.
    expect([connection.effectiveClientIp, connection.effectiveIsp]).toEqual(['198.51.100.4', 'Old']);
    sources.stun = ['198.51.100.4', 'stun.test'];
    sources.country = 'KR';
    await connection.fetchAndApplyIPMetadata();
    await connection._ispLookup;
    // `countryFrom` stays empty because the skipped cache read returns null before recording a
    // source.
    expect([calls.isp, detected, connection.countryFrom]).toEqual([['198.51.100.4'], ['kr'], '']);
    expect([connection.isp, connection.ispSource]).toEqual(['Net One', 'net']);

    // The fetch has used up both skips, so from here the cache answers, and the source gains the
    // prefix "cache:".
    connection.cacheIPMeta('198.51.100.4', 'KR', 'country_is');
    expect(connection.getCachedCountry('198.51.100.4')).toBe('KR');
    expect(connection.countryFrom).toBe('cache:country_is');
    await connection.startISPLookup('198.51.100.4');
    expect([calls.isp.length, connection.ispSource]).toEqual([1, 'cache']);
  });

  it('the stored preference holds only the entry of the last IP saved, times in milliseconds', async () => {
    connection.cacheIPMeta('198.51.100.4', 'JP', 'ipinfo');
    await connection.startISPLookup('198.51.100.4');
    await connection._ispLookup;
    connection.cacheIPMeta('203.0.113.8', 'DE', 'ipinfo');
    // Saving replaces the whole preference with one entry; the in-memory map still holds both
    // addresses.
    expect(JSON.parse(preferences.get('ip_meta_cache') ?? '')).toEqual({
      '203.0.113.8': { country: 'DE', country_at: Date.now(), country_source: 'ipinfo' },
    });
    await connection.startISPLookup('203.0.113.8');
    await connection._ispLookup;
    expect(Object.keys(JSON.parse(preferences.get('ip_meta_cache') ?? ''))).toEqual(['203.0.113.8']);
  });

  it('a failed ISP lookup leaves the ISP empty after an IP change; the last known IP stays readable', async () => {
    await connection.startISPLookup('198.51.100.4');
    await connection._ispLookup;
    sources.isp = Promise.reject(new Error('hub down')) as Promise<never>;
    // Marks the rejection as handled at once; otherwise it could be reported as unhandled before
    // the lookup awaits it.
    sources.isp.catch(() => undefined);
    // The new address clears the ISP, and the failed lookup returns without writing anything. The
    // last known trio changes on success alone, so it still describes the first address.
    await connection.startISPLookup('203.0.113.8');
    await connection._ispLookup;
    expect([connection.isp, connection.lastKnownIp, connection.lastKnownIsp]).toEqual([
      '',
      '198.51.100.4',
      'Net One',
    ]);
    // With `publicIp` emptied, the effective getters switch to the last known pair; before this
    // they would give the new address and an empty ISP.
    connection.clearISP();
    expect([connection.effectiveClientIp, connection.effectiveIsp]).toEqual(['198.51.100.4', 'Net One']);
  });

  it('ensureISP(5 s) returns by 5 s while every service hangs; the lookups go on', async () => {
    Object.assign(sources, { stun: hang(), userIp: hang() });
    let returned = false;
    // Not awaited, since the deadline passes only when the timers are advanced below.
    void connection.ensureISP({ timeout: 5000 }).then(() => (returned = true));
    await vi.advanceTimersByTimeAsync(4999);
    expect(returned).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(returned).toBe(true);
    // The time limit ends the waiting, not the work: the fetch stays registered, so later callers
    // still join it.
    expect(connection._ipMetaFetch).not.toBeNull();
  });

  it('ensureISP waits for the fetch and then for the ISP of the address found', async () => {
    sources.userIp = '203.0.113.8';
    // After the fetch, `ensureISP` calls `startISPLookup` for the same address, which waits for
    // the running lookup and then takes the ISP from the entry it cached.
    await connection.ensureISP({ timeout: 5000 });
    expect([connection.publicIp, connection.isp]).toEqual(['203.0.113.8', 'Net One']);
  });
});

describe('how far the public IP is trusted', () => {
  const fetched = async (ageMs = 0): Promise<void> => {
    sources.userIp = '203.0.113.8';
    await connection.fetchAndApplyIPMetadata();
    await vi.advanceTimersByTimeAsync(ageMs);
  };
  // Name, expected state, steps. The getter tests "dirty" first, so an unverified mark wins even
  // with no answer yet. Trust needs an age below 300,000 ms: 299,000 is fresh, 300,000 is stale.
  // Dropping the address keeps `ipAt`, hence "stale" and not "unresolved".
  const cases: [string, string, () => Promise<unknown>][] = [
    ['never looked up', 'unresolved', async () => undefined],
    ['marked unverified before any answer', 'dirty', async () => connection.markIPUnverified()],
    ['found just now', 'fresh', () => fetched()],
    ['found 299 s ago', 'fresh', () => fetched(299_000)],
    ['found 300 s ago', 'stale', () => fetched(300_000)],
    [
      'found, then the address was dropped',
      'stale',
      async () => (await fetched(), (connection.publicIp = '')),
    ],
    [
      'found, then the network type changed',
      'dirty',
      async () => {
        sources.userIp = '203.0.113.8';
        // The first reading just stores the type and schedules a fetch, so an earlier one is
        // needed for "mobile" to count as a change.
        connection.onConnectivityReading(['wifi']);
        await vi.advanceTimersByTimeAsync(2000);
        connection.onConnectivityReading(['mobile']);
      },
    ],
  ];
  it.each(cases)('%s: %s', async (_name, state, given) => {
    await given();
    expect(connection.ipRefreshState).toBe(state);
  });
});

describe('connectivity readings and resume', () => {
  it.each([
    [['wifi', 'vpn'], 'wifi'],
    [['wifi', 'mobile'], 'mobile+wifi'],
    [['ethernet', 'wifi', 'ethernet'], 'ethernet+wifi'],
    [['vpn', 'bluetooth'], ''],
  ])('%j is the network type %j', (results, type) => {
    // Changes are found by comparing these strings, so the order and repetition of links must not
    // alter them. A "vpn" link beside "wifi" gives the same type as "wifi" alone.
    expect(networkTypeOf(results)).toBe(type);
  });

  it('the first reading stores the type and fetches in 2 s; a burst of readings makes one fetch', async () => {
    connection.onConnectivityReading(['none']);
    // An empty list is ignored like "none", because `every` is true for it; neither uses up the
    // first reading.
    connection.onConnectivityReading([]);
    expect(connection._hadConnectivityReading).toBe(false);
    sources.userIp = '203.0.113.8';
    connection.onConnectivityReading(['wifi', 'vpn']);
    // Same type, so the IP is marked unverified without arming the settle timer, and the fetch
    // already scheduled is kept.
    connection.onConnectivityReading(['wifi']);
    expect([connection.networkType, connection._settleRecheckArmed]).toEqual(['wifi', false]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(calls.stun).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([calls.stun, connection.publicIp, connection._ipDirtySince]).toEqual([1, '203.0.113.8', null]);
  });

  it('a new network type arms the settle re-check: the same IP is not trusted until it has run', async () => {
    sources.userIp = '203.0.113.8';
    connection.onConnectivityReading(['wifi']);
    await vi.advanceTimersByTimeAsync(2000);
    connection.onConnectivityReading(['mobile']);
    expect(connection._settleRecheckArmed).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls.stun).toBe(2);
    // The fetch ran 2 s after the change, inside the 10 s window, and found the same address,
    // which may still belong to the old network; the mark therefore stays.
    expect(connection._ipDirtySince).not.toBeNull();
    // Returns at once while the settle timer is armed, although `reading` still says "wifi" and
    // the stored type is "mobile".
    await connection.recheckNetwork();
    expect(calls.stun).toBe(2);
    // Brings the time since the change to 2+10 = 12 s, when the timer fires. It turns inactive
    // before running its check, so the settle window is closed and the same address now clears the
    // mark.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([calls.stun, connection._ipDirtySince, connection._settleRecheckArmed]).toEqual([3, null, false]);
  });

  it('on resume a changed type invalidates without a settle timer; an unchanged one refreshes when stale', async () => {
    sources.userIp = '203.0.113.8';
    connection.onConnectivityReading(['wifi']);
    await vi.advanceTimersByTimeAsync(2000);
    // Same type and a fresh address: nothing to do.
    await connection.recheckNetwork();
    expect(calls.stun).toBe(1);
    // The address is now exactly 300 s old, which counts as stale.
    await vi.advanceTimersByTimeAsync(300_000);
    await connection.recheckNetwork();
    expect(calls.stun).toBe(2);
    reading = ['ethernet'];
    await connection.recheckNetwork();
    expect([connection.networkType, connection._settleRecheckArmed]).toEqual(['ethernet', false]);
    expect(connection._ipDirtySince).not.toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    // Without a settle timer there is no settle window, so the first fetch clears the mark even
    // though the address is unchanged.
    expect([calls.stun, connection._ipDirtySince]).toEqual([3, null]);
  });
});
