/*
 * Renders the menus in a test navigator and checks their rows, texts, disabled state and the pages
 * a tap leads to. Each test first awaits a RouteList setter, because the builders read the
 * prepared lists when they are called, and then passes the builder to the show helper. Results are
 * read back from the whole document through the data-menu attributes. The server configuration,
 * the route lists, the session source and the document body are shared state, so they are reset
 * around each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appContextSources } from '../../identity/app_context_sources';
import { Constants } from '../../identity/constants';
import { setPlatform } from '../../platform/platform';
import { renderWithNavigator, settle } from '../widget_test_support';
import { buildActionButtons } from './action_buttons';
import { buildAppAccountMenu, buildAppHelpMenu, buildAppMenus, buildContactMenus } from './menu_builders';
import { Access } from '../../entities/access';
import { User } from '../../entities/user';
import { RouteList } from './route_list';

beforeAll(() => {
  // Only addresses starting with "https:" count as launchable, so a test can have both launchable
  // and refused items without a real opener.
  setPlatform({
    urlOpener: { canOpen: async (url: string) => url.startsWith('https:'), open: async () => true },
  } as never);
});
beforeEach(() => {
  Constants.serverConfig = {};
  RouteList.reset();
  // The include and exclude conditions of an item are matched against this session while it is
  // prepared, so it must be in place before a RouteList setter runs.
  appContextSources.session = () => ({ activeType: 'free', token: 't', hasUser: true });
});
afterEach(() => {
  // The helpers query the whole document, so rows left over from one test would be counted in the
  // next.
  document.body.innerHTML = '';
  appContextSources.session = () => null;
});

/**
 * Keys come in document order. A region divider carries only data-part, so its missing data-menu
 * turns into "divider".
 */
const menuKeys = () =>
  [...document.querySelectorAll('[data-menu], [data-part="region-divider"]')].map(
    (element) => element.getAttribute('data-menu') ?? 'divider',
  );

async function show(nodes: () => React.ReactNode[]) {
  // The builder runs while the page renders, not when the test passes it in.
  const Page = () => <>{nodes()}</>;
  return renderWithNavigator(<Page />);
}

describe('the action buttons', () => {
  it.each([
    [0, false],
    [3, true],
  ])('with %i unread messages show a badge: %s', async (unread, badge) => {
    await RouteList.setActionMenus('[{"route":"inAppMessage"},{"route":"faq"}]');
    await show(() => buildActionButtons(null, { unreadInAppMsgCount: unread }));
    // The badge's part loads with the first unread message: on a busy machine that takes a while.
    const badgeText = () =>
      document.querySelector('.MuiBadge-badge:not(.MuiBadge-invisible)')?.textContent ?? null;
    // With 0 unread there is no badge to wait for, so the test only lets pending work finish
    // before checking that none appeared.
    if (badge) await waitFor(() => expect(badgeText()).toBe(String(unread)), { timeout: 5_000 });
    else await settle();
    expect(menuKeys()).toEqual(['action_inAppMessage', 'action_faq']);
    expect(badgeText()).toBe(badge ? String(unread) : null);
  });
});

describe('the side menu', () => {
  it('puts one divider between regions, none for an empty one, and a tap goes to the route', async () => {
    await RouteList.setAppMenus('[[{"route":"account"}],[],[{"route":"helpMenu"}]]');
    const { navigator } = await show(buildAppMenus);
    // A divider is added only before a region that has items and follows earlier output, so two
    // filled regions around an empty one give exactly one.
    expect(menuKeys()).toEqual(['menu_account', 'divider', 'menu_helpMenu']);
    fireEvent.click(screen.getByText('Help'));
    await settle();
    expect(navigator.currentPage.location).toBe('/helpMenu');
  });
});

