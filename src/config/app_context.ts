// The app-wide context: who and where the client is (brand word, install source, channel, device
// facts and identity), the shared services, and the hub it talks to. The hub's selection, the
// host-list pages, the reports and the device identity live in their own files; this class holds
// their state and is the one place the rest of the client reaches them through.
import type { DeviceInfo } from '../platform/device_info';
import { getPlatform } from '../platform/platform';
import { injector } from '../platform/service_registry';
import { LocaleModel } from '../models/locale_model';
import { Analytics } from '../services/analytics';
import { Api } from '../services/api';
import { Connection } from '../services/connection';
import { encryptedStoreName } from '../services/encrypted_store';
import { NewRelicAnalytics } from '../services/new_relic_analytics';
import { PreferencesService } from '../services/preferences_service';
import { ScheduleNotification } from '../services/schedule_notification';
import { SplitRuleStorage, type SplitRouteRules, type SplitRuleEntry } from '../services/split_rules_storage';
import { readyService } from '../utils/ready_service';
import { getSecureStorage } from '../utils/secure_storage';
import { stringTrue } from '../utils/switch_text';
import { sessionToken } from './app_context_sources';
import { Constants } from './constants';
import * as deviceIdentity from './device_identity';
import * as domainReports from './domain_reports';
import * as hostListPages from './host_list_pages';
import * as hostRanking from './host_ranking';
import * as hostSelection from './host_selection';
import * as hostTests from './host_tests';

/** The last test of a hub base. */
export type HostTestRecord = {
  start: Date;
  /** Milliseconds from `start` to the answer; 0 until the answer. */
  duration: number;
  /** 0 while running, 1 answered with the mark, -1 failed. */
  status: 0 | 1 | -1;
  protocol: 'zuv' | 'http';
};

/** The store of each bundle id whose installs count as store installs (when the channel names it). */
const storeNames: Readonly<Record<string, string>> = {
  'net.velquor.appstore': 'appstore',
  'com.kestrova.app': 'googleplay',
  'com.kestrova.store': 'googleplay',
  'com.kestrova.macos': 'macappstore',
  'com.pelmoro.appstore': 'pelmo_appstore',
  'com.pelmoro.app': 'googleplay',
};

/** The live-chat service's origins are the deployment's settings. */
export const verbyxOriginSettings = { production: 'verbyx.origin', test: 'verbyx.testOrigin' } as const;

let _host = '';
let _app: string | null = null;
let _source: string | null = null;
let _channel: string | null = null;
let _isStore: boolean | null = null;
let _isWin7: boolean | null = null;
let _hostList: string[] | null = null;
let _hostNeedleList: string[] | null = null;
let _lastHostChecked: Date | null = null;
let _splitRules: SplitRuleStorage | null = null;

function preferences(): PreferencesService | null {
  return readyService(PreferencesService);
}

/** A start-up value from the preferences, kept once the preferences could be read. */
function fromPreference(key: string, fallback: string, keep: (value: string) => void): string {
  const store = preferences();
  const value = store?.getString(key) ?? fallback;
  if (store) keep(value);
  return value;
}

/** The size of the window the app is drawn in, as the page knows it; none inside Node. */
function firstView(): { width: number; height: number; devicePixelRatio: number } | null {
  const screen = (globalThis as { screen?: { width: number; height: number } }).screen;
  if (!screen) return null;
  const ratio = (globalThis as { devicePixelRatio?: number }).devicePixelRatio ?? 1;
  return { width: screen.width * ratio, height: screen.height * ratio, devicePixelRatio: ratio };
}

/** A view whose shortest side is at least 600 logical pixels is a tablet's. */
export function isTabletView(
  view: { width: number; height: number; devicePixelRatio: number } | null,
): boolean {
  if (!view || view.devicePixelRatio === 0) return false;
  return Math.min(view.width, view.height) / view.devicePixelRatio >= 600;
}

export class AppContext {
  private constructor() {}

  // --- installation -------------------------------------------------------------------------

