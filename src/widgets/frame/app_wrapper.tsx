// The persistent frame around the main pages. With a theme of the Pelmo family it carries the
// bottom bar, built from the bottom-bar menu; on a TV the remote's down key then moves the focus
// from the page into the bar, Left and Right move along it and Up goes back to the page. With the
// other themes the frame is the page area alone.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { useLocation } from 'react-router';
import { AppContext } from '../../config/app_context';
import { LocaleModel } from '../../models/locale_model';
import { useModel } from '../../platform/use_model';
import { frameStyle } from '../my_scaffold';
import { itemTitle } from '../menus/menu_item';
import { RouteList } from '../menus/route_list';
import { AppTheme } from '../../themes/app_theme';
import { getCachedImageAsset } from '../../themes/image_asset_tools';
import { assetUrl } from '../../utils/asset_bundle';
import { CustomBottomNavigationBar, type BarEntry } from './custom_bottom_navigation_bar';
import { arrowDirections, focusablesIn, nextInDirection } from '../../utils/directional_focus';
import { onDemand } from '../../identity/on_demand';

/** The bar's entries: the regions of the bottom-bar menu joined in order. */
export function buildNavItems(): BarEntry[] {
  return RouteList.appNavbarMenu.flat().map((item) => {
    const Icon = item.icon;
    const icon =
      item.asset !== undefined ? (
        <img alt="" src={assetUrl(getCachedImageAsset(item.asset))} style={barImageStyle} />
      ) : Icon ? (
        <Icon />
      ) : null;
    return { route: item.route, item: { icon, label: itemTitle(item), activeIcon: icon } };
  });
}

/** The index of the first entry that matches the path, or −1. */
export function getNavIndex(path: string, entries: readonly { route: string }[]): number {
  return entries.findIndex(({ route }) =>
    route === 'home'
      ? path === '/' || path === '/home'
      : path === `/${route}` || path.startsWith(`/${route}/`),
  );
}

// The frame stays on screen under every main page: its boxes are plain elements with fixed styles,
// so drawing it costs no style processing.
const barImageStyle: CSSProperties = { height: 25, maxWidth: 50, objectFit: 'contain' };
const bodyStyle: CSSProperties = { position: 'relative', flex: 1, minHeight: 0 };
const barStyle: CSSProperties = { flexShrink: 0 };
/** The focus keeper is a TV's alone: its code loads there, beside the start bundle. */
const keeperPart = onDemand('focus_keeper', () => import('../focus_keeper'));

/** The toolkit's drop-down while its list is closed. */
const closedDropDown = '.MuiSelect-select[aria-expanded="false"]';

export function AppWrapper({ children }: { children?: ReactNode }) {
  useModel(LocaleModel);
  const location = useLocation();
  // The selected place: "home" in the default bar; it stays on pages that are not in the bar.
  const [index, setIndex] = useState(2);
  const selected = useRef(index);
  const bar = useRef<HTMLDivElement>(null);
  const shell = useRef<HTMLDivElement>(null);
  useEffect(() => {
    selected.current = index;
  }, [index]);

  const focusNavBar = useCallback(() => {
    const items = bar.current ? focusablesIn(bar.current) : [];
    if (items.length === 0) return;
    items[Math.min(Math.max(selected.current, 0), items.length - 1)].focus();
  }, []);

  const onKeyDown = useCallback(
    (event: KeyboardEvent<HTMLElement>) => {
      const direction = arrowDirections[event.key];
      const focused = document.activeElement;
      // A control that handles the arrows itself (the tabs move between tabs) keeps its key.
      if (!direction || event.defaultPrevented) return;
      if (!(focused instanceof HTMLElement) || focused === document.body) return;
      // A layer drawn elsewhere (a menu of the page, in a portal) steers its own keys.
      if (!event.currentTarget.contains(focused)) return;
      event.preventDefault();
      const items = bar.current ? focusablesIn(bar.current) : [];
      const inBar = items.indexOf(focused);
      if (inBar >= 0) {
        // Along the bar Left and Right step from item to item; Up goes back to the page.
        if (direction === 'left' || direction === 'right') {
          items[Math.min(Math.max(inBar + (direction === 'left' ? -1 : 1), 0), items.length - 1)].focus();
        } else if (direction === 'up' && shell.current) {
          keeperPart.current?.focusKeeper.restore(shell.current);
        }
        return;
      }
      const next = shell.current ? nextInDirection(focused, focusablesIn(shell.current), direction) : null;
      if (next) next.focus();
      else if (direction === 'down') focusNavBar();
    },
    [focusNavBar],
  );

  // A closed drop-down opens on Up and Down by itself, so a remote could never pass it: there the
  // arrows steer, and Enter opens it.
  const onKeyDownCapture = useCallback(
    (event: KeyboardEvent<HTMLElement>) => {
      const target = event.target;
      if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
      if (!(target instanceof HTMLElement) || !target.matches(closedDropDown)) return;
      event.stopPropagation();
      onKeyDown(event);
    },
    [onKeyDown],
  );

  const pageKey = useRef(location.key);
  useEffect(() => {
    pageKey.current = location.key;
  }, [location.key]);
  // On a TV the focus is kept from falling to nothing while the frame is on screen, from the
  // first page on.
  useEffect(() => {
    if (!AppContext.isTv) return;
    let stop: (() => void) | null = null;
    let gone = false;
    keeperPart.load().then(
      ({ focusKeeper }) => {
        if (gone) return;
        stop = focusKeeper.install();
        focusKeeper.pageOpened(pageKey.current);
      },
      () => undefined,
    );
    return () => {
      gone = true;
      stop?.();
    };
  }, []);
  // On a TV a page that opens takes the focus on its first control (or gives it back to the
  // control that opened the page above it).
  useEffect(() => {
    if (AppContext.isTv) keeperPart.current?.focusKeeper.pageOpened(location.key);
  }, [location.key]);

  const body = (
    <div ref={shell} data-frame="shell" style={bodyStyle}>
      {children}
    </div>
  );
  // A remote's arrows move the focus on a TV in every brand; only the Pelmo family has a bar below.
  const steer = AppContext.isTv ? { onKeyDown, onKeyDownCapture } : {};
  if (!AppTheme.style.isPelmoFamily) {
    return (
      <div style={frameStyle} {...steer}>
        {body}
      </div>
    );
  }
  const entries = buildNavItems();
  const matched = getNavIndex(location.pathname, entries);
  if (matched !== -1 && matched !== index) setIndex(matched);
  return (
    <div style={frameStyle} {...steer}>
      {body}
      <div ref={bar} data-part="bottom-bar" style={barStyle}>
        <CustomBottomNavigationBar entries={entries} index={matched === -1 ? index : matched} />
      </div>
    </div>
  );
}
