// The six menus of the client: the home app-bar actions, the side menu, the bottom bar, the
// account menu, the help menu and the contact tiles. Each comes from its server configuration key,
// or its default, and is replaced whole whenever the configuration is applied or the user's type
// changes.
import { Constants } from '../../identity/constants';
import { sessionHooks } from '../../models/session_hooks';
import { getUnifyMachineName } from '../../identity/config_readers';
import {
  defaultActionMenus,
  defaultAppAccountMenus,
  defaultAppHelpMenus,
  defaultAppMenus,
  defaultAppNavbarMenus,
  defaultContactItems,
  defaultContactMenus,
} from './default_menus';
import {
  addLaunchCheck,
  parseFlatMenu,
  parseMenuRegions,
  prepareMenu,
  prepareMenuRegion,
  prepareMenuRemote,
  type MenuItem,
  type MenuRegion,
} from './menu_item';
import { getRouteIcon } from './route_icons';
import { getRouteMenuTitle, normalizeRoute } from './route_names';

let _actionMenus: MenuItem[] | null = null;
let _appMenus: MenuRegion[] | null = null;
let _appNavbarMenu: MenuRegion[] | null = null;
let _appAccountMenus: MenuRegion[] | null = null;
let _appHelpMenu: MenuRegion[] | null = null;
let _contactMenus: MenuItem[] | null = null;

function firstContactMenus(): MenuItem[] {
  const items = defaultContactItems();
  // The launch checks answer later; the checked list then takes the place of this one.
  void Promise.all(items.map(addLaunchCheck)).then(() => {
    if (_contactMenus === items) _contactMenus = [...items];
  });
  return items;
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype;
}

export class RouteList {
  private constructor() {}

  static get actionMenus(): MenuItem[] {
    return (_actionMenus ??= defaultActionMenus());
  }

  static get appMenus(): MenuRegion[] {
    return (_appMenus ??= defaultAppMenus());
  }

  static get appNavbarMenu(): MenuRegion[] {
    return (_appNavbarMenu ??= defaultAppNavbarMenus());
  }

  static get appAccountMenus(): MenuRegion[] {
    return (_appAccountMenus ??= defaultAppAccountMenus());
  }

  static get appHelpMenu(): MenuRegion[] {
    return (_appHelpMenu ??= defaultAppHelpMenus());
  }

  static get contactMenus(): MenuItem[] {
    return (_contactMenus ??= firstContactMenus());
  }

  static readonly prepareMenu = prepareMenu;
  static readonly prepareMenuRemote = prepareMenuRemote;
  static readonly prepareMenuRegion = prepareMenuRegion;
  static readonly getRouteIcon = getRouteIcon;
  static readonly getRouteMenuTitle = getRouteMenuTitle;
  static readonly _normalizeRoute = normalizeRoute;
  static readonly _parseMenuRegions = parseMenuRegions;

  /** Rebuilds all six menus from the current configuration; each is replaced when it is ready. */
  static setMenus(): Promise<void> {
    const config = Constants.serverConfig;
    return Promise.all([
      RouteList.setActionMenus(config['home_appbar_action_menus']),
      RouteList.setAppMenus(config['menu_regions']),
      RouteList.setAppNavBarMenus(config['bottom_navbar_menus']),
      RouteList.setAppAccountMenus(config['account_menus']),
      RouteList.setAppHelpMenus(config['help_menus']),
      RouteList.setContactMenus(config['contact_menus']),
    ]).then(() => undefined);
  }

  static async setActionMenus(json: string | null | undefined): Promise<void> {
    _actionMenus = await parseFlatMenu(json, defaultActionMenus);
  }

  static async setAppMenus(json: string | null | undefined): Promise<void> {
    _appMenus = await parseMenuRegions(json, defaultAppMenus);
  }

  static async setAppNavBarMenus(json: string | null | undefined): Promise<void> {
    _appNavbarMenu = await parseMenuRegions(json, defaultAppNavbarMenus);
  }

  static async setAppAccountMenus(json: string | null | undefined): Promise<void> {
    _appAccountMenus = await parseMenuRegions(json, defaultAppAccountMenus);
  }

  static async setAppHelpMenus(json: string | null | undefined): Promise<void> {
    _appHelpMenu = await parseMenuRegions(json, defaultAppHelpMenus);
  }

  static async setContactMenus(json: string | null | undefined): Promise<void> {
    _contactMenus = await parseFlatMenu(json, defaultContactMenus);
  }

  /** Whether an item anywhere in the menu, at any depth, has the route topSites. */
  static hasRoute(menu: unknown): boolean {
    if (Array.isArray(menu)) return menu.some((entry) => RouteList.hasRoute(entry));
    if (!isPlainMap(menu)) return false;
    if (typeof menu.route === 'string' && getUnifyMachineName(menu.route) === 'topsites') return true;
    return Object.values(menu).some((value) => RouteList.hasRoute(value));
  }

  /** Forgets every menu, so each is worked out from its default again when it is read. */
  static reset(): void {
    _actionMenus = _appMenus = _appNavbarMenu = _appAccountMenus = _appHelpMenu = _contactMenus = null;
  }
}

// Every configuration apply rebuilds the menus.
sessionHooks.setMenus = () => void RouteList.setMenus();