  /** The brand word: preference "app", "pelmo" when absent. */
  static get app(): string {
    return _app ?? fromPreference('app', 'pelmo', (value) => (_app = value));
  }

  static set app(word: string) {
    _app = word;
  }

  /** The install source: preference "resetSource", "ombrisk" when absent. */
  static get source(): string {
    return _source ?? fromPreference('resetSource', 'ombrisk', (value) => (_source = value));
  }

  static set source(value: string) {
    _source = value;
  }

  /** The distribution channel: preference "resetChannel", "seo" when absent. */
  static get channel(): string {
    return _channel ?? fromPreference('resetChannel', 'seo', (value) => (_channel = value));
  }

  static set channel(value: string) {
    _channel = value;
  }

  /** The clipboard's query parameters read at start-up (no prototype: the keys come from outside). */
  static clipboardData: Record<string, string> = Object.create(null) as Record<string, string>;

  /** The clipboard's `source`, when it carries one, is this run's source (the preference stays). */
  static setSource(): void {
    const source = AppContext.clipboardData['source'];
    if (source !== undefined) AppContext.source = source;
  }

  /** Whether the bundle's store is the channel (fixed at first use). */
  static get isStore(): boolean {
    _isStore ??=
      storeNames[Constants.bundleID] !== undefined && storeNames[Constants.bundleID] === AppContext.channel;
    return _isStore;
  }

  /** The privacy policy was agreed on an earlier run. */
  static get privacyPolicyAgreed(): boolean {
    return preferences()?.getBool('privacyPolicyAgreed') ?? false;
  }

  /** The name under which the encrypted store keeps its data. */
  static get secureStroragePrefName(): string {
    return encryptedStoreName();
  }

  // --- device -------------------------------------------------------------------------------

  /** The OS version: the platform's release (and what was known before) once `initialize` ran. */
  static osVersion = '';

  static get isWin7(): boolean {
    _isWin7 ??= AppContext.osVersion.toLowerCase().includes('windows 7');
    return _isWin7;
  }

  static readonly isMobile = true;
  static readonly isDesktop = false;
  static isTv = false;
  static isTablet = false;
  static tvOrTab = false;
  /** The platform's device information as a plain map (shown by the admin tools). */
  static baseDeviceInfo: Record<string, unknown> = {};
  /** Sent as `device_name`. The platform never names the machine, so it stays empty. */
  static deviceName = '';
  static deviceBrand = '';
  static deviceModel = '';
  /** Brand and model; sent as `device_model`. */
  static deviceModelName = '';
  /** The Android SDK level; none on other platforms. */
  static sdkInt: number | null = null;
  static isPhysicalDevice: boolean | null = null;
  static cardPayAvailable: boolean | null = null;
  /** Set from the configuration's `node_region_masking`. */
  static maskingEnabled = false;

  static get isMaskingEnabled(): boolean {
    return AppContext.maskingEnabled;
  }

  static get qrLoginEnabled(): boolean {
    const value = Constants.serverConfig['qr_login_status'];
    return value === undefined || value === null ? true : stringTrue(value);
  }

  static get canScanQr(): boolean {
    return !AppContext.isTv;
  }

  // --- identity -----------------------------------------------------------------------------

  /** The device id sent as "device". */
  static deviceId = '';
  /** The platform's per-install id, "" when it gave none. */
  static androidId = '';
  static androidIdHash = '';
  /** Completes when the device signals of this process have loaded. */
  static signalsReady: Promise<void> = Promise.resolve();

  static get deviceSignals(): [string, string][] {
    return deviceIdentity.deviceSignals();
  }

  static get deviceSignalParams(): Record<string, string> {
    return deviceIdentity.deviceSignalParams();
  }

  static getMD5(text: string | null | undefined): string {
    return deviceIdentity.getMD5(text);
  }

  /** Takes the hub's canonical id: stored at once, in use at once unless a session exists. */
  static async adoptCanonicalDevice(id: string): Promise<void> {
    if (!id || id === AppContext.deviceId || !deviceIdentity.isCanonicalDeviceId(id)) return;
    await deviceIdentity._persistDeviceID(id);
    if (sessionToken() === '') AppContext.deviceId = id;
  }

