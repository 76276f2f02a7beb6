/*
 * Tests the app's routing as a whole: the hold at "/init" during start-up, the redirects, page
 * parameters, app links and the error page. Most tests call `load`, which resets the module
 * registry and builds a new route table and navigator over a memory router, then navigate, wait
 * with `settle` and compare the address. Whether start-up is done lives in Routes.initialized, so
 * a test that needs ordinary navigation completes it first. Modules that share state with the
 * route table must be imported after `load`, or they would be different instances.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from './navigation/history_router';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { webPageProps } from './routes/portal_routes';

// Home loads its tours after its first draw; loaded here, that never outlives a test. Its first
// import compiles a good part of the app, which a busy machine can stretch well past the usual limit.
beforeAll(async () => {
  await import('./widgets/engagement/tours');
}, 60_000);

// Unmounted, a page's late answers (a lazy part, a hub reply) no longer draw after the test's DOM is gone.
afterEach(() => {
  cleanup();
  // cleanup takes away what `render` mounted; this also clears anything else left in the body.
  document.body.innerHTML = '';
});

/**
 * Waits 20 ms of real time inside act, so pending promises, short timers and the React updates
 * they cause are through before a test looks at the result.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

/** A fresh route table (start-up routing not done yet) with its navigator over a memory router. */
async function load(start = '/') {
  // Without the reset, start-up completed by one test would still count as completed in the next.
  // The imports have to follow it, so that the route table and the keys come from the same new set
  // of modules.
  vi.resetModules();
  const { Routes, PageParams } = await import('./route');
  const { Constants } = await import('./identity/constants');
  const { router, navigator } = Routes.createNavigator((routes) =>
    createMemoryRouter(routes, { initialEntries: [start] }),
  );
  // The navigator is reachable through the app's keys, as when it is on screen.
  navigator.attach(Constants.appNavigatorKey, Constants.appShellNavigatorKey);
  return { Routes, PageParams, router, navigator };
}

const path = (router: { state: { location: { pathname: string; search: string } } }) =>
  `${router.state.location.pathname}${router.state.location.search}`;

describe('the start-up redirect', () => {
  it('holds every location at "/init" until start-up routing is done', async () => {
    const { router, navigator } = await load('/store?type=vip');
    await settle();
    expect(path(router)).toBe('/init');
    expect(navigator.pages.map((page) => page.name)).toEqual(['init']);
    // A push is held just like the start location: the address is still "/init" afterwards.
    void navigator.push('/');
    await settle();
    expect(path(router)).toBe('/init');
  });

  it('is at "/init" as soon as the navigator stands, over the floor, so the start location never draws', async () => {
    vi.resetModules();
    const { Routes } = await import('./route');
    const { router, navigator } = Routes.createNavigator((routes) =>
      createMemoryRouter(routes, { initialEntries: ['/store?type=vip'], floor: true }),
    );
    // No turn of the event loop in between: the first draw already finds "/init".
    expect(path(router)).toBe('/init');
    // The first page is the navigator's own (keyed), and Back from it lands on the floor and stays.
    const backs: string[] = [];
    // Records the address at the moment Back reaches the floor, which shows that "/init" is
    // already restored by then.
    router.onFloorBack(() => backs.push(path(router)));
    await router.navigate(-1);
    await vi.waitFor(() => expect(backs).toEqual(['/init']));
    expect([path(router), navigator.pages.map((page) => page.name)]).toEqual(['/init', ['init']]);
  });

  it('lets the navigation of start-up itself pass, and after start-up "/init" leads home', async () => {
    const { Routes, router, navigator } = await load('/init');
    // Routes.initialized is still open here, so it is the `initialized` flag in `extra` that lets
    // this navigation through to "/".
    navigator.go('/init', { extra: { initialized: true } });
    await settle();
    expect(path(router)).toBe('/');
    Routes.initialized.complete();
    void navigator.push('/init');
    await settle();
    expect(path(router)).toBe('/');
    // "/init" lies outside the shell, so this also proves that no start-up page is left in the
    // stack.
    expect(navigator.pages.every((page) => page.inShell)).toBe(true);
  });
});

