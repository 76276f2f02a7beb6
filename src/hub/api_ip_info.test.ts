/*
 * Checks the public IP lookups and the connection's IP metadata against the local hub's
 * IP-information service, whose request list shows what was asked. A fresh `Connection` serves as
 * the country cache of each test, so a lookup's result can be read back from it. Monitoring is
 * replaced by a recorded `logEvent`, while its switches and default attributes are static and have
 * to be reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { oneHubPerTest } from '../../test_support/one_hub_per_test';
import { AppContext } from '../config/app_context';
import { injector } from '../platform/service_registry';
import { Connection } from '../services/connection';
import { NewRelicAnalytics } from '../local_services/new_relic_analytics';

const local = oneHubPerTest();
const api = () => AppContext.api;
const logEvent = vi.fn(async () => undefined);
let connection: Connection;

beforeEach(() => {
  // The hub's client settings include the addresses of the IP services; a test that leaves them
  // out has no service to ask.
  local.client.useSettings({ 'hub.trustedRootPem': local.set.roots, ...local.hub.clientSettings() });
  AppContext.hostList = [local.hub.httpsBase];
  AppContext.host = local.hub.httpsBase;
  connection = new Connection();
  api().countryCache = connection;
  injector.registerSingleton(NewRelicAnalytics, { logEvent } as unknown as NewRelicAnalytics);
  // An absent switch counts as on, so with this empty record a failed lookup is not reported by
  // the lookup code, which leaves it to the transport.
  NewRelicAnalytics.newRelicSwitch = {};
  NewRelicAnalytics.defaultAttributes['ip_metadata'] = undefined;
  logEvent.mockClear();
});

afterEach(() => {
  api().countryCache = null;
  injector.unregister(NewRelicAnalytics);
});

describe('fetchIPInfoOnly', () => {
  it('reads the six values, keeps the metadata for monitoring and caches the country', async () => {
    const info = await api().fetchIPInfoOnly();
    expect(info).toEqual({
      ip: '203.0.113.7',
      country: 'CN',
      loc: '31.2222,121.4581',
      city: 'Shanghai',
      region: 'Shanghai',
      org: 'AS9808 China Mobile',
    });
    // The metadata is copied by a key list of its own: `hostname` is added, and `country` and
    // `loc` are left out.
    expect(NewRelicAnalytics.defaultAttributes['ip_metadata']).toEqual({
      ip: '203.0.113.7',
      hostname: 'host.example.net',
      city: 'Shanghai',
      region: 'Shanghai',
      org: 'AS9808 China Mobile',
    });
    expect(connection.getCachedCountry('203.0.113.7')).toBe('CN');
    expect(connection.countryFrom).toBe('cache:ipinfo');
  });

  it('asks the IPv6-only host with ipv6, without touching the cache', async () => {
    expect((await api().fetchIPInfoOnly({ ipv6: true })).ip).toBe('2001:db8::7');
    expect(local.hub.ipInfo.requests).toEqual(['/v6/json']);
    // Both the cache write and the monitoring metadata are skipped for IPv6 lookups.
    expect(connection._ipMetaCache.size).toBe(0);
  });

  it('gives "" for a missing country and caches nothing', async () => {
    // Caching needs both an address and a country, so the address alone leaves no entry.
    local.hub.ipInfo.answers.country = '';
    expect((await api().fetchIPInfoOnly()).country).toBe('');
    expect(connection._ipMetaCache.size).toBe(0);
  });
});

describe('getCountryFromIP and getUserIP', () => {
  it('answers a freshly cached country without a request, else asks and caches', async () => {
    connection.cacheIPMeta('198.51.100.1', 'JP', 'test');
    expect(await api().getCountryFromIP('198.51.100.1')).toBe('JP');
    expect(local.hub.ipInfo.requests).toEqual([]);
    expect(await api().getCountryFromIP('198.51.100.2')).toBe('CN');
    // The list grows over the whole test, so its single entry also confirms that the cached
    // address was never asked for.
    expect(local.hub.ipInfo.requests).toEqual(['/v1/ip/country/198.51.100.2']);
    expect(connection._ipMetaCache.get('198.51.100.2')).toMatchObject({
      country: 'CN',
      country_source: 'country_is',
    });
  });

  it('reads the public address trimmed', async () => {
    expect(await api().getUserIP()).toBe('203.0.113.7');
  });
});

describe('failures', () => {
  // The last column counts the reports per lookup. In the first row `api_error` is "false", so the
  // transport is not relied on, and the absent `get_ip_geo_error` counts as on: one report.
  // `fromNR` stops reporting before the switches are read.
  it.each([
    ['api_error off, get_ip_geo_error absent: reported here', { api_error: 'false' }, false, 1],
    ['api_error on: the transport reported it', {}, false, 0],
    ['get_ip_geo_error off', { api_error: 'false', get_ip_geo_error: 'false' }, false, 0],
    ['on behalf of monitoring: nothing', { api_error: 'false' }, true, 0],
  ])('%s', async (_label, switches, fromNR, reports) => {
    NewRelicAnalytics.newRelicSwitch = switches;
    local.hub.ipInfo.answers.failing = true;
    expect(await api().fetchIPInfoOnly({ fromNR, timeout: 2000 })).toEqual({});
    expect(await api().getUserIP({ fromNR, timeout: 2000 })).toBe('');
    // Only events with this message prefix are counted, which keeps other events sent through the
    // same spy out of the result.
    const geoReports = logEvent.mock.calls.filter((call) =>
      String((call as unknown[])[1] && ((call as unknown[])[1] as { message?: string }).message).startsWith(
        'Error fetching IP geo: ',
      ),
    );
    // Two lookups fail in each row, hence the factor: 1 per lookup gives 2 reports, 0 gives none.
    expect(geoReports).toHaveLength(reports * 2);
    if (reports > 0) {
      // `fetchIPInfoOnly` ran first, so the first report names its "/json" address.
      expect((geoReports[0] as unknown[])[1]).toMatchObject({
        message: `Error fetching IP geo: ${local.hub.ipInfo.base}/json`,
      });
    }
  });

  it('asks nothing when the installation names no service', async () => {
    local.client.useSettings({ 'hub.trustedRootPem': local.set.roots });
    expect(await api().fetchIPInfoOnly()).toEqual({});
    expect(await api().getCountryFromIP('198.51.100.3')).toBe('');
    expect(local.hub.ipInfo.requests).toEqual([]);
  });
});

describe("the connection's IP metadata", () => {
  it('learns the address from STUN, its country from the IP-to-country service and its ISP from the hub', async () => {
    const detected: string[] = [];
    const previous = Connection.onDetectedCountry;
    Connection.onDetectedCountry = (code) => detected.push(code);
    try {
      // Two overlapping calls must share one round of lookups: the checks below expect a single
      // country request and a single detected country.
      await Promise.all([connection.fetchAndApplyIPMetadata(), connection.fetchAndApplyIPMetadata()]);
      // The operator lookup has a promise of its own, awaited here so that the ISP fields are
      // filled before they are checked.
      await connection._ispLookup;
      expect(local.hub.ipInfo.requests).toEqual(['/v1/ip/country/127.0.0.1']);
      expect([connection.publicIp, connection.ipSource]).toEqual(['127.0.0.1', 'stun:127.0.0.1']);
      expect([connection.effectiveIsp, connection.effectiveIspKeyword, connection.ispSource]).toEqual([
        'China Mobile',
        'cmcc',
        'net',
      ]);
      // The handler gets the code in lower case, although the service answers "CN".
      expect(detected).toEqual(['cn']);
    } finally {
      // The handler is static, so it is put back even when a check fails; otherwise it would stay
      // in place for later tests.
      Connection.onDetectedCountry = previous;
    }
  });
});
