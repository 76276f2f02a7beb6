// The one tunnel model: the only code that talks to the native tunnel core. It sends the tunnel
// commands over the native channel, polls the tunnel's state (the core sends no events), holds the
// node, token and routing mode last handed over, compiles and sends the split rules, and validates
// a fresh connection through the local proxy. What it knows of the device's public IP, country and
// ISP is the model it extends (connection_ip_metadata.ts).

import { Mutex } from 'async-mutex';
import { Constants } from '../identity/constants';
import { setStartupStep } from '../identity/startup_step';
import type { Node } from '../entities/node';
import { withCallLimit } from '../platform/method_channel';
import { coreAnswerCode, coreFailureCode, coreNotAnsweringCode } from './tunnel_core_codes';
import { getPlatform } from '../platform/platform';
import { PlatformErrorCode, PlatformException } from '../platform/platform_error';
import { injector } from '../platform/service_registry';
import { isJsonMap } from '../utils/json_map';
import { logMsg } from '../identity/logs';
import { onDemand } from '../identity/on_demand';
import { readyService } from '../identity/ready_service';
import { stringTrue } from '../utils/switch_text';
import { settleWithin, withTimeLimit } from '../utils/time_limit';
import { Analytics } from '../local_services/analytics';
import { Api } from '../hub/api';
import {
  applyValidationConfig,
  ConnectionValidation,
  validationLongestRunMs,
  type ValidationSettings,
} from '../local_services/connection_validation';
import { NewRelicAnalytics } from '../local_services/new_relic_analytics';
import { PreferencesService } from '../local_services/preferences_service';
import type { StunTimings } from '../local_services/stun_client';
import {
  availabilityFromConfig,
  buildRoutingModes,
  defaultRoutingModesAvailability,
  dnsServerFrom,
  effectiveSplitModeFilter,
  governingFlag,
  isGlobalFor,
  modeLabelKeyIn,
  routingMethod,
  routingModeFor,
  type RoutingModeEntry,
} from '../local_services/routing_modes';
import type { UserSplitEntries } from '../local_services/split_rules_compiler';
import {
  securitySignPropertyId,
  securityVersionPropertyId,
  tunnelCallLimitMs,
  tunnelCoreClient,
  vpnChannelName,
  type TunnelAnswer,
  type TunnelArgsParameter,
  type TunnelConnectArgs,
  type TunnelCoreClient,
  type TunnelMethod,
} from '../utils/tunnel_core_protocol';
import { runSplitRules } from '../local_services/split_rules_storage';
import { installation } from '../identity/installation';
import { deviceFacts } from '../identity/device_facts';
import { endpointSources } from '../local_services/endpoint_sources';
import { ConnectionIpMetadata } from './connection_ip_metadata';

/** What the token map needs of the signed-in user. */
export interface TunnelSessionUser {
  token?: string | null;
  name?: string | null;
  uid?: string | null;
}

/** Status queries after a command: one, then up to this many more. */
const maxExtraStatusQueries = 30;
const statusQuerySpacingMs = 500;
const secValuesWaitMs = 5000;
/** The node's address lookup runs inside both locks: a resolver that hangs must not hold them. */
const nodeLookupLimitMs = 5000;
/** A package name that matches no installed app: "allow only these" with nothing chosen. */
const noAppPackage = 'com.example.nonexistent';
const defaultDnsServerSetting = 'tunnel.defaultDnsServer';
export const builtInDnsServer = '1.1.1.1';

const splitListKeys = ['domainWhitelist', 'domainBlacklist', 'cidrWhitelist', 'cidrBlacklist'] as const;

// The rule compiler is needed first when rules go to the core, after the start screen has drawn;
// once loaded it is kept, so a connect's rules do not go through the chunk loader again.
const splitRulesCompiler = onDemand(
  'split rules compiler',
  () => import('../local_services/split_rules_compiler'),
);

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A number's text as the core expects it ("12.50" is sent as "12.5"), or null when it is none. */
function numberText(value: string): string | null {
  if (!/^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(value)) return null;
  return String(Number(value));
}

