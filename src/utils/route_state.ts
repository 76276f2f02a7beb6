// A page's own state object that lives as long as its route stays in the navigator, not only while
// the page is on screen: a page covered by another is taken off screen and drawn anew when it is
// uncovered, and what it was doing (a sign-in waiting for the device list, a scan) must go on.
import { useState } from 'react';
import type { ChangeNotifier } from '../platform/change_notifier';
import { useListenable } from '../platform/use_model';
import type { AppRoute } from './navigator';
import { useNavigator } from './navigator_host';

const states = new WeakMap<AppRoute, ChangeNotifier>();

/** The state of the current page's route, made on its first drawing and disposed when it is popped. */
export function useRouteState<T extends ChangeNotifier>(create: (route: AppRoute) => T): T {
  const navigator = useNavigator();
  const [state] = useState(() => {
    const route = navigator.navigator.currentPage;
    const kept = states.get(route) as T | undefined;
    if (kept && !kept.isDisposed) return kept;
    const made = create(route);
    states.set(route, made);
    void route.popped.then(() => made.dispose());
    return made;
  });
  return useListenable(state);
}
