/*
 * Checks the values that the app context derives from stored preferences, the bundle id, platform
 * settings, the server configuration and the current hub. Each test builds its own context through
 * freshContext, which clears the module registry and imports everything anew, since these values
 * live on shared static objects. Tests then change the returned AppContext and Constants directly
 * and read the getters again. Objects from two freshContext calls must not be mixed, as they
 * belong to different module instances.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../platform/platform';

/** A fresh app context over preferences holding `stored`, for a bundle id and settings. */
async function freshContext({
  stored = {},
  bundleID = 'com.kestrova.app',
  settings = {},
}: { stored?: Record<string, string>; bundleID?: string; settings?: Record<string, string> } = {}) {
  // Has to run before the imports below, and those have to be dynamic: a static import would keep
  // the instances from before the reset, with the host and configuration set by an earlier test.
  vi.resetModules();
  const { setPlatform } = await import('../platform/platform');
  setPlatform({ process: { arguments: [], settings, exit: async () => undefined } } as unknown as Platform);
  const { injector } = await import('../platform/service_registry');
  const { PreferencesService } = await import('../local_services/preferences_service');
  const { PackageInformation } = await import('../identity/package_information');
  injector.allowReassignment = true;
  const preferences = { getString: (key: string) => stored[key], getBool: () => undefined };
  // The fakes are registered before app_context is imported, so whatever it reads, while loading
  // or later, comes from stored and bundleID.
  injector.registerSingleton(PreferencesService, preferences as never);
  injector.registerSingleton(PackageInformation, {
    appName: 'App',
    packageName: bundleID,
    version: '1.0.0',
    buildNumber: '1',
    installerStore: null,
  });
  const { AppContext, isTabletView } = await import('./app_context');
  const { Constants } = await import('../identity/constants');
  const { Api } = await import('../hub/api');
  // These come from the same registry as AppContext, so a serverConfig set on this Constants is
  // the one its getters see.
  return { AppContext, Constants, Api, isTabletView };
}

afterEach(() => {
  vi.resetModules();
});

describe('the installation values', () => {
  it('defaults the brand, source and channel when nothing is stored', async () => {
    const { AppContext } = await freshContext();
    expect([AppContext.app, AppContext.source, AppContext.channel]).toEqual(['pelmo', 'ombrisk', 'seo']);
  });

  it('reads them from the preferences, and a clipboard source changes only this run', async () => {
    const { AppContext } = await freshContext({
      stored: { app: 'tiravo', resetSource: 'shop', resetChannel: 'ads' },
    });
    expect([AppContext.app, AppContext.source, AppContext.channel]).toEqual(['tiravo', 'shop', 'ads']);
    // The stored source stays "shop": the fake preferences have only getters, and the new source
    // is held by AppContext alone.
    AppContext.clipboardData['source'] = 'friend';
    AppContext.setSource();
    expect(AppContext.source).toBe('friend');
    expect(AppContext.secureStroragePrefName).toBe('tiravo_app_config_service');
  });

  // Bundle id and channel count together: "googleplay" gives true with the first id and false with
  // the last, and the first id gives false on "seo".
  it.each([
    ['com.kestrova.app', 'googleplay', true],
    ['com.kestrova.app', 'seo', false],
    ['com.pelmoro.appstore', 'pelmo_appstore', true],
    ['com.example.other', 'googleplay', false],
  ])('isStore of %s on channel %s is %s', async (bundleID, channel, expected) => {
    const { AppContext } = await freshContext({ bundleID, stored: { resetChannel: channel } });
    expect(AppContext.isStore).toBe(expected);
  });
});