let _stateLock: Mutex | null = null;
let _actionLock: Mutex | null = null;
const _validationSettings: ValidationSettings = {
  validationUrls: [],
  validationEnabled: false,
  disconnectOnValidationFail: false,
};

export class Connection extends ConnectionIpMetadata {
  // ---- class-wide state ----

  /** Held by `on`, `off`, the body of `setToken`, the send step of `setHive` and of `setMode`. */
  static get stateLock(): Mutex {
    _stateLock ??= new Mutex();
    return _stateLock;
  }

  /** Held by the whole of `setHive` and `setMode`; always taken before `stateLock`. */
  static get actionLock(): Mutex {
    _actionLock ??= new Mutex();
    return _actionLock;
  }

  static get disconnectOnValidationFail(): boolean {
    return _validationSettings.disconnectOnValidationFail;
  }

  /** How long one validation can run with the current settings; a wait for it needs no longer. */
  static get validationLongestRunMs(): number {
    return validationLongestRunMs(_validationSettings.validationUrls.length, Api.defaultTimeoutMs);
  }

  /** Which routing modes the server allows; replaced each time the configuration is applied. */
  static routingModesAvailability = defaultRoutingModesAvailability();

  /**
   * The DNS server handed to the core when the server configuration names none: the installation's
   * setting when it is an IPv4 address, as the server's value must be, else the built-in resolver.
   */
  static get defaultDnsServer(): string {
    return dnsServerFrom(
      getPlatform().process.settings[defaultDnsServerSetting],
      builtInDnsServer,
      defaultDnsServerSetting,
    );
  }

  /** The node the catalogue has selected; the root screen points it at the node model. */
  static selectedNode: () => Node | null = () => null;

  /** Where a detected country goes; the set-up points it at the locale model. */
  static onDetectedCountry: (code: string) => void = () => undefined;

  /** The user the token map is built from; the session model installs its reader here. */
  static sessionUser: () => TunnelSessionUser | null = () => null;

  /** The STUN client's times; null: its own (tests shorten them). */
  static stunTimings: StunTimings | null = null;

  /** The one connection of the run, once the registry holds it. */
  private static _readyService(): Connection | null {
    return readyService(Connection);
  }

  // ---- tunnel state ----

  private __tunneled = false;
  /** The connection check: whether the tunnel carries traffic (connection_validation.ts). */
  readonly check = new ConnectionValidation(this, _validationSettings, (url) =>
    injector.get(Api).validateUrl(url),
  );
  lastError: string | null = null;
  accessCode: string | null = null;
  _tlsMode = '31';
  _hive: Record<string, string> = {};
  _token: Record<string, string> = {};
  _reconnectToken: object | null = null;
  secVersion = '';
  secSign = '';
  _secValuesFuture: Promise<void> | null = null;

  // ---- routing state, read from the preferences on first use ----

  private _routingPreferencesRead = false;
  private _storedSplitModeFilter: string | null = null;
  private __splitModeFilter = '';
  private _defaultDnsMode: string | null = null;
  private __dnsMode = 'hide';
  private __proxyPreferred = false;
  /** The force-routing state the core last accepted, under "state". */
  readonly _forceRoutingState: Record<string, string> = {};
  _pendingModeReconnect = false;
  /** The split values the core last accepted. */
  readonly _splitListCache: Record<string, string> = {};

  protected override detectedCountry(code: string): void {
    Connection.onDetectedCountry(code);
  }

  protected override stunClientTimings(): StunTimings | null {
    return Connection.stunTimings;
  }

  // ---- derived tunnel state ----

  override get tunneled(): boolean {
    return this.__tunneled;
  }

  /** Analytics carries the tunnel state as a default parameter; going down resets validation. */
  set _tunneled(value: boolean) {
    const analytics = readyService(Analytics);
    if (value === this.__tunneled && analytics !== null && 'tunneled' in analytics.defaultParameters) return;
    this.__tunneled = value;
    analytics?.setDefaultEventParameters({ tunneled: value });
    if (!value) this.check.reset();
  }

