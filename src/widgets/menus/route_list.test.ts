/*
 * Checks how menu items are built from server JSON or from defaults, how a single item is
 * prepared, and how the route tables map written names to routes, titles and icons. The code under
 * test keeps its menus and settings in module-level and static state, so each test starts from an
 * empty configuration, an anonymous session and forgotten menus. A test sets the state first and
 * then either awaits a setter or reads a getter, because a menu is worked out at that moment and
 * kept afterwards. Icons can be compared by identity, since the icon functions keep one component
 * per name or code point.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import LinkRounded from '@mui/icons-material/LinkRounded';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import { AppContext } from '../../config/app_context';
import { appContextSources } from '../../identity/app_context_sources';
import { Constants } from '../../identity/constants';
import { serverConfigValues } from '../../identity/server_config_values';
import { LocaleModel } from '../../models/locale_model';
import { setPlatform } from '../../platform/platform';
import { injector } from '../../platform/service_registry';
import { PackageInformation } from '../../identity/package_information';
import { AppTheme } from '../../themes/app_theme';
import { glyphIcon, getRouteIcon, materialIcon, routeIconSet } from './route_icons';
import { RouteList } from './route_list';
import { getRouteMenuTitle, normalizeRoute } from './route_names';

/**
 * Read by the session function on each call, so assigning it in the middle of a test changes the
 * user without installing a new session.
 */
let activeType = 'anonymous';

beforeAll(async () => {
  await LocaleModel.ensureInitialized();
  injector.allowReassignment = true;
  injector.registerSingleton(PackageInformation, {
    appName: 'Kestrova',
    packageName: 'com.kestrova.app',
    version: '1.2.0',
    buildNumber: '7',
    installerStore: null,
  });
  // Only addresses starting with "https:" can be launched here. A link route without a configured
  // address keeps its plain name, such as "telegram", and therefore fails the launch check.
  setPlatform({
    urlOpener: { canOpen: async (url: string) => url.startsWith('https:'), open: async () => true },
  } as never);
  appContextSources.session = () => ({ activeType, token: '', hasUser: activeType !== 'anonymous' });
});

// Forgetting the menus matters as much as clearing the configuration: a getter keeps its first
// result, so a menu built by an earlier test would otherwise be returned again.
beforeEach(() => {
  activeType = 'anonymous';
  Constants.serverConfig = {};
  RouteList.reset();
});
// The style follows the app, so it is set again only after the app is restored; in the other order
// the Pelmo icons would carry over into later tests.
afterEach(() => {
  AppContext.isTv = false;
  serverConfigValues.appReviewSwitch = false;
  AppContext.app = 'kestrova';
  AppTheme.setStyle();
});

const routes = (regions: { route: string }[][]) => regions.map((region) => region.map((item) => item.route));

