// The home screen's state (`_HomeState`): who may connect, one connect or disconnect attempt from
// tap to end, the status word and its text keys, the listener on the tunnel, the status and host
// timers, the return to the foreground, the home notice, the expiry reminder, the access error and
// guest mode (whose login is in ./home_guest_mode, loaded with the first tap). The dialogs are drawn by the screen (`HomeDialogs`); everything here runs without a DOM.
import { AppContext } from '../../config/app_context';
import { Constants } from '../../identity/constants';
import type { LocaleModel } from '../../models/locale_model';
import type { NodeModel } from '../../models/node_model';
import { UserModel } from '../../models/user_model';
import { ChangeNotifier } from '../../platform/change_notifier';
import { getPlatform } from '../../platform/platform';
import type { Analytics } from '../../local_services/analytics';
import { Connection } from '../../services/connection';
import { coreTimeoutCode } from '../../services/tunnel_core_codes';
import { NewRelicAnalytics } from '../../local_services/new_relic_analytics';
import type { PreferencesService } from '../../local_services/preferences_service';
import { breadcrumb, report } from '../../identity/logs';
import { PopupCounter, PopupId } from '../../services/popup_counter';
import { getSecureStorage, saveSecureStorage } from '../../identity/secure_storage';
import { onDemand } from '../../identity/on_demand';
import { stringTrue } from '../../utils/switch_text';
import { settleWithin } from '../../utils/time_limit';
import { Ads } from '../../widgets/engagement/ads';
import type { GuestDialogs } from './home_guest_mode';

// The guest login runs only from a tap; its file loads with the first one.
const guestModeFile = onDemand('home guest mode', () => import('./home_guest_mode'));

export type ConnectionStatus = 'disconnected' | 'connecting' | 'connected' | 'disconnecting' | 'reconnecting';

export type { GuestChoice } from './home_guest_mode';

/**
 * The dialogs of the home screen (the guest login's among them), drawn over the root navigator;
 * each opens only while home is shown.
 */
export interface HomeDialogs extends GuestDialogs {
  planExpired(loggedIn: boolean): void;
  noLocation(userType: string | null): void;
  /** No server of the region the selection was in answered. */
  regionNoServer(): void;
  /** The device could not test the servers of the selection (`code`: the platform's, of why). */
  nodeTestsNotRun(code: string): void;
  connectionError(code: string): void;
  /**
   * The tunnel came up but the check of its traffic failed (`cause`, empty when unknown): after the
   * user's own connect (`attempt`), or on a later check that turned it off.
   */
  connectionCheckFailed(cause: string, attempt: boolean): void;
  /** A tap while an attempt runs: the short message that it is still under way. */
  attemptRunning(disconnecting: boolean): void;
  /** The home notice; completes with the main button's result and the "not_show_again" box. */
  notice(text: string, canLaunch: boolean): Promise<{ result: unknown; dontShowAgain: boolean }>;
  expiryReminder(days: number): void;
  accessError(code: string): void;
  /** Opens the notice's link. */
  launch(link: string): void;
  canLaunch(link: string): Promise<boolean>;
}

export interface HomeDeps {
  connection: Connection;
  preferences: PreferencesService;
  userModel: UserModel;
  nodeModel: NodeModel;
  localeModel: LocaleModel;
  dialogs: HomeDialogs;
  analytics: () => Analytics | null;
  nrAnalytics: () => NewRelicAnalytics | null;
  /** A medium haptic pulse after each attempt, where the device has one. */
  haptic: () => void;
  /** Runs the guest login's silent node choice and the rest with the screen's navigator. */
  loadServerConfig: (options?: { timePeriodThreshold?: number; timeout?: number }) => Promise<unknown>;
  resetHost: (options?: { silent?: boolean }) => Promise<void>;
  hostCheck: () => void;
  /** The current route is the home page and nothing lies above it. */
  homeIsTop: () => boolean;
  /** The portal of sites is in the menus the brand shows. */
  sitesInMenus: () => boolean;
  /** Opens the portal of sites in a sheet over home. */
  showTopSitesSheet: () => void;
  /** The server's move of an old install to another channel and source; never fails. */
  resetChannelSource: () => Promise<void>;
}