  /** -1 the check failed, 0 pending, 1 passed. */
  get validation(): number {
    return this.check.validation;
  }

  /** Why the last check failed, null while none has failed. */
  get validationFailure(): string | null {
    return this.check.validationFailure;
  }

  get connected(): boolean {
    return this.tunneled && this.validation >= 1;
  }

  get connecting(): boolean {
    return this.tunneled && this.validation < 1;
  }

  /** Whether a connect has finished, as the home screen sees it. */
  get validationModeConnected(): boolean {
    return Connection.disconnectOnValidationFail ? this.connected : this.tunneled;
  }

  get hasAccessError(): boolean {
    return this.accessCode !== null && this.accessCode !== '0';
  }

  /** The node last handed to the core; the key of the validation cache. */
  get hiveID(): string {
    return [this._hive.ip ?? '', this._hive.hive ?? '', this._hive.port ?? ''].join('|');
  }

  // ---- native channel ----

  /** The core's channel, every call bounded: a call the core never answers fails with "timeout". */
  private _channel(): TunnelCoreClient {
    const channel = getPlatform().methodChannels.channel(vpnChannelName);
    return tunnelCoreClient({
      invokeMethod: (method, args) =>
        withCallLimit(channel.invokeMethod(method, args), method, tunnelCallLimitMs(method)),
    });
  }

  /** Sends a call and tells whether the core accepted it. */
  private async _send<M extends TunnelMethod>(method: M, ...args: TunnelArgsParameter<M>): Promise<boolean> {
    try {
      await this._channel().call(method, ...args);
      return true;
    } catch {
      return false;
    }
  }

  /** The call's result; null when it fails, except for "get_status", whose failure reaches the caller. */
  async _invokeMethod<M extends TunnelMethod>(
    method: M,
    ...args: TunnelArgsParameter<M>
  ): Promise<TunnelAnswer<M> | null> {
    try {
      return (await this._channel().call(method, ...args)) ?? null;
    } catch (error) {
      if (method === 'get_status') throw error;
      return null;
    }
  }

  /** The core's version within the time limit; null when it fails, gives none or is late. */
  async getTunnelVersion({ limitMs = 5000 }: { limitMs?: number } = {}): Promise<string | null> {
    const answer = await settleWithin(this._invokeMethod('get_tunnel_version'), limitMs, () => null).catch(
      () => null,
    );
    return answer === null || answer === undefined ? null : String(answer);
  }

  /** The device's route table as the core reads it: its map elements with text keys, in order. */
  async getRoutes(): Promise<Record<string, unknown>[]> {
    // A core of another build may list anything: only its maps are taken.
    const answer: unknown = await this._invokeMethod('get_routes');
    if (!Array.isArray(answer)) return [];
    return answer
      .filter((element): element is Record<string, unknown> => isJsonMap(element))
      .map((element) =>
        Object.fromEntries(Object.entries(element).map(([key, value]) => [String(key), value])),
      );
  }

  // ---- commands ----

  async init(): Promise<void> {
    setStartupStep(26);
    await this._invokeMethod('init', {
      app: installation.app.toLowerCase(),
      device_name: deviceFacts.deviceName.toLowerCase(),
      device_brand: deviceFacts.deviceBrand.toLowerCase(),
      device_model: deviceFacts.deviceModel.toLowerCase(),
      device_os_version: deviceFacts.osVersion.toLowerCase(),
    });
    void this.getSecValue();
  }

  /** Asks the core for VPN access; never fails. */
  async access(): Promise<void> {
    setStartupStep(24);
    try {
      this.accessCode = coreAnswerCode(await this._channel().call('access'));
    } catch (error) {
      this.accessCode = coreFailureCode(error);
    }
    setStartupStep(25);
  }

  recheckNativeReady(): Promise<void> {
    return this.access();
  }