describe('the regional menus', () => {
  // The version row is judged against the registered version 1.2.0: a minimum of 9.0 lies above
  // it, so faq goes, while a maximum of 2 does not lie below it, so about stays.
  it.each([
    ['a list of maps is one region', '[{"route":"faq"},{"route":"store"}]', [['faq', 'store']]],
    ['empty regions are dropped', '[[],[{"route":"faq"}]]', [['faq']]],
    ['non-map elements are skipped', '[[1,"x",{"route":"about"}],"not a region"]', [['about']]],
    [
      'excluded items are dropped',
      '[[{"route":"menu"},{"route":"faq","title":""},{"route":"about"}]]',
      [['about']],
    ],
    [
      'a version range this version is outside drops',
      '[[{"route":"faq","min_version":"9.0"},{"route":"about","max_version":"2"}]]',
      [['about']],
    ],
  ])('%s', async (_case, json, expected) => {
    await RouteList.setAppMenus(json);
    expect(routes(RouteList.appMenus)).toEqual(expected);
  });

  // The three texts fail at different depths: no JSON, JSON that is a map instead of a list, and a
  // well-formed menu whose colour cannot become text, because its toString is a number. One such
  // item gives up the whole menu, not just itself.
  it.each([['not json'], ['{"route":"faq"}'], ['[[{"route":"faq","color":{"toString":1}}]]']])(
    'falls back to the default for %s',
    async (json) => {
      await RouteList.setAppMenus(json);
      expect(routes(RouteList.appMenus)).toEqual([
        ['account'],
        ['store', 'couponCenter'],
        ['share', 'refer'],
        ['contact', 'topSites', 'setting', 'about'],
      ]);
    },
  );

  // With no bug_report_link configured, bugReport stays a bare name that cannot be opened.
  // Regional menus keep such an item with valid_route false, whereas the flat menus drop it.
  it('keeps an item that cannot be launched, marked so (the menu draws it disabled)', async () => {
    await RouteList.setAppHelpMenus('[[{"route":"bugReport"},{"route":"https://bugs.kestrova.test/"}]]');
    const [bug, link] = RouteList.appHelpMenu[0];
    expect([bug.route, bug.external, bug.valid_route, bug.icon]).toEqual([
      'bugReport',
      true,
      false,
      materialIcon('BugReport'),
    ]);
    expect([link.valid_route, link.icon]).toEqual([true, LinkRounded]);
  });

  it('hides an item excluded for "logged-out" from a guest and shows it once signed in', async () => {
    const json = '[[{"route":"faq","exclude":"logged-out"},{"route":"about"}]]';
    // A guest has a user in this session, yet still counts as logged out for the exclusion.
    activeType = 'guest';
    await RouteList.setAppMenus(json);
    expect(routes(RouteList.appMenus)).toEqual([['about']]);
    activeType = 'free';
    // Exclusions are applied while the menu is parsed, so the new user type shows only after a
    // rebuild. setMenus reads the configuration, not the text passed earlier, which is why the
    // same JSON is placed there first.
    Constants.serverConfig = { menu_regions: json };
    await RouteList.setMenus();
    expect(routes(RouteList.appMenus)).toEqual([['faq', 'about']]);
  });

  it('leaves the coupon centre out of the default side menu while the review switch is on', () => {
    // Has to be set before the first read, which builds the default menu and keeps it.
    serverConfigValues.appReviewSwitch = true;
    expect(routes(RouteList.appMenus)[1]).toEqual(['store']);
  });

  it('gives a guest "login" and a signed-in user the account items in the first account region', () => {
    expect(routes(RouteList.appAccountMenus)[0]).toEqual(['login']);
    activeType = 'free';
    // Without this the getter would return the region already built for the anonymous user, with
    // "login" in it.
    RouteList.reset();
    expect(routes(RouteList.appAccountMenus)[0]).toEqual([
      'accountManage',
      'myPlans',
      'share',
      'unbind',
      'deleteAccount',
      'logout',
    ]);
    expect(RouteList.appAccountMenus[0][2].icon).toBe(glyphIcon(0xe5f9));
  });
});

describe('the flat menus', () => {
  // Each dropped item has its own reason: telegram has no configured address, the ftp address
  // fails the launch check, and menu is an excluded route. The in-app route faq needs no address.
  it('drop items that cannot be launched and excluded ones', async () => {
    await RouteList.setContactMenus(
      '[{"route":"faq"},{"route":"telegram"},{"route":"ftp://x.test"},{"route":"https://t.test/"},{"route":"menu"}]',
    );
    expect(RouteList.contactMenus.map((item) => item.route)).toEqual(['faq', 'https://t.test/']);
  });

  it('fall back to their defaults, the contact items with their launch checks', async () => {
    Constants.serverConfig = { contact_telegram: 'https://t.kestrova.test/' };
    await RouteList.setActionMenus('oops');
    // Awaiting the setter makes the launch checks part of the result. Reading contactMenus after a
    // reset would instead return the default items before their checks had answered.
    await RouteList.setContactMenus(null);
    expect(RouteList.actionMenus).toEqual([]);
    const contact = RouteList.contactMenus;
    expect(contact).toHaveLength(12);
    expect(contact.find((item) => item.route === 'https://t.kestrova.test/')?.valid_route).toBe(true);
    expect(contact.find((item) => item.route === 'liveChat')?.valid_route).toBe(false);
  });
});

