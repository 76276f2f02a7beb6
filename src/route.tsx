// The route table: every screen by its route name, the page each builds from the parameters that
// come with the navigation, the redirects (the start-up screen until start-up routing is done, the
// sign-in screens away once signed in), the persistent frame around the main pages, and the
// following of app links.
import { type ComponentType, type ReactNode } from 'react';
import { Outlet, useLocation, useNavigate, useOutlet, type Location, type RouteObject } from 'react-router';
import Box from '@mui/material/Box';
import { AppRouterCodec } from './local_services/app_router_codec';
import { Home } from './views/home/home';
import type { UserModel } from './models/user_model';
import { userModelLookup } from './models/user_model_lookup';
import { Analytics } from './local_services/analytics';
import { stringTrue } from './utils/switch_text';
import { TrailNavigatorObserver } from './identity/logs';
import {
  AppNavigator,
  dialogRouteObserver,
  pageRouteObserver,
  type NavigatorObserver,
  type RouteTable,
} from './navigation/navigator';
import { dialogPart, NavigatorHost, useOptionalNavigator } from './navigation/navigator_host';
import { readyService } from './identity/ready_service';
import { afterNextFrame } from './utils/after_next_frame';
import type { NavigationRouter } from './navigation/history_router';
import { lentCallback } from './navigation/navigation_callbacks';
import { locationOf } from './navigation/route_location';
import { PageRouteContext } from './navigation/route_state';
import { openAppLink } from './widgets/menus/app_link';
import { childRouteNames } from './widgets/menus/page_routes';
import {
  codeProps,
  loginProps,
  qrLoginScannerProps,
  recoverUsernameProps,
  registrationProps,
  unbindProps,
} from './routes/sign_in_routes';
import { loadTopSites } from './views/portal/portal_pages';
import { faqProps, webPageProps } from './routes/portal_routes';
import { paymentPendingProps, paymentStatusProps } from './routes/payment_routes';
import { planUpgradeProps, storeProps } from './routes/store_routes';
import { couponCenterProps, redeemProps } from './routes/coupon_center_routes';
import { agentPageProps, giftCodeProps, sharePosterProps, shareProps } from './routes/referral_routes';
import { routeIconSet } from './widgets/menus/route_icons';
import { AppInit } from './views/startup/initialization_page';
import { AppWrapper } from './widgets/frame/app_wrapper';
import { AppErrorPage } from './widgets/app_error_page';
import { LazyPageFrame, lazyPageComponent } from './widgets/lazy_page';
import { PageErrorBoundary } from './widgets/page_error_boundary';
import { dialogCards } from './widgets/popup_card';
import { htmlContent } from './widgets/html_content_loader';
import { PageCoverContext } from './widgets/my_scaffold';

/** A value that is set once and then stays set; waiters learn of it when it comes. */
export class Completer {
  private _completed = false;
  private _resolve!: () => void;
  readonly future: Promise<void> = new Promise<void>((resolve) => {
    this._resolve = resolve;
  });

  get isCompleted(): boolean {
    return this._completed;
  }

  complete(): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve();
  }
}

/** The parameters a page is built from: the navigation object when it is a map, else the query. */
export class PageParams {
  constructor(
    readonly map: Readonly<Record<string, unknown>>,
    /** The values came from the address's query (a link anyone can write), not from the app. */
    readonly fromQuery = false,
  ) {}

  static of(extra: unknown, search: string): PageParams {
    if (isMap(extra)) return new PageParams(extra);
    return new PageParams(Object.fromEntries(new URLSearchParams(search)), true);
  }

  /** The value's text form when the app itself passed it; null when absent or from the query. */
  appText(key: string): string | null {
    return this.fromQuery ? null : this.text(key);
  }

  has(key: string): boolean {
    return Object.hasOwn(this.map, key);
  }

  raw(key: string): unknown {
    return this.has(key) ? this.map[key] : undefined;
  }

  /** The value's text form; null when absent. */
  text(key: string): string | null {
    const value = this.raw(key);
    return value === undefined || value === null ? null : String(value);
  }

  /** The truth-word test of the value; null when absent. */
  truth(key: string): boolean | null {
    return this.has(key) ? stringTrue(this.map[key]) : null;
  }

  /** An integer value as it is, else its text parsed; null when it is none. */
  int(key: string): number | null {
    const value = this.raw(key);
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    const text = this.text(key);
    return text !== null && /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : null;
  }

