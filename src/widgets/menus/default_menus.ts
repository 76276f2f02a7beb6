// The menus the client has when the server configuration gives none. Each is worked out when it is
// read, under the user state and configuration of that moment.
import { serverConfigValues } from '../../identity/server_config_values';
import { addLaunchCheck, prepareMenu, type MenuItem, type MenuRegion, type RawMenuItem } from './menu_item';

/**
 * The spread makes a fresh object for each call, which matters because prepareMenu rewrites its
 * argument in place.
 */
const item = (route: string, more: RawMenuItem = {}): MenuItem => prepareMenu({ route, ...more });
/**
 * No filter and no launch check run here: an item marked is_excluded stays in the region, and
 * valid_route stays unset.
 */
const region = (...routes: string[]): MenuRegion => routes.map((route) => item(route));

export function defaultActionMenus(): MenuItem[] {
  return [];
}

export function defaultAppMenus(): MenuRegion[] {
  return [
    region('account'),
    serverConfigValues.appReviewSwitch ? region('store') : region('store', 'couponCenter'),
    region('share', 'refer'),
    region('contact', 'topSites', 'setting', 'about'),
  ];
}

export function defaultAppNavbarMenus(): MenuRegion[] {
  return [region('topSites', 'store', 'home', 'helpMenu', 'accountMenu')];
}

export function defaultAppAccountMenus(): MenuRegion[] {
  // The same value serves as exclude on six items and as include on one, so a context that matches
  // it can keep only "login", and any other context drops just that item.
  const loggedOut = 'logged-out';
  const account = [
    item('accountManage', { exclude: loggedOut }),
    item('myPlans', { exclude: loggedOut }),
    item('share', { title: 'my_point', icon: '0xe5f9', exclude: loggedOut }),
    item('unbind', { exclude: loggedOut }),
    item('deleteAccount', { exclude: loggedOut }),
    item('login', { include: loggedOut }),
    item('logout', { exclude: loggedOut }),
  ].filter((entry) => !entry.is_excluded);
  // For a signed-in user "share" shows twice: above under the title my_point with its own icon,
  // here with its ordinary title.
  return [account, region('setting', 'share', 'refer'), region('couponCenter', 'about')];
}

export function defaultAppHelpMenus(): MenuRegion[] {
  return [
    region('notice', 'faq', 'checkIp', 'repairNetwork'),
    region('liveChat', 'telegram', 'telegramGroup'),
    region('website', 'backupDomain'),
    region('featureRequest', 'bugReport'),
    region('toursReset'),
  ];
}

/**
 * The tiles are drawn in this order.
 */
const contactRoutes = [
  'notice',
  'toursReset',
  'repairNetwork',
  'faq',
  'checkIp',
  'liveChat',
  'telegram',
  'telegramGroup',
  'website',
  'backupDomain',
  'featureRequest',
  'bugReport',
];

/** The default contact items, prepared but not yet checked for launching. */
export function defaultContactItems(): MenuItem[] {
  return contactRoutes.map((route) => item(route));
}

export async function defaultContactMenus(): Promise<MenuItem[]> {
  const items = defaultContactItems();
  // The checks run at once and write valid_route and icon into the items, so their results are not
  // collected. Items that cannot be launched stay in the list, to be drawn disabled.
  await Promise.all(items.map(addLaunchCheck));
  return items;
}
