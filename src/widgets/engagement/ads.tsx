// How screens show ads: `Ads` draws one ad pair as an inline banner, `Ads.anchor` as a banner
// anchored to the bottom edge, `Ads.overlay` lays a region's interstitial over the whole app at a
// named moment ("launch", "wakeup", "connect", "guest", "login", "signup", "checkin",
// "redeem_point", "withdraw"), and `Ads.showAdmob` shows an AdMob interstitial. The store and the
// drawing code load with the first ad, outside the start bundle.
import { lazy, Suspense, useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import { Constants } from '../../identity/constants';
import type { AdPair } from '../../config/server_ads';
import { serverConfigHooks } from '../../config/server_config';
import { LocaleModel } from '../../models/locale_model';
import { useListenable } from '../../platform/use_model';
import { navigatorOf } from '../../navigation/navigator';
import { onDemand } from '../../identity/on_demand';
import type { AdsProps } from './ads_state';

const AdsView = lazy(() => import('./ads_view').then((file) => ({ default: file.AdsView })));

/** The store and the overlays' code. */
export const adsRuntime = onDemand('ads', () => import('./ads_runtime'));

export type { AdsProps } from './ads_state';
export type { AdPair } from '../../config/server_ads';

// The configuration apply loads the ads of its language; the store's code comes with the first load.
serverConfigHooks.loadServerAds = async (timeout, lang) =>
  (await adsRuntime.load()).ServerAds.loadServerAds(timeout, { lang });

function mounted(): boolean {
  return navigatorOf(Constants.appNavigatorKey) !== null;
}

/** One ad drawn in place: the pair, a height limit (-1 for none) and the callback that rebuilds the screen. */
export function Ads(props: AdsProps): ReactElement {
  return (
    <Suspense fallback={null}>
      <AdsView {...props} />
    </Suspense>
  );
}

/** Shows the region's interstitial, if it has one for the user now. */
Ads.overlay = async function overlay(region: string): Promise<void> {
  // Without the store's code no ads were loaded, so there is none to show.
  const runtime = adsRuntime.current;
  if (!mounted() || !runtime) return;
  await runtime.overlay(region);
};

/** Loads and shows an AdMob interstitial; a failure is stored and moves the region's rotation on. */
Ads.showAdmob = async function showAdmob(region: string, pair: AdPair): Promise<void> {
  await (await adsRuntime.load()).showAdmob(region, pair);
};

/** The tallest an anchored banner may be: 15 % of the screen, at most 90 pixels. */
export function anchorHeightLimit(): number {
  if (!mounted() || typeof window === 'undefined') return 90;
  return Math.min(90, window.innerHeight * 0.15);
}

/** The anchored banner of a pair whose behaviour holds "anchor"; none otherwise. */
Ads.anchor = function anchor(pair: AdPair | null, key: string, onClose: () => void): ReactElement | null {
  if (!pair?.[1].field_behavior.has('anchor')) return null;
  const limit = anchorHeightLimit();
  return (
    <Box key={key} data-key={key} sx={{ width: '100%', maxHeight: limit, overflow: 'hidden', flexShrink: 0 }}>
      <Ads pair={pair} onClose={onClose} heightLimit={limit} />
    </Box>
  );
};

/** While an ad of the region is open but none is held, the screen looks again this soon. */
export const bannerOpenRetryMs = 500;
/** While a region has nothing to show because ad units failed, the screen looks again this late. */
export const bannerFailedRetryMs = 30_000;

/**
 * A screen's banner of one region: at each build it asks the store for the region's ad and holds
 * what comes back; it drops the held ad when none comes while no ad of the region is open.
 */
export class AdBannerSlot {
  private _held: AdPair | null = null;

  constructor(readonly region: string) {}

  /**
   * The pair to draw now; none while the store's code has not loaded, and none while the screen is
   * not `shown` (a page lies over it), so that no ad is displayed where nobody sees it.
   */
  build(shown = true): AdPair | null {
    const ServerAds = adsRuntime.current?.ServerAds;
    if (!ServerAds) return null;
    const next = ServerAds.loadAds(this.region);
    if (!shown) this._held = null;
    else if (next) this._held = next;
    else if (!ServerAds.isOpened(this.region)) this._held = null;
    return this._held;
  }

  /**
   * When the screen should build again without being told: none, or after how many milliseconds.
   * A screen not shown builds again when it is uncovered.
   */
  retryAfter(retryOnFailures: boolean, shown = true): number | null {
    const ServerAds = adsRuntime.current?.ServerAds;
    if (!ServerAds || this._held !== null || !shown) return null;
    if (ServerAds.isOpened(this.region)) return bannerOpenRetryMs;
    if (retryOnFailures && ServerAds.failedAdIds.size > 0) return bannerFailedRetryMs;
    return null;
  }
}

/**
 * The banner of a region for a screen: the held pair and the rebuild that the ad's closing callback
 * runs. Loaded ads (the locale model notifies) and the slot's retries rebuild it too. While not
 * `shown` it holds no pair.
 */
export function useAdBanner(
  region: string,
  { retryOnFailures = false, shown = true }: { retryOnFailures?: boolean; shown?: boolean } = {},
): { pair: AdPair | null; rebuild: () => void } {
  // The store's code comes with the first ads load, which notifies the locale model's listeners.
  const [slot] = useState(() => new AdBannerSlot(region));
  const [, setBuilds] = useState(0);
  useListenable(LocaleModel.instance);
  const rebuild = () => setBuilds((count) => count + 1);
  const pair = slot.build(shown);
  const retry = slot.retryAfter(retryOnFailures, shown);
  useEffect(() => {
    if (retry === null) return;
    const timer = setTimeout(() => setBuilds((count) => count + 1), retry);
    return () => clearTimeout(timer);
  });
  return { pair, rebuild };
}
