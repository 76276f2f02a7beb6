// The client's side of a test of hub selection against local hubs: the app fixture with the
// services that selection reaches (Api, preferences, the encrypted store), settings that can be
// changed between cases (the built-in hubs, the trusted roots), and a fresh hub state per case.
import { AppContext } from '../src/config/app_context';
import { hostListKey, needleListKey } from '../src/hub/domain_reports';
import { encryptedStoreName, EncryptedStore } from '../src/identity/encrypted_store';
import { Api } from '../src/hub/api';
import { PreferencesService } from '../src/local_services/preferences_service';
import { setPlatform } from '../src/platform/platform';
import { injector } from '../src/platform/service_registry';
import { deleteSecureStorage } from '../src/identity/secure_storage';
import { startAppFixture, type AppFixture } from './app_fixture';
import { startLocalHub, type LocalHub } from '../devhub/hub';
import { spareLoopbackPort } from '../devhub/listen';

export interface HubClientFixture {
  app: AppFixture;
  preferences: PreferencesService;
  /** The app's settings from now on; the trusted roots are read again. */
  useSettings(settings: Record<string, string>): void;
  /** Forgets the hub state of the app context, the stored lists and the custom base. */
  resetHostState(): Promise<void>;
  close(): Promise<void>;
}

export async function startHubClient(): Promise<HubClientFixture> {
  const app = await startAppFixture();
  const platform = app.platform;
  injector.registerSingleton(Api, new Api());
  const preferences = await PreferencesService.getInstance();
  injector.registerSingleton(PreferencesService, preferences);
  injector.registerSingleton(EncryptedStore, platform.secureStore.open(encryptedStoreName()));

  return {
    app,
    preferences,
    useSettings(settings) {
      setPlatform({ ...platform, process: { arguments: [], settings, exit: async () => undefined } });
      Api.setTrustedCertificates();
    },
    async resetHostState() {
      AppContext.host = '';
      AppContext.hostValid = false;
      AppContext.isProdHost = false;
      AppContext.preferZuv = false;
      AppContext.storedHostList = [];
      AppContext.hostList = [];
      AppContext.storedHostNeedleList = [];
      AppContext.hostNeedleList = [];
      AppContext.testedHostList.clear();
      AppContext.lastHostChecked = new Date(0);
      await Promise.all([
        deleteSecureStorage(hostListKey),
        deleteSecureStorage(needleListKey),
        preferences.remove('host'),
      ]);
    },
    close: () => app.close(),
  };
}

/** Local hubs for one case, with the roots a client must trust to reach them all. */
export class HubSet {
  readonly hubs: LocalHub[] = [];

  async start(count: number): Promise<LocalHub[]> {
    const started = await Promise.all(Array.from({ length: count }, () => startLocalHub()));
    this.hubs.push(...started);
    return started;
  }

  get roots(): string {
    return this.hubs.map((hub) => hub.rootCertPem).join('\n');
  }

  async close(): Promise<void> {
    await Promise.all(this.hubs.splice(0).map((hub) => hub.close()));
  }
}

/** A base on a loopback port that nothing listens on: every connection is refused. */
export async function deadBase(scheme: 'https' | 'tcp' = 'https'): Promise<string> {
  return `${scheme}://127.0.0.1:${await spareLoopbackPort()}`;
}

/** How many health checks reached the hub. */
export function pings(hub: LocalHub): number {
  return hub.state.requests.filter((request) => request.path === '/api/v3/ping').length;
}
