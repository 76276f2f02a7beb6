// The ads that the hub serves as web contents of the kind "ads": loaded per language, kept only when
// they apply to this build, brand and channel, filed by screen region, and chosen for a region by a
// rotation in which each ad comes up as often in a row as its weight says. The store also counts the
// regions' open and shown ads and the AdMob units that failed. Everything lives in memory for the run.
import { sessionHooks } from '../models/session_hooks';
import { Analytics } from '../local_services/analytics';
import { logMsg } from '../identity/logs';
import { htmlPlainText } from '../utils/html_text';
import { replaceInternalUrl } from '../services/internal_links';
import { navigatorOf } from '../navigation/navigator';
import { precacheImage } from '../utils/precache_image';
import { readyService } from '../identity/ready_service';
import {
  appliesToThisApp,
  contentText,
  contentViewer,
  extraConfig,
  targetsUser,
  type ContentRecord,
} from '../models/web_content_rules';
import { AppContext } from './app_context';
import { appContextSources } from '../identity/app_context_sources';
import { Constants } from '../identity/constants';
import { serverConfigHooks } from './server_config';

/** An ad after loading: the server's record with its fields normalised. */
export interface AdRecord extends ContentRecord {
  field_type: 'image_media' | 'image' | 'text' | 'admob';
  title: string;
  body: string;
  field_remote_media: string;
  field_link: string;
  field_region: Set<string>;
  field_target: Set<string>;
  field_behavior: Set<string>;
  field_frequency: number;
  field_display_time: number;
  field_auto_dismiss_time: number;
  field_extra_config: ContentRecord;
}

/** A region's name and the ad it shows. */
export type AdPair = readonly [region: string, ad: AdRecord];

export interface FailedAd {
  /** The ad network's message. */
  error: string;
  /** For a banner that failed to load: when (ms since the epoch). */
  timestamp?: number;
}

const adTypes: ReadonlySet<string> = new Set(['image_media', 'image', 'text', 'admob']);

/** The bundles allowed to show AdMob ads, by platform; this build reads "android". */
export const admobBundleList: Readonly<Record<string, readonly string[]>> = {
  android: ['com.pelmoro.app', 'com.kestrova.store', 'com.kestrova.app'],
  ios: ['com.kestrova.ios'],
};

/** How long a banner unit that failed to load is not offered again. */
export const failedBannerHoldMs = 20_000;
const adsThresholdS = 21_600;

/** A "|"-list as a set; an absent or empty text gives the set of one empty text. */
function splitSet(value: unknown): Set<string> {
  return new Set(contentText(value).split('|'));
}

/** An integer of at least `floor`; `fallback` when absent or not a number. */
function intAtLeast(value: unknown, floor: number, fallback: number): number {
  const text = contentText(value).trim();
  const number = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : fallback;
  return Math.max(floor, number);
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((item) => b.has(item));
}

export class ServerAds {
  private constructor() {}

  /** Language → region → its ads in server order. */
  static readonly _serverAds = new Map<string, Map<string, AdRecord[]>>();
  /** Region → how many of its ads were opened in this run. */
  static readonly displayed = new Map<string, number>();
  /** Region → how many of its ads are open now. */
  static readonly adsOpened = new Map<string, number>();
  /** AdMob unit id → its failure. */
  static readonly failedAdIds = new Map<string, FailedAd>();

  /** Fetches and files a language's ads; true when the current language's ads were loaded. */
  static async loadServerAds(timeout?: number, { lang }: { lang?: string } = {}): Promise<boolean> {
    const language = lang ?? Constants.langCode;
    const api = AppContext.api;
    if (
      !api.requestNeeded('ads', {
        lang: language,
        timePeriodThreshold: adsThresholdS,
        skipOnNoLastModified: false,
      })
    ) {
      return false;
    }
    api.setRequestBusy('ads', true);
    try {
      const records = await api.getWebContent(language, 'ads', { timeout });
      api.updateLastRequest('ads', { lang: language });
      const regions = new Map<string, AdRecord[]>();
      ServerAds._serverAds.set(language, regions);
      for (const received of records) {
        const ad = ServerAds._kept(received);
        if (!ad) continue;
        for (const region of ad.field_region) {
          let list = regions.get(region);
          if (!list) regions.set(region, (list = []));
          list.push(ad);
        }
      }
      api.setRequestBusy('ads', false);
      if (language !== Constants.langCode) return await ServerAds.loadServerAds(timeout);
      void ServerAds.initPrecache();
      return true;
    } catch (error) {
      api.setRequestBusy('ads', false);
      logMsg(`Ads not loaded: ${String(error)}`);
      return false;
    }
  }

  /** A received record as kept and normalised, or null when it does not apply here. */
  static _kept(received: ContentRecord): AdRecord | null {
    const type = contentText(received.field_type);
    if (!adTypes.has(type) || !appliesToThisApp(received)) return null;
    const extra = extraConfig(received.field_extra_config, (error) =>
      logMsg(`Ads field_extra_config: ${String(error)}`),
    );
    if (type === 'admob') {
      const bundleId = contentText(extra.bundleId);
      if (bundleId !== Constants.bundleID || !(admobBundleList.android ?? []).includes(bundleId)) return null;
      if (contentText(extra.adUnitId) === '') return null;
    }
    return {
      ...received,
      field_type: type as AdRecord['field_type'],
      title: htmlPlainText(contentText(received.title)),
      body: replaceInternalUrl(contentText(received.body), { isHtml: true }) ?? '',
      field_remote_media:
        replaceInternalUrl(contentText(received.field_remote_media), { useOfficialHost: false }) ?? '',
      field_link: replaceInternalUrl(contentText(received.field_link)) ?? '',
      field_region: splitSet(received.field_region),
      field_target: splitSet(received.field_target),
      field_behavior: splitSet(received.field_behavior),
      field_frequency: intAtLeast(received.field_frequency, 1, 1),
      field_display_time: intAtLeast(received.field_display_time, 0, 0),
      field_auto_dismiss_time: intAtLeast(received.field_auto_dismiss_time, 0, 0),
      field_extra_config: extra,
    };
  }