describe('what loads in the background', () => {
  it("loads the dialog cards as the app starts and the dialog's toolkit part once start-up routing is done", async () => {
    const { Routes } = await load('/init');
    // Imported after `load`, so these are the same part holders that the new route table fills.
    const { dialogPart } = await import('./navigation/navigator_host');
    const { dialogCards } = await import('./widgets/popup_card');
    await vi.waitFor(() => expect(dialogCards.current).not.toBeNull());
    await settle();
    // The wait just before gives an early load time to show itself; null here means the toolkit
    // really waits for start-up to finish.
    expect(dialogPart.current).toBeNull();
    Routes.initialized.complete();
    await vi.waitFor(() => expect(dialogPart.current).not.toBeNull());
  });
});

describe('the sign-in redirects', () => {
  it.each(['login', 'code', 'register'])('%s leads to the account page while signed in', async (name) => {
    const { Routes } = await load();
    // The redirect is built before the user lookup is set, so it has to ask for the user when it
    // runs, not when it is made.
    const redirect = Routes.redirectBuilder(name);
    let signedIn = false;
    // The lookup reads `signedIn` at each call, so flipping the variable is enough to change the
    // answer. Null means the location stays as it is.
    Routes.setUserModelLookup(() => ({ isLoggedIn: signedIn }) as never);
    expect(redirect?.(undefined)).toBeNull();
    signedIn = true;
    expect(redirect?.(undefined)).toBe('/account');
  });

  it('no other route redirects', async () => {
    const { Routes } = await load();
    expect(Routes.redirectBuilder('store')).toBeNull();
    expect(Routes.redirectBuilder('home')).toBeNull();
  });
});

describe('page parameters', () => {
  it('a map navigation object replaces the query completely', async () => {
    const { PageParams } = await load();
    const fromQuery = PageParams.of(undefined, '?type=vip&devices=3');
    // Query values are text; `int` turns "3" into the number 3.
    expect([fromQuery.text('type'), fromQuery.int('devices')]).toEqual(['vip', 3]);
    // The object has neither `type` nor `devices`, and the query is not used to fill the gaps, so
    // both read as null.
    const fromObject = PageParams.of({ coupon: 'SAVE' }, '?type=vip&devices=3');
    expect([fromObject.text('type'), fromObject.int('devices'), fromObject.text('coupon')]).toEqual([
      null,
      null,
      'SAVE',
    ]);
  });

  // Null covers both absent and unusable values: a missing truth is not false, "x" is not turned
  // into a number, and text is not accepted as a callback.
  it.each<
    [
      string,
      Record<string, unknown>,
      (p: InstanceType<Awaited<ReturnType<typeof load>>['PageParams']>) => unknown,
      unknown,
    ]
  >([
    ['a truth word', { sub: 'Yes' }, (p) => p.truth('sub'), true],
    ['an absent truth', {}, (p) => p.truth('sub'), null],
    ['a number that is no integer', { tab: 'x' }, (p) => p.int('tab'), null],
    ['an integer kept as it is', { devices: 2 }, (p) => p.int('devices'), 2],
    ['a callback of the wrong kind', { onBack: 'text' }, (p) => p.callback('onBack'), null],
  ])('%s', async (_label, map, read, expected) => {
    const { PageParams } = await load();
    expect(read(new PageParams(map))).toEqual(expected);
  });
});

describe('the browser page parameter', () => {
  // The same script address is kept when the app passes it as an object but becomes empty when it
  // comes from a link's query, since anyone can write a link. The last row shows that an ordinary
  // web address in a query still gets through, decoded.
  it.each([
    ['the app', { initUrl: 'javascript:alert(1)' }, '', 'javascript:alert(1)'],
    ['a link', undefined, '?initUrl=javascript:alert(1)', ''],
    ['a link', undefined, '?initUrl=https%3A%2F%2Fexample.com', 'https://example.com'],
  ])('from %s: %j %j opens %j', (_from, extra, search, expected) => {
    const map: Record<string, unknown> = extra ?? Object.fromEntries(new URLSearchParams(search));
    // Only the members this test needs; `fromQuery` is true exactly when no object was passed,
    // which is what separates the two sources.
    const params = {
      fromQuery: extra === undefined,
      text: (key: string) => (key in map ? String(map[key]) : null),
      truth: () => null,
    };
    expect(webPageProps(params).initUrl).toBe(expected);
  });
});