/** The code of a failed network request: what connect shows while no hub answers. */
export const hubUnreachableCode = '7400';

export const homeTiming = {
  /** Taps this close to the end of the previous attempt are dropped. */
  tapGuardMs: 100,
  validationPollMs: 500,
  statusTimerMs: 60_000,
  hostTimerMs: 60_000,
  statusRefreshMs: 10_000,
  /**
   * An attempt's user refresh, hand-over and start of the tunnel together end within this, however
   * many calls of the core go unanswered; the check of the tunnel that came up has its own bound.
   */
  connectLimitMs: 25_000,
  accessGuardMs: 1000,
  noticeDelayMs: 300,
} as const;

/** The status word: the first row that holds. */
export function statusWord({
  reconnecting,
  tunneled,
  busy,
  disconnectOnFailure,
  validation,
}: {
  reconnecting: boolean;
  tunneled: boolean;
  busy: boolean;
  disconnectOnFailure: boolean;
  validation: number;
}): ConnectionStatus {
  if (reconnecting) return 'reconnecting';
  if (!tunneled) return busy ? 'disconnecting' : 'disconnected';
  if (busy) return 'connecting';
  if (!disconnectOnFailure || validation !== 0) return 'connected';
  return 'connecting';
}

export class HomeState extends ChangeNotifier {
  connectionStatus: ConnectionStatus = 'disconnected';
  isTunneled = false;
  validationStatus = 0;
  _reconnecting = false;
  /**
   * The user's connect has told the failed check of the tunnel that is up now: the tunnel's going
   * off after the attempt ended is the same failure, not a later check's.
   */
  _checkFailureTold = false;
  isGlobal = true;
  _busy = false;
  _lastAttemptAt = Date.now();
  _isCurrentPage = true;
  _accessRequested = false;
  _noticeShowing = false;
  _noticeDontShowAgain = false;
  guestLoading: { close(): void; closed: boolean } | null = null;
  _statusTimer: ReturnType<typeof setInterval> | null = null;
  _hostTimer: ReturnType<typeof setInterval> | null = null;
  private _mounted = true;
  private _stopConnectivity: (() => void) | null = null;
  private readonly _listener = () => this._connectionStatusListener();