  /** Null or "0" when the tunnel came up, else the error code (also kept in `lastError`). */
  on({ isReconnect = false }: { isReconnect?: boolean } = {}): Promise<string | null> {
    return Connection.stateLock.runExclusive(async () => {
      if (this.tunneled) return null;
      let result: string | null;
      let unanswered = false;
      try {
        result = coreAnswerCode(await this._channel().call('on', this._connectMap()));
      } catch (error) {
        if (!(error instanceof PlatformException)) throw error;
        result = error.code === 'already_tunnel_on' ? null : coreFailureCode(error);
        unanswered = error.code === PlatformErrorCode.timeout;
      }
      // The core may still take a start it did not answer in time, or have carried out one whose
      // answer broke off or cannot be read: its status decides, and a tunnel that is not seen up
      // is turned off, so a start cannot leave it up behind a connect shown as failed.
      const unread = result === coreNotAnsweringCode;
      if (unanswered || unread) {
        const up = unanswered ? await this._statusWithin(true, false) : await this._coreSaysUp();
        if (up === true) result = null;
        else await this._invokeMethod('off');
      }
      if (result !== null && result !== '0') {
        this.lastError = result;
        return result;
      }
      await this._pollStatus(true);
      if (this.tunneled) {
        if (isReconnect) this.check.assumePassed();
        this.notifyListeners();
      } else {
        this.lastError = '2007';
        result = '2007';
      }
      void this.validate({ force: true }).then(() => {
        // Only once no other run is still checking: the last run to end decides.
        if (this.connecting && Connection.disconnectOnValidationFail && this.check.validating <= 0)
          void this.off();
      });
      return result;
    });
  }

  /**
   * Null once the tunnel is down (or was), else the error code of an "off" the core did not take
   * (also kept in `lastError`): then the core's status decides, and a tunnel it does not show down
   * stays up as far as the app knows.
   */
  off({ notify = true }: { notify?: boolean } = {}): Promise<string | null> {
    return Connection.stateLock.runExclusive(async () => {
      if (!this.tunneled) return null;
      let failure: string | null;
      let late = false;
      try {
        failure = coreAnswerCode(await this._channel().call('off'));
      } catch (error) {
        failure = coreFailureCode(error);
        late = error instanceof PlatformException && error.code === PlatformErrorCode.timeout;
      }
      if (failure === null || failure === '0') await this._pollStatus(false);
      else {
        // An "off" not answered in time may still be taken: the status is watched while it reads up.
        const up = late ? await this._statusWithin(false, true) : await this._coreSaysUp();
        if (up === false) this._tunneled = false;
      }
      if (notify) this.notifyListeners();
      if (this.tunneled) {
        this.lastError = failure ?? coreNotAnsweringCode;
        return this.lastError;
      }
      this.markIPUnverified();
      return null;
    });
  }

  /**
   * What the core's status reads once it reads `wanted`, at the end of the usual polling window (31
   * queries, 500 ms apart), or (with `endUnread`) at the first query that fails or is late; null
   * when it could not be read. A query that fails or is late otherwise counts as nothing.
   */
  private async _statusWithin(wanted: boolean, endUnread: boolean): Promise<boolean | null> {
    const deadline = Date.now() + maxExtraStatusQueries * statusQuerySpacingMs;
    for (;;) {
      const up = await settleWithin(this._coreSaysUp(), Math.max(0, deadline - Date.now()), () => null);
      if (up === wanted || (up === null && endUnread) || Date.now() >= deadline) return up;
      await delay(Math.min(statusQuerySpacingMs, deadline - Date.now()));
    }
  }

  /** One status query, then more 500 ms apart until the tunnel is in the wanted state. */
  private async _pollStatus(wantUp: boolean): Promise<void> {
    await this.getStatus({ fallbackStatus: wantUp });
    for (let extra = 0; this.tunneled !== wantUp && extra < maxExtraStatusQueries; extra++) {
      await delay(statusQuerySpacingMs);
      await this.getStatus({ fallbackStatus: wantUp });
    }
  }

