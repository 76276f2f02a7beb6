// The ads code that loads with the first ad shown or loaded, outside the start bundle: the ads
// store, the overlays' wait for their pictures and the AdMob interstitial.
import { Constants } from '../../identity/constants';
import { ServerAds, type AdPair } from '../../config/server_ads';
import { getPlatform } from '../../platform/platform';
import { PreferencesService } from '../../local_services/preferences_service';
import { serverConfigInt } from '../../identity/config_readers';
import { navigatorOf } from '../../navigation/navigator';
import { isImageCached } from '../../utils/precache_image';
import { readyService } from '../../identity/ready_service';
import { contentText } from '../../models/web_content_rules';
import { adOverlays } from './ad_overlay_state';

export { ServerAds };

/** The pause between two look-ups of an overlay's picture in the image cache. */
export const adImageWaitMs = 1000;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function mounted(): boolean {
  return navigatorOf(Constants.appNavigatorKey) !== null;
}

/** Inserts the overlay once an image ad's picture is in the cache; a picture that never comes shows nothing. */
async function showOverlayPair(pair: AdPair): Promise<void> {
  const ad = pair[1];
  if (ad.field_type === 'image_media' || ad.field_type === 'image') {
    const attempts = Math.max(1, serverConfigInt('ads_cache_attempts', 4));
    let cached = isImageCached(ad.field_remote_media);
    for (let look = 1; !cached && look < attempts; look++) {
      await sleep(adImageWaitMs);
      cached = isImageCached(ad.field_remote_media);
    }
    if (cached && mounted()) adOverlays.insert(pair);
  } else if (ad.field_type === 'text') {
    if (mounted()) adOverlays.insert(pair);
  } else {
    ServerAds.adsOpen(pair[0]);
    ServerAds.adsClose(pair[0]);
  }
}

/** Shows the region's interstitial, if it has one for the user now. */
export async function overlay(region: string): Promise<void> {
  if (!mounted()) return;
  const pair = ServerAds.loadAds(region, { interstitialAd: true });
  const admob = ServerAds.loadAdmobAds(region);
  await Promise.all([pair ? showOverlayPair(pair) : null, admob ? showAdmob(region, admob) : null]);
}

/** Loads and shows an AdMob interstitial; a failure is stored and moves the region's rotation on. */
export async function showAdmob(region: string, pair: AdPair): Promise<void> {
  const unit = contentText(pair[1].field_extra_config.adUnitId);
  const failed = (error: unknown) =>
    ServerAds.failedAdIds.set(unit, { error: error instanceof Error ? error.message : String(error) });
  let ad;
  try {
    const facility = getPlatform().mobileAds;
    if (!facility) throw new Error('no mobile ads on this platform');
    ad = await facility.loadInterstitial(unit);
  } catch (error) {
    failed(error);
    ServerAds.adsOpen(region);
    ServerAds.adsClose(region);
    return;
  }
  const interstitial = ad;
  interstitial.setImmersiveMode(true);
  interstitial.show({
    onShowed: () => {
      ServerAds.adsOpen(region);
      void readyService(PreferencesService)?.setBool('lastInterstitialAdOpened', true);
    },
    onDismissed: () => {
      ServerAds.adsClose(region);
      interstitial.dispose();
    },
    onFailedToShow: (message) => {
      failed(message);
      if (ServerAds.isOpened(region)) ServerAds.adsClose(region);
      interstitial.dispose();
    },
  });
}
