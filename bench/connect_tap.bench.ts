// Tap to "connected": the home screen's connect attempt against the tunnel stand-in with no start
// delay, validation through its loopback proxy, as a ratio to the least a connect must do, measured
// in the same run: the tunnel brought up by a bare "on" call and one validation request through its
// fresh proxy. Both start from a tunnel that is down, so the ratio shows what the attempt's own steps
// add. Medians of 30 rounds, the two kinds taking turns.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { spareLoopbackPort } from '../devhub/listen';
import { LocalTunnelCore } from '../host/tunnel/local_core';
import { Constants } from '../src/identity/constants';
import { hubState } from '../src/hub/hub_state';
import { HomeState, type HomeDeps, type HomeDialogs } from '../src/views/home/home_state';
import { Node } from '../src/entities/node';
import { createNodePlatform } from '../src/platform/node';
import { setPlatform } from '../src/platform/platform';
import { injector } from '../src/platform/service_registry';
import { Api } from '../src/hub/api';
import { Connection } from '../src/services/connection';
import { PreferencesService } from '../src/local_services/preferences_service';
import { tunnelProxyPortSetting, vpnChannelName } from '../src/utils/tunnel_core_protocol';

const rounds = 30;
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'bench-connect-'));
  const proxyPort = await spareLoopbackPort();
  const platform = createNodePlatform({ dataDir, settings: { [tunnelProxyPortSetting]: String(proxyPort) } });
  setPlatform(platform);
  const core = new LocalTunnelCore({ proxyPort, startDelayMs: 0, dataDir });
  platform.registerHandler(vpnChannelName, (method, args) => core.handle(method, args));
  const target = http.createServer((_request, response) => response.end('ok'));
  await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
  const testUrl = `http://127.0.0.1:${(target.address() as AddressInfo).port}/generate_204`;

  injector.allowReassignment = true;
  const values = new Map<string, string>();
  injector.registerSingleton(PreferencesService, {
    getString: (key: string) => values.get(key),
    getBool: () => undefined,
    setString: async (key: string, value: string) => void values.set(key, value),
    setBool: async () => true,
  } as unknown as PreferencesService);
  const api = new Api();
  injector.registerSingleton(Api, api);
  const connection = new Connection();
  injector.registerSingleton(Connection, connection);
  Constants.serverConfig = {
    internet_test_status: JSON.stringify({ status: 'on', domains: [testUrl], on_fail_action: 'disconnect' }),
  };
  await Connection.setValidationConfig();
  hubState.hostValid = true;

  const node = Node.fromJson({ id: 'bench', host: 'bench.test', ip: '127.0.0.1', port: 443, mode: 'free' });
  const session = {
    user: { type: 'free', oid: '' },
    isLoggedIn: false,
    timeLeft: 3_600_000,
    dataLeft: '1 GB',
    hasRole: () => false,
    getStatus: async () => undefined,
  };
  const quiet = new Proxy({}, { get: () => () => undefined }) as HomeDialogs;
  const state = new HomeState({
    connection,
    preferences: injector.get(PreferencesService),
    userModel: session as unknown as HomeDeps['userModel'],
    nodeModel: {
      node: { type: 'free', region: 'bench', selected: node },
    } as unknown as HomeDeps['nodeModel'],
    localeModel: {
      translateList: (keys: string[]) => keys[keys.length - 1],
    } as unknown as HomeDeps['localeModel'],
    dialogs: quiet,
    analytics: () => null,
    nrAnalytics: () => null,
    haptic: () => undefined,
    loadServerConfig: async () => undefined,
    resetHost: async () => undefined,
    hostCheck: () => undefined,
    homeIsTop: () => true,
    sitesInMenus: () => false,
    showTopSitesSheet: () => undefined,
    resetChannelSource: async () => undefined,
  });
  state.initState();

  const connectLimitMs = 20_000;
  const connected = () =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        state.removeListener(check);
        reject(new Error(`not connected within ${connectLimitMs} ms (status ${state.connectionStatus})`));
      }, connectLimitMs);
      const check = () => {
        if (state.connectionStatus === 'connected') {
          clearTimeout(timer);
          state.removeListener(check);
          resolve();
        }
      };
      state.addListener(check);
      check();
    });

  const taps: number[] = [];
  const floors: number[] = [];
  for (let round = 0; round < rounds; round++) {
    await delay(150);
    const start = performance.now();
    const done = connected();
    void state.connect();
    await done;
    taps.push(performance.now() - start);
    await delay(150);
    await state.connect();
    // The floor, from a tunnel that is down too: "on", then one validation request through the
    // proxy it has just opened, then "off" again.
    await delay(150);
    const floorStart = performance.now();
    await core.handle('on', {});
    await api.validateUrl(testUrl);
    floors.push(performance.now() - floorStart);
    await core.handle('off', {});
  }
  const tap = median(taps);
  const floor = median(floors);
  console.log(
    `tunnel up and one validation request through its fresh proxy: ${floor.toFixed(2)} ms (median of ${rounds})`,
  );
  console.log(`tap to "connected": ${tap.toFixed(2)} ms (median of ${rounds})`);
  console.log(`ratio tap-to-connected / tunnel up and one validation request: ${(tap / floor).toFixed(2)}`);
  state.dispose();
  await core.close();
  await platform.close();
  target.closeAllConnections();
  await new Promise((resolve) => target.close(resolve));
  rmSync(dataDir, { recursive: true, force: true });
}

// Awaited so that the module runner stays open for the imports the attempt makes on its way.
await main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