describe('the account cards', () => {
  /** A signed-in user with points, a plan end, devices in use and an order for some devices. */
  function userWith({ deviceCount = 2 as number | null, link = 3 } = {}): User {
    const user = new User();
    user.point = 120;
    // Month 0 is January. The date is built and read back in local time, so it prints as
    // 2031-01-09 in any time zone.
    user.endTime = new Date(2031, 0, 9, 12);
    user.deviceCount = deviceCount;
    user.access = new Access();
    // This is the number of devices allowed, the 3 in "2/3".
    user.access.link = link;
    return user;
  }
  const user = userWith();
  // A trailing value takes precedence over the route when the text is chosen: "faq" with "myPlans"
  // shows the plan end, while "v1.2" names no special text and is shown as written.
  const json = JSON.stringify([
    [
      { route: 'share' },
      { route: 'faq', trailing: 'myPlans' },
      { route: 'about', trailing: 'v1.2' },
      { route: 'unbind' },
      { route: 'deleteAccount' },
    ],
  ]);

  // A null means the row has no trailing part at all; an empty string means the part is there but
  // blank.
  const trailing = () =>
    [...document.querySelectorAll('[data-menu]')].map((row) => [
      row.getAttribute('data-menu'),
      row.querySelector('[data-part="trailing"]')?.textContent ?? null,
    ]);

  it('show the points, the plan end, the devices and a plain trailing text; account deletion only when offered', async () => {
    await RouteList.setAppAccountMenus(json);
    await show(() => buildAppAccountMenu(user, false));
    expect(trailing()).toEqual([
      ['card_share', '120'],
      ['card_faq', '2031-01-09'],
      ['card_about', 'v1.2'],
      ['card_unbind', '2/3'],
    ]);
    // The first rendering has to go, or its rows would be listed along with those of the second.
    document.body.innerHTML = '';
    await show(() => buildAppAccountMenu(user, true));
    expect(trailing().at(-1)?.[0]).toBe('card_deleteAccount');
  });

  it.each([
    ['no device count', userWith({ deviceCount: null })],
    ['an order for 0 devices', userWith({ link: 0 })],
  ])('with %s show no device text', async (_case, facts) => {
    await RouteList.setAppAccountMenus(json);
    await show(() => buildAppAccountMenu(facts, false));
    // Index 3 is "unbind", the fourth row. Its text is the empty string rather than the route's
    // own trailing value, so the part is still drawn.
    expect(trailing()[3]).toEqual(['card_unbind', '']);
  });

  it('open their page over the account menu, so that Back returns to it', async () => {
    await RouteList.setAppAccountMenus(json);
    const { navigator } = await show(() => buildAppAccountMenu(user, false));
    fireEvent.click(screen.getByText(/Share/));
    await settle();
    // The cards pass neither go nor replace, so the page is pushed and "/" stays beneath it.
    expect(navigator.pages.map((page) => page.location)).toEqual(['/', '/share']);
  });

  it('without a user show 0 points and "N/A" as the plan end', async () => {
    await RouteList.setAppAccountMenus(json);
    await show(() => buildAppAccountMenu(null, false));
    expect(trailing().slice(0, 2)).toEqual([
      ['card_share', '0'],
      ['card_faq', 'N/A'],
    ]);
  });
});

describe('the help cards', () => {
  it('draw an item that cannot be launched greyed, and it does nothing', async () => {
    await RouteList.setAppHelpMenus('[[{"route":"bugReport"},{"route":"helpMenu"}],[{"route":"faq"}]]');
    const { navigator } = await show(buildAppHelpMenu);
    const bug = document.querySelector(
      '[data-menu="card_bugReport"] [role="button"], [data-menu="card_bugReport"] .MuiListItemButton-root',
    );
    // Refused items are kept in the help regions and drawn disabled, unlike in a flat menu read
    // from JSON, which drops them.
    expect(bug?.classList.contains('Mui-disabled')).toBe(true);
    fireEvent.click(bug as Element);
    await settle();
    // One page means that the click pushed nothing.
    expect(navigator.pages).toHaveLength(1);
    // Two regions make two cards with a gap between.
    expect(document.querySelectorAll('.MuiCard-root')).toHaveLength(2);
  });
});

describe('the contact tiles', () => {
  it('draw the default contact items, those that cannot be launched disabled', async () => {
    Constants.serverConfig = { contact_telegram: 'https://t.kestrova.test/' };
    // Null stands for no configured menu, so the default contact items are used.
    await RouteList.setContactMenus(null);
    await show(buildContactMenus);
    // One tile for each default contact route: a refused launch disables a tile but does not
    // remove it.
    expect(menuKeys()).toHaveLength(12);
    const button = (key: string) =>
      document.querySelector(`[data-menu="${key}"] button`) as HTMLButtonElement;
    // Preparation replaces the route with the configured address, so this tile's key holds the
    // address and not "telegram".
    expect(button('contact_https://t.kestrova.test/').disabled).toBe(false);
    expect(button('contact_liveChat').disabled).toBe(true);
    expect(button('contact_faq').disabled).toBe(false);
  });
});
