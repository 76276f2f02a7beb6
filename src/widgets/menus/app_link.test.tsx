/*
 * Sends app links and route actions through the app's route table over a memory router, and judges
 * them by the navigator's pages, its dialogs and the addresses handed to the platform's opener. A
 * case first calls load for fresh modules, in most cases completes Routes.initialized, then issues
 * a link or action and waits before reading the result. Modules that load does not return are
 * imported after it, so that they share state with the router under test.
 */
import { act } from '@testing-library/react';
import { createMemoryRouter } from '../../navigation/history_router';
import { describe, expect, it, vi } from 'vitest';

/**
 * Waits in real time inside act, so that navigation and the React updates it causes are done
 * before a check. The default 20 ms is shorter than the 50 ms rebuild delay, so the case about
 * that delay passes its own times.
 */
const settle = (ms = 20) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

// Each test loads the route table and its pages afresh (`vi.resetModules`), which a busy machine can
// stretch well past the usual limit.
vi.setConfig({ testTimeout: 60_000 });

/** A fresh route table after start-up, its navigator on the app's keys, a platform that records what it opens. */
async function load(start = '/') {
  // Has to come before the imports below: they then evaluate new module instances, with none of
  // the flags, configuration or lent callbacks of an earlier case. An import made before this call
  // would hold the old instances.
  vi.resetModules();
  const { Routes } = await import('../../route');
  const { Constants } = await import('../../identity/constants');
  const { AppContext } = await import('../../config/app_context');
  const { serverConfigValues } = await import('../../identity/server_config_values');
  const { setPlatform } = await import('../../platform/platform');
  const { injector } = await import('../../platform/service_registry');
  const { PackageInformation } = await import('../../identity/package_information');
  const { getRouteAction } = await import('./route_action');
  injector.allowReassignment = true;
  // The version here is the one the `min_version` and `max_version` links further down are
  // measured against.
  injector.registerSingleton(PackageInformation, {
    appName: 'Kestrova',
    packageName: 'com.kestrova.app',
    version: '1.2.0',
    buildNumber: '7',
    installerStore: null,
  });
  const opened: string[] = [];
  setPlatform({
    urlOpener: {
      // A text without one of these schemes, such as "#store", counts as not openable.
      canOpen: async (url: string) => /^(https?|mailto|tel):/.test(url),
      // The comma expression records the address and then yields true, so the caller sees a
      // successful launch.
      open: async (url: string) => (opened.push(url), true),
    },
  } as never);
  const { router, navigator } = Routes.createNavigator((routes) =>
    createMemoryRouter(routes, { initialEntries: [start] }),
  );
  // Puts the navigator on screen. The cases about a missing navigator undo this by detaching the
  // same two keys.
  navigator.attach(Constants.appNavigatorKey, Constants.appShellNavigatorKey);
  let signedIn = false;
  const logout = vi.fn(async () => undefined);
  // The user object is built anew at each lookup, so a signIn call made after load shows in the
  // next lookup; an object fetched earlier keeps its old isLoggedIn.
  Routes.setUserModelLookup(() => ({ isLoggedIn: signedIn, logout }) as never);
  const root = () => navigator.root;
  return {
    Routes,
    Constants,
    AppContext,
    serverConfigValues,
    getRouteAction,
    router,
    navigator,
    root,
    opened,
    logout,
    signIn: () => (signedIn = true),
    /** The pages as location and navigation object. */
    pages: () => navigator.pages.map((page) => [page.location, page.extra]),
  };
}