  /**
   * A callback of the caller's, itself or lent by its handle; any other kind counts as absent, and
   * so does a handle in the address: a link could name a callback some open page has lent.
   */
  callback<F extends (...args: never[]) => unknown>(key: string): F | null {
    if (this.fromQuery) return null;
    const value = this.raw(key);
    if (typeof value === 'function') return value as F;
    return lentCallback(value) as F | null;
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    Object.getPrototypeOf(value) === Object.prototype
  );
}

/** The navigation object {"initialized": true} lets a navigation pass the start-up redirect. */
function passesStartup(extra: unknown): boolean {
  return isMap(extra) && extra.initialized === true;
}

export type PageBuilder = (params: PageParams) => ReactNode;

/** One route of the table: where it is, what it is called, what it shows and where it sends. */
export interface GoRoute {
  path: string;
  name: string | null;
  /** The table's name for the page builder (the unnamed "/home" builds "home"). */
  page: string;
  redirect: ((extra: unknown) => string | null) | null;
  routes: GoRoute[];
}

export interface ShellRoute {
  shell: true;
  routes: GoRoute[];
}

/**
 * A page off the start path, as the table holds it: its file loads when the page is first opened,
 * with the libraries that only it imports, so neither weighs on the start. `props` reads the
 * page's parameters (their rules: a bad one throws, and the table shows the error page); it runs
 * before the file is there.
 */
export function lazyPage<K extends string, P extends object>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  component: K,
  props: (params: PageParams) => P,
): PageBuilder {
  const Page: ComponentType<P> = lazyPageComponent(load, component);
  return (params) => {
    const pageProps = props(params);
    return (
      <LazyPageFrame failed={Routes.errorPage()}>
        <Page {...pageProps} />
      </LazyPageFrame>
    );
  };
}

/**
 * The pages that exist so far, by route name; the screens of later features join this table.
 * Only the start screen and home are drawn at start and come with the start bundle. Every other
 * page is a lazy page, its file imported nowhere else (a static import anywhere would pull it, and
 * its libraries, back into the start bundle):
 *
 *   store: lazyPage(() => import('./views/store_page'), 'StorePage', (params) => ({
 *     type: params.text('type') ?? 'vip',
 *   })),
 *
 * The build fails when the start bundle grows past its budget (scripts/start_bundle.ts).
 */
