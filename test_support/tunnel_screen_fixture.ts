// What the screens around the tunnel need in a test: the app fixture, the real preferences, the
// tunnel core stand-in behind the native channel and a fresh `Connection`, with the split rules and
// the routing switches back at their defaults for each case.
import { LocalTunnelCore, type LocalTunnelCoreOptions } from '../host/tunnel/local_core';
import { AppContext } from '../src/config/app_context';
import { Constants } from '../src/identity/constants';
import { injector } from '../src/platform/service_registry';
import { Connection } from '../src/services/connection';
import { GetInstalledApps } from '../src/local_services/installed_apps';
import { PreferencesService } from '../src/local_services/preferences_service';
import type { PreferenceKey } from '../src/identity/preference_keys';
import { defaultRoutingModesAvailability } from '../src/local_services/routing_modes';
import { vpnChannelName } from '../src/utils/tunnel_core_protocol';
import { startAppFixture, type AppFixture } from './app_fixture';

export interface TunnelScreenFixture {
  app: AppFixture;
  core: LocalTunnelCore;
  connection: Connection;
  preferences: PreferencesService;
  close(): Promise<void>;
}

export async function startTunnelScreens(
  core: LocalTunnelCoreOptions = {},
  settings: Record<string, string> = {},
): Promise<TunnelScreenFixture> {
  const app = await startAppFixture({ settings });
  const tunnel = new LocalTunnelCore({ serveProxy: false, startDelayMs: 0, ...core });
  app.platform.registerHandler(vpnChannelName, (method, args) => tunnel.handle(method, args));
  // The preferences service is one per worker: each case starts it empty.
  const preferences = await PreferencesService.getInstance();
  for (const key of preferences.getKeys()) await preferences.remove(key as PreferenceKey);
  injector.registerSingleton(PreferencesService, preferences);
  Constants.serverConfig = {};
  Connection.routingModesAvailability = defaultRoutingModesAvailability();
  GetInstalledApps._permissionAsked = false;
  const connection = new Connection();
  injector.registerSingleton(Connection, connection);
  AppContext.splitRouteRules = AppContext.loadSplitRouteRules();
  return {
    app,
    core: tunnel,
    connection,
    preferences,
    async close() {
      // The saves still queued go to this case's preferences, not the next one's.
      await AppContext.saveSplitRouteRules().catch(() => undefined);
      await tunnel.close();
      await app.close();
    },
  };
}
