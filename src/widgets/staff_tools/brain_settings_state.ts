// The admin panel's behaviour: the core's version, the hub tests it starts and the redraws while any
// hub test runs, the host-list page test, and the switch of hub and brand that reloads the client in
// place. A brand names the encrypted store the client opens, so only the known brand words are
// taken; a typed hub must have the form of a hub base before it is tested; and a switch that fails
// after the brand changed puts the earlier brand back with its store, preference, theme and topics.
import { AppContext } from '../../config/app_context';
import { Constants } from '../../identity/constants';
import type { FailureRecord, HostResult } from '../../hub/domain_reports';
import { isHubBaseForm } from '../../identity/hub_base';
import { hasMark } from '../../hub_selection/host_tests';
import { ChangeNotifier } from '../../platform/change_notifier';
import { injector } from '../../platform/service_registry';
import { Api } from '../../hub/api';
import type { Connection } from '../../services/connection';
import { PreferencesService } from '../../local_services/preferences_service';
import {
  adoptBrandStore,
  applyBrandWord,
  reloadSession,
  type HubReloadModels,
} from '../../config/hub_reload';
import { logMsg } from '../../identity/logs';
import { textTools } from '../../identity/text_tools';

/** What the panel shows as popups; the component supplies them. */
export interface BrainPopups {
  /** The red-titled failure popup: a message, or one line per failure. */
  error(title: string, lines: string[]): void;
  /** The hub bases a host-list page holds. */
  needleResult(page: string, bases: string[], panel: BrainSettingsState): void;
  /** The end of a switch: the client is on the home screen again. */
  switched(): Promise<void>;
}

export interface BrainSettingsDeps {
  connection: Connection;
  models: HubReloadModels;
  popups: BrainPopups;
  hostCheckMs?: number;
  coreVersionLimitMs?: number;
}

function failureMessage(result: HostResult | null): string | null {
  const error = result?.error;
  const message =
    error !== null && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : null;
}

export class BrainSettingsState extends ChangeNotifier {
  /** The core's version: undefined while asked, null when it gave none. */
  coreVersion: string | null | undefined = undefined;
  hostText = AppContext.host;
  needleText = '';
  appText = AppContext.app;
  busy = false;
  brainRunning = false;
  needleRunning = false;
  readonly needlesInFlight = new Set<string>();
  private _hostCheckTimer: ReturnType<typeof setInterval> | null = null;
  private _started = false;

  constructor(private readonly deps: BrainSettingsDeps) {
    super();
  }

  get connection(): Connection {
    return this.deps.connection;
  }

  get mounted(): boolean {
    return !this.isDisposed;
  }

  rebuild(): void {
    this.notifyListeners();
  }

  setHostText(text: string): void {
    this.hostText = text;
    this.rebuild();
  }

  setAppText(text: string): void {
    this.appText = text;
    this.rebuild();
  }

  setNeedleText(text: string): void {
    this.needleText = text;
    this.rebuild();
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    void this.connection.getTunnelVersion({ limitMs: this.deps.coreVersionLimitMs }).then((version) => {
      this.coreVersion = version;
      this.rebuild();
    });
    this._listenHostCheck();
    void this._ensureFreshIPMeta();
  }

  static get anyHostTestRunning(): boolean {
    return [...AppContext.testedHostList.values()].some((record) => record.status === 0);
  }

  /** While a hub test runs the panel redraws every 3 s, and once more after the last one. */
  _listenHostCheck(): void {
    if (this._hostCheckTimer !== null) clearInterval(this._hostCheckTimer);
    this._hostCheckTimer = setInterval(() => {
      if (!BrainSettingsState.anyHostTestRunning && this._hostCheckTimer !== null) {
        clearInterval(this._hostCheckTimer);
        this._hostCheckTimer = null;
      }
      this.rebuild();
    }, this.deps.hostCheckMs ?? 3000);
  }

  /** Called on each build: a test started elsewhere brings the timer back. */
  checkHostTimer(): void {
    if (this.mounted && this._hostCheckTimer === null && BrainSettingsState.anyHostTestRunning) {
      this._listenHostCheck();
    }
  }

  get hostCheckActive(): boolean {
    return this._hostCheckTimer !== null;
  }

  /** Refreshes the IP and ISP once as the panel opens, redrawing when anything shown of them changed. */
  async _ensureFreshIPMeta(): Promise<void> {
    const { connection } = this;
    const note = () =>
      [
        connection.publicIp,
        connection.currentIspKeyword,
        connection.ipAt?.getTime() ?? '',
        connection.ipRefreshState,
      ].join('|');
    const before = note();
    await this.connection.ensureISP({ timeout: 5000 });
    if (this.mounted && note() !== before) this.rebuild();
  }

  /** The arrow of a hub row: tests the base; a failure with a message shows it. */
  async testHub(address: string): Promise<void> {
    this.rebuild();
    const result = await AppContext.testHost(address, () => undefined);
    if (!this.mounted) return;
    this.rebuild();
    this._listenHostCheck();
    const message = failureMessage(result);
    if (message !== null) this.deps.popups.error(address, [message]);
  }

