// Where overlay ads draw: nothing until an overlay ad is inserted or the ad network shows an
// interstitial; then the overlay host, whose file loads with the first such ad.
import Portal from '@mui/material/Portal';
import { lazy, Suspense } from 'react';
import { getPlatform } from '../../platform/platform';
import { useListenable } from '../../platform/use_model';
import { LocalMobileAds } from '../../platform/local_mobile_ads';
import { adOverlays } from './ad_overlay_state';

const AdOverlayHost = lazy(() => import('./ads_view').then((file) => ({ default: file.AdOverlayHost })));

export function AdOverlaySlot() {
  useListenable(adOverlays);
  const mobileAds = getPlatform().mobileAds;
  const network = mobileAds instanceof LocalMobileAds ? mobileAds : null;
  // The ad network's placeholder screen comes and goes with the network's own notifications.
  useListenable(network ?? adOverlays);
  if (adOverlays.entries.length === 0 && network?.showing == null) return null;
  // Drawn beside the dialogs and sheets, which lie outside the app's root, so that an ad laid over
  // the whole app also lies over a sheet opened at the same moment.
  return (
    <Portal>
      <Suspense fallback={null}>
        <AdOverlayHost />
      </Suspense>
    </Portal>
  );
}
