// Where a guided tour draws: nothing until a tour is shown; then the overlay, whose file loads with
// the first tour, outside the start bundle.
import { lazy, Suspense } from 'react';
import { useListenable } from '../../platform/use_model';
import { tourOverlay } from './tour_overlay_state';

const TourOverlayHost = lazy(() =>
  import('./tour_overlay').then((file) => ({ default: file.TourOverlayHost })),
);

export function TourOverlaySlot() {
  useListenable(tourOverlay);
  if (!tourOverlay.current) return null;
  return (
    <Suspense fallback={null}>
      <TourOverlayHost />
    </Suspense>
  );
}