const pageTable: Record<string, PageBuilder> = {
  init: () => <AppInit routes={Routes} />,
  home: () => <Home />,
  menu: lazyPage(
    () => import('./views/menu/my_menu'),
    'MyMenu',
    () => ({}),
  ),
  helpMenu: lazyPage(
    () => import('./views/engagement/help_menu'),
    'HelpMenu',
    () => ({}),
  ),
  account: lazyPage(
    () => import('./views/account/account_page'),
    'AccountPage',
    () => ({}),
  ),
  accountMenu: lazyPage(
    () => import('./views/account/account_menu_page'),
    'AccountMenuPage',
    () => ({}),
  ),
  accountManage: lazyPage(
    () => import('./views/account/account_manage'),
    'AccountManage',
    () => ({}),
  ),
  luckySpin: () => Routes.errorPage(),
  login: lazyPage(() => import('./views/account/login'), 'Login', loginProps),
  code: lazyPage(
    () => import('./views/account/verification_code_request'),
    'VerificationCodeRequest',
    codeProps,
  ),
  register: lazyPage(() => import('./views/account/registration'), 'Registration', registrationProps),
  unbind: lazyPage(() => import('./views/account/device_unbind'), 'DeviceUnbind', unbindProps),
  qrLoginScanner: lazyPage(
    () => import('./views/account/qr_login_scanner'),
    'QrLoginScanner',
    qrLoginScannerProps,
  ),
  qrLoginDisplay: lazyPage(
    () => import('./views/account/qr_login_display'),
    'QrLoginDisplay',
    () => ({}),
  ),
  topSites: lazyPage(loadTopSites, 'TopSites', () => ({ openedOnConnect: false })),
  webPage: lazyPage(() => import('./views/portal/web_page'), 'WebPage', webPageProps),
  inAppMessage: lazyPage(
    () => import('./views/engagement/in_app_message'),
    'InAppMessage',
    () => ({}),
  ),
  faq: lazyPage(() => import('./views/engagement/faq'), 'Faq', faqProps),
  contact: lazyPage(
    () => import('./views/engagement/contact_us'),
    'ContactUs',
    () => ({}),
  ),
  paymentPending: lazyPage(
    () => import('./views/store/payment_pending_page'),
    'PaymentPending',
    paymentPendingProps,
  ),
  store: lazyPage(() => import('./views/store/store_page'), 'StorePage', storeProps),
  planUpgrade: lazyPage(() => import('./views/store/plan_upgrade'), 'PlanUpgrade', planUpgradeProps),
  myPlans: lazyPage(
    () => import('./widgets/store/my_plans'),
    'MyPlans',
    () => ({}),
  ),
  paymentStatus: lazyPage(
    () => import('./views/store/payment_status_page'),
    'PaymentStatus',
    paymentStatusProps,
  ),
  couponCenter: lazyPage(() => import('./views/store/coupon_center'), 'CouponCenter', couponCenterProps),
  redeem: lazyPage(() => import('./views/store/coupon_center'), 'CouponCenter', redeemProps),
  // Any "type" is taken: the page opens on the first tab for a type it does not list.
  nodes: lazyPage<'NodePage', { type: string | null }>(
    () => import('./views/nodes/node_page'),
    'NodePage',
    (params) => ({ type: params.text('type') }),
  ),
  country: lazyPage(
    () => import('./views/nodes/country_page'),
    'CountryPage',
    () => ({}),
  ),
  checkIp: lazyPage(
    () => import('./views/network_check/check_ip'),
    'CheckIp',
    () => ({}),
  ),
  recoverUsername: lazyPage(
    () => import('./views/account/recover_username'),
    'RecoverUsername',
    recoverUsernameProps,
  ),
  // The settings pages take no parameters: whatever a link carries is ignored.
  setting: lazyPage(
    () => import('./views/settings/setting'),
    'Setting',
    () => ({}),
  ),
  routingMode: lazyPage(
    () => import('./views/routing/routing_mode_setting'),
    'RoutingModeSetting',
    () => ({}),
  ),
  languages: lazyPage(
    () => import('./views/settings/languages_page'),
    'LanguagesPage',
    () => ({}),
  ),
  about: lazyPage(
    () => import('./views/settings/about_app'),
    'AboutApp',
    () => ({}),
  ),
  share: lazyPage(() => import('./views/referral/share_page'), 'SharePage', shareProps),
  shareHistory: lazyPage(
    () => import('./views/referral/share_history'),
    'ShareHistory',
    () => ({}),
  ),
  giftCode: lazyPage(() => import('./views/referral/gift_poster_page'), 'GiftPosterPage', giftCodeProps),
  sharePoster: lazyPage(
    () => import('./views/referral/share_poster_page'),
    'SharePosterPage',
    sharePosterProps,
  ),
  agentPage: lazyPage(() => import('./views/referral/agent_page'), 'AgentPage', agentPageProps),
  refer: lazyPage(
    () => import('./views/referral/refer_page'),
    'ReferPage',
    () => ({}),
  ),
  // The chat takes no parameters: whatever a link carries is ignored.
  liveChatInApp: lazyPage(
    () => import('./widgets/verbyx_host/live_chat_in_app'),
    'LiveChatInApp',
    () => ({}),
  ),
};

