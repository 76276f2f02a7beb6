/*
 * Draws the app's frame round small test pages and checks which bar entry is selected, when the
 * bar is drawn and where a TV's arrow keys move the focus. `frame` builds a memory router, a
 * navigator on top of it and the wrapper with the page inside, and waits for the drawing to
 * settle. Brand, TV mode, server configuration and menus are global state that the wrapper works
 * from, so a test sets them before calling `frame`, and the hooks put them back between tests.
 */
import type { ReactNode } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { createMemoryRouter, Outlet, RouterProvider } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppContext } from '../../config/app_context';
import { Constants } from '../../identity/constants';
import { RouteList } from '../menus/route_list';
import { LocaleModel } from '../../models/locale_model';
import { ModelProvider } from '../../platform/use_model';
import { AppTheme } from '../../themes/app_theme';
import { AppNavigator, type RouteTable } from '../../navigation/navigator';
import { NavigatorHost } from '../../navigation/navigator_host';
import { AppWrapper, buildNavItems, getNavIndex } from './app_wrapper';
import { settle } from '../widget_test_support';

/**
 * A small stand-alone route table: the name is the path without its query and leading slash, so
 * `/store?a=1` gives `store` and `/` gives `home`. Each location counts as inside the frame and
 * none is redirected.
 */
const table: RouteTable = {
  describe: (location) => ({ name: location.split('?')[0].slice(1) || 'home', inShell: true, parents: [] }),
  redirect: () => null,
  // Nothing to store is written as null and read back as undefined; other values pass unchanged.
  encode: (extra) => extra ?? null,
  decode: (stored) => stored ?? undefined,
};

/**
 * Sets the global brand name and then has the theme set its style, in that order. The tests use it
 * to switch between a brand with the bottom bar and one without.
 */
function brand(word: string): void {
  AppContext.app = word;
  AppTheme.setStyle();
}

/** The frame round a page that only names its location, on a memory router at `start`. */
async function frame(start: string, page: ReactNode = <button>page button</button>) {
  // The router needs `Root`, and the navigator needs the router, so the variable starts empty.
  // `Root` reads it when it is drawn, which is after the assignment below.
  let navigator: AppNavigator | null = null;
  const Root = () => (
    <NavigatorHost navigator={navigator as AppNavigator}>
      <AppWrapper>
        <Outlet />
      </AppWrapper>
    </NavigatorHost>
  );
  // The `*` path matches any location, so the same page stays inside the frame wherever a test
  // navigates.
  const router = createMemoryRouter([{ element: <Root />, children: [{ path: '*', element: page }] }], {
    initialEntries: [start],
  });
  navigator = new AppNavigator({ router, table });
  render(
    <ModelProvider models={[LocaleModel.instance]}>
      <RouterProvider router={router} />
    </ModelProvider>,
  );
  await settle();
  return { navigator: navigator as AppNavigator, router };
}

/**
 * Gives undefined when there is no bar or no entry is selected.
 */
const selected = () =>
  document.querySelector('.MuiBottomNavigationAction-root.Mui-selected')?.getAttribute('data-menu');

beforeAll(() => LocaleModel.ensureInitialized());
beforeEach(() => {
  Constants.serverConfig = {};
  // Menus set by one test would otherwise still shape the bar of the next.
  RouteList.reset();
  brand('pelmo');
});
afterEach(() => {
  document.body.innerHTML = '';
  // The set-up does not touch the TV flag, so it has to be cleared here or later tests would run
  // in TV mode.
  AppContext.isTv = false;
  brand('kestrova');
});

describe('matching a location to a bar entry', () => {
  // The expected numbers below are places in this list: `store` is 1, `home` is 2 and `share` is
  // 5.
  const entries = ['topSites', 'store', 'home', 'helpMenu', 'accountMenu', 'share'].map((route) => ({
    route,
  }));
  // The first segment of the path has to equal the route: `/share/x` matches `share`, while
  // `/shareHistory` merely begins with the same letters and gives -1. The bare `/` counts as
  // `home`.
  it.each([
    ['/', 2],
    ['/home', 2],
    ['/store', 1],
    ['/store/vip', 1],
    ['/faq', -1],
    ['/share/x', 5],
    ['/shareHistory', -1],
  ])('%s gives %i', (path, index) => {
    expect(getNavIndex(path, entries)).toBe(index);
  });
});

