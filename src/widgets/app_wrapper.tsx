// The persistent frame around the main pages. With a theme of the Pelmo family it carries the
// bottom bar, built from the bottom-bar menu; on a TV the remote's down key then moves the focus
// from the page into the bar. With the other themes the frame is the page area alone.
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import Box from '@mui/material/Box';
import { AppContext } from '../config/app_context';
import { LocaleModel } from '../models/locale_model';
import { useModel } from '../platform/use_model';
import { itemTitle } from '../menus/menu_item';
import { RouteList } from '../menus/route_list';
import { AppTheme } from '../themes/app_theme';
import { getCachedImageAsset } from '../themes/image_asset_tools';
import { assetUrl } from '../utils/asset_bundle';
import { CustomBottomNavigationBar, type BarEntry } from './custom_bottom_navigation_bar';
import { arrowDirections, focusablesIn, nextInDirection } from './directional_focus';

/** The bar's entries: the regions of the bottom-bar menu joined in order. */
export function buildNavItems(): BarEntry[] {
  return RouteList.appNavbarMenu.flat().map((item) => {
    const Icon = item.icon;
    const icon =
      item.asset !== undefined ? (
        <Box
          component="img"
          alt=""
          src={assetUrl(getCachedImageAsset(item.asset))}
          sx={{ height: 25, maxWidth: 50, objectFit: 'contain' }}
        />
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

export function AppWrapper({ children }: { children?: ReactNode }) {
  useModel(LocaleModel);
  const location = useLocation();
  // The selected place: "home" in the default bar; it stays on pages that are not in the bar.
  const [index, setIndex] = useState(2);
  const selected = useRef(index);
  const bar = useRef<HTMLDivElement>(null);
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
      if (!direction || !(focused instanceof HTMLElement) || focused === document.body) return;
      const next = nextInDirection(focused, focusablesIn(event.currentTarget), direction);
      event.preventDefault();
      if (next) next.focus();
      else if (direction === 'down') focusNavBar();
    },
    [focusNavBar],
  );

  const body = (
    <Box data-frame="shell" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      {children}
    </Box>
  );
  // A remote's arrows move the focus on a TV in every brand; only the Pelmo family has a bar below.
  const steered = AppContext.isTv ? (
    <Box onKeyDown={onKeyDown} sx={{ display: 'contents' }}>
      {body}
    </Box>
  ) : (
    body
  );
  if (!AppTheme.style.isPelmoFamily) {
    return (
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>{steered}</Box>
    );
  }
  const entries = buildNavItems();
  const matched = getNavIndex(location.pathname, entries);
  if (matched !== -1 && matched !== index) setIndex(matched);
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      {steered}
      <Box ref={bar} data-part="bottom-bar" sx={{ flexShrink: 0 }}>
        <CustomBottomNavigationBar entries={entries} index={matched === -1 ? index : matched} />
      </Box>
    </Box>
  );
}