  /** One status query: whether the core says the tunnel is up, null when it fails or is no answer. */
  private async _coreSaysUp(): Promise<boolean | null> {
    try {
      const answer = await this._invokeMethod('get_status');
      if (answer !== null && typeof answer !== 'boolean') return null;
      return answer ?? false;
    } catch {
      return null;
    }
  }

  async getStatus({
    fallbackStatus,
    notify = false,
    validateConnection = false,
  }: { fallbackStatus?: boolean; notify?: boolean; validateConnection?: boolean } = {}): Promise<void> {
    const up = await this._coreSaysUp();
    if (up !== null) this._tunneled = up;
    else if (fallbackStatus !== undefined) this._tunneled = fallbackStatus;
    if (notify) this.notifyListeners();
    if (validateConnection && this.tunneled) {
      if (this.validation === 0 && this.check.validating < 1) this.check.assumePassed();
      void this.validate();
    }
  }

  /** The connect map of "on", keys in the order the core reads them. */
  private _connectMap(): TunnelConnectArgs {
    const rules = runSplitRules().splitRouteRules;
    const allowed = Object.hasOwn(rules, 'split_tun_apps_included')
      ? rules.split_tun_apps_included
      : undefined;
    return {
      tlsMode: this._tlsMode,
      dnsMode: this._dnsMode,
      ...(Connection.coreHasSplitLists ? { dnsServer: this._dnsServer } : {}),
      routingMode: this.routingMode,
      packagesToAllow: Array.isArray(allowed) && allowed.length > 0 ? allowed : [noAppPackage],
      packagesToDisallow: Object.hasOwn(rules, 'split_tun_apps_excluded')
        ? rules.split_tun_apps_excluded
        : null,
    };
  }

  /**
   * Hands the selected node (after `override`, when given) to the core. A running tunnel is
   * stopped first and reconnected afterwards.
   */
  setHive({ override }: { override?: Node | null } = {}): Promise<void> {
    return Connection.actionLock.runExclusive(async () => {
      const wasUp = this.tunneled;
      // Queues on the state lock ahead of the send below.
      if (wasUp) void this.off({ notify: false });
      await Connection.stateLock.runExclusive(async () => {
        if (Constants.appNavigatorKey.currentContext !== null) {
          const built = this._buildHive(Connection.selectedNode());
          this._hive = built.hive;
          this._tlsMode = built.tlsMode;
        }
        if (override) {
          const { hive } = this._buildHive(override);
          await Connection._resolveIp(hive);
          await this._invokeMethod('set_hive', hive);
        }
        await Connection._resolveIp(this._hive);
        await this._invokeMethod('set_hive', this._hive);
      });
      if (wasUp) await this.on({ isReconnect: true });
    });
  }

  private _buildHive(node: Node | null): { hive: Record<string, string>; tlsMode: string } {
    const config = Constants.serverConfig;
    const upload = node?.linkupLimit ?? config.core_upload_limit ?? '6400';
    const download = node?.linkdownLimit ?? config.core_download_limit ?? '0';
    return {
      hive: {
        ip: node?.ip ?? '',
        port: node?.port ?? '',
        hive: node?.host ?? '',
        dnsProtocol: node?.dnsProtocol ?? 'tls',
        ipv6Enable: node?.ipv6Enable && this.forceRoutingOn ? 'on' : 'off',
        uploadSpeedLimit: numberText(upload) ?? '6400',
        downloadSpeedLimit: numberText(download) ?? '0',
      },
      tlsMode: node?.tlsMode ?? config.tls_mode ?? '31',
    };
  }

  /** Replaces a non-empty "ip" by the first address it resolves to; a failed lookup leaves it. */
  private static async _resolveIp(hive: Record<string, string>): Promise<void> {
    if (!hive.ip) return;
    try {
      const addresses = await withTimeLimit(
        getPlatform().dns.lookup(hive.ip),
        nodeLookupLimitMs,
        'the node address lookup',
      );
      if (addresses.length > 0) hive.ip = addresses[0].address.trim();
    } catch {
      // keeps the value as given
    }
  }