describe('the route table', () => {
  it('names "/" home and keeps "/home" unnamed; "/init" lies outside the frame', async () => {
    const { Routes } = await load();
    const [init, shell] = Routes.goroutes;
    expect([init.path, init.name]).toEqual(['/init', 'init']);
    // Order matters in this comparison: "/home" comes before "/", and only the latter carries the
    // name.
    expect(shell.routes.map((route) => [route.path, route.name])).toEqual([
      ['/home', null],
      ['/', 'home'],
    ]);
    expect(Routes.table.describe('/init').inShell).toBe(false);
    // An unknown location is described with a null name rather than by throwing.
    expect(Routes.table.describe('/nowhere').name).toBeNull();
  });

  it('follows an app link without its "open" segment, carrying start-up past the redirect', async () => {
    const { Routes, router } = await load('/init');
    // Start-up is not completed yet, so without `init` the redirect would hold this link at
    // "/init". The "open" segment goes and the query stays: "/open/?x=1" becomes "/?x=1".
    Routes.openAppLink('/open/?x=1', { init: true });
    await settle();
    expect(path(router)).toBe('/?x=1');
    Routes.initialized.complete();
    // A later "/push" link does not navigate itself: only its action (the faq page) opens.
    Routes.openAppLink('/push?push=faq');
    await settle();
    expect(path(router)).toBe('/faq');
  });

  it('shows the error page for a location outside the table; its button returns home', async () => {
    const { Routes, router, navigator } = await load('/init');
    // Must come before the navigations below, which would otherwise end at "/init" instead of home
    // and the error page.
    Routes.initialized.complete();
    navigator.go('/');
    await settle();
    const { LocaleModel } = await import('./models/locale_model');
    const { UserModel } = await import('./models/user_model');
    const { NodeModel } = await import('./models/node_model');
    const { AccessModel } = await import('./models/access_model');
    const { ModelProvider } = await import('./platform/use_model');
    const { injector } = await import('./platform/service_registry');
    const { Connection } = await import('./services/connection');
    const { PreferencesService } = await import('./local_services/preferences_service');
    // The home page reads the tunnel and the preferences from the registry.
    injector.allowReassignment = true;
    // Reads answer undefined and writes report success, so the page runs without any stored
    // preferences.
    injector.registerSingleton(PreferencesService, {
      getString: () => undefined,
      getBool: () => undefined,
      setString: async () => true,
      setBool: async () => true,
    } as never);
    injector.registerSingleton(Connection, new Connection());
    // Awaited before LocaleModel.instance is handed to the provider below.
    await LocaleModel.ensureInitialized();
    render(
      <ModelProvider models={[LocaleModel.instance, new UserModel(), new NodeModel(), new AccessModel()]}>
        <RouterProvider router={router} />
      </ModelProvider>,
    );
    // Goes through the router itself, as a typed address would, and inside act so that React has
    // drawn the result.
    await act(() => router.navigate('/nowhere'));
    expect(await screen.findByText('Page not found')).toBeTruthy();
    fireEvent.click(screen.getByText('Back to the home page'));
    await settle();
    expect(path(router)).toBe('/');
    // The address alone could change without a draw; this checks that the home page is really on
    // screen.
    expect(document.querySelector('[data-page="home"]')).not.toBeNull();
    // Home loads the update check and its tour after its first draw: let them finish loading
    // before the test environment goes, or their late imports fail the run.
    await Promise.all([import('./flows/update_check'), import('./widgets/engagement/tours')]);
  });
});