  static googleServicesAvailable(): Promise<boolean> {
    return deviceIdentity.googleServicesAvailable();
  }

  static paymentCardAvailable(): Promise<boolean> {
    return deviceIdentity.paymentCardAvailable();
  }

  // --- services -----------------------------------------------------------------------------

  static get api(): Api {
    return injector.get(Api);
  }

  static get analytics(): Analytics {
    return injector.get(Analytics);
  }

  static get nrAnalytics(): NewRelicAnalytics {
    return injector.get(NewRelicAnalytics);
  }

  static get sharedPreferences(): PreferencesService {
    return injector.get(PreferencesService);
  }

  // --- split rules -------------------------------------------------------------------------

  /** The one store of the user's split rules in this run (preference "splitRouteRules"). */
  static get splitRules(): SplitRuleStorage {
    _splitRules ??= new SplitRuleStorage(() => AppContext.sharedPreferences);
    return _splitRules;
  }

  static get splitRouteRules(): SplitRouteRules {
    return AppContext.splitRules.splitRouteRules;
  }

  static set splitRouteRules(rules: SplitRouteRules) {
    AppContext.splitRules.splitRouteRules = rules;
  }

  /** Every rule entry of every stored list. */
  static get splitRuleEntries(): SplitRuleEntry[] {
    return AppContext.splitRules.splitRuleEntries;
  }

  static saveSplitRouteRules(): Promise<void> {
    return AppContext.splitRules.saveSplitRouteRules();
  }

  /** Keeps stored popular-site rules equal to the configured popular sites. */
  static syncPopularSiteRules(): Promise<void> {
    return AppContext.splitRules.syncPopularSiteRules(
      Constants.splitModePopularSites as unknown as Record<string, unknown>[],
    );
  }

  // --- live chat ----------------------------------------------------------------------------

  static get verbyxOrigin(): string {
    const settings = getPlatform().process.settings;
    return (
      (AppContext.isProdHost
        ? settings[verbyxOriginSettings.production]
        : settings[verbyxOriginSettings.test]) ?? ''
    );
  }

  /** The live-chat API's base: through the hub's proxy when the configuration says so, else the service. */
  static get verbyxBase(): string {
    if (stringTrue(Constants.serverConfig['verbyx_via_proxy'])) {
      const base =
        Api.apiVersion === 'zuv'
          ? (hostRanking.hubHttpDomain() ??
            (AppContext.isProdHost ? hostRanking.listedHttpHost() : null) ??
            AppContext.host)
          : AppContext.host;
      if (base) return `${base}/proxy/verbyx`;
    }
    return AppContext.verbyxOrigin;
  }

  static get isVerbyxOverZuvTunnel(): boolean {
    const base = parse(AppContext.verbyxBase);
    return base !== null && AppContext.isZuvUrl(base);
  }

  // --- hub ----------------------------------------------------------------------------------

  /** The current base answered with the mark and has not failed since. */
  static hostValid = false;
  /** The current base is listed. */
  static isProdHost = false;
  /** ZUV bases are preferred; set once, by the first time-out of a hub request. */
  static preferZuv = false;
  /** The persisted hub list and host-list page list. */
  static storedHostList: string[] = [];
  static storedHostNeedleList: string[] = [];
  /** The last test of every base tested in this run. */
  static testedHostList = new Map<string, HostTestRecord>();

  /** The working hub list: a copy of the stored one taken at first use. */
  static get hostList(): string[] {
    _hostList ??= [...AppContext.storedHostList];
    return _hostList;
  }

  static set hostList(list: string[]) {
    _hostList = list;
  }

  static get hostNeedleList(): string[] {
    _hostNeedleList ??= [...AppContext.storedHostNeedleList];
    return _hostNeedleList;
  }

  static set hostNeedleList(list: string[]) {
    _hostNeedleList = list;
  }

  /** When the last unthrottled host selection started (first use: now). */
  static get lastHostChecked(): Date {
    _lastHostChecked ??= new Date();
    return _lastHostChecked;
  }

