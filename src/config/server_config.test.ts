import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { oneHubPerTest } from '../../test_support/one_hub_per_test';
import { Api } from '../hub/api';
import { logMsg } from '../identity/logs';
import { getJsonSecureStorage, saveSecureStorage } from '../identity/secure_storage';
import { AppContext } from './app_context';
import { Constants } from '../identity/constants';
import { serverConfigHooks } from './server_config';
import { serverConfigValues } from '../identity/server_config_values';

vi.mock('../identity/logs', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../identity/logs')>()),
  logMsg: vi.fn(),
}));

const local = oneHubPerTest();
const configRequests = () =>
  local.hub.state.requests.filter((request) => request.path === '/api/v3/configurations');

beforeEach(async () => {
  AppContext.hostList = [local.hub.httpsBase];
  AppContext.host = local.hub.httpsBase;
  AppContext.hostValid = true;
  AppContext.channel = 'seo';
  AppContext.api.reset();
  Constants.langCode = 'en';
  Constants.serverConfig = {};
  Constants.serverConfigCache = {};
});

afterEach(async () => {
  vi.restoreAllMocks();
});

describe('getServerConfig (the flat map)', () => {
  it.each([
    [
      'numbers and flags become their texts',
      { config: { n: 15, f: true, x: null } },
      { n: '15', f: 'true', x: null },
    ],
    ['structured values become JSON text', { config: { o: { a: [1] } } }, { o: '{"a":[1]}' }],
    ['"\\n" becomes a line break, "&nbsp;" a blank', { config: { t: 'a\\nb&nbsp;c' } }, { t: 'a\nb c' }],
    ['the legacy form', { const: { kv: { k: 'v' }, update: {} } }, { k: 'v' }],
    ['no map at all', { status: 'ok' }, {}],
  ])('%s', (_name, reply, expected) => {
    Constants.getServerConfig(reply, 'zh_hans');
    expect(Constants.serverConfig).toEqual({ ...expected, currentLang: 'zh_hans' });
  });

  it('refuses a configuration that is not a map', () => {
    expect(() => Constants.getServerConfig({ config: 'x' })).toThrow();
  });
});

describe('setupServerConfig', () => {
  it('reads the core keys', async () => {
    Constants.splitModePopularSites = [
      { name: 'Google', aliasURL: ['google.com'], matchType: 'contains', logo: 'G' },
    ];
    Constants.appUpdate = { isUpdating: true };
    const maskingChanges = vi.fn();
    serverConfigHooks.onMaskingChanged = maskingChanges;
    await Constants.setupServerConfig(
      {
        config: {
          api_version: '1',
          popup_display_limit: 'many',
          enable_coupon: 'off',
          official_web_domain: 'https://example.test',
          node_region_masking: JSON.stringify({ 'ads*': 'true', 'se?': '1' }),
          anonymous_start_page: JSON.stringify({ seo: null }),
          routing_modes: '{not json',
          split_routing_popular_sites: JSON.stringify([
            { name: 'Google', aliasURL: ['g.co'] },
            'junk',
            { name: 'New' },
          ]),
        },
        app_update: { version: '9.9.9' },
      },
      { lang: 'en' },
    );
    expect(Api.serverApiVersion).toBe('1');
    expect(serverConfigValues).toMatchObject({
      popupDisplayLimit: 3,
      enableCoupon: false,
      officialWebDomain: 'https://example.test',
      anonymousStartPage: 'login',
    });
    expect(AppContext.isMaskingEnabled).toBe(true);
    expect(maskingChanges).toHaveBeenCalledTimes(1);
    expect(Constants.routingModesConfig).toEqual({ split_app: false, split_domain: 'fixed' });
    expect(vi.mocked(logMsg)).toHaveBeenCalledWith(
      expect.stringMatching(/^Failed to parse routing_modes: SyntaxError: /),
    );
    expect(Constants.splitModePopularSites).toEqual([
      { name: 'Google', aliasURL: ['g.co'], logo: 'G' },
      { name: 'New', logo: '' },
    ]);
    expect(Constants.appUpdate).toEqual({ isUpdating: true, version: '9.9.9' });
    AppContext.maskingEnabled = false;
    serverConfigHooks.onMaskingChanged = () => undefined;
    Api.serverApiVersion = '3';
    Api.updateApiVersion();
  });

  it("keeps the app's own update flag whatever the server's description holds", async () => {
    for (const [carried, sent] of [
      [false, true],
      [true, false],
    ]) {
      Constants.appUpdate = { isUpdating: carried };
      await Constants.setupServerConfig({ config: {}, app_update: { version: '9.9.9', isUpdating: sent } });
      expect(Constants.appUpdate).toEqual({ isUpdating: carried, version: '9.9.9' });
    }
  });

  it('merges the configured hub lists into the stored ones only when one is new', async () => {
    AppContext.storedHostList = [local.hub.httpsBase];
    await Constants.setupServerConfig({ config: { hub_domains: `${local.hub.httpsBase}|not a base` } });
    expect(await getJsonSecureStorage('hostList')).toBeNull();
    await Constants.setupServerConfig({
      config: {
        hub_domains: `tcp://127.0.0.1:1|${local.hub.httpsBase}`,
        hub_needles: 'https://127.0.0.1:2/p',
      },
    });
    // The union, configured bases first, ranked (neither was tested, so the order stays).
    expect(AppContext.storedHostList).toEqual(['tcp://127.0.0.1:1', local.hub.httpsBase]);
    expect(await getJsonSecureStorage('hostList')).toEqual(['tcp://127.0.0.1:1', local.hub.httpsBase]);
    expect(await getJsonSecureStorage('needleList')).toEqual(['https://127.0.0.1:2/p']);
    // The working list is not touched.
    expect(AppContext.hostList).toEqual([local.hub.httpsBase]);
  });
});