  constructor(private readonly deps: HomeDeps) {
    super();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get showsConnectedStyle(): boolean {
    return this._hasConnectionStatus(['connected', 'reconnecting']);
  }

  get showsActiveStyle(): boolean {
    return this.showsConnectedStyle || (this.isTunneled && this.connectionStatus === 'connecting');
  }

  _hasConnectionStatus(list: readonly ConnectionStatus[]): boolean {
    return list.includes(this.connectionStatus);
  }

  /** The status text's keys, most specific first. */
  get _connectionStatusKeys(): string[] {
    const connection = this.deps.connection;
    const status = this.connectionStatus;
    return [
      `${status}_${Connection.modeLabelKey(connection.routingMode)}`,
      `${status}_${connection.tunnelMode}_tun`,
      `${status}_${connection.isGlobal ? 'global' : 'split'}`,
      status,
    ];
  }

  get statusText(): string {
    return this.deps.localeModel.translateList(this._connectionStatusKeys);
  }

  log(name: string, parameters?: Record<string, unknown>): void {
    void this.deps.analytics()?.logEvent(name, { parameters });
  }

  // ---- life cycle ----

  initState(): void {
    const { connection } = this.deps;
    connection.addListener(this._listener);
    void breadcrumb('cs');
    if (connection.hasAccessError) {
      void connection.recheckNativeReady().then(() => this._showAccessErrorDialog());
    }
    this.isTunneled = connection.tunneled;
    this.validationStatus = connection.validation;
    this._reconnecting = connection.reconnectWindow !== null;
    this.isGlobal = connection.isGlobal;
    this._updateConnectionStatus();
    if (connection.validationModeConnected) this._startTimer();
    this._startHostTimer();
    this._followConnectivity();
  }

  /** The device's links now and at each change feed the connection's IP metadata. */
  private _followConnectivity(): void {
    let connectivity;
    try {
      connectivity = getPlatform().connectivity;
    } catch {
      return; // a screen drawn without a platform reads no links; resumes still refresh the IP
    }
    if (!connectivity) return;
    const { connection } = this.deps;
    this._stopConnectivity = connectivity.onChange((results) => connection.onConnectivityReading(results));
    void connectivity.check().then(
      (results) => {
        if (this._mounted) connection.onConnectivityReading(results);
      },
      () => undefined,
    );
  }

  /** After the first frame; done once the channel and source reset, when one runs, is over. */
  async afterFirstLayout(): Promise<void> {
    void this._checkExpiryDate();
    void this._showNotice();
    const { preferences } = this.deps;
    // Until both are stored, the server may still move this install.
    if (
      preferences.getString('resetChannel') === undefined ||
      preferences.getString('resetSource') === undefined
    )
      await this.deps.resetChannelSource();
  }

  /** Runs on start and whenever the user changes: a plan that no longer covers the node drops it. */
  didChangeDependencies(): void {
    this._followPurchases();
    const { userModel, nodeModel } = this.deps;
    const user = userModel.user;
    if (!user || userModel.hasRole('admin')) return;
    const type = user.type || 'free';
    if (type === 'vip') return;
    const nodeType = nodeModel.node?.type;
    if (nodeType === 'vip' || (nodeType === 'regular' && type === 'free')) {
      setTimeout(() => void nodeModel.deleteNode(), 0);
    }
  }

  /** Store builds: the purchase listener (loaded with its code) follows the login. */
  _followPurchases(stop = false): void {
    if (AppContext.isStore)
      void import('./home_purchases')
        .then(({ followLogin }) => followLogin(this, this.deps.userModel, stop))
        .catch((error: unknown) => report('home_purchases_failed', error));
  }

  /**
   * Whether a page is drawn over home. Home redraws when it is uncovered again; its first draw,
   * uncovered, is already of the state as it stands, and redrawing it at once would repeat that work.
   */
  setCovered(covered: boolean): void {
    if (covered) this.didPushNext();
    else if (!this._isCurrentPage) this.didPopNext();
  }

  didPushNext(): void {
    this._isCurrentPage = false;
  }

  didPopNext(): void {
    this._isCurrentPage = true;
    this.notifyListeners();
  }

  override dispose(): void {
    this._mounted = false;
    this.deps.connection.removeListener(this._listener);
    this._stopConnectivity?.();
    this._followPurchases(true);
    if (this._statusTimer !== null) clearInterval(this._statusTimer);
    if (this._hostTimer !== null) clearInterval(this._hostTimer);
    super.dispose();
  }

  _startTimer(): void {
    if (this._statusTimer !== null) clearInterval(this._statusTimer);
    this._statusTimer = setInterval(() => {
      const { userModel, connection } = this.deps;
      if (userModel.isLoggedIn) void userModel.getStatus({ timePeriodThreshold: 300 });
      void connection.getStatus({ notify: true });
    }, homeTiming.statusTimerMs);
  }

  _stopTimer(): void {
    if (this._statusTimer !== null) clearInterval(this._statusTimer);
    this._statusTimer = null;
  }

  _startHostTimer(): void {
    if (this._hostTimer !== null) clearInterval(this._hostTimer);
    this._hostTimer = null;
    if (AppContext.hostValid) return;
    this._hostTimer = setInterval(() => {
      if (AppContext.hostValid) {
        if (this._hostTimer !== null) clearInterval(this._hostTimer);
        this._hostTimer = null;
      } else {
        void this.deps.resetHost({ silent: true });
      }
    }, homeTiming.hostTimerMs);
  }

  /** The return to the foreground. */
  async didResume(): Promise<void> {
    const { connection, preferences, userModel } = this.deps;
    const launch = Date.parse(preferences.getString('appLaunchTime') ?? '');
    if (!Number.isFinite(launch) || Date.now() - launch >= 60_000) {
      void preferences.setString('appLaunchTime', new Date().toISOString());
    }
    // Coming back from the ad network's interstitial is no wake-up of its own.
    if (preferences.getBool('lastInterstitialAdOpened') === true) {
      void preferences.setBool('lastInterstitialAdOpened', false);
    } else {
      void Ads.overlay('wakeup');
    }
    const status = connection.getStatus({ notify: true, validateConnection: true });
    void status.finally(() => connection.recheckNetwork()).catch(() => undefined);
    await status.catch(() => undefined);
    if (!connection.tunneled && !this._accessRequested) {
      this._accessRequested = true;
      await connection.access();
      setTimeout(() => (this._accessRequested = false), homeTiming.accessGuardMs);
    }
    const noticeWasOpen = this._noticeShowing;
    const settled = AppContext.hostValid;
    if (!settled) await this.deps.resetHost({ silent: true });
    this.log('app_open');
    if (!this._mounted) return;
    if (settled) {
      const nothingLeft = userModel.timeLeft < 1000;
      if (connection.tunneled && nothingLeft) void connection.off();
      if (userModel.isLoggedIn) await userModel.getStatus({ timePeriodThreshold: nothingLeft ? 15 : 300 });
      await this.deps.loadServerConfig({ timePeriodThreshold: 60 });
      const refetch = UserModel.checkInRefetchTime;
      if (refetch && refetch.getTime() <= Date.now()) void userModel.getCheckInStatus();
    }
    if (!this._mounted) return;
    if (!noticeWasOpen && this.deps.homeIsTop()) {
      setTimeout(() => void this._showNotice(), homeTiming.noticeDelayMs);
    }
    this.deps.hostCheck();
    this._startHostTimer();
  }

  // ---- connect ----

  /** The control's action: a tap, or a submit key while it has focus. */
  async connect(): Promise<void> {
    const { userModel, dialogs, connection } = this.deps;
    const user = userModel.user;
    const allowed =
      userModel.isLoggedIn || (user !== null && userModel.timeLeft >= 1000 && userModel.dataLeft !== '0 B');
    // The gate is for connecting: a tap on an up tunnel, or during an attempt, always acts or says
    // why, whatever the session looks like (a trial read as ended must not hold the tunnel up).
    if (!allowed && !connection.tunneled && !this._busy) {
      // Without a hub that answers there is no account to ask for: say why connecting cannot start.
      if (!AppContext.hostValid) {
        dialogs.connectionError(hubUnreachableCode);
        return;
      }
      if (!user || userModel.timeLeft < 1000) await this.guestModeMessage({ connect: true });
      else dialogs.accountRequired();
      return;
    }
    if (Date.now() - this._lastAttemptAt <= homeTiming.tapGuardMs) return;
    await this.userConnect();
    void Ads.overlay('connect');
  }

  /** One attempt. */
  async userConnect(): Promise<void> {
    const { connection, userModel, nodeModel, dialogs } = this.deps;
    if (this._busy) {
      // Refused, never silently: the user learns that the running one goes on.
      if (this._mounted) dialogs.attemptRunning(this.connectionStatus === 'disconnecting');
      return;
    }
    this._busy = true;
    this.connectionStatus = connection.tunneled ? 'disconnecting' : 'connecting';
    this.notifyListeners();
    const deadline = Date.now() + homeTiming.connectLimitMs;
    try {
      if (connection.tunneled) {
        this.log('connection_click', { type: 'off' });
        // An "off" the core did not take leaves the tunnel as its status shows, and says why.
        if ((await connection.off()) !== null) this._showConnectionError();
        else this.log('connection_off');
        return;
      }
      this.log('connection_click', { type: 'on' });
      const map = nodeModel.node;
      if (userModel.isLoggedIn) {
        const selected = map?.selected ?? null;
        let node: string | undefined;
        if (selected && (selected.name !== null || selected.type !== null)) {
          node = `${selected.name ?? ''}|${selected.type ?? ''}`;
        }
        await userModel.getStatus({ used: true, node, timeout: homeTiming.statusRefreshMs });
      }
      if ((userModel.timeLeft < 1000 || userModel.dataLeft === '0 B') && AppContext.hostValid) {
        if (this._mounted) {
          dialogs.planExpired(userModel.isLoggedIn);
          this._resetConnection();
        }
        this.log('connection_cancel', { type: 'plan expired' });
        return;
      }
      if (!map) {
        if (this._mounted) {
          // A location the user had, dropped because none of its servers answered, or whose servers
          // the device could not test (a guest trial's choice too), is not "no location".
          if (nodeModel.testsNotRun !== null) dialogs.nodeTestsNotRun(nodeModel.testsNotRun.code);
          else if (nodeModel.unavailableRegion !== null) dialogs.regionNoServer();
          else dialogs.noLocation(userModel.user?.type ?? null);
          this._resetConnection();
        }
        this.log('connection_cancel', { type: 'invalid node' });
        return;
      }
      const result = await this._startTunnel(deadline);
      if (result === coreTimeoutCode) {
        if (this._mounted) this.deps.dialogs.connectionError(coreTimeoutCode);
        this._resetConnection();
        return;
      }
      if (result !== null && result !== '0') {
        this._showConnectionError();
        this._resetConnection();
        return;
      }
      this.log('connection_on');
      // Bounded by the validation's own longest run: past it the attempt ends with the error popup.
      const checkEnd = Date.now() + Connection.validationLongestRunMs;
      while (
        connection.tunneled &&
        Connection.disconnectOnValidationFail &&
        connection.validation === 0 &&
        Date.now() < checkEnd
      ) {
        await this._connectionChange(homeTiming.validationPollMs);
      }
      if (connection.validationModeConnected) {
        if (!AppContext.hostValid) void this.deps.resetHost({ silent: true });
        this._showSitesOnConnect();
        if (monitoringSwitch('vpn_connect_success')) {
          void this.deps.nrAnalytics()?.logEvent('INFO', { message: 'VPN Connected' });
        }
      } else {
        // The core started the tunnel: what failed is the check of its traffic.
        this._checkFailureTold = connection.tunneled;
        this._showCheckFailure(true);
        this._resetConnection();
        if (monitoringSwitch('vpn_connect_fail')) {
          void this.deps.nrAnalytics()?.logEvent('ERROR', { message: 'VPN connection failed' });
        }
      }
    } catch {
      // the end below shows the state the tunnel is in
    } finally {
      this._resetConnection();
      this.deps.haptic();
      this._lastAttemptAt = Date.now();
    }
  }

  /**
   * Hands the token, the node and the routing to the core, then starts the tunnel, by the
   * attempt's deadline: the start's answer, or the core's time-out code once the deadline passed.
   * A hand-over still under way then sends no start, and a start that comes up after the attempt
   * gave up is turned off (unless a new attempt runs), so the tunnel never stands up behind the
   * failure the user was shown.
   */
  private _startTunnel(deadline: number): Promise<string | null> {
    const { connection } = this.deps;
    let givenUp = false;
    const start = Promise.all([connection.setToken(), connection.setHive(), connection.setMode()]).then(
      async () => {
        if (givenUp) return coreTimeoutCode;
        const result = await connection.on();
        if (givenUp && connection.tunneled && !this._busy) await connection.off();
        return result;
      },
    );
    return settleWithin(start, Math.max(0, deadline - Date.now()), () => {
      givenUp = true;
      return coreTimeoutCode;
    });
  }

  /** After a connect the user started, the portal opens as a sheet unless the user turned that off. */
  _showSitesOnConnect(): void {
    const { deps } = this;
    if (!this._mounted || !deps.sitesInMenus() || !deps.homeIsTop()) return;
    if (deps.preferences.getBool('showSitesOnConnect') === false) return;
    this.log('topSites');
    deps.showTopSitesSheet();
  }

  /** The next notification of the tunnel, or the end of the look's pause, whichever is first. */
  private _connectionChange(limitMs: number): Promise<void> {
    const connection = this.deps.connection;
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        connection.removeListener(done);
        resolve();
      };
      const timer = setTimeout(done, limitMs);
      connection.addListener(done);
    });
  }

  _showConnectionError(): void {
    if (!this._mounted) return;
    this.deps.dialogs.connectionError(this.deps.connection.lastError ?? 'N/A');
  }

  /** The check of an up tunnel failed: its cause, whether the user's connect or a later check met it. */
  _showCheckFailure(attempt: boolean): void {
    if (!this._mounted) return;
    this.deps.dialogs.connectionCheckFailed(this.deps.connection.validationFailure ?? '', attempt);
  }

  _resetConnection(): void {
    this._busy = false;
    this._updateConnectionStatus();
    this.notifyListeners();
  }

  _updateConnectionStatus(): void {
    const connection = this.deps.connection;
    this.connectionStatus = statusWord({
      reconnecting: connection.reconnectWindow !== null,
      tunneled: connection.tunneled,
      busy: this._busy,
      disconnectOnFailure: Connection.disconnectOnValidationFail,
      validation: connection.validation,
    });
  }

  _connectionStatusListener(): void {
    const connection = this.deps.connection;
    const reconnecting = connection.reconnectWindow !== null;
    if (
      connection.tunneled !== this.isTunneled ||
      connection.validation !== this.validationStatus ||
      reconnecting !== this._reconnecting
    ) {
      const failedUp = this.isTunneled && this.validationStatus < 0;
      const told = this._checkFailureTold;
      if (connection.tunneled !== this.isTunneled) this._checkFailureTold = false;
      this.isTunneled = connection.tunneled;
      this.validationStatus = connection.validation;
      this._reconnecting = reconnecting;
      this._updateConnectionStatus();
      if (connection.validationModeConnected) {
        this._startTimer();
      } else {
        this._stopTimer();
        // A check that turned a connected tunnel off, with no connect of the user's running (that
        // one tells its own outcome, also when the tunnel goes off only after it ended).
        if (failedUp && !connection.tunneled && Connection.disconnectOnValidationFail && !this._busy && !told)
          this._showCheckFailure(false);
      }
      this.notifyListeners();
    }
    if (this.isGlobal !== connection.isGlobal) {
      this.isGlobal = connection.isGlobal;
      this.notifyListeners();
    }
  }

  // ---- notices ----

  async _showNotice(): Promise<void> {
    const text = Constants.serverConfig.home_popup ?? '';
    if (text === '') {
      await saveSecureStorage('homeNotice', '').catch(() => false);
      return;
    }
    if (!PopupCounter.canShow(PopupId.homeNotice)) {
      if (text === (await getSecureStorage('homeNotice').catch(() => null))) return;
      this._noticeDontShowAgain = false;
      this.notifyListeners();
      await PopupCounter.reset(PopupId.homeNotice);
      if (!PopupCounter.canShow(PopupId.homeNotice)) return;
    }
    const link = Constants.serverConfig.home_popup_link ?? '';
    const canLaunch = link !== '' && (await this.deps.dialogs.canLaunch(link).catch(() => false));
    if (!this._mounted) return;
    this._noticeShowing = true;
    const { result, dontShowAgain } = await this.deps.dialogs.notice(text, canLaunch);
    this._noticeDontShowAgain = dontShowAgain;
    await saveSecureStorage('homeNotice', text).catch(() => false);
    this._noticeShowing = false;
    await PopupCounter.record(PopupId.homeNotice, this._noticeDontShowAgain);
    if (canLaunch && result === true) this.deps.dialogs.launch(link);
  }

  async _checkExpiryDate(): Promise<void> {
    const { userModel } = this.deps;
    if (!userModel.isLoggedIn) return;
    const days = Math.floor(userModel.timeLeft / 86_400_000);
    const type = userModel.user?.type || 'free';
    if (days <= 7 && type !== 'free') this.deps.dialogs.expiryReminder(days);
  }

  _showAccessErrorDialog(): void {
    const connection = this.deps.connection;
    if (!this._mounted || !connection.hasAccessError) return;
    this.deps.dialogs.accessError(connection.accessCode ?? '');
  }

  // ---- guest mode ----

  /** The trial offer; `connect` when it comes from the connect gate. */
  async guestModeMessage(options: { connect?: boolean } = {}): Promise<void> {
    // A file that cannot load is reported by `onDemand`; the tap then does nothing.
    const guest = await guestModeFile.load().catch(() => null);
    await guest?.guestModeMessage(this, this.deps, options);
  }

  /** A guest login; with `connect` an attempt follows once a free node is chosen. */
  async _guestMode(connect: boolean): Promise<void> {
    const guest = await guestModeFile.load().catch(() => null);
    await guest?.guestMode(this, this.deps, connect);
  }
}

/** A monitoring switch; absent counts as on. */
function monitoringSwitch(name: string): boolean {
  return stringTrue(NewRelicAnalytics.newRelicSwitch[name] ?? true);
}