  setToken(): Promise<void> {
    return Connection.stateLock.runExclusive(async () => {
      if (Constants.appNavigatorKey.currentContext !== null) {
        const user = Connection.sessionUser();
        this._token = {
          app: installation.app,
          token: user?.token ?? '',
          uid: user?.name ?? user?.uid ?? '',
          device: deviceFacts.deviceId,
          version: Constants.appVersion,
        };
      }
      await this._invokeMethod('set_token', this._token);
    });
  }

  /** Whether the tunnel was up; it is turned off either way. */
  async repairNetwork(): Promise<boolean> {
    const wasUp = this.tunneled;
    await this.off({ notify: false });
    return wasUp;
  }

  /** The two tunnel properties of the guest login, fetched once at a time; waits at most 5 s. */
  async getSecValue(): Promise<void> {
    if (this.secVersion !== '' && this.secSign !== '') return;
    if (this._secValuesFuture === null) {
      const fetch: Promise<void> = this._fetchSecValues().finally(() => {
        if (this._secValuesFuture === fetch) this._secValuesFuture = null;
      });
      this._secValuesFuture = fetch;
    }
    await settleWithin(
      this._secValuesFuture.catch(() => undefined),
      secValuesWaitMs,
      () => undefined,
    );
  }

  private async _fetchSecValues(): Promise<void> {
    if (this.secVersion === '')
      this.secVersion = (await this._tunnelProperty(securityVersionPropertyId)) ?? '';
    if (this.secSign === '') this.secSign = (await this._tunnelProperty(securitySignPropertyId)) ?? '';
  }

  async _tunnelProperty(key: string): Promise<string | null> {
    const value = await this._invokeMethod('tunnel_property', { key });
    return value === null ? null : String(value);
  }

  /** The open reconnect window's token (a node switch is under way), or null. */
  get reconnectWindow(): object | null {
    return this._reconnectToken;
  }

  /** Opens a reconnect window; only the first open of a window notifies. */
  openReconnectWindow(): object {
    const wasOpen = this._reconnectToken !== null;
    const token = {};
    this._reconnectToken = token;
    if (!wasOpen) this.notifyListeners();
    return token;
  }

  /** Closes the window the token opened; a replaced or null token is ignored. */
  closeReconnectWindow(token: object | null): void {
    if (token === null || token !== this._reconnectToken) return;
    this._reconnectToken = null;
    this.notifyListeners();
  }

  /**
   * Uninstalls the Windows driver and ends the app with exit code 0, whatever happens. This
   * platform carries no driver library, so there is nothing to uninstall; the app still ends.
   */
  static async uninstallDriver(): Promise<never> {
    try {
      await getPlatform().process.exit(0);
    } catch {
      // Ending is all that is left to do.
    }
    return new Promise<never>(() => {});
  }

  // ---- routing modes ----

  static loadRoutingModesConfig(): void {
    const availability = availabilityFromConfig(Constants.routingModesConfig, stringTrue);
    Object.assign(Connection.routingModesAvailability, availability);
    if (!availability.split_mode_available) return;
    const connection = Connection._readyService();
    if (connection === null) return;
    const flag = governingFlag(connection.splitModeFilter);
    if (flag !== null && !availability[flag]) connection._setModeFilter('');
  }

  static get routingModes(): Map<string, RoutingModeEntry> {
    return buildRoutingModes(Connection.routingModesAvailability, deviceFacts.isWin7);
  }

  static modeLabelKey(mode: string): string {
    return modeLabelKeyIn(Connection.routingModes, mode);
  }

  /** True for every core but the one on Windows 7, which takes one expression and one CIDR list. */
  static get coreHasSplitLists(): boolean {
    return !deviceFacts.isWin7;
  }

  private _readRoutingPreferences(): void {
    if (this._routingPreferencesRead) return;
    this._routingPreferencesRead = true;
    const preferences = injector.get(PreferencesService);
    this._storedSplitModeFilter = preferences.getString('splitModeFilter') ?? null;
    this.__splitModeFilter = this._storedSplitModeFilter ?? '';
    this._defaultDnsMode = preferences.getString('dnsMode') ?? null;
    this.__dnsMode = this._defaultDnsMode ?? 'hide';
    this.__proxyPreferred = preferences.getBool('proxyPreferred') ?? false;
  }

