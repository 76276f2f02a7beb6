// The server configuration: one flat map of texts that steers most features. It is fetched from the
// hub (throttled per language), kept per language in memory and the latest reply in the encrypted
// store, flattened, and applied: the keys of the app core are read here and every feature that
// owns keys is told to read them again.
import { LocaleModel } from '../models/locale_model';
import { sessionHooks } from '../models/session_hooks';
import { Analytics } from '../local_services/analytics';
import { serverConfigKey } from '../hub/api_infrastructure';
import { Api } from '../hub/api';
import { NewRelicAnalytics } from '../local_services/new_relic_analytics';
import { Connection } from '../services/connection';
import { ParentalLock } from '../local_services/parental_lock';
import { ScheduleNotification } from '../services/schedule_notification';
import { configStatus, configValueText, regularExpressionMatch } from '../identity/config_readers';
import { logMsg } from '../identity/logs';
import { readyService } from '../identity/ready_service';
import { saveSecureStorage } from '../identity/secure_storage';
import { stringTrue } from '../utils/switch_text';
import { AppContext } from './app_context';
import { sessionToken } from '../identity/app_context_sources';
import { Constants, serverConfigSteps, type PopularSite } from '../identity/constants';
import type { LoadServerConfigOptions, SetupOptions } from '../identity/server_config_options';
import { serverConfigValues } from '../identity/server_config_values';

export type { LoadServerConfigOptions, SetupOptions } from '../identity/server_config_options';

type Reply = Record<string, unknown>;

function isMap(value: unknown): value is Reply {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * What the apply step starts in parts of the client that are built on this one (node
 * regions and masking, server translations, ads, tours, notifications).
 * Each part sets its own entry when it starts; until then the entry does nothing, as an absent
 * feature would.
 */
export const serverConfigHooks: {
  onMaskingChanged: () => void;
  loadInAppMessage: () => Promise<unknown>;
  getTranslation: (lang: string, timeout?: number) => Promise<unknown>;
  loadServerAds: (timeout: number | undefined, lang: string) => Promise<boolean>;
  getLocaleRegions: (lang: string, timeout?: number) => Promise<unknown>;
  loadServerTours: (timeout: number | undefined, lang: string) => Promise<unknown>;
  schedulePlatformSpecificNotification: () => Promise<void>;
  sendPushNotification: () => Promise<void>;
  clearFailedAdIds: () => void;
} = {
  onMaskingChanged: () => undefined,
  loadInAppMessage: async () => undefined,
  getTranslation: (lang, timeout) => LocaleModel.instance.getTranslation({ lang, timeout }),
  loadServerAds: async () => false,
  getLocaleRegions: async () => undefined,
  loadServerTours: async () => undefined,
  schedulePlatformSpecificNotification: () => ScheduleNotification.schedulePlatformSpecificNotification(),
  sendPushNotification: () => ScheduleNotification.sendPushNotification(),
  clearFailedAdIds: () => undefined,
};

/** Replaces `Constants.serverConfig` with the flat map of a reply, for its language. */
export function getServerConfig(reply: unknown, lang?: string): void {
  const map = isMap(reply) ? reply : {};
  const legacy = isMap(map.const) ? map.const : {};
  const source = map.config ?? legacy.kv ?? {};
  if (!isMap(source)) throw new TypeError('the configuration reply holds no map of keys');
  const flat: Record<string, string | null> = {};
  for (const [key, value] of Object.entries(source)) {
    const text = configValueText(value);
    flat[key] = text === null ? null : text.replace(/\\n/g, '\n').replace(/&nbsp;/g, ' ');
  }
  flat.currentLang = lang ?? Constants.langCode;
  Constants.serverConfig = flat;
}

/** The value of the first key of a JSON object of channel patterns that matches the channel. */
function channelEntry(key: string): { matched: true; value: unknown } | { matched: false } {
  try {
    const rules: unknown = JSON.parse(Constants.serverConfig[key] ?? '{}');
    if (!isMap(rules)) return { matched: false };
    for (const [pattern, value] of Object.entries(rules)) {
      if (regularExpressionMatch(pattern, AppContext.channel)) return { matched: true, value };
    }
  } catch {
    // a bad text keeps the setting
  }
  return { matched: false };
}

function applyRoutingModes(): void {
  try {
    const value: unknown = JSON.parse(Constants.serverConfig['routing_modes'] ?? 'null');
    if (isMap(value)) Constants.routingModesConfig = value;
  } catch (error) {
    // a bad text keeps the old value
    logMsg(`Failed to parse routing_modes: ${String(error)}`);
  }
  Connection.loadRoutingModesConfig();
}

function applyMasking(): void {
  const entry = channelEntry('node_region_masking');
  if (!entry.matched) return;
  const masking = stringTrue(entry.value);
  if (masking === AppContext.maskingEnabled) return;
  AppContext.maskingEnabled = masking;
  serverConfigHooks.onMaskingChanged();
}

function applyPopularSites(): void {
  const text = Constants.serverConfig['split_routing_popular_sites'];
  if (text === undefined || text === null) return;
  try {
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) throw new TypeError('split_routing_popular_sites is not a list');
    const logos = new Map(Constants.splitModePopularSites.map((site) => [site.name, site.logo ?? '']));
    Constants.splitModePopularSites = decoded
      .filter(isMap)
      .map((site) => ({ ...site, logo: logos.get(String(site.name)) ?? '' }) as unknown as PopularSite);
  } catch (error) {
    logMsg(`split_routing_popular_sites not applied: ${String(error)}`);
  }
}

