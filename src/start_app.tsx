// The program's entry and its first seconds: the command line, the guarded start-up with its two
// watchdogs, and the entry points that the platform calls in background workers.
import { App } from './app';
import { AppContext } from './config/app_context';
import { CommandLine } from './identity/command_line';
import { PlatformLocale } from './identity/platform_locale';
import { setStartupStep, startupStepText } from './identity/startup_step';
import { crashText, ErrorPage, StartupStatusPage } from './views/errors/error_page';
import { LocaleModel } from './models/locale_model';
import { getPlatform } from './platform/platform';
import { Connection } from './services/connection';
import { ScheduleNotification } from './services/schedule_notification';
import { ServiceLocator } from './services/service_locator';
import { clipboardParams } from './identity/clipboard_params';
import { breadcrumb, capped, logMsg, logProdMsg, report, reportUncaught, SentryGate } from './identity/logs';
import { withTimeLimit } from './utils/time_limit';
import { runApp } from './widgets/app_root';
import { RootErrorBoundary } from './views/errors/root_error_boundary';

export const statusWatchdogMs = 10_000;
export const crashWatchdogMs = 60_000;
const clipboardLimitMs = 2_000;
const localeCapMs = 5_000;

/** The process entry point: reads the command line, then starts the app under the error guard. */
export function main(args: readonly string[]): void {
  if (args.length > 0) {
    if (args.includes('--uninstallDriver')) {
      void Connection.uninstallDriver();
      return;
    }
    CommandLine.readLanguage(args);
  }
  guardUncaught();
  startApp().catch((error: unknown) => reportUncaught(error, stackOf(error)));
}

let _guarded = false;

/** Errors that escape every handler (in the page) go to the uncaught-error report. */
function guardUncaught(): void {
  if (_guarded || typeof window === 'undefined') return;
  _guarded = true;
  window.addEventListener(
    'error',
    (event) => void reportUncaught(event.error ?? event.message, stackOf(event.error)),
  );
  window.addEventListener(
    'unhandledrejection',
    (event) => void reportUncaught(event.reason, stackOf(event.reason)),
  );
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Replaces whatever is shown by the crash page, which depends on nothing but the toolkit. */
function _showCrashPage(text: string): void {
  runApp(<ErrorPage text={text} />);
  SentryGate.openAfterFirstFrame();
}

/** Start-up to the root screen; every failure ends in the crash page or a report, never a throw. */
export async function startApp(): Promise<void> {
  const status = setTimeout(() => {
    void logProdMsg(`sp ${startupStepText()}`);
    runApp(<StartupStatusPage />);
  }, statusWatchdogMs);
  const crash = setTimeout(() => {
    void logProdMsg(`sph ${startupStepText()}`);
    _showCrashPage(`startup timeout at step ${startupStepText()}`);
  }, crashWatchdogMs);
  const standDown = () => {
    clearTimeout(status);
    clearTimeout(crash);
  };
  let handedOver = false;
  // The language choice and the bare pages read the device's locale name without waiting; it is
  // read while the services are registered, which do not need it.
  const platformLocale = PlatformLocale.load();
  try {
    SentryGate.arm();
    setStartupStep(1.0);

    const registered = ServiceLocator.setup();
    // The start language's table is fetched while the rest of the services are registered.
    void LocaleModel.fetchStartTable(platformLocale);
    await registered;
    void breadcrumb('Ssc');
    setStartupStep(9.5);
    void breadcrumb('WI');

    await platformLocale;
    const locale = LocaleModel.ensureInitialized();
    setStartupStep(10.0);
    try {
      await withTimeLimit(clipboardParams.getClipboardData(), clipboardLimitMs, 'reading the clipboard');
      void breadcrumb('GCdic');
      setStartupStep(15.0);
    } catch (error) {
      void report('clipboard_get_failed', error, stackOf(error));
      setStartupStep(16.0);
    }

    void breadcrumb('Brc');
    setStartupStep(23.0);
    logMsg('Service set up');
    AppContext.setSource();
    void ScheduleNotification.initializeNotifications()
      .then(() => ScheduleNotification.handleLaunchNotification())
      .catch((error: unknown) => report('notifications_setup', error, stackOf(error)));
    void ScheduleNotification.firebaseMessagingSetup();
    void getPlatform()
      .mobileAds?.initialize()
      .catch((error: unknown) => report('mobile_ads_init', error, stackOf(error)));
    logMsg('Window set up');

    await capped('l10n', locale, localeCapMs);
    void breadcrumb('Str()');
    setStartupStep(31.0);
    standDown();

    // From here on the root screen stands; a later failure must not replace it.
    handedOver = true;
    runApp(
      <RootErrorBoundary>
        <App />
      </RootErrorBoundary>,
    );
    setStartupStep(32.0);
    SentryGate.openAfterFirstFrame();
    void breadcrumb('r()e');
  } catch (error) {
    standDown();
    await report('error_app_init', error, stackOf(error), { analyticsName: 'error_app_init' });
    if (!handedOver) {
      await platformLocale;
      _showCrashPage(crashText(error));
    }
  }
}

// The entry points the platform calls in background workers.
export {
  backgroundFetchHeadlessTask,
  firebaseMessagingBackgroundHandler,
  foregroundTaskCallback,
  type BackgroundFetchService,
  type BackgroundFetchTask,
} from './background/background_entries';