describe('loadServerConfig', () => {
  it('loads, stores and applies the configuration, then holds back a repeat within the period', async () => {
    local.hub.state.infrastructure.config = { official_web_domain: 'https://a.test' };
    expect(await Constants.loadServerConfig()).toBeUndefined();
    expect(Constants.serverConfig).toMatchObject({
      official_web_domain: 'https://a.test',
      currentLang: 'en',
    });
    expect(Constants.serverConfigCache.en).toMatchObject({ status: 'ok' });
    await vi.waitFor(async () =>
      expect(await getJsonSecureStorage('serverConfig')).toMatchObject({ status: 'ok' }),
    );
    await Constants.loadServerConfig({ timePeriodThreshold: 60 });
    expect(configRequests()).toHaveLength(1);
  });

  it('loads again at once for the new language when the language changes during a load', async () => {
    local.hub.switches.set({ delayMs: 200, path: '/api/v3/configurations' });
    const load = Constants.loadServerConfig();
    await vi.waitFor(() => expect(configRequests()).toHaveLength(1));
    Constants.langCode = 'zh_hans';
    await load;
    expect(configRequests().map((request) => (request.params as Record<string, unknown>).lang)).toEqual([
      'en',
      'zh_hans',
    ]);
    expect(Constants.serverConfig.currentLang).toBe('zh_hans');
    expect(Object.keys(Constants.serverConfigCache).sort()).toEqual(['en', 'zh_hans']);
  });

  it('applies the stored copy when the hub fails before it is confirmed', async () => {
    AppContext.hostValid = false;
    await saveSecureStorage('serverConfig', JSON.stringify({ status: 'ok', config: { from: 'store' } }));
    local.hub.switches.set({ closeWithoutReply: true });
    expect(await Constants.loadServerConfig({ timeout: 2000 })).toBeUndefined();
    expect(Constants.serverConfig.from).toBe('store');
  });

  it('ends with the error, not thrown, when the hub fails once confirmed', async () => {
    local.hub.switches.set({ closeWithoutReply: true });
    const error = await Constants.loadServerConfig({ timeout: 2000 });
    expect(error).toBeInstanceOf(Error);
    expect(Constants.serverConfig).toEqual({});
    // The busy flag was cleared: the next load is asked for.
    expect(AppContext.api.requestNeeded('config', { checkLastModified: false })).toBe(true);
  });

  it('re-applies the cached reply of the language when no load is needed', async () => {
    await Constants.loadServerConfig();
    Constants.serverConfig = {};
    await Constants.loadServerConfig({ timePeriodThreshold: 60, reloadFromCache: true });
    expect(configRequests()).toHaveLength(1);
    expect(Constants.serverConfig.currentLang).toBe('en');
  });

  it('returns the failure of a re-apply from a cache that holds no usable reply, without throwing', async () => {
    await Constants.loadServerConfig();
    Constants.serverConfigCache.en = { config: 'not a map' };
    const result = await Constants.loadServerConfig({ timePeriodThreshold: 60, reloadFromCache: true });
    expect(result).toBeInstanceOf(TypeError);
    expect(configRequests()).toHaveLength(1);
  });

  it('loads again when a reply says the configuration changed after the last load', async () => {
    local.hub.state.infrastructure.lastModified = { config: String(Date.now() - 60_000) };
    await Constants.loadServerConfig();
    AppContext.api.handleResponse(
      { status: 'ok', last_modified: { config: String(Date.now() + 1000) } },
      '',
      true,
    );
    await vi.waitFor(() => expect(configRequests()).toHaveLength(2));
  });
});