describe('preparing an item', () => {
  it('turns "tour-reset" into the tours reset with its title and icon', () => {
    const item = RouteList.prepareMenu({ route: 'tour-reset' });
    expect([item.route, item.title, item.icon]).toEqual([
      'toursReset',
      'tours_reset',
      materialIcon('TouchApp'),
    ]);
  });

  // Both number forms name the same glyph, as 0xe5f9 is 58873 in decimal. A text that is neither a
  // route nor a number counts as no icon, so the route's own icon is used, here the second of the
  // faq pair.
  it.each([
    ['no icon at all', {}, materialIcon('QuestionAnswerRounded')],
    ['an icon text that names nothing', { icon: 'no-such-icon' }, materialIcon('QuestionAnswerRounded')],
    ['a hexadecimal code point', { icon: '0xe5f9' }, glyphIcon(0xe5f9)],
    ['a decimal code point', { icon: '58873' }, glyphIcon(0xe5f9)],
  ])('gives the faq item with %s its icon', (_case, more, icon) => {
    expect(RouteList.prepareMenu({ route: 'faq', ...more }).icon).toBe(icon);
  });

  it('gives an unknown route without an icon the link icon only when it is an address', async () => {
    expect((await RouteList.prepareMenuRemote({ route: 'https://kestrova.test/' })).icon).toBe(LinkRounded);
    expect((await RouteList.prepareMenuRemote({ route: 'somewhere' })).icon).toBeNull();
  });

  // The colour text is read as hexadecimal and a single include text becomes a list of one. For
  // unreadable numbers the keys themselves must be absent, which is why the check uses "in" and
  // not a comparison with undefined.
  it('reads colour and font size, and drops them when they are not numbers', () => {
    const good = RouteList.prepareMenu({
      route: 'faq',
      color: '0xFFE53935',
      font_size: '18.5',
      include: 'x',
    });
    expect([good.color, good.font_size, good.include]).toEqual([0xffe53935, 18.5, ['x']]);
    const bad = RouteList.prepareMenu({ route: 'faq', color: 'red', font_size: 'big' });
    expect('color' in bad || 'font_size' in bad).toBe(false);
  });

  // The written form is normalised before the address is looked up, so "bug-report" finds
  // bug_report_link. With no contact_website set, website keeps its name but is external all the
  // same.
  it('gives the six link routes their configured address, or keeps the name, and marks them external', () => {
    Constants.serverConfig = { bug_report_link: 'https://bugs.kestrova.test/' };
    expect(RouteList.prepareMenu({ route: 'bug-report' })).toMatchObject({
      route: 'https://bugs.kestrova.test/',
      external: true,
    });
    expect(RouteList.prepareMenu({ route: 'website' })).toMatchObject({ route: 'website', external: true });
  });

  // Two steps follow each other: on a TV liveChatInApp becomes liveChat, and liveChat then takes
  // the address under live_chat_link.
  it('on a TV turns the in-app chat into the chat link', () => {
    AppContext.isTv = true;
    Constants.serverConfig = { live_chat_link: 'https://chat.kestrova.test/' };
    expect(RouteList.prepareMenu({ route: 'liveChatInApp' }).route).toBe('https://chat.kestrova.test/');
  });
});

describe('the route tables', () => {
  // The lookup is exact and case-sensitive: "tourReset" is a listed form, but "TourReset" is not
  // and comes back unchanged.
  it.each([
    ['storefront', 'storeFront'],
    ['store-vip', 'storeVip'],
    ['tourReset', 'toursReset'],
    ['TourReset', 'TourReset'],
    ['couponcenter', 'couponCenter'],
    ['faq', 'faq'],
  ])('normalises %s to %s', (text, route) => {
    expect(normalizeRoute(text)).toBe(route);
  });

  // Aliases are resolved first, so "nodes-vip" gets the title of nodesVip. The refer row holds
  // while the texts have no refer_app_title; login has no entry and is its own key.
  it.each([
    ['nodes-vip', 'menu_nodes'],
    ['storeVip', 'menu_plan'],
    ['liveChatInApp', 'online_support'],
    ['login', 'login'],
    ['refer', 'mobile_refer_computer'],
  ])('titles %s with %s', (route, key) => {
    expect(getRouteMenuTitle(route)).toBe(key);
  });

  it('names the Pelmo family icon first and the other themes second', () => {
    expect(getRouteIcon('store')).toBe(materialIcon('ShoppingCart'));
    AppContext.app = 'pelmo';
    // The icon pair is chosen by the current style, so changing the app alone would still give the
    // second icon.
    AppTheme.setStyle();
    expect(getRouteIcon('store-vip')).toBe(materialIcon('ShoppingBagOutlined'));
    expect(getRouteIcon('nothing')).toBeNull();
  });

  it('draws a route icon from the icon set, which loads on first use', async () => {
    const set = await routeIconSet.load();
    expect([set.ShoppingCart, set.ShoppingBagOutlined]).toEqual([ShoppingCart, ShoppingBagOutlined]);
    expect(materialIcon('ShoppingCart').displayName).toBe('ShoppingCart');
  });

  // The first code point has a listed name and is drawn as the word "star", which the font turns
  // into a picture; the second has none and is drawn as the character itself.
  it('draws a configured code point by its name in the shipped icon font, which has no glyph there', () => {
    const drawn = (codePoint: number) => renderToStaticMarkup(createElement(glyphIcon(codePoint)));
    expect(drawn(0xe5f9)).toContain('>star</span>');
    expect(drawn(0xe838)).toContain(`>${String.fromCodePoint(0xe838)}</span>`);
  });

  // The search goes through lists and the values of maps, and compares names without case or
  // hyphens, so "Top-Sites" matches. A bare text in a list is not an item and does not count.
  it('finds topSites at any depth, by its machine name', () => {
    expect(RouteList.hasRoute([[{ route: 'faq' }], [{ route: 'faq', sub: [{ route: 'Top-Sites' }] }]])).toBe(
      true,
    );
    expect(RouteList.hasRoute([[{ route: 'faq' }], 'topSites'])).toBe(false);
    expect(RouteList.hasRoute(RouteList.appNavbarMenu)).toBe(true);
  });
});
