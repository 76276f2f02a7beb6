// The start-up steps, in their order: the VPN access request, the app context and the native core
// (every step under its own time limit), the cached server configuration, the hub decision, the first
// data from the hub, the privacy-policy consent and the launch ad, the pending app link, and the tidy
// of the stores. The start screen (src/views/startup/) creates the state, listens to it and draws
// its progress and notes; the steps run and are tested without it.
import { AppContext } from '../config/app_context';
import { Constants } from '../identity/constants';
import { hasMark } from '../hub_selection/host_tests';
import { loadServerConfig, setupServerConfig } from '../config/server_config';
import { setStartupStep, startupStepText } from '../identity/startup_step';
import type { AccessModel } from '../models/access_model';
import type { LocaleModel } from '../models/locale_model';
import type { NodeModel } from '../models/node_model';
import type { UserModel } from '../models/user_model';
import { ChangeNotifier } from '../platform/change_notifier';
import type { Analytics } from '../local_services/analytics';
import { Api } from '../hub/api';
import type { Connection } from '../services/connection';
import type { PreferencesService } from '../local_services/preferences_service';
import { ScheduleNotification } from '../services/schedule_notification';
import { AppTheme } from '../themes/app_theme';
import type { HostResult } from '../hub/domain_reports';
import { deleteFile } from '../identity/delete_file';
import { errorText } from '../utils/error_text';
import { getAppSpecificImageAsset, getCachedImageAsset, getImageAsset } from '../themes/image_asset_tools';
import { breadcrumb, capped, logMsg, logProdMsg, report } from '../identity/logs';
import type { NavigatorView } from '../navigation/navigator';
import { hostTestResultsHandle, isAuthRejection } from '../widgets/network_check/network_repair';
import { getJsonSecureStorage } from '../identity/secure_storage';
import { prunePendingTransactions } from '../local_services/pending_transactions';
import { withTimeLimit } from '../utils/time_limit';
import { onDemand } from '../identity/on_demand';
import { TimeoutException } from '../utils/timeout_exception';
import { showLaunchAd, showLaunchAdAfterAds } from '../widgets/engagement/launch_ad';
import { StorageNotice } from '../widgets/storage_notice';

/** The consent dialog's code: loaded only by a start that has to ask for the consent. */
const consentDialog = onDemand('privacy policy dialog', () => import('../widgets/privacy_policy_dialog'));

export const initLimits = {
  nativeMs: 30_000,
  dataMs: 5_000,
  notificationPermissionMs: 30_000,
  tickMs: 5_000,
  stuckAfterMs: 60_000,
  tickerEndMs: 300_000,
  /** The pause before the first retry of a failed data load; it doubles up to the longest. */
  firstRetryMs: 2_000,
  longestRetryMs: 60_000,
};

/** "2026-01-02 03:04:05.678Z": the launch times as the other stores of the client write them. */
function utcStamp(date: Date): string {
  return date.toISOString().replace('T', ' ');
}

/** What start-up needs of the route table, which builds the start screen and hands itself over. */
export interface StartupRoutes {
  /** The link that started the app. */
  readonly initialUri: string;
  openAppLink(uri: string, options: { init: boolean }): void;
  locationOf(name: string): string;
  /** Completed once start-up routing is done. */
  readonly initialized: { complete(): void };
}

export interface AppInitDeps {
  preferences: PreferencesService;
  api: Api;
  connection: Connection;
  analytics: () => Analytics | null;
  userModel: UserModel;
  accessModel: AccessModel;
  nodeModel: NodeModel;
  localeModel: LocaleModel;
  /** The root navigator, while it is on screen. */
  navigator: () => NavigatorView | null;
  routes: StartupRoutes;
}

/** The start screen's state and every step it runs; the screen only draws it. */
export class AppInitState extends ChangeNotifier {
  progress = 0;
  stuckText: string | null = null;
  /** While a failed data load waits for its retry: when it will run. */
  retryText: string | null = null;
  readonly logoImage: Promise<string>;
  readonly loadingImage: Promise<string | null>;
  private _mounted = true;
  private _ticker: ReturnType<typeof setInterval> | null = null;
  private _ticks = 0;
  private _stuckStep: string | null = null;
  private _stuckLogged = false;
  private _dataLoading = false;
  private _dataAttempts = 0;
  private _progressBeforeData = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _retry: (() => void) | null = null;

  constructor(private readonly _deps: AppInitDeps) {
    super();
    logMsg('App Init');
    this.logoImage = getImageAsset('assets/images/alias/{{source}}/logo{{lang}}.png');
    this.loadingImage = getAppSpecificImageAsset('assets/images/themes/{{theme}}/loading.png');
    getCachedImageAsset('assets/images/alias/{{source}}/icon.png');
    this._ticker = setInterval(() => this._tick(), initLimits.tickMs);
  }

