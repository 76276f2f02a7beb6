// Running a route action: a route name (or an alias of one) opens its page or runs its in-app
// command; any other text is launched as an address, or does nothing.
import Box from '@mui/material/Box';
import { AppContext } from '../../config/app_context';
import { Constants } from '../../identity/constants';
import { LocaleModel } from '../../models/locale_model';
import { userModelLookup } from '../../models/user_model_lookup';
import { Analytics } from '../../local_services/analytics';
import { navigatorOf, type NavigatorView } from '../../navigation/navigator';
import { repairNetwork } from '../network_check/network_repair';
import { shownTours } from '../../models/shown_tours';
import { PopupCounter } from '../../services/popup_counter';
import { readyService } from '../../identity/ready_service';
import { locationOf } from '../../navigation/route_location';
import { inAppRoute, launchURL } from '../../navigation/url_launch_tools';
import { ConfirmMessage, PopupMessage } from '../popup_card';
import { pageRoutes } from './page_routes';
import { routeCommands } from './route_commands';
import { normalizeRoute } from './route_names';

export interface RouteActionOptions {
  /** The page's navigation object. */
  arguments?: Record<string, unknown>;
  /** Replace the whole location (menus and the bottom bar). */
  go?: boolean;
  /** Replace the current page, or pop it after a command. */
  replace?: boolean;
  /** Launch anything that is not a route name. */
  launchUrl?: boolean;
  /**
   * The arguments came from a link: they travel in the page's address, where the page reads them
   * as it reads any address anyone can write (never a password, a code, a token or a callback).
   */
  fromLink?: boolean;
}

/** The location of a page, with a link's arguments as its query. */
function pageLocation(name: string, args: Record<string, unknown> | undefined, fromLink: boolean): string {
  const location = locationOf(name);
  if (!fromLink || args === undefined || Object.keys(args).length === 0) return location;
  const query = new URLSearchParams(Object.entries(args).map(([key, value]) => [key, String(value)]));
  return `${location}?${query}`;
}

const shortcuts: Record<string, [string, Record<string, unknown>]> = {
  nodesRegular: ['nodes', { type: 'regular' }],
  nodesVip: ['nodes', { type: 'vip' }],
  storeVip: ['store', { type: 'vip' }],
};

function popIf(context: NavigatorView, replace: boolean): void {
  if (replace && context.canPop()) context.pop();
}

function logEvent(name: string): void {
  void readyService(Analytics)?.logEvent(name);
}

/** Runs the route action on the navigator; callers do not wait for its dialogs. */
export function getRouteAction(
  route: string,
  context: NavigatorView | null,
  {
    arguments: given,
    go = false,
    replace = false,
    launchUrl = true,
    fromLink = false,
  }: RouteActionOptions = {},
): void {
  if (!context?.mounted) return;
  let name = normalizeRoute(route);
  let args = given;
  // "Online support" keeps its route name only when no chat link is configured: the in-app chat.
  if (name === 'liveChat') name = 'liveChatInApp';
  if (AppContext.isTv && name === 'liveChatInApp') {
    const link = Constants.serverConfig['live_chat_link'];
    if (link === undefined || link === null || link === '') {
      popIf(context, replace);
      return;
    }
    name = link;
  }
  const shortcut = Object.hasOwn(shortcuts, name) ? shortcuts[name] : undefined;
  if (shortcut) {
    name = shortcut[0];
    args = given && Object.keys(given).length > 0 ? given : shortcut[1];
  }

  const extra = fromLink ? undefined : args;
  if (name === 'home') {
    context.go(pageLocation('home', args, fromLink), { extra });
    return;
  }
  if (pageRoutes.has(name)) {
    const location = pageLocation(name, args, fromLink);
    if (go) context.go(location, { extra });
    else if (replace) void context.replace(location, { extra });
    else void context.push(location, { extra });
    return;
  }
  switch (name) {
    case 'logout':
      void userModelLookup
        .current()
        ?.logout()
        .then(() => popIf(context, replace));
      return;
    case 'repairNetwork':
      showRepairNetwork(context);
      return;
    case 'notice':
      showNotices(context);
      return;
    case 'toursReset':
      showToursReset(context);
      return;
    case 'backupDomain':
      routeCommands.backupDomain?.(context);
      return;
    case 'deleteAccount':
      routeCommands.deleteAccount?.(context);
      return;
  }
  if (!launchUrl) return;
  void launchURL(name, { type: 'launch_url_route', context }).then(() => popIf(context, replace));
}

function showRepairNetwork(context: NavigatorView): void {
  const locale = LocaleModel.instance;
  void context
    .showDialog<boolean>(() => (
      <PopupMessage
        showCloseIcon
        title={locale.translateList(['repair_network_title', 'repair_network'])}
        message={locale.translate('repair_network_desc', { fallback: '' })}
        buttonText={locale.translate('repair_network')}
      />
    ))
    .then((confirmed) => {
      if (confirmed !== true) return;
      void repairNetwork({ mounted: context.mounted, navigator: context });
      logEvent('repair_network');
    });
}

function showNotices(context: NavigatorView): void {
  const locale = LocaleModel.instance;
  const texts = ['home_popup', 'shop_popup']
    .map((key) => Constants.serverConfig[key] ?? '')
    .filter((text) => text !== '');
  void context.showDialog(() => (
    <PopupMessage
      title={locale.translate('notice_contact_title')}
      messages={texts.length > 0 ? texts : [locale.translate('no_notice')]}
    />
  ));
  logEvent('show_all_notices');
}

function showToursReset(context: NavigatorView): void {
  const locale = LocaleModel.instance;
  const message = locale.translate('tours_reset_msg', { fallback: '' });
  void context.showDialog(() => (
    <ConfirmMessage
      title={locale.translate('tours_reset')}
      body={
        message === ''
          ? []
          : [
              <Box key="message" sx={{ fontWeight: 700, fontSize: 16, textAlign: 'center' }}>
                {message}
              </Box>,
            ]
      }
      confirmText={locale.translate('reset')}
      showCancel
      onConfirm={() => {
        void PopupCounter.resetAll();
        void shownTours.forget().then(() => context.go(locationOf('home')));
        logEvent('tours_reset');
        return true;
      }}
    />
  ));
}

/**
 * Runs a route that came from outside the user's own tap on a menu: a deep link's push, a link in
 * server text (an FAQ answer, a notice). Such a link only shows: signing out asks first, as every
 * other command does on its own.
 */
export function runLinkedRoute(
  route: string,
  context: NavigatorView | null,
  options: RouteActionOptions,
): void {
  const run = () => getRouteAction(route, context, options);
  if (context?.mounted && normalizeRoute(route) === 'logout')
    void confirmLogout(context).then((confirmed) => confirmed && run());
  else run();
}

function confirmLogout(navigator: NavigatorView): Promise<boolean> {
  const locale = LocaleModel.instance;
  return navigator
    .showDialog<boolean>(() => (
      <ConfirmMessage
        title={locale.translate('logout')}
        body={[
          <Box key="message" sx={{ textAlign: 'center', fontSize: 16 }}>
            {locale.translate('link_logout_confirm')}
          </Box>,
        ]}
        confirmText={locale.translate('logout')}
        showCancel
      />
    ))
    .then((result) => result === true);
}

// A text that opens no address (a link in server text, say) runs here as a route, never launched again.
inAppRoute.run = (route, context) =>
  runLinkedRoute(route, context ?? navigatorOf(Constants.appNavigatorKey), {
    launchUrl: false,
    fromLink: true,
  });
