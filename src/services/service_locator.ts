// Fills this worker's service registry with the long-lived services, in a fixed order with their
// waits, and creates the two loggers. Runs once in the UI worker at start-up and again in every
// background worker (each has its own registry).
import { Constants } from '../identity/constants';
import { setStartupStep } from '../identity/startup_step';
import { getPlatform } from '../platform/platform';
import { injector, type ServiceKey } from '../platform/service_registry';
import {
  ConsoleLogger,
  DevelopmentFilter,
  prettyConsolePrinter,
  type LogFilter,
} from '../utils/console_logger';
import { flushPreLog, installLoggers, logMsg, logProdLines, logProdMsg } from '../identity/logs';
import { Analytics } from '../local_services/analytics';
import { Api } from '../hub/api';
import { applyRequestLimitSetting } from '../transport/api_request_options';
import { applyGuestTrialLimitSetting } from '../identity/guest_trial_limits';
import { Connection } from './connection';
import { EncryptedStore, encryptedStoreName } from '../identity/encrypted_store';
import { NewRelicAnalytics } from '../local_services/new_relic_analytics';
import { PackageInformation } from '../identity/package_information';
import { ParentalLock } from '../local_services/parental_lock';
import { PreferencesService } from '../local_services/preferences_service';

function ignore(): void {}

export class ServiceLocator {
  static async setup(): Promise<void> {
    // A repeated set-up replaces registrations instead of failing.
    injector.allowReassignment = true;
    setStartupStep(2.0);

    installLoggers(ServiceLocator.createLogger);
    // The production lines go out in the order they are written (the log's single writer keeps it); the
    // set-up does not wait for each to reach the log file, a round trip to the host apiece.
    void logProdMsg('----------PROD LOGS----------');
    void flushPreLog();
    logMsg('----------DEBUG LOGS----------');
    void logProdMsg('SDpgc');

    await ServiceLocator.reloadSharedPreferences();
    void logProdMsg('RSc');

    setStartupStep(7.0);
    injector.registerSingletonAsync(PackageInformation, () => getPlatform().packageInfo.get());
    setStartupStep(7.1);
    injector.registerSingleton(Api, new Api());
    applyRequestLimitSetting(getPlatform().process.settings);
    applyGuestTrialLimitSetting(getPlatform().process.settings);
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
    // The store's name is the brand word, which the preferences hold: it is taken once they are
    // read, never before (the start would otherwise, now and then, open the default brand's store).
    injector.registerSingletonWithDependencies(
      EncryptedStore,
      () => getPlatform().secureStore.open(encryptedStoreName()),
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
      ServiceLocator.checkInjectorReady(PackageInformation, 'PI', () => [
        `v ${Constants.appVersion}+${Constants.appBuildNumber}`,
      ]),
      ServiceLocator.checkInjectorReady(Analytics, 'A'),
      ServiceLocator.checkInjectorReady(EncryptedStore, 'FSS'),
      ServiceLocator.checkInjectorReady(NewRelicAnalytics, 'NRA'),
    ].map((line) => line.catch(ignore));

    await injector.allReady();
    // Every readiness line is written before the last line of the set-up.
    await Promise.all(readinessLines);
    void logProdMsg('Iarc');
    setStartupStep(9.0);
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

  /**
   * Waits until the service is ready and writes "ir " and its label, then the lines that follow
   * from its readiness; completes once they have their place in the log's order, without waiting
   * for the log file.
   */
  static async checkInjectorReady<T>(
    key: ServiceKey<T>,
    label: string,
    following: () => string[] = () => [],
  ): Promise<void> {
    await injector.isReady(key);
    void logProdLines([`ir ${label}`, ...following()]);
  }
}