describe('the frame', () => {
  it('keeps the last matched entry on a page outside the bar, and a tap goes to the entry', async () => {
    const { navigator } = await frame('/store');
    expect(selected()).toBe('bar_store');
    // `/faq` matches no entry, so the selection has to come from the last location that did.
    navigator.go('/faq');
    await settle();
    expect(selected()).toBe('bar_store');
    fireEvent.click(screen.getByText('Help'));
    await settle();
    expect(navigator.currentPage.location).toBe('/helpMenu');
    expect(selected()).toBe('bar_helpMenu');
  });

  it('draws no bar for a server bar of one item, and none with the Kestrova theme', async () => {
    await RouteList.setAppNavBarMenus('[{"route":"home"}]');
    await frame('/');
    expect(document.querySelector('.MuiBottomNavigation-root')).toBeNull();
    // The first frame is cleared by hand, as the hook runs only after the whole test and the next
    // query searches the entire document.
    document.body.innerHTML = '';
    brand('kestrova');
    // Drops the one-item menu, so that the missing bar in the second half is down to the brand and
    // not to the number of items.
    RouteList.reset();
    await frame('/');
    expect(document.querySelector('[data-part="bottom-bar"]')).toBeNull();
  });

  it('shows an item with an asset as its image instead of the icon', async () => {
    await RouteList.setAppNavBarMenus(
      '[{"route":"home","asset":"assets/images/icon.png"},{"route":"store"}]',
    );
    // The entries keep the order in which the server's list gives them.
    expect(buildNavItems().map((entry) => entry.route)).toEqual(['home', 'store']);
    await frame('/');
    const home = document.querySelector('[data-menu="bar_home"]');
    expect(home?.querySelector('img')?.getAttribute('src')).toContain('assets/images/icon.png');
    expect(home?.querySelector('svg')).toBeNull();
  });

  it('on a TV moves the focus from the lowest control of the page to the selected bar entry', async () => {
    AppContext.isTv = true;
    await frame('/store');
    // This is the default page of `frame`; as its one control it is also the lowest, from which
    // Down leaves the page.
    const pageButton = screen.getByText('page button');
    pageButton.focus();
    fireEvent.keyDown(pageButton, { key: 'ArrowDown' });
    expect(document.activeElement?.getAttribute('data-menu')).toBe('bar_store');
  });

  it('on a TV Left and Right move along the bar and Up goes back to the control the page had', async () => {
    AppContext.isTv = true;
    await frame(
      '/store',
      <div>
        <button>first</button>
        <button>lowest</button>
      </div>,
    );
    const lowest = screen.getByText('lowest');
    lowest.focus();
    fireEvent.keyDown(lowest, { key: 'ArrowDown' });
    const focusedMenu = () => document.activeElement?.getAttribute('data-menu');
    expect(focusedMenu()).toBe('bar_store');
    // The focused element is looked up anew at each press, so a key goes where the previous one
    // left the focus, as on a real remote.
    const press = (key: string) => fireEvent.keyDown(document.activeElement as Element, { key });
    press('ArrowRight');
    expect(focusedMenu()).toBe('bar_home');
    press('ArrowRight');
    // From `home` the two presses pass `helpMenu` and end on `accountMenu`, which the later press
    // to the left confirms.
    press('ArrowRight');
    expect(focusedMenu()).toBe('bar_accountMenu');
    press('ArrowLeft');
    expect(focusedMenu()).toBe('bar_helpMenu');
    // Down has nowhere to go from the bar: the focus stays.
    press('ArrowDown');
    expect(focusedMenu()).toBe('bar_helpMenu');
    press('ArrowUp');
    // The page has an earlier button as well, so going back to its first control instead of the
    // one it left would fail here.
    expect(document.activeElement).toBe(lowest);
  });

  it('on a TV Up and Down pass over a closed drop-down, which Enter opens', async () => {
    brand('kestrova');
    AppContext.isTv = true;
    await frame(
      '/routingMode',
      <div>
        <Select value="a" data-testid="match">
          <MenuItem value="a">Contains</MenuItem>
          <MenuItem value="b">Equals</MenuItem>
        </Select>
        <button>below</button>
      </div>,
    );
    const dropDown = screen.getByRole('combobox');
    const below = screen.getByText('below');
    // The drop-down covers 0 to 40 from the top and the button 60 to 100, which puts the button
    // clearly below it. Without given places all rectangles would be zero.
    dropDown.getBoundingClientRect = () => new DOMRect(0, 0, 100, 40);
    below.getBoundingClientRect = () => new DOMRect(0, 60, 100, 40);
    dropDown.focus();
    // Material UI's closed select opens its list on this key by itself, so the frame has to act
    // before the select does.
    fireEvent.keyDown(dropDown, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(below);
    expect(screen.queryByRole('listbox')).toBeNull();
    dropDown.focus();
    fireEvent.keyDown(dropDown, { key: 'Enter' });
    await settle();
    expect(screen.getByRole('listbox')).not.toBeNull();
  });

  it('on a TV the arrows move the focus in a brand without the bar too', async () => {
    brand('kestrova');
    AppContext.isTv = true;
    await frame(
      '/login',
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        <button>above</button>
        <button>below</button>
      </div>,
    );
    const above = screen.getByText('above');
    const below = screen.getByText('below');
    // jsdom lays nothing out: the places are given.
    const at = (element: HTMLElement, top: number) =>
      (element.getBoundingClientRect = () => new DOMRect(0, top, 100, 40));
    // Gives one control 0 to 40 and the other 60 to 100. The column style on the page has no
    // effect on measured places here.
    at(above, 0);
    at(below, 60);
    above.focus();
    fireEvent.keyDown(above, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(below);
  });

  it('on a TV leaves an arrow to a control that moves the focus itself: the tabs go one tab on', async () => {
    brand('kestrova');
    AppContext.isTv = true;
    await frame(
      '/nodes',
      <Tabs value={0}>
        <Tab label="Free" />
        <Tab label="VIP" />
        <Tab label="SVIP" />
      </Tabs>,
    );
    const tabs = screen.getAllByRole('tab');
    // Lays the tabs side by side, each 100 wide, starting at 0, 100 and 200.
    tabs.forEach((tab, i) => (tab.getBoundingClientRect = () => new DOMRect(i * 100, 0, 100, 40)));
    tabs[0].focus();
    // The tabs move the focus themselves on this key. If the frame moved it as well, it would go
    // from the first tab past the second to the third.
    fireEvent.keyDown(tabs[0], { key: 'ArrowRight' });
    expect(document.activeElement).toBe(tabs[1]);
  });

  it('on a TV Up from a full-width row enters the tabs on the selected tab, not the one in the middle', async () => {
    brand('kestrova');
    AppContext.isTv = true;
    await frame(
      '/nodes',
      <div>
        <Tabs value={2}>
          <Tab label="Free" />
          <Tab label="VIP" />
          <Tab label="SVIP" />
        </Tabs>
        <button>row</button>
      </div>,
    );
    const tabs = screen.getAllByRole('tab');
    tabs.forEach((tab, i) => (tab.getBoundingClientRect = () => new DOMRect(i * 100, 0, 100, 40)));
    const row = screen.getByText('row');
    // The row spans 0 to 300, so its middle at 150 lies under the second tab, which covers 100 to
    // 200. Going by distance would pick that tab, while the selected one is the third, at 200 to
    // 300.
    row.getBoundingClientRect = () => new DOMRect(0, 60, 300, 40);
    row.focus();
    fireEvent.keyDown(row, { key: 'ArrowUp' });
    expect(document.activeElement).toBe(tabs[2]);
  });
});