  static set lastHostChecked(time: Date) {
    _lastHostChecked = time;
  }

  /** A hub base chosen in the admin tools (preference "host"); empty when none. */
  static get customHost(): string {
    return preferences()?.getString('host') ?? '';
  }

  /** The current hub base. */
  static get host(): string {
    return _host;
  }

  static set host(base: string) {
    if (base === _host) return;
    _host = base;
    Api.updateApiVersion();
    const analytics = readyService(Analytics);
    void analytics?.logEvent('chosen_domain', { parameters: { host: base } });
    analytics?.setDefaultEventParameters({ host: base });
    NewRelicAnalytics.setDefaultAttributes({ chosen_domain: base });
  }

  /** Whether the base is one of the hubs: the current one, a listed one or one tested in this run. */
  static isHubBase(base: string): boolean {
    return (
      base !== '' &&
      (base === _host || AppContext.hostList.includes(base) || AppContext.testedHostList.has(base))
    );
  }

  /**
   * Whether a request to the URL travels over the ZUV tunnel: any "tcp" URL, and while the current
   * hub speaks ZUV, a URL of the same scheme, server and port as the current base.
   */
  static isZuvUrl(url: URL | string): boolean {
    const target = parse(url);
    if (!target) return false;
    if (target.protocol === 'tcp:') return true;
    if (Api.apiVersion !== 'zuv') return false;
    const current = parse(_host);
    return (
      current !== null &&
      current.protocol === target.protocol &&
      current.hostname === target.hostname &&
      effectivePort(current) === effectivePort(target)
    );
  }

  static getHost(
    onClaim?: () => unknown,
    options?: hostSelection.GetHostOptions,
  ): Promise<hostSelection.HostOutcome> {
    return hostSelection.getHost(onClaim, options);
  }

  static testHosts(...args: Parameters<typeof hostTests.testHosts>): ReturnType<typeof hostTests.testHosts> {
    return hostTests.testHosts(...args);
  }

  static testHost(...args: Parameters<typeof hostTests.testHost>): ReturnType<typeof hostTests.testHost> {
    return hostTests.testHost(...args);
  }

  static keepCustomHost(): Promise<void> | null {
    return hostSelection.keepCustomHost();
  }

  static hostListInit(): Promise<void> {
    return hostSelection.hostListInit();
  }

  static checkProdHost(base?: string): void {
    hostSelection.checkProdHost(base);
  }

  static hostSort(list: string[]): string[] {
    return hostRanking.hostSort(list);
  }

  static hostSortFunc(a: string, b: string): number {
    return hostRanking.hostSortFunc(a, b);
  }

  static _fastestTested(options?: Parameters<typeof hostRanking._fastestTested>[0]): string | null {
    return hostRanking._fastestTested(options);
  }

  static getFastestZuvHost(): string | null {
    return hostRanking.getFastestZuvHost();
  }

  static getFastestHttpHost(): string | null {
    return hostRanking.getFastestHttpHost();
  }

  static get _listedHttpHost(): string | null {
    return hostRanking.listedHttpHost();
  }

  static get hubHttpDomain(): string | null {
    return hostRanking.hubHttpDomain();
  }

  // --- host-list pages and reports ----------------------------------------------------------

  static testNeedles(
    ...args: Parameters<typeof hostListPages.testNeedles>
  ): ReturnType<typeof hostListPages.testNeedles> {
    return hostListPages.testNeedles(...args);
  }

  static getNeedleDomain(page: string, options?: { timeout?: number }): Promise<string[]> {
    return hostListPages.getNeedleDomain(page, options);
  }

  static preDomainReport(): Promise<void> {
    return domainReports.preDomainReport();
  }

  static logDomainGroupFail(candidates: readonly string[], name: string): void {
    domainReports.logDomainGroupFail(candidates, name);
  }

  static mapDomain(record: domainReports.FailureRecord): string {
    return domainReports.mapDomain(record);
  }