  /** The bar's value: a tenth per raise, full from ten raises on. */
  get progressValue(): number {
    return this.progress < 10 ? this.progress / 10 : 1;
  }

  get progressLabel(): string {
    return `${Math.round(this.progressValue * 100)}%`;
  }

  progressIncrement(): void {
    this.progress++;
    if (this._mounted) this.notifyListeners();
  }

  private _tick(): void {
    this._ticks++;
    const elapsed = this._ticks * initLimits.tickMs;
    const step = startupStepText();
    void logProdMsg(`iwh ${elapsed / 1000} ${step}`);
    if (elapsed >= initLimits.stuckAfterMs && step !== this._stuckStep) {
      if (!this._stuckLogged) {
        this._stuckLogged = true;
        void logProdMsg(`iwf ${step}`);
      }
      this._stuckStep = step;
      if (this._mounted) {
        this.stuckText = this._deps.localeModel.translate('init_stuck_msg', { args: { code: step } });
        this.notifyListeners();
      }
    }
    if (elapsed >= initLimits.tickerEndMs) this._stopTicker();
  }

  private _stopTicker(): void {
    if (this._ticker !== null) clearInterval(this._ticker);
    this._ticker = null;
  }

  private _showStuck(error: unknown): void {
    logMsg(errorText(error));
    if (!this._mounted) return;
    this.stuckText = errorText(error);
    this.notifyListeners();
  }

  /** Runs once the first frame is on screen. */
  async afterFirstLayout(): Promise<void> {
    const { preferences, userModel, connection } = this._deps;
    // The stored host lists and configuration are read beside the native steps, which they do not
    // need (each read is a round trip to the host); the configuration is applied in its place below.
    const hostLists = AppContext.hostListInit();
    const cachedRead = getJsonSecureStorage('serverConfig');
    const storedRead = Promise.all([cachedRead, hostLists]);
    storedRead.catch(() => undefined);
    await this.initVpnNative();
    if (!this._mounted) return;

    const stamp = utcStamp(new Date());
    void preferences.setString('appLaunchTime', stamp);
    if (!preferences.containsKey('appInstallTime')) {
      void preferences.setString('appInstallTime', stamp);
      void this._deps.analytics()?.logEvent('first_open_custom');
    }

    const cachedConfig = storedRead.then(async ([cached]) => {
      if (cached !== null && typeof cached === 'object' && !Array.isArray(cached))
        await setupServerConfig(cached);
    });

    await userModel.ready;
    if (userModel.timeLeft < 1000 || userModel.dataLeft === '0 B') void connection.off();

    logMsg('Check user status');
    this.progressIncrement();
    Api.setTrustedCertificates();
    logMsg('Legacy device ssl support');
    this.progressIncrement();

    const savedHost = preferences.getString('host') ?? '';
    await cachedConfig.catch((error: unknown) => report('server_config_cache', error));

    if (savedHost !== '') await this._savedHost(savedHost);
    logMsg('Saved host checked');

    if (!AppContext.hostValid) {
      try {
        const outcome = await AppContext.getHost(() => this.loadInitData(), {
          onProbeFailures: (failures) => void this.loadInitData({ filteredResults: failures }),
        });
        if (outcome !== 'kept' && AppContext.preferZuv && !AppContext.isZuvUrl(AppContext.host)) {
          const fastest = AppContext.getFastestZuvHost();
          if (fastest) AppContext.host = fastest;
        }
      } catch (error) {
        void report('host_get_failed', error, undefined, { analyticsName: 'error_app_init' });
      }
      void this.loadInitData();
    }
  }

  private async _savedHost(savedHost: string): Promise<void> {
    const { preferences, userModel } = this._deps;
    const admin = userModel.hasRole('admin') || userModel.storedRoles.has('admin');
    if (admin) {
      AppContext.checkProdHost(savedHost);
      this.notifyListeners();
      const answer = await AppContext.testHost(savedHost);
      if (hasMark(answer)) {
        AppContext.host = savedHost;
        AppContext.hostValid = true;
        AppContext.checkProdHost();
        void this.loadInitData();
        void AppContext.getHost(
          () => {
            AppContext.host = savedHost;
            AppContext.checkProdHost();
          },
          { checkOnly: true },
        );
      }
      return;
    }
    await preferences.remove('host');
    await preferences.remove('app');
    if (AppContext.app !== 'pelmo') {
      await ScheduleNotification.unsubscribeFcmTopic();
      AppContext.app = 'pelmo';
      AppTheme.setStyle();
      await ScheduleNotification.subscribeFcmTopic();
    }
  }