  /** The region's ads of the current language that the current user may see. */
  static serverAds(region: string): AdRecord[] {
    const { userType, isAdmin } = contentViewer();
    return (ServerAds._serverAds.get(Constants.langCode)?.get(region) ?? []).filter((ad) =>
      ServerAds.shouldShowAd(ad, isAdmin, userType),
    );
  }

  static shouldShowAd(ad: AdRecord, isAdmin: boolean, userType: string, now = Date.now()): boolean {
    if (ad.field_type === 'admob') {
      const failed = ServerAds.failedAdIds.get(contentText(ad.field_extra_config.adUnitId));
      if (failed?.timestamp !== undefined && now < failed.timestamp + failedBannerHoldMs) return false;
    }
    return targetsUser([...(ad.field_target ?? [])], isAdmin, userType);
  }

  /** The ad the region shows now (none while one of it is open, unless forced); precaches it and the next. */
  static loadAds(
    region: string,
    { force = false, interstitialAd = false }: { force?: boolean; interstitialAd?: boolean } = {},
  ): AdPair | null {
    if (ServerAds.isOpened(region) && !force) return null;
    let candidates = ServerAds.serverAds(region);
    if (interstitialAd) candidates = candidates.filter((ad) => ad.field_type !== 'admob');
    if (candidates.length === 0) return null;
    const total = candidates.reduce((sum, ad) => sum + ad.field_frequency, 0);
    let count = ServerAds.displayed.get(region) ?? 0;
    if (count >= total) count %= total;
    let chosen = 0;
    let reach = candidates[0].field_frequency;
    while (count >= reach) reach += candidates[++chosen].field_frequency;
    const next = count + 1 === reach ? (chosen + 1) % candidates.length : chosen;
    void ServerAds.precacheAds(candidates[chosen]);
    if (next !== chosen) void ServerAds.precacheAds(candidates[next]);
    return [region, candidates[chosen]];
  }

  /** The region's first allowed AdMob ad; none while an ad of the region is open. */
  static loadAdmobAds(region: string): AdPair | null {
    if (ServerAds.isOpened(region)) return null;
    const ad = ServerAds.serverAds(region).find((candidate) => candidate.field_type === 'admob');
    return ad ? [region, ad] : null;
  }

  /** Loads an image ad's picture into the image cache while a screen is shown; failures are ignored. */
  static async precacheAds(ad: AdRecord): Promise<void> {
    if (ad.field_type !== 'image_media' && ad.field_type !== 'image') return;
    if (ad.field_remote_media === '' || !navigatorOf(Constants.appNavigatorKey)) return;
    await precacheImage(ad.field_remote_media);
  }

  /** Chooses (and so precaches) the ad of every region of the current language. */
  static async initPrecache(): Promise<void> {
    for (const region of ServerAds._serverAds.get(Constants.langCode)?.keys() ?? []) {
      ServerAds.loadAds(region, { force: true });
    }
  }

  static isOpened(region: string): boolean {
    return (ServerAds.adsOpened.get(region) ?? 0) >= 1;
  }

  static adsOpen(region: string): void {
    ServerAds.adsOpened.set(region, (ServerAds.adsOpened.get(region) ?? 0) + 1);
    ServerAds.displayed.set(region, (ServerAds.displayed.get(region) ?? 0) + 1);
  }

  static adsClose(region: string): void {
    const open = ServerAds.adsOpened.get(region) ?? 0;
    if (open > 0) ServerAds.adsOpened.set(region, open - 1);
  }

  /** The same region and the same ad as loaded (a reloaded ad is another). */
  static isSameAds(a: AdPair | null, b: AdPair | null): boolean {
    if (!a || !b) return a === b;
    const [regionA, adA] = a;
    const [regionB, adB] = b;
    return (
      regionA === regionB &&
      adA.title === adB.title &&
      adA.field_type === adB.field_type &&
      adA.field_remote_media === adB.field_remote_media &&
      adA.field_link === adB.field_link &&
      sameSet(adA.field_behavior, adB.field_behavior) &&
      adA.body === adB.body &&
      adA.field_extra_config === adB.field_extra_config
    );
  }

  /** Logs an ad event with the region and the ad's title. */
  static logEvent(name: string, [region, ad]: AdPair, extra: Record<string, unknown> = {}): void {
    void readyService(Analytics)?.logEvent(name, { parameters: { region, title: ad.title, ...extra } });
  }

  /** Empties the store (tests). */
  static reset(): void {
    ServerAds._serverAds.clear();
    ServerAds.displayed.clear();
    ServerAds.adsOpened.clear();
    ServerAds.failedAdIds.clear();
  }
}

// The configuration apply forgets the failed units it reported; the hub report carries them; a
// change of the user's type chooses each region's ad again.
serverConfigHooks.clearFailedAdIds = () => ServerAds.failedAdIds.clear();
appContextSources.failedAdIds = () => Object.fromEntries(ServerAds.failedAdIds);
sessionHooks.precacheAds = () => void ServerAds.initPrecache();