/** The app core's own keys, in their fixed order. */
function readCoreKeys(): void {
  Api.serverApiVersion = (Constants.serverConfig['api_version'] ?? '3').toLowerCase();
  Api.updateApiVersion();
  serverConfigValues.appReviewSwitch = configStatus('app_review_switch');
  applyRoutingModes();
  applyMasking();
  const startPage = channelEntry('anonymous_start_page');
  if (startPage.matched) serverConfigValues.anonymousStartPage = configValueText(startPage.value) ?? 'login';
  serverConfigValues.enableCoupon = stringTrue(Constants.serverConfig['enable_coupon'] ?? 'true');
  serverConfigValues.officialWebDomain = Constants.serverConfig['official_web_domain'] ?? '';
  serverConfigValues.verbyxClientId = Constants.serverConfig['verbyx_client_id'] ?? '';
  const limit = (Constants.serverConfig['popup_display_limit'] ?? '3').trim();
  serverConfigValues.popupDisplayLimit = /^[+-]?\d+$/.test(limit) ? Number.parseInt(limit, 10) : 3;
  applyPopularSites();
}

/**
 * Applies a reply: the flat map, the update description, the core keys, then every feature that
 * reads keys. With `wait` it completes after the notification scheduling too.
 */
export async function setupServerConfig(
  reply: unknown,
  { lang, timeout, wait = false }: SetupOptions = {},
): Promise<void> {
  const language = lang ?? Constants.langCode;
  getServerConfig(reply, language);
  const map = isMap(reply) ? reply : {};
  const legacy = isMap(map.const) ? map.const : {};
  const update = map.app_update ?? legacy.update ?? {};
  if (!isMap(update)) throw new TypeError('the update description is not a map');
  // The flag is the app's own (a check or its dialog is under way): a server's "isUpdating" in the
  // description never stands for it, or no later check would run.
  Constants.appUpdate = { ...update, isUpdating: Constants.appUpdate.isUpdating === true };
  readCoreKeys();

  void AppContext.syncPopularSiteRules().catch((error: unknown) =>
    logMsg(`popular sites not synced: ${String(error)}`),
  );
  void Connection.setValidationConfig();
  readyService(ParentalLock)?.syncHubConfig();
  void NewRelicAnalytics.setTokenConfiguration();
  sessionHooks.setMenus();
  readyService(Api)?.setLastModified(map.last_modified, { clear: true });

  if (Constants.appNavigatorKey.currentContext && AppContext.hostValid) {
    const locale = LocaleModel.instance;
    void serverConfigHooks.loadInAppMessage().catch(() => undefined);
    void serverConfigHooks.getTranslation(language, timeout).catch(() => undefined);
    void serverConfigHooks
      .loadServerAds(timeout, language)
      .then((loaded) => loaded && locale.notifyListeners())
      .catch(() => undefined);
    void serverConfigHooks.getLocaleRegions(language, timeout).catch(() => undefined);
    void serverConfigHooks.loadServerTours(timeout, language).catch(() => undefined);
    locale.notifyListeners();
  }

  await AppContext.preDomainReport();
  readyService(Analytics)?.setSessionTimeoutDuration();
  const scheduling = serverConfigHooks.schedulePlatformSpecificNotification().catch(() => undefined);
  void serverConfigHooks.sendPushNotification().catch(() => undefined);
  serverConfigHooks.clearFailedAdIds();
  if (wait) await scheduling;
}

/**
 * Loads and applies the configuration of the current language when a load is needed. Completes with
 * nothing, or with the error of a failed load (not thrown).
 */
export async function loadServerConfig(options: LoadServerConfigOptions = {}): Promise<unknown> {
  const {
    checkLastModified = false,
    host = '',
    loadCache,
    reloadFromCache = false,
    state = '',
    timePeriodThreshold,
    timeout,
    wait = false,
  } = options;
  const lang = Constants.langCode;
  const api = AppContext.api;
  if (!api.requestNeeded('config', { lang, timePeriodThreshold, checkLastModified })) {
    const cached = Constants.serverConfigCache[lang];
    if (reloadFromCache && cached !== undefined) {
      try {
        await setupServerConfig(cached, { lang, timeout, wait });
      } catch (error) {
        return error;
      }
    }
    return undefined;
  }
  api.setRequestBusy('config', true);
  try {
    const reply = await api.getServerConfig({ base: host, loadCache, state, timeout, token: sessionToken() });
    void saveSecureStorage(serverConfigKey, JSON.stringify(reply));
    api.updateLastRequest('config', { lang });
    Constants.serverConfigCache[lang] = reply;
    await setupServerConfig(reply, { lang, timeout, wait });
    api.setRequestBusy('config', false);
    if (Constants.langCode !== lang) return await loadServerConfig({ host, state, wait, loadCache, timeout });
    return undefined;
  } catch (error) {
    api.setRequestBusy('config', false);
    return error;
  }
}

// Constants shows the three steps as its own members.
serverConfigSteps.get = getServerConfig;
serverConfigSteps.setup = setupServerConfig;
serverConfigSteps.load = loadServerConfig;