  static mapDomainError(record: domainReports.FailureRecord): string | null {
    return domainReports.mapDomainError(record);
  }

  static mapDomainException(record: domainReports.FailureRecord): string | null {
    return domainReports.mapDomainException(record);
  }

  static mapDomainErrorCode(record: domainReports.FailureRecord): string | null {
    return domainReports.mapDomainErrorCode(record);
  }

  static invalidHostFilter(result: domainReports.HostResult | null | undefined): boolean {
    return domainReports.invalidHostFilter(result);
  }

  // --- start-up -----------------------------------------------------------------------------

  /**
   * Reads the device facts and settles the device id; starts the device-signal loads (not in a
   * background run) and sets the monitoring and analytics defaults. A failure of the device
   * information fails it; the caller's time guard handles that.
   */
  static async initialize(): Promise<void> {
    const background = ScheduleNotification.isBackgroundRun;
    const storedRead = getSecureStorage(deviceIdentity.deviceIdKey);
    const infoRead = getPlatform().deviceInfo.get();
    const stored = (await storedRead) ?? '';
    const connection = readyService(Connection);
    const info: DeviceInfo = await infoRead;
    AppContext.baseDeviceInfo = { ...info };

    // The platform's per-install id comes with the device information.
    const androidId = info.installId ?? '';
    AppContext.androidIdHash = deviceIdentity.getMD5(androidId);

    let drmIdLoaded: Promise<void> | null = null;
    if (!background) {
      const loads = deviceIdentity.loadDeviceSignals(info);
      AppContext.signalsReady = loads.all;
      drmIdLoaded = loads.drmId;
    }
    const deviceId = stored !== '' ? stored : await deviceIdentity.deriveDeviceId(androidId, drmIdLoaded);

    AppContext.androidId = androidId;
    AppContext.isPhysicalDevice = info.isPhysicalDevice;
    AppContext.deviceBrand = info.manufacturer ?? '';
    AppContext.deviceModel = info.model ?? '';
    AppContext.deviceModelName = [AppContext.deviceBrand, AppContext.deviceModel]
      .filter((part) => part !== '')
      .join(' ');
    AppContext.osVersion = [info.osVersion, AppContext.osVersion].filter((part) => part !== '').join(' ');
    AppContext.isTv = info.isTv;
    if (Constants.bundleID === 'com.kestrova.store') readyService(Analytics)?.initAppsflyerSdk();
    AppContext.isTablet = isTabletView(firstView());
    AppContext.tvOrTab = AppContext.isTv || AppContext.isTablet;

    AppContext.deviceId = deviceId;
    if (stored === '' && !background) void deviceIdentity._persistDeviceID(deviceId);

    const attributes: Record<string, unknown> = {
      app: AppContext.app,
      version: Constants.appVersion,
      build: Constants.appBuildNumber,
      source: 'ombrisk',
      channel: AppContext.channel,
      platform: 'android',
      device: AppContext.deviceId,
      device_model: AppContext.deviceModelName,
      os_version: AppContext.osVersion,
      global_mode: connection?.isGlobal ?? true,
      clipboard_source: AppContext.source === 'ombrisk' ? null : AppContext.source,
      is_physical_device: AppContext.isPhysicalDevice ? null : 0,
      country: LocaleModel.countryCodeAuto,
    };
    if (LocaleModel.countryCode !== LocaleModel.countryCodeAuto)
      attributes.country_manual = LocaleModel.countryCode;
    NewRelicAnalytics.setDefaultAttributes(attributes);
    readyService(Analytics)?.setDefaultEventParameters({
      ...attributes,
      test_hub: AppContext.isProdHost ? null : (preferences()?.getString('host') ?? null),
    });

    void deviceIdentity.paymentCardAvailable().then((available) => {
      AppContext.cardPayAvailable = available;
    });
  }
}

function parse(url: URL | string): URL | null {
  if (url instanceof URL) return url;
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

const defaultPorts: Record<string, string> = { 'http:': '80', 'https:': '443' };

function effectivePort(url: URL): string {
  return url.port || defaultPorts[url.protocol] || '';
}