  async initVpnNative(): Promise<void> {
    const { preferences, connection } = this._deps;
    let access: Promise<void> | null = null;
    let timedOut = false;
    // The app context needs nothing of the VPN access: it is read beside the request and waited
    // for in its place.
    const context = AppContext.initialize();
    context.catch(() => undefined);
    if (preferences.getBool('privacyPolicyAgreed') === true) {
      logMsg('VPN access request');
      access = connection.access();
      timedOut = await this._accessTimedOut(access);
    }
    this.progressIncrement();
    setStartupStep(timedOut ? 28.1 : 28.0);
    logMsg('App context setup');
    await this._initStep('initialize', () => context);
    logMsg('App context initialized');
    if (timedOut && access) {
      void access.then(() => this._coreInit());
    } else {
      setStartupStep(29.0);
      await this._coreInit();
    }
  }

  /** Waits at most 30 s for the VPN access request; true (and reported) when it ran out. */
  private async _accessTimedOut(access: Promise<void>): Promise<boolean> {
    try {
      await withTimeLimit(access, initLimits.nativeMs, 'the VPN access request');
      return false;
    } catch (error) {
      if (!(error instanceof TimeoutException)) throw error;
      void report('vpn_native_access_timeout', error, undefined, { analyticsName: 'error_native_init' });
      return true;
    }
  }

  private async _coreInit(): Promise<void> {
    const { connection } = this._deps;
    await this._initStep('init', async () => {
      await connection.init();
      setStartupStep(30.0);
      void breadcrumb('acsacfes');
    });
    await this._initStep('get_status', () =>
      connection.getStatus({ fallbackStatus: connection.tunneled, validateConnection: true }),
    );
    logMsg('Tunnel Init');
  }

  private async _initStep(name: string, action: () => Promise<unknown>): Promise<void> {
    try {
      await withTimeLimit(action(), initLimits.nativeMs, name);
    } catch (error) {
      void report(`vpn_native_${name}_failed`, error, undefined, { analyticsName: 'error_native_init' });
    }
    this.progressIncrement();
  }

  /** Loads the first data from the hub; runs once, while the screen is up. */
  async loadInitData({ filteredResults }: { filteredResults?: readonly HostResult[] } = {}): Promise<void> {
    if (this._dataLoading || !this._mounted) return;
    this._dataLoading = true;
    this._dataAttempts++;
    this._progressBeforeData = this.progress;
    const { preferences, api, connection, userModel, accessModel, nodeModel } = this._deps;
    logMsg(`Load init data from ${AppContext.host}`);
    this.progressIncrement();
    try {
      const config = capped(
        'config',
        loadServerConfig({ timeout: initLimits.dataMs }),
        initLimits.dataMs,
      ).then(() => {
        if (preferences.getBool('privacyPolicyAgreed') === true)
          void showLaunchAdAfterAds(api, this._deps.analytics);
      });
      void capped(
        'translations',
        this._deps.localeModel.getTranslation({ timeout: initLimits.dataMs }),
        initLimits.dataMs,
      ).catch((error: unknown) => report('translations_load', error));

      const user = userModel.user;
      logMsg('Check if user really login');
      if (userModel.isLoggedIn) {
        let failure: unknown = null;
        await capped(
          'user_status',
          userModel.getStatus({
            timeout: initLimits.dataMs,
            specialHandle: false,
            success: () => void userModel.getCheckInStatus(),
            fail: (error) => {
              failure = error;
            },
          }),
          initLimits.dataMs,
        );
        logMsg('Get user status completed');
        if (failure !== null && AppContext.hostValid && isAuthRejection(failure)) {
          // The logout reads the user to keep an administrator's record: it clears the user itself.
          await userModel.logout({ invalidToken: true });
          logMsg('User failed to get user status, user is not logged in');
        }
      }

      this.progressIncrement();
      void api.registerDevice().catch((error: unknown) => report('register_device', error));
      void capped(
        'nodes',
        nodeModel.getLocations({ timeout: initLimits.dataMs, nodeReselect: userModel.timeLeft >= 1000 }),
        initLimits.dataMs,
      ).catch((error: unknown) => report('nodes_load', error));

      let accesses: Promise<unknown> = Promise.resolve();
      if (userModel.isLoggedIn) {
        accesses = capped(
          'accesses',
          accessModel.getAccesses(user?.token ?? null, { timeout: initLimits.dataMs }),
          initLimits.dataMs,
        );
      } else {
        void connection.off();
      }

      logMsg('Waiting all requests to host to be completed');
      await Promise.all([config, accesses]);
      logMsg('All requests to host is completed');
      this.progressIncrement();

      const defaultMode = Constants.serverConfig['default_routing_mode'];
      // Only when no choice was ever stored: the global mode is stored as "".
      if (connection.storedSplitModeFilter === null && defaultMode !== undefined && defaultMode !== null) {
        connection.isGlobal = defaultMode.toLowerCase() !== 'split';
        void connection.setMode();
      }
      logMsg('Set tunnel global mode state');
      this.progressIncrement();
      await this.goToNextScreen(filteredResults);
    } catch (error) {
      this._showStuck(error);
      this._scheduleDataRetry(filteredResults);
    }
  }