  /** The filter stored by an earlier run, null when none was ever stored. */
  get storedSplitModeFilter(): string | null {
    this._readRoutingPreferences();
    return this._storedSplitModeFilter;
  }

  get defaultDnsMode(): string | null {
    this._readRoutingPreferences();
    return this._defaultDnsMode;
  }

  get _splitModeFilter(): string {
    this._readRoutingPreferences();
    return this.__splitModeFilter;
  }

  get _dnsMode(): string {
    this._readRoutingPreferences();
    return this.__dnsMode;
  }

  get _dnsServer(): string {
    return dnsServerFrom(Constants.serverConfig.core_dns_server, Connection.defaultDnsServer);
  }

  get proxyPreferred(): boolean {
    this._readRoutingPreferences();
    return this.__proxyPreferred;
  }

  set proxyPreferred(value: boolean) {
    if (value === this.proxyPreferred) return;
    this.__proxyPreferred = value;
    void injector.get(PreferencesService).setBool('proxyPreferred', value);
    this.notifyListeners();
  }

  get isGlobal(): boolean {
    return isGlobalFor(this._splitModeFilter, Connection.routingModesAvailability);
  }

  /** True clears the filter; false restores a split filter, the included domains when there is none. */
  set isGlobal(value: boolean) {
    this._setModeFilter(value ? '' : this._splitModeFilter || 'domain_included');
  }

  get splitModeFilter(): string {
    return effectiveSplitModeFilter(this._splitModeFilter, Connection.routingModesAvailability);
  }

  get routingMethod(): string {
    return routingMethod;
  }

  get routingMode(): string {
    return routingModeFor(this._splitModeFilter, Connection.routingModesAvailability);
  }

  get tunnelMode(): string {
    return this.isGlobal ? 'global' : 'split';
  }

  get forceRoutingOn(): boolean {
    const forceRouting = Connection.routingModes.get(this.routingMode)?.forceRouting;
    return typeof forceRouting === 'boolean' ? forceRouting : this.isGlobal;
  }

  get forceRouting(): string {
    return this.forceRoutingOn ? 'on' : 'auto';
  }

  get _modeFilter(): string {
    return Connection.routingModes.get(this.routingMode)?.filter ?? '';
  }

  /** Makes a mode of the table current; an unknown id changes nothing. */
  setRoutingMode(mode: string): void {
    const entry = Connection.routingModes.get(mode);
    if (!entry) return;
    if (entry.method) this.proxyPreferred = entry.method === 'proxy';
    this._setModeFilter(entry.filter ?? '');
  }

  /** The one writer of the split filter. */
  _setModeFilter(filter: string): void {
    const wasGlobal = this.isGlobal;
    const changed = filter !== this._splitModeFilter;
    const analytics = readyService(Analytics);
    const attributeMissing =
      analytics === null ||
      !('global_mode' in analytics.defaultParameters) ||
      !('global_mode' in NewRelicAnalytics.defaultAttributes);
    if (!changed && !attributeMissing) return;
    this.__splitModeFilter = filter;
    const preferences = injector.get(PreferencesService);
    if (changed || preferences.getString('splitModeFilter') !== filter) {
      void preferences.setString('splitModeFilter', filter);
    }
    if (this.isGlobal !== wasGlobal || attributeMissing) {
      analytics?.setDefaultEventParameters({ global_mode: this.isGlobal });
      NewRelicAnalytics.setDefaultAttributes({ global_mode: this.isGlobal });
    }
    this.notifyListeners();
  }

