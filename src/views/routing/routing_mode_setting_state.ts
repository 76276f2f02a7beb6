// The routing-mode page's behaviour: which modes it lists, what a choice does (the mode applied,
// the tunnel restarted, the change events, the counted explanation popup) and the proxy engine.
import { AppContext } from '../../config/app_context';
import { Constants } from '../../identity/constants';
import { ChangeNotifier } from '../../platform/change_notifier';
import type { Analytics } from '../../local_services/analytics';
import { Connection } from '../../services/connection';
import type { RoutingModeEntry } from '../../local_services/routing_modes';
import { breadcrumb } from '../../identity/logs';
import { normalizeStoredRuleLogos } from '../../services/logo_tools';
import { PopupCounter, PopupId } from '../../services/popup_counter';
import { urlCanLaunch } from '../../navigation/url_launch_tools';

export interface RoutingModeSettingDeps {
  connection: Connection;
  analytics: () => Analytics | null;
  /** Shows the explanation popup; completes with the check box's last value when it closes. */
  showModePopup: (dontShowAgain: boolean) => Promise<boolean>;
}

export class RoutingModeSettingState extends ChangeNotifier {
  readonly connection: Connection;
  dontShowAgain = false;
  showModeList = true;
  compatExpanded = false;
  /** Whether the server's read-more link can be opened; null while that is not known yet. */
  validUrl: boolean | null = null;

  constructor(private readonly deps: RoutingModeSettingDeps) {
    super();
    this.connection = deps.connection;
  }

  private _started = false;

  /** Once, when the page is made; whether this call was the one that started it. */
  start(): boolean {
    // A second call stops here and answers false, so the rules are loaded and the two lookups
    // below are started at most once for this object.
    if (this._started) return false;
    this._started = true;
    void breadcrumb('rms');
    AppContext.splitRouteRules = AppContext.loadSplitRouteRules();
    void breadcrumb('rmr');
    // Both lookups run unawaited and may finish after the page is gone, so each checks isDisposed
    // before it notifies. This one asks for a redraw only when a stored logo was changed.
    void normalizeStoredRuleLogos().then((changed) => {
      if (changed && !this.isDisposed) this.notifyListeners();
    });
    void urlCanLaunch(this.readMoreLink ?? '').then((valid) => {
      if (this.isDisposed) return;
      this.validUrl = valid;
      this.notifyListeners();
    });
    return true;
  }

  get readMoreLink(): string | null {
    return Constants.serverConfig['routing_mode_read_more_link'] ?? null;
  }

  /**
   * An entry counts as available unless its flag is exactly false, so one without the flag is
   * still listed.
   */
  get _availableModes(): [string, RoutingModeEntry][] {
    return [...Connection.routingModes.entries()].filter(([, entry]) => entry.available !== false);
  }

  static _isProxy(entry: RoutingModeEntry): boolean {
    return entry.method === 'proxy';
  }

  /** The modes the list shows: with mixed engines only those of the engine in use. */
  get listedModes(): [string, RoutingModeEntry][] {
    const modes = this._availableModes;
    // With a single engine on offer the filter is skipped: if the preferred engine were the other
    // one, filtering would leave the list empty.
    if (!this.enginesMixed) return modes;
    const useProxy = this.connection.proxyPreferred;
    return modes.filter(([, entry]) => RoutingModeSettingState._isProxy(entry) === useProxy);
  }

  get enginesMixed(): boolean {
    const modes = this._availableModes;
    return (
      modes.some(([, entry]) => RoutingModeSettingState._isProxy(entry)) &&
      modes.some(([, entry]) => !RoutingModeSettingState._isProxy(entry))
    );
  }

  get showsRules(): boolean {
    return Connection.routingModesAvailability.split_mode_configurable && !this.connection.isGlobal;
  }

  /**
   * The order matters: the mode is set, the difference logged, the restart begun, the page
   * redrawn, and only then the popup asked for. The restart is not awaited, so the new choice
   * shows at once, while the returned promise settles only after the popup has closed and its
   * count is recorded. Choosing the current mode returns early, without a restart or an event.
   */
  async setRoutingMode(mode: string): Promise<void> {
    const connection = this.connection;
    if (mode === connection.routingMode) return;
    // Read before the change, because _logRoutingModeChange compares these old values with what
    // the connection reports afterwards.
    const wasGlobal = connection.isGlobal;
    const wasProxy = connection.proxyPreferred;
    connection.setRoutingMode(mode);
    this._logRoutingModeChange(wasGlobal, wasProxy);
    void connection.setMode({ restart: true });
    this.notifyListeners();
    if (!PopupCounter.canShow(PopupId.routeMode)) return;
    this.dontShowAgain = await this.deps.showModePopup(this.dontShowAgain);
    await PopupCounter.record(PopupId.routeMode, this.dontShowAgain);
  }

  /**
   * Going from global to a split mode of the same engine logs global_mode_change and then
   * routing_mode_change; going between two split modes of one engine logs only the latter.
   */
  _logRoutingModeChange(wasGlobal: boolean, wasProxy: boolean): void {
    const analytics = this.deps.analytics();
    const connection = this.connection;
    const log = (name: string, value: unknown) => void analytics?.logEvent(name, { parameters: { value } });
    if (connection.isGlobal !== wasGlobal) log('global_mode_change', connection.isGlobal);
    if (connection.proxyPreferred !== wasProxy) log('proxy_mode_change', connection.proxyPreferred);
    log('routing_mode_change', connection.routingMode);
  }

  /**
   * Changes the engine while keeping the kind of routing: among the available modes of the wanted
   * engine it takes the one with the current filter, else one with no filter. If neither exists
   * the mode stays as it is and only the compatibility part opens.
   */
  setProxyEngine(value: boolean): void {
    const filter = this.connection.isGlobal ? '' : this.connection.splitModeFilter;
    const candidates = this._availableModes.filter(
      ([, entry]) => RoutingModeSettingState._isProxy(entry) === value,
    );
    const found =
      candidates.find(([, entry]) => (entry.filter ?? '') === filter) ??
      candidates.find(([, entry]) => (entry.filter ?? '') === '');
    this.compatExpanded = true;
    this.notifyListeners();
    if (found) void this.setRoutingMode(found[0]);
  }

  /**
   * An arrow field, so it keeps its `this` when it is handed over as a bare callback.
   */
  readonly toggleRoutingModeView = (): void => {
    this.showModeList = !this.showModeList;
    this.notifyListeners();
  };

  toggleCompat(): void {
    this.compatExpanded = !this.compatExpanded;
    this.notifyListeners();
  }
}