  async needleFormSubmit(address?: string): Promise<void> {
    if (this.needleRunning) return;
    let page: string;
    if (address !== undefined) {
      page = address;
      this.needlesInFlight.add(address);
      this.rebuild();
    } else {
      page = this.needleText.trim();
      this._play('needle');
      if (page === '') {
        this._stop('needle');
        if (this.mounted) this.deps.popups.error('needle_url_invalid_title', ['needle_url_invalid_msg']);
        return;
      }
    }
    const bases = await AppContext.getNeedleDomain(page).catch(() => [] as string[]);
    if (this.mounted) this.deps.popups.needleResult(page, bases, this);
    if (address !== undefined) {
      this.needlesInFlight.delete(address);
      this.rebuild();
    } else {
      this._stop('needle');
    }
  }

  private _play(button: 'brain' | 'needle'): void {
    if (!this.mounted) return;
    this.busy = true;
    if (button === 'brain') this.brainRunning = true;
    else this.needleRunning = true;
    this.rebuild();
  }

  private _stop(button: 'brain' | 'needle'): void {
    if (!this.mounted) return;
    this.busy = false;
    if (button === 'brain') this.brainRunning = false;
    else this.needleRunning = false;
    this.rebuild();
  }

  errorHandle(message: string, errMaps: readonly FailureRecord[] = []): void {
    if (!this.mounted) return;
    const lines =
      errMaps.length === 0
        ? [message]
        : errMaps.map((record) => {
            const text = failureMessage(record as HostResult);
            return text ?? '';
          });
    this.deps.popups.error('brain_change_failed_title', lines);
  }

  async brainFormSubmit(): Promise<void> {
    if (this.busy) return;
    this._play('brain');
    const hubBase = this.hostText.trim();
    const brand = this.appText.trim();
    if (textTools.hasInvalidChar(brand) || (brand !== '' && !Constants.officialApps.has(brand))) {
      this._stop('brain');
      const reason = textTools.hasInvalidChar(brand) ? 'invalid_character' : 'brain_app_unknown';
      if (this.mounted) this.deps.popups.error('brain_app_invalid', [reason]);
      return;
    }
    if (hubBase !== '') {
      if (!isHubBaseForm(hubBase)) {
        this._stop('brain');
        this.errorHandle('brain_url_invalid');
        return;
      }
      const result = await AppContext.testHost(hubBase, (reply) => {
        if (!hasMark(reply)) return;
        if (AppContext.host !== hubBase) {
          AppContext.host = hubBase;
          void injector.get(PreferencesService).setString('host', hubBase);
        }
        AppContext.hostValid = true;
        AppContext.checkProdHost();
        void this.loadInitData();
        if (!AppContext.isProdHost) {
          void AppContext.getHost(
            () => {
              AppContext.host = hubBase;
              AppContext.checkProdHost();
            },
            { checkOnly: true },
          ).catch(() => undefined);
        }
      });
      const message = hasMark(result) ? null : failureMessage(result);
      if (message !== null) this.errorHandle(message);
      this._stop('brain');
      return;
    }
    AppContext.hostValid = false;
    try {
      await AppContext.getHost(
        () => {
          if (!this.busy) return;
          this.hostText = AppContext.host;
          void injector.get(PreferencesService).remove('host');
          void this.loadInitData();
        },
        { onProbeFailures: (failures) => this.errorHandle('', failures) },
      );
    } finally {
      this._stop('brain');
    }
  }

  async loadInitData(): Promise<void> {
    const before = AppContext.app;
    let storeChanged = false;
    try {
      let brand = this.appText.trim();
      if (brand === '') {
        brand = 'pelmo';
        this.appText = brand;
        this.rebuild();
      }
      if (brand !== before) await applyBrandWord(brand);
      void this.connection.off();
      injector.get(Api).reset();
      const failure = await Constants.loadServerConfig();
      if (failure !== undefined && failure !== null) throw failure;
      if (brand !== before) {
        storeChanged = true;
        await adoptBrandStore(brand);
      }
      const { userModel } = this.deps.models;
      await reloadSession(this.deps.models, {
        specialHandle: false,
        onStatus: () => void userModel.getCheckInStatus(),
        statusFailed: () => AppContext.hostValid,
      });
      const preferences = injector.get(PreferencesService);
      await Promise.all([preferences.remove('hideRouteModeTip'), preferences.remove('hideDNSModeTip')]);
      await this.deps.popups.switched();
    } catch (error) {
      logMsg(`brand and hub switch failed: ${String(error)}`);
      await this._restoreBrand(before, storeChanged);
      this.errorHandle('brain_app_invalid');
    } finally {
      this._stop('brain');
    }
  }

  /** The earlier brand again, with its own store and session when the store had been replaced. */
  private async _restoreBrand(before: string, storeChanged: boolean): Promise<void> {
    try {
      if (AppContext.app !== before) await applyBrandWord(before);
      if (storeChanged) {
        await adoptBrandStore(before);
        await this.deps.models.userModel.getUser();
      }
    } catch (error) {
      logMsg(`the earlier brand could not be put back: ${String(error)}`);
    }
  }

  override dispose(): void {
    if (this._hostCheckTimer !== null) clearInterval(this._hostCheckTimer);
    this._hostCheckTimer = null;
    super.dispose();
  }
}
