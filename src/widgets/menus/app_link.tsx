// Following a deep link or app link: the link's page (or its fallback when this version is outside
// the link's range, or the anonymous start page for a guest while masking is on), then the route
// actions its "push" parameters name.
import { AppContext } from '../../config/app_context';
import { Constants } from '../../identity/constants';
import { serverConfigValues } from '../../identity/server_config_values';
import { userModelLookup } from '../../models/user_model_lookup';
import { versionNotInRange } from '../../identity/config_readers';
import { report } from '../../identity/logs';
import { navigatorOf, type NavigatorView } from '../../navigation/navigator';
import { locationOf } from '../../navigation/route_location';
import { runLinkedRoute } from './route_action';
import { linkRouteKeys, normalizeRoute, openedRoute } from './route_names';

/** Links are read against this base, so that a bare path reads as one. */
const linkBase = 'app://link';

function pathOf(location: string): string {
  const path = location.split(/[?#]/)[0] || '/';
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

/** The link, or its fallback ("/" by default) when this version is outside the link's range. */
function versionGated(link: URL): URL {
  const params = link.searchParams;
  if (!versionNotInRange(params.get('max_version'), params.get('min_version'))) return link;
  try {
    return new URL(params.get('fallback') ?? '/', linkBase);
  } catch {
    return link;
  }
}

/** Where a guest goes instead of the link's page while masking is on; null to go there. */
function anonymousStart(path: string): string | null {
  const page = serverConfigValues.anonymousStartPage;
  if (!AppContext.isMaskingEnabled || userModelLookup.current()?.isLoggedIn || page === '') return null;
  return path === `/${page}` ? null : `/${page}`;
}

/**
 * Follows the link; returns at once. At start-up (`init`) the navigation carries {"initialized":
 * true} past the start-up redirect; later links whose path is "/push" only run their actions.
 */
export function openAppLink(uri: string, { init = false }: { init?: boolean } = {}): void {
  const navigator = navigatorOf(Constants.appNavigatorKey);
  if (!navigator) {
    const state = Constants.appNavigatorKey.currentContext ? 'unmounted' : 'null';
    void report(
      'open_app_link_no_context',
      new Error(`navigator context ${state} for ${uri} (init: ${init})`),
    );
    return;
  }
  let link: URL;
  try {
    link = versionGated(new URL(uri, linkBase));
  } catch (error) {
    void report('open_app_link_failed', error);
    return;
  }
  const segments = link.pathname.split('/').filter((segment) => segment !== '');
  if (['open', 'launch', 'launchapp'].includes(segments[0])) segments.shift();
  let path = `/${segments.join('/')}`;
  let navigated: Promise<void> = Promise.resolve();
  // Scanning a sign-in code signs another device in: only the user's own tap opens the scanner.
  if (path === locationOf('qrLoginScanner')) return;
  if (path !== '/push' || init) {
    if (path === '/push' || (init && path === locationOf('init'))) path = '/';
    const target = anonymousStart(path) ?? `${path}${link.search}${link.hash}`;
    const extra = init ? { initialized: true } : undefined;
    if (pathOf(navigator.currentRoute.location) === path && navigator.canPop()) {
      // The same page again: it is built anew with the link's parameters.
      navigator.go(locationOf('home'), { extra });
      navigated = new Promise((resolve) =>
        setTimeout(() => {
          navigator.go(target, { extra });
          resolve();
        }, 50),
      );
    } else {
      navigator.go(target, { extra });
    }
  }
  const pushed = link.searchParams.getAll('push').filter((value) => value !== '');
  if (pushed.length === 0) return;
  void navigated.then(() => {
    for (const value of pushed) runPushedAction(value, link.searchParams, navigator);
  });
}

/**
 * Runs one "push" value with its arguments (the parameters whose key holds the value and "-"). A
 * link only navigates and runs the in-app commands: it launches no address of its own, only the
 * configured address of a link route, and signing out asks first.
 */
function runPushedAction(value: string, params: URLSearchParams, navigator: NavigatorView): void {
  const args: Record<string, unknown> = {};
  const prefix = `${value}-`;
  for (const [key, argument] of params) {
    if (key.includes(prefix)) args[key.replace(prefix, '')] = argument;
  }
  let route = value;
  let launchUrl = false;
  if (Object.hasOwn(linkRouteKeys, value)) {
    route = openedRoute(normalizeRoute(value)).route;
    launchUrl = route !== value;
  }
  runLinkedRoute(route, navigator, { arguments: args, launchUrl, fromLink: true });
}
