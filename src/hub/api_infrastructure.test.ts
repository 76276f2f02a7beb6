/*
 * Runs the hub's infrastructure endpoints through `AppContext.api` against a local hub and checks
 * both the answers and the requests that the hub recorded. Before each test the https base is made
 * current and the protocol word is set to "3"; a test of the legacy protocol moves it to "1"
 * itself. The choice of registration type is checked directly, without a request. The address
 * check at the end adds an HTTP server and a proxy of its own.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { oneHubPerTest } from '../../test_support/one_hub_per_test';
import { startTestProxy, type TestProxy } from '../../devhub/test_proxy';
import { AppContext } from '../config/app_context';
import { Constants } from '../identity/constants';
import { saveSecureStorage } from '../identity/secure_storage';
import { Api } from './api';
import { ApiException } from '../transport/api_exception';
import { registrationType } from './api_infrastructure';

const local = oneHubPerTest();
const api = () => AppContext.api;
const requestsTo = (path: string) => local.hub.state.requests.filter((request) => request.path === path);

beforeEach(async () => {
  AppContext.hostList = [local.hub.httpsBase, local.hub.zuvBase];
  AppContext.host = local.hub.httpsBase;
  // The word is followed by `updateApiVersion()` here and wherever a test changes it. Resetting it
  // for each test matters because some tests below leave it at another value.
  Api.serverApiVersion = '3';
  Api.updateApiVersion();
});

afterEach(async () => {
  // Undoes the spies on the getters of `Api` and `Constants`, which would otherwise carry their
  // values into later tests.
  vi.restoreAllMocks();
});

describe('getServerConfig', () => {
  it('asks the current hub, with "active", the token and a given state', async () => {
    local.hub.state.infrastructure.config = { api_version: '3', answer: 42 };
    const reply = await api().getServerConfig({ token: 'tok', state: 'bg' });
    expect(reply.config).toEqual({ api_version: '3', answer: 42 });
    expect(requestsTo('/api/v3/configurations')[0].params).toMatchObject({
      active: false,
      token: 'tok',
      state: 'bg',
    });
  });

  it('sends to a given tcp base as a ZUV message while the current hub is an https one', async () => {
    await api().getServerConfig({ base: local.hub.zuvBase });
    // A given base is put before the path and its own protocol word goes along as `apiMethod`, so
    // the transport follows the base and not `AppContext.host`. The one-element list also shows
    // that nothing went over https.
    expect(requestsTo('/api/v3/configurations').map((request) => request.transport)).toEqual(['zuv']);
  });

  it('uses the legacy GET under protocol "1", its parameters in the query', async () => {
    Api.serverApiVersion = '1';
    Api.updateApiVersion();
    local.hub.state.infrastructure.config = { popup_display_limit: '5' };
    const reply = await api().getServerConfig({ token: '' });
    expect(reply.const).toEqual({ kv: { popup_display_limit: '5' }, update: {} });
    // The token is sent even when it is ""; an empty `state`, by contrast, is left out of the
    // parameters.
    expect(requestsTo('/light/dispatch/v2')[0]).toMatchObject({
      method: 'GET',
      params: { cmd: 'const', token: '' },
    });
  });

  it('falls back to the stored configuration while no hub is confirmed', async () => {
    await saveSecureStorage('serverConfig', JSON.stringify({ status: 'ok', config: { kept: '1' } }));
    local.hub.switches.set({ fail503Times: 99 });
    vi.spyOn(Api, 'defaultTimeoutMs', 'get').mockReturnValue(1000);
    // `loadCache` is not given, so the stored copy is used only because the failed request did not
    // go to a confirmed hub. It is returned as stored, without the status check of
    // `standardPayload`.
    expect(await api().getServerConfig({ timeout: 1000 })).toEqual({ status: 'ok', config: { kept: '1' } });
  });

  it('throws once a hub is confirmed, and the protocol word falls back to "3"', async () => {
    // A usable stored copy is put in place so that the rejection below comes from the confirmed
    // hub and not from an empty store.
    await saveSecureStorage('serverConfig', JSON.stringify({ status: 'ok', config: {} }));
    AppContext.hostValid = true;
    Api.serverApiVersion = '1';
    Api.updateApiVersion();
    local.hub.switches.set({ closeWithoutReply: true });
    await expect(api().getServerConfig({ timeout: 1000 })).rejects.toBeInstanceOf(ApiException);
    // The failure path resets the word just before it throws. When the stored configuration is
    // returned instead, that reset is not reached.
    expect(Api.serverApiVersion).toBe('3');
  });
});

describe('healthCheck', () => {
  it("answers the mark over the base's own protocol, unsigned parameters left out", async () => {
    expect(await api().healthCheck(2000, local.hub.zuvBase)).toMatchObject({
      status: 'ok',
      mark: 'local-hub',
    });
    expect(await api().healthCheck(2000, local.hub.httpsBase)).toMatchObject({ mark: 'local-hub' });
    // Requests are recorded in call order: the ZUV check came first, then the https one.
    expect(requestsTo('/api/v3/ping').map((request) => request.transport)).toEqual(['zuv', 'https']);
    expect(requestsTo('/api/v3/ping')[1].params).not.toHaveProperty('device');
  });

  it('throws {"ok":"fail","reason":"r"} as ApiException "r"', async () => {
    // The exchange itself succeeds here. The reply has `ok: "fail"` and no `message`, so
    // `healthCheck` copies `reason` into `message`, which is how "r" becomes the exception's text.
    local.hub.state.infrastructure.pingFailReason = 'r';
    // Turning the rejection into a value lets one call serve both checks; a payload returned by
    // mistake would fail the class check.
    const failure = await api()
      .healthCheck(2000, local.hub.httpsBase)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe('r');
  });
});

describe('domainReport', () => {
  it('adds the device model and OS and answers the hub lists', async () => {
    AppContext.deviceModelName = 'Maker Model';
    AppContext.osVersion = '6.1';
    const reply = await api().domainReport({ hub_invalid: [], msg: [], error_type: [], error_code: [] });
    expect(reply).toMatchObject({ status: 'ok', hub: [local.hub.httpsBase, local.hub.zuvBase], needle: [] });
    expect(local.hub.state.infrastructure.reports[0]).toMatchObject({
      device_model: 'Maker Model',
      device_os_version: '6.1',
    });
  });
});

describe('registerDevice', () => {
  // Version is compared before build. Stored "1.9.9+20" is an update by version alone, although
  // the builds are equal. For "2.0.0+19" the versions tie and 19 < 20 decides. For "2.1.0+30"
  // neither 2.0.0 nor build 20 is greater, so the type is null.
  it.each([
    ['a first start', undefined, '2.0.0', '20', 'new'],
    ['a newer version', '1.9.9+20', '2.0.0', '20', 'update'],
    ['a newer build only', '2.0.0+19', '2.0.0', '20', 'update'],
    ['the same version', '2.0.0+20', '2.0.0', '20', null],
    ['an older version', '2.1.0+30', '2.0.0', '20', null],
  ])('%s: stored %s, running %s+%s gives %s', (_name, stored, version, build, type) => {
    vi.spyOn(Constants, 'appVersion', 'get').mockReturnValue(version);
    vi.spyOn(Constants, 'appBuildNumber', 'get').mockReturnValue(build);
    expect(registrationType(stored)).toBe(type);
  });

  it('registers with the signals, stores the version and takes the canonical device id', async () => {
    // Without a stored version `registrationType` gets undefined, which gives the type "new"
    // expected below.
    await local.client.preferences.remove('version');
    AppContext.deviceId = 'a'.repeat(32);
    local.hub.state.infrastructure.canonicalDevice = 'hub-device.1';
    await api().registerDevice();
    const [registration] = local.hub.state.infrastructure.registrations;
    // The registration still carries the old id, since the canonical one is known only from its
    // reply and adopted afterwards.
    expect(registration).toMatchObject({ bundleId: Constants.bundleID, type: 'new', device: 'a'.repeat(32) });
    expect(local.client.preferences.getString('version')).toBe(
      `${Constants.appVersion}+${Constants.appBuildNumber}`,
    );
    expect(AppContext.deviceId).toBe('hub-device.1');

    // The stored version now equals the running one, so the type is null and the key is left out
    // rather than sent as null.
    await api().registerDevice();
    expect(local.hub.state.infrastructure.registrations[1]).not.toHaveProperty('type');
  });

  it('writes no version when the registration fails, so the next start tries again', async () => {
    await local.client.preferences.remove('version');
    local.hub.switches.set({ closeWithoutReply: true });
    // `registerDevice` swallows failures, so resolving proves nothing about success; the missing
    // preference below is the real evidence.
    await expect(api().registerDevice()).resolves.toBeUndefined();
    expect(local.client.preferences.getString('version')).toBeUndefined();
  });
});

describe('validateUrl', () => {
  let target: http.Server;
  let proxy: TestProxy;

  beforeEach(async () => {
    target = http.createServer((_request, response) => response.writeHead(404, 'Not Found').end('missing'));
    // Port 0 lets the system pick a free port, which the test reads back from `target.address()`.
    await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
    // The HTTP client tunnels through the proxy.
    proxy = await startTestProxy();
    local.client.useSettings({ 'tunnel.proxyPort': String(proxy.port) });
  });

  afterEach(async () => {
    // `close` waits for open connections to end, so they are dropped first to keep the teardown
    // from hanging on one kept alive.
    target.closeAllConnections();
    await new Promise((resolve) => target.close(resolve));
    await proxy.close();
  });

  it('returns the reply of an address that answers 404, fetched through the local proxy', async () => {
    const url = `http://127.0.0.1:${(target.address() as AddressInfo).port}/generate_204`;
    const answer = await api().validateUrl(url);
    expect(answer).toMatchObject({ status: 404 });
    expect(proxy.tunnelled).toEqual([url.slice('http://'.length).split('/')[0]]);
  });

  it('throws when nothing answers', async () => {
    // The setting still names the closed proxy's port, so the request fails before a tunnel
    // exists. The `afterEach` closes the proxy a second time.
    await proxy.close();
    await expect(api().validateUrl('http://127.0.0.1:1/')).rejects.toBeInstanceOf(ApiException);
  });
});