describe('derived getters', () => {
  it('QR login is on while the configuration does not say otherwise', async () => {
    const { AppContext, Constants } = await freshContext();
    expect(AppContext.qrLoginEnabled).toBe(true);
    // The same AppContext changes its answer at once, so the getter reads the configuration at
    // each access and keeps no earlier result.
    Constants.serverConfig = { qr_login_status: 'off' };
    expect(AppContext.qrLoginEnabled).toBe(false);
  });

  // Divided by the pixel ratio, the first view measures 360 by 800 and the second 800 by 1280;
  // only the second counts as a tablet. A ratio of 0 gives no usable size and, like a missing
  // view, yields false.
  it.each([
    [{ width: 1080, height: 2400, devicePixelRatio: 3 }, false],
    [{ width: 1600, height: 2560, devicePixelRatio: 2 }, true],
    [{ width: 1600, height: 2560, devicePixelRatio: 0 }, false],
    [null, false],
  ])('a view %j is a tablet: %s', async (view, expected) => {
    const { isTabletView } = await freshContext();
    expect(isTabletView(view)).toBe(expected);
  });

  it('the live-chat base goes through the hub when the configuration says so, else to the service', async () => {
    const settings = {
      'verbyx.origin': 'https://chat.example.test',
      'verbyx.testOrigin': 'https://chat-test.example.test',
    };
    const { AppContext, Constants } = await freshContext({ settings });
    Constants.serverConfig = { verbyx_via_proxy: 'true' };
    // The proxy setting alone doesn't lead through the hub: with no host set and checked yet, the
    // base is the test origin.
    expect(AppContext.verbyxBase).toBe('https://chat-test.example.test');
    AppContext.hostList = ['https://127.0.0.1:8443'];
    AppContext.host = 'https://127.0.0.1:8443';
    // Called once both the list and the host are set; from here on the same configuration gives
    // the hub's proxy path.
    AppContext.checkProdHost();
    expect(AppContext.verbyxBase).toBe('https://127.0.0.1:8443/proxy/verbyx');
    // Without the proxy setting the base returns to the service itself, now at its main origin
    // instead of the test one, because the host has been checked.
    Constants.serverConfig = {};
    expect(AppContext.verbyxBase).toBe('https://chat.example.test');
    expect(AppContext.isVerbyxOverZuvTunnel).toBe(false);
  });

  it('over a ZUV hub, the live-chat proxy is the configured HTTP domain of the hub', async () => {
    const { AppContext, Constants } = await freshContext();
    AppContext.host = 'tcp://127.0.0.1:637';
    // "1" switches the proxy on just as "true" does above. Both trailing slashes of the domain are
    // dropped before the path is added, so the result has a single slash there.
    Constants.serverConfig = { verbyx_via_proxy: '1', hub_http_domain: 'https://127.0.0.1:8443//' };
    expect(AppContext.verbyxBase).toBe('https://127.0.0.1:8443/proxy/verbyx');
    // The chat's bearer and the session token never travel over plain HTTP: such a domain is ignored.
    Constants.serverConfig = { verbyx_via_proxy: '1', hub_http_domain: 'http://127.0.0.1:8080' };
    expect(AppContext.hubHttpDomain).toBeNull();
    // With the domain ignored, the proxy path is appended to the hub's own tcp address.
    expect(AppContext.verbyxBase).toBe('tcp://127.0.0.1:637/proxy/verbyx');
  });

  // The scheme of the URL decides, not that of the hub: a tcp URL is true even with an https hub,
  // and an https URL is false even at the host and port of a tcp hub. Text that can't be parsed
  // gives false instead of throwing.
  it.each([
    ['tcp://127.0.0.1:9/x', 'https://127.0.0.1:8443', true],
    ['https://127.0.0.1:8443/a', 'https://127.0.0.1:8443', false],
    ['https://127.0.0.1:637/a', 'tcp://127.0.0.1:637', false],
    ['tcp://127.0.0.1:637/a', 'tcp://127.0.0.1:637', true],
    ['not a url', 'tcp://127.0.0.1:637', false],
  ])('isZuvUrl(%s) with the hub %s is %s', async (url, host, expected) => {
    const { AppContext } = await freshContext();
    AppContext.host = host;
    expect(AppContext.isZuvUrl(url)).toBe(expected);
  });
});
