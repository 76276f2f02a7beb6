// The app-wide context: who and where the client is (brand word, install source, channel, device
// facts and identity), the shared services, and the hub it talks to. The hub's selection, the
// host-list pages, the reports and the device identity live in their own files; this class holds
// their state and is the one place the rest of the client reaches them through.
import type { DeviceInfo } from '../platform/device_info';
import { getPlatform } from '../platform/platform';
import { injector } from '../platform/service_registry';
import { LocaleModel } from '../models/locale_model';
import { Analytics } from '../local_services/analytics';
import { Api } from '../hub/api';
import { Connection } from '../services/connection';
import { encryptedStoreName } from '../identity/encrypted_store';
import { NewRelicAnalytics } from '../local_services/new_relic_analytics';
import { PreferencesService } from '../local_services/preferences_service';
import { notificationSources, ScheduleNotification } from '../services/schedule_notification';
import {
  runSplitRules,
  type SplitRuleStorage,
  type SplitRouteRules,
  type SplitRuleEntry,
} from '../local_services/split_rules_storage';
import { logDigest } from '../utils/log_digest';
import { readyService } from '../identity/ready_service';
import { getSecureStorage } from '../identity/secure_storage';
import { stringTrue } from '../utils/switch_text';
import { Constants } from '../identity/constants';
import { markRemoteDocument } from '../themes/theme_styles';
import * as deviceIdentity from '../local_services/device_identity';
import { deviceFacts } from '../identity/device_facts';
import * as domainReports from '../hub/domain_reports';
import * as hostListPages from '../hub_selection/host_list_pages';
import * as hostRanking from '../hub/host_ranking';
import * as hostSelection from '../hub_selection/host_selection';
import * as hostTests from '../hub_selection/host_tests';
import {
  checkProdHost,
  hubFailover,
  hubState,
  isHubBase,
  isZuvUrl,
  parseUrl,
  type HostTestRecord,
} from '../hub/hub_state';
import { installation } from '../identity/installation';
import { verbyxBase, verbyxOrigin } from '../hub/verbyx_bases';

export type { HostTestRecord } from '../hub/hub_state';

/** The live-chat service's origins are the deployment's settings. */
export { verbyxOriginSettings } from '../hub/verbyx_bases';

function preferences(): PreferencesService | null {
  return readyService(PreferencesService);
}

/**
 * The size of the window the app is drawn in, as the page knows it; none inside Node. The window,
 * not the screen: a phone-sized window on a desktop's monitor is laid out as a phone.
 */
function firstView(): { width: number; height: number; devicePixelRatio: number } | null {
  const view = globalThis as { innerWidth?: number; innerHeight?: number; devicePixelRatio?: number };
  if (view.innerWidth === undefined || view.innerHeight === undefined) return null;
  const ratio = view.devicePixelRatio ?? 1;
  return { width: view.innerWidth * ratio, height: view.innerHeight * ratio, devicePixelRatio: ratio };
}

/** A view whose shortest side is at least 600 logical pixels is a tablet's. */
export function isTabletView(
  view: { width: number; height: number; devicePixelRatio: number } | null,
): boolean {
  if (!view || view.devicePixelRatio === 0) return false;
  return Math.min(view.width, view.height) / view.devicePixelRatio >= 600;
}

/** How a hub reset runs. */
export interface ResetHostOptions {
  /** An extra line for the probe-failure popup. */
  extraMessage?: string;
  /** False: the "brain_reset" kind, which also returns to the default brand. */
  getValidHost?: boolean;
  /** No dialog but the privacy policy. */
  silent?: boolean;
}

export class AppContext {
  private constructor() {}

  // --- installation -------------------------------------------------------------------------

  /** The brand word: preference "app", "pelmo" when absent. */
  declare static app: string;
  /** The install source: preference "resetSource", "ombrisk" when absent. */
  declare static source: string;
  /** The distribution channel: preference "resetChannel", "seo" when absent. */
  declare static channel: string;
  /** The clipboard's query parameters read at start-up (no prototype: the keys come from outside). */
  declare static clipboardData: Record<string, string>;

  /** The clipboard's `source`, when it carries one, is this run's source (the preference stays). */
  static setSource(): void {
    const source = AppContext.clipboardData['source'];
    if (source !== undefined) AppContext.source = source;
  }

  /** Whether the bundle's store is the channel (fixed at first use). */
  declare static readonly isStore: boolean;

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
  declare static osVersion: string;
  declare static readonly isWin7: boolean;