  /**
   * A failed data load is tried again after a pause that doubles with each failure, so the user is
   * never left on this screen; the screen says when, and the user may try at once.
   */
  private _scheduleDataRetry(filteredResults: readonly HostResult[] | undefined): void {
    if (!this._mounted) return;
    const pauseMs = Math.min(
      initLimits.firstRetryMs * 2 ** (this._dataAttempts - 1),
      initLimits.longestRetryMs,
    );
    this._retry = () => {
      this._cancelRetry();
      this.progress = this._progressBeforeData;
      this._dataLoading = false;
      this.notifyListeners();
      void this.loadInitData({ filteredResults });
    };
    this._retryTimer = setTimeout(() => this._retry?.(), pauseMs);
    this.retryText = this._deps.localeModel.translate('init_retry_msg', {
      args: { seconds: String(pauseMs / 1000) },
    });
    this.notifyListeners();
  }

  /** Runs the waiting retry of the data load now. */
  retryNow(): void {
    this._retry?.();
  }

  private _cancelRetry(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    this._retry = null;
    this.retryText = null;
  }

  async goToNextScreen(filteredResults?: readonly HostResult[]): Promise<void> {
    const { preferences } = this._deps;
    setStartupStep(33.0);
    logMsg('Check if agreed privacy policy');
    if (preferences.getBool('privacyPolicyAgreed') !== true) {
      // Its code first: a start that cannot load it says so and tries again, as a failed data load does.
      await consentDialog.load();
      this._stopTicker();
      void this.privacyPolicy(filteredResults);
      return;
    }
    logMsg('Go to next screen');
    // The start never waits on the permission: a browser's prompt can stay open until the user
    // answers it. What a granted permission sets off runs when the answer comes.
    withTimeLimit(
      ScheduleNotification.requestNotificationPermission(),
      initLimits.notificationPermissionMs,
      'the notification permission',
    ).catch((error: unknown) => void report('notification_permission_failed', error));
    if (this._mounted) void hostTestResultsHandle(filteredResults ?? [], { startUp: true });

    logMsg(`Go to screen ${this._deps.routes.initialUri}`);
    let failure: unknown = null;
    try {
      this._deps.routes.openAppLink(this._deps.routes.initialUri, { init: true });
    } catch (error) {
      void report('open_app_link_failed', error);
      try {
        const navigator = this._deps.navigator();
        if (navigator?.mounted)
          navigator.go(this._deps.routes.locationOf('home'), { extra: { initialized: true } });
      } catch (second) {
        failure = second;
      }
    }
    setStartupStep(34.0);
    this._deps.routes.initialized.complete();
    StorageNotice.install();
    if (failure !== null) throw failure;

    // The brand's leftover file in the documents folder goes once start-up is through; its retries
    // take a few seconds at most and hold nothing up.
    void deleteFile(`${AppContext.app}.json`);

    await prunePendingTransactions();
    await this._deps.preferences.removeUnkept();
  }

  /** Shows the consent dialog; agreeing asks for VPN access and sets up notifications. Either way the screen goes on. */
  async privacyPolicy(filteredResults?: readonly HostResult[]): Promise<void> {
    const { preferences, connection, localeModel } = this._deps;
    logMsg('Display privacy policy');
    const navigator = this._deps.navigator();
    if (!navigator) return;
    const { showPrivacyPolicyDialog } = await consentDialog.load();
    const agreed = await showPrivacyPolicyDialog(navigator, localeModel);
    if (!this._mounted) return;
    if (agreed === true) {
      void showLaunchAd(this._deps.analytics());
      // A core that never answers holds the screen no longer than at start: past 30 s it goes on.
      await Promise.all([
        preferences.setBool('privacyPolicyAgreed', true),
        this._accessTimedOut(connection.access()),
        ScheduleNotification.initializeNotifications({ force: true }),
      ]);
    }
    await this.goToNextScreen(filteredResults);
  }

  override dispose(): void {
    this._mounted = false;
    this._stopTicker();
    this._cancelRetry();
    super.dispose();
  }
}
