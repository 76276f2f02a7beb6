// A page's own state object that lives as long as its route stays in the navigator, not only while
// the page is on screen: a page covered by another is taken off screen and drawn anew when it is
// uncovered, and what it was doing (a sign-in waiting for the device list, a scan) must go on.
import { createContext, useContext, useState } from 'react';
import { ChangeNotifier } from '../platform/change_notifier';
import { useListenable } from '../platform/use_model';
import type { AppRoute } from './navigator';
import { useNavigator } from './navigator_host';

const states = new WeakMap<AppRoute, ChangeNotifier>();

/**
 * The route of the page being drawn, which is not always the navigator's current page: a page
 * popped and a page pushed at once leave the router showing the page below for a moment.
 */
export const PageRouteContext = createContext<AppRoute | null>(null);

/** The route of the page being drawn: it stays active until the page is popped. */
export function usePageRoute(): AppRoute {
  const navigator = useNavigator();
  const pageRoute = useContext(PageRouteContext);
  const [route] = useState(() => pageRoute ?? navigator.navigator.currentPage);
  return route;
}

/** The state of the page's route, made on its first drawing and disposed when it is popped. */
export function useRouteState<T extends ChangeNotifier>(create: (route: AppRoute) => T): T {
  const route = usePageRoute();
  const [state] = useState(() => {
    const kept = states.get(route) as T | undefined;
    if (kept && !kept.isDisposed) return kept;
    const made = create(route);
    states.set(route, made);
    void route.popped.then(() => made.dispose());
    return made;
  });
  return useListenable(state);
}

class RouteValues extends ChangeNotifier {
  readonly values = new Map<string, unknown>();
}

/**
 * `useState` whose value stays with the page's route: a page drawn anew after being uncovered gets
 * back what it held. Each key names one value of the page.
 */
export function useRouteValue<T>(
  key: string,
  initial: T | (() => T),
): [T, (next: T | ((current: T) => T)) => void] {
  const store = useRouteState(() => new RouteValues());
  if (!store.values.has(key))
    store.values.set(key, typeof initial === 'function' ? (initial as () => T)() : initial);
  const value = store.values.get(key) as T;
  const set = (next: T | ((current: T) => T)) => {
    const current = store.values.get(key) as T;
    const updated = typeof next === 'function' ? (next as (current: T) => T)(current) : next;
    if (Object.is(updated, current) || store.isDisposed) return;
    store.values.set(key, updated);
    store.notifyListeners();
  };
  return [value, set];
}
