/*
 * Runs the navigator over an in-memory router and compares three things: its stack of pages, the
 * router's address and what the observers were told. The stack changes at once when a test pushes
 * or pops, while the router follows through a queue of promises, so tests call `settle` before
 * they read the address or make a move that depends on it. Moves made on the router itself stand
 * for the user's Back, Forward and address bar, which the navigator has to follow.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryRouter, type NavigationRouter } from './history_router';
import {
  AppNavigator,
  type AppRoute,
  type NavigatorObserver,
  RouteObserver,
  type RouteTable,
} from './navigator';

// A small table: "/" holds child pages; "/init" stands outside the frame; "/login" sends a
// navigation carrying {"to": "elsewhere"} on to "/elsewhere".
const table: RouteTable = {
  describe(location) {
    // The query and fragment are cut off first, so "/store?type=vip" is named "store".
    const path = location.split(/[?#]/)[0];
    if (path === '/init') return { name: 'init', inShell: false, parents: [] };
    if (path === '/') return { name: 'home', inShell: true, parents: [] };
    return { name: path.slice(1), inShell: true, parents: ['/'] };
  },
  redirect(location, extra) {
    const to = (extra as { to?: string } | undefined)?.to;
    // The target no longer starts with "/login", so the next lookup gives null and the chain of
    // redirects ends there.
    return location.startsWith('/login') && to ? `/${to}` : null;
  },
  // The JSON round trip makes a plain copy, as a history entry would hold; null stands for no
  // object, and `decode` turns it back into undefined.
  encode: (extra) => (extra === undefined ? null : JSON.parse(JSON.stringify(extra))),
  decode: (stored) => stored ?? undefined,
};

function setUp(start = '/', { floor = false } = {}) {
  const router = createMemoryRouter([{ path: '*', element: null }], { initialEntries: [start], floor });
  const log: string[] = [];
  // A missing previous route and one without a name both print as "-". The frame's own route has
  // no name, so its push reads "push null".
  const recorder = (label: string): NavigatorObserver => ({
    didPush: (route, previous) => log.push(`${label} push ${route.name} over ${previous?.name ?? '-'}`),
    didPop: (route, previous) => log.push(`${label} pop ${route.name} to ${previous?.name ?? '-'}`),
    didRemove: (route) => log.push(`${label} remove ${route.name}`),
  });
  const navigator = new AppNavigator({
    router,
    table,
    rootObservers: [recorder('root')],
    shellObservers: [recorder('shell')],
  });
  const settle = async () => {
    // Several timer turns, because queued moves run one after another and each may need more than
    // one turn to land.
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { router, navigator, log, settle };
}

const names = (routes: readonly AppRoute[]) => routes.map((route) => route.name);

describe('AppNavigator', () => {
  it('answers a push with the result the page is popped with, and steps back in history', async () => {
    const { router, navigator, settle } = setUp('/');
    const result = navigator.push<string>('/store?type=vip');
    await settle();
    expect(router.state.location.pathname).toBe('/store');
    expect(names(navigator.pages)).toEqual(['home', 'store']);
    // The store was pushed and both pages have known history entries, so this pop steps back in
    // history instead of rewriting the address.
    expect(navigator.root.pop('bought')).toBe(true);
    await expect(result).resolves.toBe('bought');
    await settle();
    expect(router.state.location.pathname).toBe('/');
    expect(names(navigator.pages)).toEqual(['home']);
    expect(navigator.root.canPop()).toBe(false);
  });

  it('builds the pages under a child that was reached directly, and pops to them', async () => {
    const { router, navigator, settle } = setUp('/faq');
    expect(names(navigator.pages)).toEqual(['home', 'faq']);
    // The home page below was built without a history entry of its own, so there is nothing to
    // step back to: the address is replaced with "/" in place.
    expect(navigator.shell.pop()).toBe(true);
    await settle();
    expect(router.state.location.pathname).toBe('/');
  });

  it('go keeps the pages the new location shares and drops the rest without a result', async () => {
    const { navigator, log, settle } = setUp('/');
    const pushed = navigator.push('/store');
    await settle();
    // Drops the entries of the start and of the first push, so that the log holds only what `go`
    // causes.
    log.length = 0;
    navigator.go('/faq');
    await expect(pushed).resolves.toBeUndefined();
    expect(names(navigator.pages)).toEqual(['home', 'faq']);
    // Home matches in location and name and is not announced again. The root observers hear
    // nothing, since the frame was never left.
    expect(log).toEqual(['shell remove store', 'shell push faq over home']);
  });

  it('follows redirects before it navigates, carrying the navigation object', async () => {
    const { router, navigator, settle } = setUp('/');
    void navigator.push('/login', { extra: { to: 'account' } });
    await settle();
    expect(router.state.location.pathname).toBe('/account');
    // The page reads the object back from its stored form, so it is equal to the one passed but
    // not the same object.
    expect(navigator.currentPage.extra).toEqual({ to: 'account' });
  });

  it('tells the root observers of the frame as one route and the shell observers of its pages', async () => {
    const { navigator, log, settle } = setUp('/init');
    expect(log).toEqual(['root push init over -']);
    navigator.go('/');
    await settle();
    // The old page is removed before the new one is pushed, so the frame comes over nothing.
    // Entering it is told to the root before its first page is told to the shell.
    expect(log.slice(1)).toEqual(['root remove init', 'root push null over -', 'shell push home over -']);
  });

  it('pops dialogs before pages on the root, and a dialog answers with what it closes with', async () => {
    const { navigator, settle } = setUp('/');
    void navigator.push('/store');
    await settle();
    const answer = navigator.root.showDialog<boolean>(() => null, { name: 'confirm' });
    expect(navigator.root.pop(true)).toBe(true);
    await expect(answer).resolves.toBe(true);
    expect(names(navigator.pages)).toEqual(['home', 'store']);
    // The shell navigator never pops a dialog.
    void navigator.root.showDialog(() => null);
    expect(navigator.shell.pop()).toBe(true);
    expect(navigator.dialogs).toHaveLength(1);
  });

  it('the back key leaves a dialog that blocks it in place', () => {
    const { navigator } = setUp('/');
    void navigator.root.showDialog(() => null, { blockBack: true });
    // True means the key was used, even though nothing closed; otherwise the caller could take it
    // as free for something else.
    expect(navigator.handleBack()).toBe(true);
    expect(navigator.dialogs).toHaveLength(1);
  });

  it('tells which page the router shows at a location: none for a page popped on the way back', async () => {
    const { router, navigator, settle } = setUp('/');
    void navigator.push('/login');
    await settle();
    // Keeps the key of the login page's history entry, to ask about it after that page is gone.
    const login = router.state.location;
    void navigator.push('/code');
    await settle();
    void navigator.push('/register');
    await settle();
    const pushed = navigator.push('/account');
    // Before the router has gone there, the page on its way is the one at its address.
    expect(navigator.pageAt({ key: 'not yet', pathname: '/account', search: '', hash: '' })?.name).toBe(
      'account',
    );
    await settle();
    // Four pages leave the stack at once, but the four steps back are still queued, so the router
    // has yet to pass the login entry.
    navigator.root.popUntil((route) => route.name === 'home');
    expect(navigator.pageAt(login)).toBeNull();
    await settle();
    expect(navigator.pageAt(router.state.location)?.name).toBe('home');
    await expect(pushed).resolves.toBeUndefined();
  });

  it('brings the pages in line when the user steps back through history', async () => {
    const { router, navigator, settle } = setUp('/');
    const first = navigator.push('/store');
    await settle();
    void navigator.push('/faq');
    await settle();
    // No navigation of the navigator's own is expected here, so the landing key is looked up in
    // the stack and the pages above it are popped without a result.
    await router.navigate(-2);
    await settle();
    expect(names(navigator.pages)).toEqual(['home']);
    await expect(first).resolves.toBeUndefined();
  });
});

describe("the browser's Back and the address bar", () => {
  it('at the bottom of the history closes a dialog, pops a page in place, and leaves the root page as it is', async () => {
    const { router, navigator, settle } = setUp('/', { floor: true });
    // `go` replaces the history entry instead of adding one, so the next Back is already at the
    // bottom.
    navigator.go('/faq');
    await settle();
    const dialog = navigator.root.showDialog(() => null);
    await router.navigate(-1);
    await settle();
    await expect(dialog).resolves.toBeUndefined();
    expect(names(navigator.pages)).toEqual(['home', 'faq']);
    await router.navigate(-1);
    await settle();
    expect([names(navigator.pages), router.state.location.pathname]).toEqual([['home'], '/']);
    await router.navigate(-1);
    await settle();
    expect([names(navigator.pages), router.state.location.pathname]).toEqual([['home'], '/']);
    // Back and Forward above the root still move through the pages.
    void navigator.push('/store');
    await settle();
    await router.navigate(-1);
    await settle();
    // The store's page was popped on the way back, so Forward finds no page for the entry and
    // builds a new one from its address.
    await router.navigate(1);
    await settle();
    expect([names(navigator.pages), router.state.location.pathname]).toEqual([['home', 'store'], '/store']);
  });

  it('follows an address from outside even while a move of its own never arrived', async () => {
    const memory = createMemoryRouter([{ path: '*', element: null }], { initialEntries: ['/'] });
    // A browser past the end of its history does not move at all.
    const router: NavigationRouter = {
      get state() {
        return memory.state;
      },
      subscribe: memory.subscribe,
      navigate: ((to: string | number, options?: { replace?: boolean; state?: unknown }) =>
        typeof to === 'number'
          ? Promise.resolve()
          : memory.navigate(to, options)) as NavigationRouter['navigate'],
    };
    const navigator = new AppNavigator({ router, table });
    const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
    void navigator.push('/store');
    await settle();
    // The step back this queues resolves without moving. Its expectation is withdrawn then, so it
    // cannot claim a later change of address.
    navigator.root.pop();
    await settle();
    // Goes past the navigator to the history itself, as an address typed by the user would.
    memory.history.push('/faq');
    await settle();
    expect(names(navigator.pages)).toEqual(['home', 'faq']);
  });
});

describe('a page that guards the back request', () => {
  it('stays on the back key and on a step back in history while its guard says no', async () => {
    const { router, navigator, settle } = setUp('/');
    void navigator.push('/store');
    await settle();
    const login = navigator.push('/login');
    await settle();
    let allowed = false;
    // The guard is asked anew at each back request, so changing `allowed` later changes its
    // answer.
    navigator.guardBack(navigator.currentPage, () => allowed);
    expect(navigator.handleBack()).toBe(true);
    // Landing on home would take away two pages, and the login's guard refuses, so the navigator
    // goes two steps forward again.
    await router.navigate(-2);
    await settle();
    expect([names(navigator.pages), router.state.location.pathname]).toEqual([
      ['home', 'store', 'login'],
      '/login',
    ]);
    // Once it says yes, back leaves as usual; the page's own code pops it whatever the guard says.
    allowed = true;
    expect(navigator.handleBack()).toBe(true);
    await expect(login).resolves.toBeUndefined();
    await settle();
    expect([names(navigator.pages), router.state.location.pathname]).toEqual([['home', 'store'], '/store']);
    // This is a new route, so the earlier guard, which was tied to the old one, does not hold for
    // it.
    void navigator.push('/login');
    await settle();
    navigator.guardBack(navigator.currentPage, () => false);
    expect(navigator.root.pop()).toBe(true);
    await settle();
    expect(names(navigator.pages)).toEqual(['home', 'store']);
  });
});

describe('RouteObserver', () => {
  it('tells a dialog when the dialog above it goes, and not of pages', async () => {
    // Only the router is used from here; the navigator made below has the observer attached.
    const { router } = setUp('/');
    const observer = new RouteObserver('dialog');
    const navigator = new AppNavigator({ router, table, rootObservers: [observer] });
    const events: string[] = [];
    void navigator.root.showDialog(() => null, { name: 'loading' });
    // Read while the dialog is on top, since `showDialog` gives back only the promise of its
    // result.
    const loading = navigator.topRoute;
    observer.subscribe(
      {
        // Called at once on subscribing, which is why "push" comes first although the dialog was
        // already shown.
        didPush: () => events.push('push'),
        didPushNext: () => events.push('covered'),
        didPopNext: () => events.push('uncovered'),
      },
      loading,
    );
    void navigator.root.showDialog(() => null, { name: 'message' });
    // Closes the message dialog; the route below it is a dialog too, so its subscriber hears that
    // it is uncovered.
    navigator.root.pop();
    expect(events).toEqual(['push', 'covered', 'uncovered']);
  });
});
