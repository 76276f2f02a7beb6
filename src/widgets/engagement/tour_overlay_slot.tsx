// Where a guided tour draws: nothing until a tour is shown; then the overlay, whose file loads with
// the first tour, outside the start bundle. A tour shows only on its page with nothing over it: one
// that starts under another layer (the launch ad, a dialog the user opened) waits, and shows when
// that layer goes, at its step. Once drawn it stays under a dialog or sheet that opens later; an ad
// takes its place until it goes.
import { lazy, Suspense } from 'react';
import { Constants } from '../../identity/constants';
import { LayerRank, layers } from '../../navigation/layers';
import { navigatorOf } from '../../navigation/navigator';
import { useOptionalNavigator } from '../../navigation/navigator_host';
import { locationOf } from '../../navigation/route_location';
import { useListenable } from '../../platform/use_model';
import { tourOverlay } from './tour_overlay_state';

const TourOverlayHost = lazy(() =>
  import('./tour_overlay').then((file) => ({ default: file.TourOverlayHost })),
);

export function TourOverlaySlot() {
  useListenable(tourOverlay);
  useListenable(layers);
  // Drawn beside the router, outside its tree: the app's navigator is found by its key.
  const view = useOptionalNavigator() ?? navigatorOf(Constants.appNavigatorKey);
  useListenable(view?.navigator ?? tourOverlay);
  const request = tourOverlay.current;
  if (!request) return null;
  const onItsPage =
    !view || view.navigator.currentPage.location.split(/[?#]/)[0] === locationOf(request.page);
  const drawn = layers.stack.some((layer) => layer.name === 'tour');
  // An ad laid over the whole app takes the tour's place until it goes (the tour keeps its step).
  const underAd = layers.stack.some((layer) => layer.rank > LayerRank.overlay);
  if (!onItsPage || underAd || (!drawn && layers.coveredBesides())) return null;
  return (
    <Suspense fallback={null}>
      <TourOverlayHost />
    </Suspense>
  );
}