  /** Applies the current mode to the core; with `restart` a running tunnel is reconnected. */
  setMode({ restart = false }: { restart?: boolean } = {}): Promise<void> {
    return Connection.actionLock.runExclusive(async () => {
      const startMode = this.routingMode;
      const forceRouting = this.forceRouting;
      const running = restart && this.tunneled;
      if (running) void this.off({ notify: false });
      if (this._forceRoutingState.state !== forceRouting) {
        await Connection.stateLock.runExclusive(async () => {
          logMsg(`[vpn-route] set_force_routing ${forceRouting} (${this.routingMode})`);
          // Recorded only once the core took it, so a failed send is tried again next time.
          if (await this._send('set_force_routing', { state: forceRouting })) {
            this._forceRoutingState.state = forceRouting;
          }
        });
      }
      await this.setRules();
      if (running || this._pendingModeReconnect) {
        if (this.routingMode === startMode) {
          await this.on({ isReconnect: true });
          this._pendingModeReconnect = false;
        } else {
          this._pendingModeReconnect = true;
        }
      }
    });
  }

  /** Nothing to apply on this platform. */
  async setAdapterRules(): Promise<void> {}

  /** Nothing to apply on this platform. */
  async setProcessRules(): Promise<void> {}

  // ---- split rules ----

  static splitRulesKey(mode: string): string {
    return Connection.routingModes.get(mode)?.rulesKey ?? mode;
  }

  private _storedRuleList(): unknown {
    const rules = runSplitRules().splitRouteRules;
    const key = Connection.splitRulesKey(this.routingMode);
    return Object.hasOwn(rules, key) ? rules[key] : undefined;
  }

  async _userSplitEntries(): Promise<UserSplitEntries> {
    const { userSplitEntries } = await splitRulesCompiler.load();
    return userSplitEntries(this._storedRuleList(), Connection.coreHasSplitLists);
  }

  /** Compiles the rules of the current mode and sends what differs from what the core last took. */
  async setRules(): Promise<void> {
    if (Connection.coreHasSplitLists) {
      await this._setSplitLists();
      return;
    }
    if (this.forceRoutingOn) return;
    const { compileOlderCoreRules } = await splitRulesCompiler.load();
    const compiled = compileOlderCoreRules({
      modeFilter: this._modeFilter,
      routingMode: this.routingMode,
      dynamicDomainMode: Connection.routingModesAvailability.split_domain_mode_dynamic,
      storedList: this._storedRuleList(),
      previousRules: this._splitListCache.rules,
      config: Constants.serverConfig,
    });
    // Each value is recorded only once the core took it, so a failed send is repeated next time.
    if (compiled.rules !== undefined && compiled.rules !== this._splitListCache.rules) {
      if (await this._send('set_rules', { rules: compiled.rules }))
        this._splitListCache.rules = compiled.rules;
    }
    if (compiled.cidrRules !== this._splitListCache.cidrRules) {
      if (await this._send('set_cidr_rules', { cidrRules: compiled.cidrRules })) {
        this._splitListCache.cidrRules = compiled.cidrRules;
      }
    }
  }

  async _setSplitLists(): Promise<void> {
    const { compileSplitLists } = await splitRulesCompiler.load();
    const lists = compileSplitLists({
      modeFilter: this._modeFilter,
      dynamicDomainMode: Connection.routingModesAvailability.split_domain_mode_dynamic,
      storedList: this._storedRuleList(),
      config: Constants.serverConfig,
    });
    if (splitListKeys.every((key) => this._splitListCache[key] === lists[key])) return;
    if (await this._send('set_split_rules', { ...lists })) Object.assign(this._splitListCache, lists);
  }

  // ---- validation ----

  /** Reads the validation settings of the server configuration; re-sends the rules while down. */
  static async setValidationConfig(): Promise<void> {
    applyValidationConfig(_validationSettings, Constants.serverConfig.internet_test_status);
    try {
      const connection = Connection._readyService();
      if (connection !== null && !connection.tunneled) await connection.setRules();
    } catch {
      // the rules go out with the next mode change
    }
  }

  /** One run of the connection check; never fails. */
  validate({ force = false }: { force?: boolean } = {}): Promise<void> {
    return this.check.validate({ force });
  }
}

// The hub endpoints read the core's security values and the public IP address through this.
endpointSources.tunnel = () => readyService(Connection);
