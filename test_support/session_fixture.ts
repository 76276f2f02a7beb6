// The client's side of a session test against a fresh local hub a test: the hub confirmed as the
// current one (over HTTPS, the legacy protocol or ZUV), a tunnel core stand-in behind the native
// channel for the guest login's values, and a way to play another device.
import { LocalTunnelCore } from '../host/tunnel/local_core';
import { AppContext } from '../src/config/app_context';
import { Constants } from '../src/identity/constants';
import { injector } from '../src/platform/service_registry';
import { Api } from '../src/hub/api';
import { Connection } from '../src/services/connection';
import { vpnChannelName } from '../src/utils/tunnel_core_protocol';
import type { LocalHub } from '../devhub/hub';
import { oneHubPerTest, type OneHubPerTest } from './one_hub_per_test';
import { beforeEach } from 'vitest';

export type HubProtocol = 'https' | 'legacy' | 'zuv';

export interface SessionFixture extends OneHubPerTest {
  readonly api: Api;
  readonly connection: Connection;
  /** Makes the hub the confirmed current one, reached over the protocol. */
  useProtocol(protocol: HubProtocol): void;
  /** The requests the hub received to the path (its query left out), newest last. */
  requestsTo(path: string): LocalHub['state']['requests'];
  /** Runs the work as the device with this id (a second phone, say), then switches back. */
  asDevice<T>(device: string, work: () => Promise<T>): Promise<T>;
}

export const primaryDevice = 'device-one';

export function sessionFixture(): SessionFixture {
  const hubs = oneHubPerTest();
  let connection: Connection | null = null;
  beforeEach(() => {
    const core = new LocalTunnelCore({ serveProxy: false, startDelayMs: 0 });
    hubs.client.app.platform.registerHandler(vpnChannelName, (method, args) => core.handle(method, args));
    connection = new Connection();
    injector.registerSingleton(Connection, connection);
    injector.registerSingleton(Api, new Api());
    Constants.serverConfig = {};
    AppContext.deviceId = primaryDevice;
    AppContext.deviceName = 'Pixel';
    AppContext.deviceBrand = 'Google';
    AppContext.deviceModel = 'Pixel 8';
    AppContext.deviceModelName = 'Google Pixel 8';
    AppContext.osVersion = '14';
    AppContext.isPhysicalDevice = true;
    fixture.useProtocol('https');
  });
  const fixture: SessionFixture = {
    get client() {
      return hubs.client;
    },
    get hub() {
      return hubs.hub;
    },
    get set() {
      return hubs.set;
    },
    get api() {
      return injector.get(Api);
    },
    get connection() {
      if (!connection) throw new Error('the connection is made in beforeEach');
      return connection;
    },
    useProtocol(protocol) {
      const hub = hubs.hub;
      AppContext.hostList = [hub.httpsBase, hub.zuvBase];
      AppContext.host = protocol === 'zuv' ? hub.zuvBase : hub.httpsBase;
      AppContext.hostValid = true;
      Api.serverApiVersion = protocol === 'legacy' ? '1' : '3';
      Api.updateApiVersion();
    },
    requestsTo(path) {
      return hubs.hub.state.requests.filter((request) => request.path === path);
    },
    async asDevice(device, work) {
      const before = AppContext.deviceId;
      AppContext.deviceId = device;
      try {
        return await work();
      } finally {
        AppContext.deviceId = before;
      }
    },
  };
  return fixture;
}