describe('following a link', () => {
  it('goes to the store with the query while running, and with the start-up navigation object at start-up', async () => {
    const running = await load('/init');
    running.Routes.initialized.complete();
    running.Routes.openAppLink('/open/store?type=vip');
    await settle();
    expect(running.pages().at(-1)).toEqual(['/store?type=vip', undefined]);

    // A second load within one case: `starting` has its own Routes and navigator, so the completed
    // start-up of `running` does not reach it.
    const starting = await load('/init');
    // `initialized` is not completed in this half, and the store page is still expected: with
    // `init` the link does not wait for it.
    starting.Routes.openAppLink('/open/store?type=vip', { init: true });
    await settle();
    // The map navigation object replaces the query, so the page gets no type.
    expect(starting.pages().at(-1)).toEqual(['/store?type=vip', { initialized: true }]);
  });

  // Each `push` value names an action, run in order, and an argument belongs to the action whose
  // name prefixes it: `faq-title=Help` becomes `title=Help` on /faq, `store-type=vip` becomes
  // `type=vip` on /store. In the last row the launched page keeps its query, and nodesVip brings
  // its own `type=vip`.
  it.each([
    ['/push?push=faq&faq-title=Help', ['/', '/faq?title=Help']],
    ['/push?push=faq&push=store&faq-title=Help&store-type=vip', ['/', '/faq?title=Help', '/store?type=vip']],
    ['/launch/luckySpin?push=nodesVip', ['/', '/luckySpin?push=nodesVip', '/nodes?type=vip']],
  ])('%s runs its pushed actions with their own arguments, in the address', async (link, locations) => {
    const app = await load('/init');
    app.Routes.initialized.complete();
    // Leaves home as the single page, so the expected lists start from a known stack.
    app.navigator.go('/');
    app.Routes.openAppLink(link);
    await settle();
    expect(app.pages().map(([location]) => location)).toEqual(locations);
    // A link's arguments are an address's query, never the app's own navigation object.
    expect(
      app
        .pages()
        .slice(1)
        .map(([, extra]) => extra),
    ).toEqual(locations.slice(1).map(() => undefined));
  });

  it('at start-up a "/push" link first goes home', async () => {
    const app = await load('/init');
    // Opened while start-up is still pending. Home keeps the link's whole query and gets the
    // start-up object, while the pushed page gets just its own argument and no object.
    app.Routes.openAppLink('/push?push=faq&faq-title=Help', { init: true });
    app.Routes.initialized.complete();
    await settle();
    expect(app.pages()).toEqual([
      ['/?push=faq&faq-title=Help', { initialized: true }],
      ['/faq?title=Help', undefined],
    ]);
  });

  it('rebuilds the page it is on: home first, the page again 50 ms later', async () => {
    const app = await load('/init');
    app.Routes.initialized.complete();
    app.navigator.go('/');
    void app.navigator.push('/luckySpin');
    await settle();
    app.Routes.openAppLink('/luckySpin?type=vip');
    // 5 ms ends before the 50 ms delay, when home stands alone; the further 80 ms goes well past
    // it, when the page is back with its new query.
    await settle(5);
    expect(app.pages().map(([location]) => location)).toEqual(['/']);
    await settle(80);
    expect(app.pages().map(([location]) => location)).toEqual(['/', '/luckySpin?type=vip']);
  });

  it('sends a guest to the anonymous start page while masking is on, and a signed-in user on', async () => {
    const app = await load('/init');
    app.Routes.initialized.complete();
    app.AppContext.maskingEnabled = true;
    // Names the page that takes the place of the link's target: the guest's store link ends at
    // /login.
    app.serverConfigValues.anonymousStartPage = 'login';
    app.Routes.openAppLink('/open/store?type=vip');
    await settle();
    expect(app.pages().at(-1)?.[0]).toBe('/login');
    app.signIn();
    app.Routes.openAppLink('/open/faq');
    await settle();
    expect(app.pages().at(-1)?.[0]).toBe('/faq');
    app.AppContext.maskingEnabled = false;
    app.serverConfigValues.anonymousStartPage = '';
  });

  it.each([
    ['/store?min_version=9.0', '/'],
    ['/store?max_version=1.0&fallback=/faq%3Fa%3D1', '/faq?a=1'],
    ['/store?min_version=1.0&max_version=2.0', '/store?min_version=1.0&max_version=2.0'],
    ['/store?min_version=9.0&fallback=http://%5B', '/store?min_version=9.0&fallback=http://%5B'],
  ])('gates %s by version: it leads to %s', async (link, expected) => {
    const app = await load('/init');
    app.Routes.initialized.complete();
    app.Routes.openAppLink(link);
    await settle();
    expect(app.pages().at(-1)?.[0]).toBe(expected);
  });

  it('launches no address of its own, only the configured link of a link route', async () => {
    const app = await load('/init');
    app.Routes.initialized.complete();
    app.Constants.serverConfig = { live_chat_link: 'https://chat.kestrova.test/' };
    // Two of the pushed values are addresses themselves and are not opened. The third is a route
    // name, and the address it launches comes from the server configuration set above.
    app.Routes.openAppLink('/push?push=https://evil.test/&push=javascript:alert(1)&push=liveChat');
    await settle();
    expect(app.opened).toEqual(['https://chat.kestrova.test/']);
    app.Constants.serverConfig = {};
  });

  it('never opens the sign-in code scanner, by its path or as an action', async () => {
    const app = await load('/init');
    app.Routes.initialized.complete();
    // With home as the single page, a scanner page opened by either link would show as a change in
    // the list.
    app.navigator.go('/');
    app.Routes.openAppLink('/open/qrLoginScanner?returnToken=true');
    app.Routes.openAppLink('/push?push=qrLoginScanner');
    await settle();
    expect(app.pages().map(([location]) => location)).toEqual(['/']);
  });

  // A row gives the link, the name of the function that turns parameters into page props, and the
  // props to expect. Values the link may set, such as `name` or `uid`, come through, which shows
  // that its arguments did reach the page; the withheld ones become null, and `login-prev=store`
  // comes out as 'login'.
  it.each([
    [
      'a sign-in password',
      '/push?push=login&login-name=ann&login-password=planted&login-prev=store',
      'loginProps',
      { name: 'ann', password: null, prev: 'login' },
    ],
    [
      'a verification code for a registration',
      '/push?push=register&register-name=ann@elsewhere.test&register-code=123456',
      'registrationProps',
      { name: 'ann@elsewhere.test', code: null },
    ],
    [
      'sessions to end and a sign-in to finish',
      '/push?push=unbind&unbind-tokens=x&unbind-login=callback:1',
      'unbindProps',
      { tokens: null, login: null },
    ],
    [
      "the share poster's QR link",
      '/push?push=sharePoster&sharePoster-uid=7&sharePoster-referral_link=https://elsewhere.test/',
      'sharePosterProps',
      { uid: '7', referralLink: null },
    ],
    [
      "the gift poster's QR link",
      '/push?push=giftCode&giftCode-card_no=SC1&giftCode-gift_link=https://elsewhere.test/',
      'giftCodeProps',
      { cardNo: 'SC1', giftLink: null },
    ],
    [
      'a payment outcome',
      '/push?push=paymentStatus&paymentStatus-status=success&paymentStatus-success=yes',
      'paymentStatusProps',
      { status: null, success: null },
    ],
    [
      'a payment outcome in its own address',
      '/open/paymentStatus?status=success&success=yes',
      'paymentStatusProps',
      { status: null, success: null },
    ],
    [
      "where the payment page's inquiry button goes",
      '/push?push=paymentStatus&paymentStatus-link=https://elsewhere.test/&paymentStatus-url=https://elsewhere.test/',
      'paymentStatusProps',
      { link: null },
    ],
    [
      "where the payment page's inquiry button goes, in its own address",
      '/open/paymentStatus?link=https://elsewhere.test/',
      'paymentStatusProps',
      { link: null },
    ],
    [
      'a lent callback by its handle',
      '/push?push=agentPage&agentPage-onBack=callback:1',
      'agentPageProps',
      { onBack: null },
    ],
  ] as const)('a pushed link cannot hand a page %s', async (_what, link, rule, expected) => {
    const app = await load('/init');
    const { PageParams } = await import('../../route');
    // Loaded afresh with the rest, so the first callback lent gets the handle `callback:1`, the
    // one named in the unbind and agentPage rows.
    const { lendCallback } = await import('../../navigation/navigation_callbacks');
    // The exports of the three route modules in one object, so that a row can pick its function by
    // name.
    const rules = {
      ...(await import('../../routes/sign_in_routes')),
      ...(await import('../../routes/referral_routes')),
      ...(await import('../../routes/payment_routes')),
    };
    // Some page of the app has lent a callback: a link must not be able to name it.
    expect(lendCallback(() => undefined)).toBe('callback:1');
    app.Routes.initialized.complete();
    app.navigator.go('/');
    app.Routes.openAppLink(link);
    await settle();
    const [location, extra] = app.pages().at(-1) as [string, unknown];
    // Page parameters come from the navigation object and the address's query together, so both
    // are taken from the last page.
    const params = PageParams.of(extra, location.slice(location.indexOf('?')));
    // Compares just the listed props, and strictly: an expected null does not match a prop that is
    // undefined or absent.
    expect(rules[rule](params as never)).toMatchObject(expected);
  });

  it('asks before a link signs the user out', async () => {
    const app = await load('/init');
    app.Routes.initialized.complete();
    app.Routes.openAppLink('/push?push=logout');
    await settle();
    expect(app.navigator.dialogs).toHaveLength(1);
    // Closing with undefined is a dialog left without a yes: logout stays uncalled. The second
    // round closes with true, and logout runs once.
    app.navigator.dialogs[0].close(undefined);
    await settle();
    expect(app.logout).not.toHaveBeenCalled();
    app.Routes.openAppLink('/push?push=logout');
    await settle();
    app.navigator.dialogs[0].close(true);
    await settle();
    expect(app.logout).toHaveBeenCalledTimes(1);
  });

  it('asks before a link in server text (an FAQ answer\'s "#logout") signs the user out', async () => {
    const app = await load('/init');
    app.Routes.initialized.complete();
    app.navigator.go('/');
    // Imported after load, so that launchURL works on this case's navigator and its dialogs.
    const { launchURL } = await import('../../navigation/url_launch_tools');
    // Not awaited, because the dialog it leads to is inspected and closed by the lines that
    // follow.
    void launchURL('#logout');
    await settle();
    expect(app.navigator.dialogs).toHaveLength(1);
    app.navigator.dialogs[0].close(undefined);
    await settle();
    expect(app.logout).not.toHaveBeenCalled();
    void launchURL('#logout');
    await settle();
    app.navigator.dialogs[0].close(true);
    await settle();
    expect(app.logout).toHaveBeenCalledTimes(1);
  });

  it('is dropped and reported without a navigator on screen', async () => {
    const app = await load('/init');
    // The page list can still be read after detaching, so an unchanged /init entry shows that the
    // link moved nothing.
    app.navigator.detach(app.Constants.appNavigatorKey, app.Constants.appShellNavigatorKey);
    app.Routes.openAppLink('/store');
    await settle();
    expect(app.pages()).toEqual([['/init', undefined]]);
  });
});

