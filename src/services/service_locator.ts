// Fills this worker's service registry with the long-lived services, in a fixed order with their
// waits, and creates the two loggers. Runs once in the UI worker at start-up and again in every
// background worker (each has its own registry).
import { CustomerTokenService } from 'verbyx_core';
import { Constants } from '../config/constants';
import { isZuvUrl } from '../config/hub_state';
import { serverConfigValues } from '../config/server_config_values';
import { verbyxBase, verbyxOrigin } from '../config/verbyx_bases';
import { setStartupStep } from '../config/startup_step';
import { getPlatform } from '../platform/platform';
import { injector, type ServiceKey } from '../platform/service_registry';
import {
  ConsoleLogger,
  DevelopmentFilter,
  prettyConsolePrinter,
  type LogFilter,
} from '../utils/console_logger';
import { flushPreLog, installLoggers, logMsg, logProdMsg } from '../utils/logs';
import { Analytics } from './analytics';
import { Api } from './api';
import { Connection } from './connection';
import { EncryptedStore, encryptedStoreName } from './encrypted_store';
import { NewRelicAnalytics } from './new_relic_analytics';
import { PackageInformation } from './package_information';
import { ParentalLock } from './parental_lock';
import { PlatformChatHttpClient } from './platform_chat_http_client';
import { PreferencesService } from './preferences_service';
import { ZuvHttpClient } from '../ZUVMessage/zuv_http_client';
import { sessionHooks } from '../models/session_hooks';

function ignore(): void {}

export class ServiceLocator {
  static async setup(): Promise<void> {
    // A repeated set-up replaces registrations instead of failing.
    injector.allowReassignment = true;
    setStartupStep(2.0);

    installLoggers(ServiceLocator.createLogger);
    await logProdMsg('----------PROD LOGS----------');
    await flushPreLog();
    logMsg('----------DEBUG LOGS----------');
    await logProdMsg('SDpgc');

    await ServiceLocator.reloadSharedPreferences();
    await logProdMsg('RSc');

    setStartupStep(7.0);
    injector.registerSingletonAsync(PackageInformation, () => getPlatform().packageInfo.get());
    setStartupStep(7.1);
    injector.registerSingleton(Api, new Api());
    ServiceLocator.registerChatClients();
    setStartupStep(7.2);
    injector.registerSingletonAsync(Analytics, () => Analytics.getInstance(), {
      dependsOn: [PackageInformation],
    });
    setStartupStep(7.3);
    injector.registerSingletonWithDependencies(
      Connection,
      () => {
        const connection = new Connection();
        connection.loadIPMetaCache();
        injector.get(Api).countryCache = connection;

        return connection;
      },
      { dependsOn: [PreferencesService] },
    );
    injector.registerSingletonWithDependencies(ParentalLock, () => new ParentalLock(), {
      dependsOn: [PreferencesService],
    });
    setStartupStep(8.0);
    // The store's name follows the brand word as it is now.
    const storeName = encryptedStoreName();
    injector.registerSingletonWithDependencies(
      EncryptedStore,
      () => getPlatform().secureStore.open(storeName),
      {
        dependsOn: [PreferencesService],
      },
    );
    injector.registerSingletonAsync(NewRelicAnalytics, () => NewRelicAnalytics.getInstance(), {
      dependsOn: [EncryptedStore],
    });

    // A failed service fails the wait below, which the caller reports; its line just stays out.
    const readinessLines = [
      ServiceLocator.checkInjectorReady(PreferencesService, 'PS'),
      ServiceLocator.checkInjectorReady(PackageInformation, 'PI').then(() =>
        logProdMsg(`v ${Constants.appVersion}+${Constants.appBuildNumber}`),
      ),
      ServiceLocator.checkInjectorReady(Analytics, 'A'),
      ServiceLocator.checkInjectorReady(EncryptedStore, 'FSS'),
      ServiceLocator.checkInjectorReady(NewRelicAnalytics, 'NRA'),
    ].map((line) => line.catch(ignore));

    await injector.allReady();
    await Promise.all(readinessLines);
    await logProdMsg('Iarc');
    setStartupStep(9.0);
  }

  /**
   * The live chat's HTTP client (over the hub's ZUV tunnel while the hub speaks ZUV) and its
   * customer tokens, each made on first use.
   */
  static registerChatClients(): void {
    injector.registerLazySingleton(
      ZuvHttpClient,
      () =>
        new ZuvHttpClient({
          inner: new PlatformChatHttpClient(injector.get(Api)),
          origin: verbyxOrigin,
          isTunnelled: (url) => isZuvUrl(url),
          timeLimitMs: 30_000,
        }),
    );
    injector.registerLazySingleton(CustomerTokenService, () => {
      const tokens = new CustomerTokenService({
        baseUrl: verbyxBase,
        clientId: () => serverConfigValues.verbyxClientId,
        httpClient: injector.get(ZuvHttpClient),
        timeoutMs: 35_000,
      });
      // Signing out or deleting the account forgets the chat token; before the service is made
      // there is none to forget.
      sessionHooks.invalidateChatToken = () => tokens.invalidate();
      return tokens;
    });
  }

  /** Registers the preferences service, or, when it is there already, reloads it from its store. */
  static async reloadSharedPreferences(): Promise<void> {
    if (injector.isRegistered(PreferencesService)) {
      setStartupStep(4.0);
      const preferences = await injector.getAsync(PreferencesService);
      await logProdMsg('Ir:S');
      setStartupStep(5.0);
      await preferences.reload();
      await logProdMsg('Irc:S');
      setStartupStep(6.0);
      return;
    }
    injector.registerSingletonAsync(PreferencesService, () => PreferencesService.getInstance(), {
      signalsReady: true,
    });
    setStartupStep(3.0);
  }

  static createLogger(filter: LogFilter = new DevelopmentFilter()): ConsoleLogger {
    return new ConsoleLogger(filter, prettyConsolePrinter);
  }

  /** Waits until the service is ready and writes "ir " and its label. */
  static async checkInjectorReady<T>(key: ServiceKey<T>, label: string): Promise<void> {
    await injector.isReady(key);
    await logProdMsg(`ir ${label}`);
  }
}