function pathOf(location: string): string {
  const path = location.split(/[?#]/)[0] || '/';
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

export class Routes {
  private constructor() {}

  private static _goroutes: [GoRoute, ShellRoute] | null = null;

  /** Pages that want to know when they are covered and uncovered subscribe here. */
  static readonly routeObserver = pageRouteObserver;
  /** The root navigator's dialogs; the loading dialog waits here for a dialog above it to go. */
  static readonly rootRouteObserver = dialogRouteObserver;
  /** The link that started the app; opened when start-up routing is done. */
  static initialUri = '/';
  /** Completed once start-up routing is done; never reset. */
  static readonly initialized = new Completer();

  /** The root screen tells the table where the session model is (the sign-in redirects read it). */
  static setUserModelLookup(lookup: () => UserModel | null): void {
    userModelLookup.current = lookup;
  }

  static get pageNames(): readonly string[] {
    return Object.keys(pageTable);
  }

  static generateGoRouter(
    name: string,
    {
      rootPath = '',
      aliasPath,
      routes = [],
      skipName = false,
    }: { rootPath?: string; aliasPath?: string; routes?: GoRoute[]; skipName?: boolean } = {},
  ): GoRoute {
    return {
      path: `${rootPath}${aliasPath ?? name}`,
      name: skipName ? null : name,
      page: name,
      redirect: Routes.redirectBuilder(name),
      routes,
    };
  }

  /** The table: "/init" outside the frame, then the frame holding "/home" and "/" with its children. */
  static get goroutes(): [GoRoute, ShellRoute] {
    Routes._goroutes ??= [
      Routes.generateGoRouter('init', { rootPath: '/' }),
      {
        shell: true,
        routes: [
          Routes.generateGoRouter('home', { rootPath: '/', skipName: true }),
          Routes.generateGoRouter('home', {
            rootPath: '/',
            aliasPath: '',
            routes: childRouteNames
              .filter((name) => Object.hasOwn(pageTable, name))
              .map((name) => Routes.generateGoRouter(name)),
          }),
        ],
      },
    ];
    return Routes._goroutes;
  }

  static redirectBuilder(name: string): GoRoute['redirect'] {
    if (name === 'init') {
      return (extra) =>
        Routes.initialized.isCompleted || passesStartup(extra) ? Routes.locationOf('home') : null;
    }
    if (name === 'login' || name === 'code' || name === 'register') {
      return () => (userModelLookup.current()?.isLoggedIn ? Routes.locationOf('account') : null);
    }
    return null;
  }

  /** The location of a route name: "/" for "home", "/init", "/" followed by a child's name. */
  static locationOf(name: string): string {
    return locationOf(name);
  }

  /** The route at a location, or null outside the table. */
  static routeAt(location: string): GoRoute | null {
    const path = pathOf(location);
    const [init, shell] = Routes.goroutes;
    if (path === init.path) return init;
    for (const route of shell.routes) {
      if (path === route.path) return route;
      for (const child of route.routes) if (path === `/${child.path}`) return child;
    }
    return null;
  }

  /**
   * Where a navigation really goes: until start-up routing is done every location leads to the
   * start-up screen (unless the navigation object says start-up sent it), then the route's own
   * redirect. Null to stay.
   */
  static redirect(location: string, extra: unknown): string | null {
    const path = pathOf(location);
    if (!Routes.initialized.isCompleted && !passesStartup(extra) && path !== '/init') return '/init';
    return Routes.routeAt(location)?.redirect?.(extra) ?? null;
  }

  /** The page of a route for its parameters; the error page for a name the table lacks or a bad parameter. */
  static pageBuilder(name: string, params: PageParams): ReactNode {
    const builder = Object.hasOwn(pageTable, name) ? pageTable[name] : null;
    if (!builder) return Routes.errorPage();
    try {
      return builder(params);
    } catch {
      return Routes.errorPage();
    }
  }

  static errorPage(): ReactNode {
    return <ErrorPage404 />;
  }

  /** What the navigator needs of the table. */
  static readonly table: RouteTable = {
    describe(location) {
      const route = Routes.routeAt(location);
      const path = pathOf(location);
      const isChild =
        route !== null && route.path !== '/' && route.path !== '/home' && route.path !== '/init';
      return { name: route?.name ?? null, inShell: path !== '/init', parents: isChild ? ['/'] : [] };
    },
    redirect: (location, extra) => Routes.redirect(location, extra),
    encode: (extra) => AppRouterCodec.encode(extra),
    decode: (stored) => (stored === null || stored === undefined ? undefined : AppRouterCodec.decode(stored)),
  };

  /** The router's routes: the root holding the navigator on screen, the start-up page and the frame. */
  static routeObjects(navigator: () => AppNavigator): RouteObject[] {
    const [init, shell] = Routes.goroutes;
    const page = (route: GoRoute): RouteObject => ({
      path: route.path,
      element: route.routes.length > 0 ? <StackedPage route={route} /> : <RoutePage route={route} />,
      children: route.routes.map(page),
    });
    return [
      {
        element: <RootLayout navigator={navigator} />,
        children: [
          page(init),
          {
            element: <ShellFrame />,
            children: [...shell.routes.map(page), { path: '*', element: Routes.errorPage() }],
          },
        ],
      },
    ];
  }

  /** The observers of the root navigator and of the frame, in their order. */
  static observers(): { root: NavigatorObserver[]; shell: NavigatorObserver[] } {
    const analytics = readyService(Analytics)?.navigatorObservers ?? [];
    return {
      root: [...analytics, Routes.rootRouteObserver, new TrailNavigatorObserver()],
      shell: [
        Routes.routeObserver,
        ...(readyService(Analytics)?.navigatorObservers ?? []),
        new TrailNavigatorObserver(),
      ],
    };
  }

  /** The router over the given one's history, and the navigator on it. */
  static createNavigator<R extends NavigationRouter>(
    create: (routes: RouteObject[]) => R,
  ): {
    router: R;
    navigator: AppNavigator;
  } {
    let navigator: AppNavigator | null = null;
    const router = create(Routes.routeObjects(() => navigator as AppNavigator));
    const observers = Routes.observers();
    navigator = new AppNavigator({
      router,
      table: Routes.table,
      rootObservers: observers.root,
      shellObservers: observers.shell,
    });
    return { router, navigator };
  }

  /** Follows an app link: its page, then the route actions it names (see `openAppLink`). */
  static openAppLink(uri: string, options: { init?: boolean } = {}): void {
    openAppLink(uri, options);
  }
}

// The route icons load beside the start bundle as the app starts, so the frame's bar, home and the
// menus have them when they first draw. So do the dialog cards: a dialog that opens during start-up
// (a first start's consent) draws nothing until the dialog's toolkit part is there, and its card
// must be there by then, or the dialog would open empty and fill in later.
void routeIconSet.load().catch(() => undefined);
void dialogCards.load().catch(() => undefined);

// Once start-up routing is done and its first page is on screen, what a page may need at any moment
// loads in the background: the dialog's toolkit part (a start opens no dialog on its way to home,
// and one that opens earlier loads it itself) and the HTML libraries of server texts, so such a
// dialog or text draws at once when it comes.
void Routes.initialized.future.then(() =>
  afterNextFrame(() => {
    for (const part of [dialogPart, htmlContent]) void part.load().catch(() => undefined);
  }),
);

/**
 * The page of the location. A page the navigator has already popped is not drawn: several pops at
 * once step back through history one entry at a time, and the router shows each on its way.
 */
function RoutePage({ route }: { route: GoRoute }) {
  const location = useLocation();
  const navigator = useOptionalNavigator();
  const pageRoute = navigator ? navigator.navigator.pageAt(location) : null;
  if (navigator && pageRoute === null) return null;
  return (
    <PageRouteContext.Provider value={pageRoute}>{routePage(route, location)}</PageRouteContext.Provider>
  );
}

function routePage(route: GoRoute, location: Location): ReactNode {
  const extra = Routes.table.decode(location.state);
  return Routes.pageBuilder(route.page, PageParams.of(extra, location.search));
}

/** A route's page under its children's: drawn whatever the child, it stays while they come and go. */
function ParentPage({ route }: { route: GoRoute }) {
  return <>{routePage(route, useLocation())}</>;
}

/** A route with children: its page stays in place, hidden, under the child page shown above it. */
function StackedPage({ route }: { route: GoRoute }) {
  const child = useOutlet();
  const covered = child !== null;
  return (
    <>
      <Box hidden={covered} aria-hidden={covered} sx={{ position: 'absolute', inset: 0 }}>
        <PageCoverContext.Provider value={{ covered }}>
          <ParentPage route={route} />
        </PageCoverContext.Provider>
      </Box>
      {child}
    </>
  );
}

/** The persistent frame around the main pages. */
function ShellFrame() {
  return (
    <AppWrapper>
      <Outlet />
    </AppWrapper>
  );
}

function RootLayout({ navigator }: { navigator: () => AppNavigator }) {
  const location = useLocation();
  // Until start-up routing is done only "/init" shows, and after it "/init" never shows again (start-up
  // would run again): a location on its way to or from there draws nothing while the navigator
  // takes it on, whoever put it there (the app, the address bar, Back or Forward).
  const path = pathOf(location.pathname);
  const held =
    (path === '/init' || !Routes.initialized.isCompleted) &&
    Routes.redirect(path, Routes.table.decode(location.state)) !== null;
  return (
    <NavigatorHost navigator={navigator()}>
      {held ? null : (
        <PageErrorBoundary resetKey={location.key} fallback={Routes.errorPage()}>
          <Outlet />
        </PageErrorBoundary>
      )}
    </NavigatorHost>
  );
}

function ErrorPage404() {
  const navigator = useOptionalNavigator();
  const navigate = useNavigate();
  return <AppErrorPage onHome={() => (navigator ? navigator.go('/') : void navigate('/'))} />;
}