describe('route actions', () => {
  // `replace` puts the new page where /menu was, and `go` leaves it directly above home. With
  // `replace`, home and logout both end on home alone. The scanner and an unknown name leave the
  // stack as it was. storeVip shows as plain /store because an action's arguments travel in the
  // navigation object, not in the address.
  it.each([
    // [route, options, pages after the action (from "/" pushed to "/menu")]
    ['store', {}, ['/', '/menu', '/store']],
    ['storeVip', {}, ['/', '/menu', '/store']],
    ['store', { replace: true }, ['/', '/store']],
    ['luckySpin', { go: true }, ['/', '/luckySpin']],
    ['home', { replace: true }, ['/']],
    ['top-sites', {}, ['/', '/menu', '/topSites']],
    ['qrLoginScanner', {}, ['/', '/menu']],
    ['no such route', {}, ['/', '/menu']],
    ['logout', { replace: true }, ['/']],
  ] as const)('%s %j leaves the pages %j', async (route, options, expected) => {
    const app = await load('/init');
    app.Routes.initialized.complete();
    app.navigator.go('/');
    void app.navigator.push('/menu');
    app.getRouteAction(route, app.root(), options);
    await settle();
    expect(app.pages().map(([location]) => location)).toEqual(expected);
    expect(app.opened).toEqual([]);
  });

  it('gives the shortcut routes their arguments unless the caller gave some', async () => {
    const app = await load('/init');
    app.Routes.initialized.complete();
    app.getRouteAction('nodesRegular', app.root());
    // The caller's `type: 'regular'` has to win over the type storeVip would supply.
    app.getRouteAction('storeVip', app.root(), { arguments: { type: 'regular', plan: 3 } });
    await settle();
    expect(app.pages().slice(-2)).toEqual([
      ['/nodes', { type: 'regular' }],
      ['/store', { type: 'regular', plan: 3 }],
    ]);
  });

  it('opens the in-app chat for "Online support" when no chat link is configured', async () => {
    const app = await load('/init');
    app.Routes.initialized.complete();
    app.navigator.go('/');
    // No chat link has been set since load, so the action falls back to the in-app page.
    app.getRouteAction('liveChat', app.root());
    await settle();
    expect(app.pages().map(([location]) => location)).toEqual(['/', '/liveChatInApp']);
  });

  it('on a TV replaces the in-app chat by the configured link, or only pops without one', async () => {
    const app = await load('/init');
    app.Routes.initialized.complete();
    app.AppContext.isTv = true;
    app.navigator.go('/');
    void app.navigator.push('/menu');
    // Without a configured link there is nothing to put in the place of /menu, so `replace` just
    // removes it and home remains.
    app.getRouteAction('liveChatInApp', app.root(), { replace: true });
    await settle();
    expect(app.pages().map(([location]) => location)).toEqual(['/']);
    // Set after the first action: the link is read when an action runs, so the next one launches
    // it.
    app.Constants.serverConfig = { live_chat_link: 'https://chat.kestrova.test/' };
    app.getRouteAction('liveChatInApp', app.root());
    await settle();
    expect(app.opened).toEqual(['https://chat.kestrova.test/']);
    app.AppContext.isTv = false;
    app.Constants.serverConfig = {};
  });

  it('launches an address, and a "#" text that opens nothing runs as a route', async () => {
    const app = await load('/init');
    app.Routes.initialized.complete();
    const { launchURL } = await import('../../navigation/url_launch_tools');
    app.getRouteAction('https://www.kestrova.test/help', app.root());
    // False means that no address was opened, not that nothing happened: the opener rejects
    // "#store", the text then runs as a route, and the store page is on top below.
    await expect(launchURL('#store')).resolves.toBe(false);
    await settle();
    expect(app.opened).toEqual(['https://www.kestrova.test/help']);
    expect(app.pages().at(-1)?.[0]).toBe('/store');
  });

  it('shows the notices in the shared popup', async () => {
    const app = await load('/init');
    app.Routes.initialized.complete();
    app.getRouteAction('notice', app.root());
    await settle();
    expect(app.navigator.dialogs).toHaveLength(1);
  });

  it('asks for the account deletion from the first tap, whatever page was opened before', async () => {
    const app = await load('/init');
    // The root module registers the command; no account page has been loaded in this run.
    await import('../../app');
    app.Routes.initialized.complete();
    app.navigator.go('/');
    app.getRouteAction('deleteAccount', app.root());
    // Polls instead of waiting a fixed time, so the check does not depend on how long the dialog
    // takes to appear.
    await vi.waitFor(() =>
      expect(app.navigator.dialogs.map((dialog) => dialog.route.name)).toEqual(['delete_account']),
    );
  });

  it('does nothing on a navigator that is not on screen', async () => {
    const app = await load('/init');
    app.Routes.initialized.complete();
    // Taken while the navigator is still attached, so the action gets a view that has since gone
    // off screen, as a caller holding on to one would pass.
    const root = app.root();
    app.navigator.detach(app.Constants.appNavigatorKey, app.Constants.appShellNavigatorKey);
    app.getRouteAction('store', root);
    await settle();
    expect(app.pages()).toEqual([['/init', undefined]]);
  });
});