  static readonly isMobile = true;
  declare static readonly isDesktop: boolean;
  declare static isTv: boolean;
  declare static isTablet: boolean;
  declare static tvOrTab: boolean;
  /** The platform's device information as a plain map (shown by the admin tools). */
  declare static baseDeviceInfo: Record<string, unknown>;
  /** Sent as `device_name`. The platform never names the machine, so it stays empty. */
  declare static deviceName: string;
  declare static deviceBrand: string;
  declare static deviceModel: string;
  /** Brand and model; sent as `device_model`. */
  declare static deviceModelName: string;
  /** The Android SDK level; none on other platforms. */
  declare static sdkInt: number | null;
  declare static isPhysicalDevice: boolean | null;
  declare static cardPayAvailable: boolean | null;
  /** Set from the configuration's `node_region_masking`. */
  declare static maskingEnabled: boolean;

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
  declare static deviceId: string;
  /** The platform's per-install id, "" when it gave none. */
  declare static androidId: string;
  declare static androidIdHash: string;
  /** Completes when the device signals of this process have loaded. */
  declare static signalsReady: Promise<void>;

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
  static adoptCanonicalDevice(id: string): Promise<void> {
    return deviceIdentity.adoptCanonicalDevice(id);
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
    return runSplitRules();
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

  /** The rules as the preference holds them now (the default set on a fresh installation). */
  static loadSplitRouteRules(): SplitRouteRules {
    return AppContext.splitRules.loadSplitRouteRules();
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
    return verbyxOrigin();
  }

  /** The live-chat API's base: through the hub's proxy when the configuration says so, else the service. */
  static get verbyxBase(): string {
    return verbyxBase();
  }

  static get isVerbyxOverZuvTunnel(): boolean {
    const base = parseUrl(AppContext.verbyxBase);
    return base !== null && AppContext.isZuvUrl(base);
  }

  // --- hub ----------------------------------------------------------------------------------

  /** The current base answered with the mark and has not failed since. */
  declare static hostValid: boolean;

  /**
   * Hub re-discovery with the reload of what came from the previous hub, one run at a time
   * (flows/hub_reset.tsx); the root screen installs it with the models it reloads.
   */
  static resetHost: (options?: ResetHostOptions) => Promise<void> = async () => undefined;
  /** The current base is listed. */
  declare static isProdHost: boolean;
  /** ZUV bases are preferred; set once, by the first time-out of a hub request. */
  declare static preferZuv: boolean;
  /** The persisted hub list. */
  declare static storedHostList: string[];
  /** The persisted host-list page list. */
  declare static storedHostNeedleList: string[];
  /** The last test of every base tested in this run. */
  declare static testedHostList: Map<string, HostTestRecord>;
  /** The working hub list: a copy of the stored one taken at first use. */
  declare static hostList: string[];
  declare static hostNeedleList: string[];
  /** When the last unthrottled host selection started (first use: now). */
  declare static lastHostChecked: Date;
  /** A hub base chosen in the admin tools (preference "host"); empty when none. */
  declare static readonly customHost: string;
  /** The current hub base. */
  declare static host: string;

  /** Whether the base is one of the hubs: the current one, a listed one or one tested in this run. */
  static isHubBase(base: string): boolean {
    return isHubBase(base);
  }

  /**
   * Whether a request to the URL travels over the ZUV tunnel: any "tcp" URL, and while the current
   * hub speaks ZUV, a URL of the same scheme, server and port as the current base.
   */
  static isZuvUrl(url: URL | string): boolean {
    return isZuvUrl(url);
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
    checkProdHost(base);
  }

  static hostSort(list: string[]): string[] {
    return hostRanking.hostSort(list);
  }

  static hostSortFunc(a: string, b: string): number {
    return hostRanking.hostSortFunc(a, b);
  }

  static _fastestTested(options?: Parameters<typeof hostRanking.fastestTested>[0]): string | null {
    return hostRanking.fastestTested(options);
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
    if (!background) markRemoteDocument(info.isTv);
    if (Constants.bundleID === 'com.kestrova.store') readyService(Analytics)?.initAppsflyerSdk();
    AppContext.isTablet = isTabletView(firstView());
    AppContext.tvOrTab = AppContext.isTv || AppContext.isTablet;

    AppContext.deviceId = deviceId;
    if (stored === '' && !background) void deviceIdentity.persistDeviceID(deviceId);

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
    // Monitoring records end up in the log file users send to support: they tell devices apart by
    // a digest, never by the id itself.
    NewRelicAnalytics.setDefaultAttributes({ ...attributes, device: logDigest(AppContext.deviceId) });
    readyService(Analytics)?.setDefaultEventParameters({
      ...attributes,
      test_hub: AppContext.isProdHost ? null : (preferences()?.getString('host') ?? null),
    });

    void deviceIdentity.paymentCardAvailable().then((available) => {
      AppContext.cardPayAvailable = available;
    });
  }
}

/**
 * The app context shows the installation, device and hub state as its own statics: each name reads
 * and writes the state module's member, so code below this class and code above it share one value.
 */
function showAsStatics<S extends object>(source: S, names: readonly (keyof S & string)[]): void {
  for (const name of names) {
    Object.defineProperty(AppContext, name, {
      configurable: true,
      get: () => source[name],
      set: (value: S[typeof name]) => {
        source[name] = value;
      },
    });
  }
}

showAsStatics(installation, ['app', 'source', 'channel', 'clipboardData', 'isStore']);
showAsStatics(deviceFacts, [
  'osVersion',
  'isWin7',
  'isTv',
  'isTablet',
  'tvOrTab',
  'isDesktop',
  'baseDeviceInfo',
  'deviceName',
  'deviceBrand',
  'deviceModel',
  'deviceModelName',
  'sdkInt',
  'isPhysicalDevice',
  'cardPayAvailable',
  'maskingEnabled',
  'deviceId',
  'androidId',
  'androidIdHash',
  'signalsReady',
]);
showAsStatics(hubState, [
  'hostValid',
  'isProdHost',
  'preferZuv',
  'storedHostList',
  'storedHostNeedleList',
  'testedHostList',
  'hostList',
  'hostNeedleList',
  'lastHostChecked',
  'customHost',
  'host',
]);

// What a background run needs of the app context.
notificationSources.initializeAppContext = () => AppContext.initialize();
notificationSources.hostListInit = () => AppContext.hostListInit();
notificationSources.storedHostList = () => AppContext.storedHostList;
notificationSources.currentHost = () => AppContext.host ?? '';
notificationSources.resetHost = () => AppContext.resetHost({ silent: true });
hubFailover.currentHubFailed = () => AppContext.resetHost({ silent: true });
notificationSources.sdkLevel = () => AppContext.sdkInt;
