// Menu items: a raw item (from the server configuration or the defaults) is a map; preparing it
// rewrites it in place into what the menus draw and act on.
import { appContextSources } from '../../identity/app_context_sources';
import { LocaleModel } from '../../models/locale_model';
import type { Argb } from '../../themes/colors';
import { appContextInList, versionNotInRange } from '../../identity/config_readers';
import { replaceToken } from '../../hub/link_tokens';
import { urlCanLaunch } from '../../navigation/url_launch_tools';
import LinkRounded from '@mui/icons-material/LinkRounded';
import { getRouteIcon, parseIntegerText, type MenuIcon } from './route_icons';
import { getRouteMenuTitle, normalizeRoute, openedRoute } from './route_names';

/** A menu item as it is prepared: the raw keys it came with, rewritten. */
export interface MenuItem {
  [key: string]: unknown;
  route: string;
  icon: MenuIcon | null;
  trailing_icon: MenuIcon | null;
  title: string;
  external?: boolean;
  color?: Argb;
  font_size?: number;
  include?: unknown[];
  exclude?: unknown[];
  min_version?: unknown;
  max_version?: unknown;
  trailing?: string;
  asset?: string;
  is_excluded?: boolean;
  valid_route?: boolean;
}

/** A region: items drawn as one group. */
export type MenuRegion = MenuItem[];

export type RawMenuItem = Record<string, unknown>;

function text(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [value];
}

function matchesContext(list: unknown[]): boolean {
  return appContextInList(list, { userModel: appContextSources.session() });
}

/** Prepares the raw item in place and gives it back. */
export function prepareMenu(raw: RawMenuItem): MenuItem {
  const item = raw as MenuItem;
  const route = normalizeRoute(text(raw.route) ?? '');
  item.route = route;

  const iconText = text(raw.icon);
  item.icon = (iconText !== null ? getRouteIcon(iconText) : null) ?? getRouteIcon(route);
  item.trailing_icon = getRouteIcon(text(raw.trailing_icon) ?? '');
  item.title = replaceToken(text(raw.title) ?? getRouteMenuTitle(route)) ?? '';

  const opened = openedRoute(route);
  item.route = opened.route;
  if (opened.external) item.external = true;

  if ('color' in raw) {
    const value = parseIntegerText(text(raw.color) ?? '');
    if (value === null) delete item.color;
    else item.color = Number(BigInt.asUintN(32, BigInt(value)));
  }
  if ('font_size' in raw) {
    const value = Number(text(raw.font_size) ?? '');
    if (text(raw.font_size)?.trim() === '' || !Number.isFinite(value)) delete item.font_size;
    else item.font_size = value;
  }
  if ('include' in raw) item.include = asList(raw.include);
  if ('exclude' in raw) item.exclude = asList(raw.exclude);

  delete item.is_excluded;
  if (
    item.title === '' ||
    route === 'menu' ||
    (item.exclude !== undefined && matchesContext(item.exclude)) ||
    (item.include !== undefined && !matchesContext(item.include)) ||
    versionNotInRange(raw.max_version, raw.min_version)
  ) {
    item.is_excluded = true;
  }
  return item;
}

/** Prepares the item and learns whether a link item can be opened; such an item wears the link icon. */
export async function prepareMenuRemote(raw: RawMenuItem): Promise<MenuItem> {
  const item = prepareMenu(raw);
  await addLaunchCheck(item);
  return item;
}

/** The remote steps alone, for items that are prepared already. */
export async function addLaunchCheck(item: MenuItem): Promise<void> {
  if ('external' in item && item.external !== false) item.valid_route = await urlCanLaunch(item.route);
  // An item without an icon of its own shows the link icon when its route is an address.
  if (typeof item.icon !== 'function' && (typeof item.icon !== 'object' || item.icon === null)) {
    item.icon = null;
    item.valid_route ??= await urlCanLaunch(item.route);
    if (item.valid_route) item.icon = LinkRounded;
  }
}

/** A region from a list: its map elements prepared remotely, all at once, without the excluded ones. */
export async function prepareMenuRegion(value: unknown): Promise<MenuRegion> {
  if (!Array.isArray(value)) return [];
  const items = await Promise.all(
    value.filter(isRawItem).map((element) => prepareMenuRemote({ ...element })),
  );
  return items.filter((item) => !item.is_excluded);
}

export function isRawItem(value: unknown): value is RawMenuItem {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A regional menu from its JSON text: one region for a list of maps, empty regions dropped; the fallback on any failure. */
export async function parseMenuRegions(
  json: string | null | undefined,
  fallback: () => MenuRegion[],
): Promise<MenuRegion[]> {
  if (json === null || json === undefined) return fallback();
  try {
    const decoded: unknown = JSON.parse(json);
    if (!Array.isArray(decoded)) return fallback();
    const regions = decoded.length > 0 && !Array.isArray(decoded[0]) ? [decoded] : decoded;
    const prepared = await Promise.all(regions.map(prepareMenuRegion));
    return prepared.filter((region) => region.length > 0);
  } catch {
    return fallback();
  }
}

/** A flat menu from its JSON text: items that cannot be launched or are excluded are dropped; the fallback on any failure. */
export async function parseFlatMenu(
  json: string | null | undefined,
  fallback: () => Promise<MenuItem[]> | MenuItem[],
): Promise<MenuItem[]> {
  if (json === null || json === undefined) return fallback();
  try {
    const decoded: unknown = JSON.parse(json);
    if (!Array.isArray(decoded)) return fallback();
    const items = await Promise.all(
      decoded.filter(isRawItem).map((element) => prepareMenuRemote({ ...element })),
    );
    return items.filter((item) => item.valid_route !== false && !item.is_excluded);
  } catch {
    return fallback();
  }
}

/** The item's title in the current language (or as written), with its tokens filled. */
export function itemTitle(item: MenuItem): string {
  return LocaleModel.instance.translate(item.title);
}
