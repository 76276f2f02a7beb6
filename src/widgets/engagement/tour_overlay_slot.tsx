// Where a guided tour draws: nothing until a tour is shown; then the overlay, whose file loads with
// the first tour, outside the start bundle. An ad laid over the app holds the keys and the focus
// while it is there, so the tour waits under it and is drawn again, at its step, once the ad is gone
// (a tour and an ad that start together, each loading its code, would otherwise race for the top).
import { lazy, Suspense } from 'react';
import { useListenable } from '../../platform/use_model';
import { adOverlays } from './ad_overlay_state';
import { tourOverlay } from './tour_overlay_state';

const TourOverlayHost = lazy(() =>
  import('./tour_overlay').then((file) => ({ default: file.TourOverlayHost })),
);

export function TourOverlaySlot() {
  useListenable(tourOverlay);
  useListenable(adOverlays);
  if (!tourOverlay.current || adOverlays.entries.length > 0) return null;
  return (
    <Suspense fallback={null}>
      <TourOverlayHost />
    </Suspense>
  );
}
