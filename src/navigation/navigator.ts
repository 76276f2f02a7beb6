// The navigator layer over the router: what the client's screens expect of a navigator and a
// declarative router does not give by itself. A push answers with the result the page is popped
// with; a pop carries a result; dialogs and sheets shown from anywhere answer with what they close
// with; observers hear of every page and dialog that comes and goes. The router stays the one
// source of the current location: this layer keeps the stack of pages over its history entries.
import type { ReactNode } from 'react';
import type { Location } from 'react-router';
import type { NavigatorContext, NavigatorKey } from '../identity/navigator_key';
import { ChangeNotifier } from '../platform/change_notifier';
import type { NavigationRouter, RouterLocationState } from './history_router';

export type RouteKind = 'page' | 'dialog';

let _nextRouteId = 1;

/** One page or dialog on the navigator, with the result it is popped with. */
export class AppRoute<T = unknown> {
  readonly id = _nextRouteId++;
  /** Completes when the route leaves the navigator: with its pop result, else with nothing. */
  readonly popped: Promise<T | undefined>;
  private _resolve!: (result: T | undefined) => void;
  private _active = true;

  constructor(
    readonly kind: RouteKind,
    /** The route name (for pages the table's name, for dialogs the caller's), or null. */
    readonly name: string | null,
    /** For pages, the location (path, query and fragment); empty for dialogs. */
    public location: string,
    /** The navigation object passed with the page, as the page reads it. */
    public extra: unknown = undefined,
    /** Inside the persistent frame (the shell navigator) rather than directly on the root. */
    readonly inShell = false,
  ) {
    this.popped = new Promise<T | undefined>((resolve) => {
      this._resolve = resolve;
    });
  }

  get isActive(): boolean {
    return this._active;
  }

  /** @internal */
  _finish(result: T | undefined): void {
    if (!this._active) return;
    this._active = false;
    this._resolve(result);
  }
}

/** Hears of routes coming and going; the shape the trail and analytics observers share. */
export interface NavigatorObserver {
  didPush?(route: AppRoute, previousRoute: AppRoute | null): void;
  didPop?(route: AppRoute, previousRoute: AppRoute | null): void;
  didRemove?(route: AppRoute, previousRoute: AppRoute | null): void;
  didReplace?(newRoute: AppRoute, oldRoute: AppRoute): void;
}

/** What a screen learns from a route observer about its own route. */
export interface RouteAware {
  /** Its route was pushed (also called at once on subscribing). */
  didPush?(): void;
  didPop?(): void;
  /** A route was pushed over its route. */
  didPushNext?(): void;
  /** The route above its route was popped: it is uncovered. */
  didPopNext?(): void;
}

/** Tells subscribed screens when their route is covered or uncovered by routes of the kind it watches. */
export class RouteObserver implements NavigatorObserver {
  private readonly _listeners = new Map<AppRoute, Set<RouteAware>>();

  constructor(private readonly _kind: RouteKind) {}

  private _accepts(route: AppRoute | null): route is AppRoute {
    return route !== null && route.kind === this._kind;
  }

  subscribe(aware: RouteAware, route: AppRoute): void {
    let set = this._listeners.get(route);
    if (!set) {
      set = new Set();
      this._listeners.set(route, set);
    }
    if (set.has(aware)) return;
    set.add(aware);
    aware.didPush?.();
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this._listeners) {
      set.delete(aware);
      if (set.size === 0) this._listeners.delete(route);
    }
  }

  didPush(route: AppRoute, previousRoute: AppRoute | null): void {
    if (this._accepts(route) && this._accepts(previousRoute)) {
      for (const aware of [...(this._listeners.get(previousRoute) ?? [])]) aware.didPushNext?.();
    }
  }

  didPop(route: AppRoute, previousRoute: AppRoute | null): void {
    if (this._accepts(route) && this._accepts(previousRoute)) {
      for (const aware of [...(this._listeners.get(previousRoute) ?? [])]) aware.didPopNext?.();
    }
    if (this._accepts(route)) for (const aware of [...(this._listeners.get(route) ?? [])]) aware.didPop?.();
  }
}

export interface DialogOptions {
  /** A tap outside closes it (with no result); default true. */
  barrierDismissible?: boolean;
  /** The back key and back gesture do nothing while it is on top; default false. */
  blockBack?: boolean;
  /** 'sheet' slides up from the bottom edge instead of showing centred. */
  placement?: 'center' | 'sheet';
  /** Blurs the screen behind by this radius in pixels; default 0. */
  blur?: number;
  name?: string;
}

/** A dialog on the root navigator: its route, how to draw it and how it may be dismissed. */
export interface DialogEntry {
  route: AppRoute;
  build: (close: (result?: unknown) => void) => ReactNode;
  options: Required<Omit<DialogOptions, 'name'>>;
  close: (result?: unknown) => void;
}

/** What the navigator needs to know of the route table. */
export interface RouteTable {
  /** The name of the route at the location, whether it lies inside the frame, and the locations of the pages under it. */
  describe(location: string): { name: string | null; inShell: boolean; parents: string[] };
  /** Where a navigation to the location with that navigation object really goes, or null to stay. */
  redirect(location: string, extra: unknown): string | null;
  /** The navigation object as the router stores it, and back. */
  encode(extra: unknown): unknown;
  decode(stored: unknown): unknown;
}

/** One of our own navigations on its way through the router: the entry it lands on, and where. */
interface Expected {
  entry: PageEntry;
  /** A move through history lands on an entry of known key; a push or a replace on a location. */
  key: string | null;
  location: string | null;
}

interface PageEntry {
  route: AppRoute;
  /** The history entry it stands on; null for a page under a child that was reached directly. */
  key: string | null;
  /** Reached by a push: popping it steps back in history. */
  pushed: boolean;
  stored: unknown;
}

export interface NavigateOptions {
  extra?: unknown;
}

export interface AppNavigatorOptions {
  router: NavigationRouter;
  table: RouteTable;
  rootObservers?: NavigatorObserver[];
  shellObservers?: NavigatorObserver[];
}

export function locationText(location: Pick<Location, 'pathname' | 'search' | 'hash'>): string {
  return `${location.pathname}${location.search}${location.hash}`;
}

const redirectLimit = 5;

/**
 * The one navigator of the app: the page stack over the router's history, the dialogs above it,
 * and the two views the app hands out (the root navigator and the frame's shell navigator). It
 * notifies its listeners whenever its pages or its dialogs change.
 */
/** Asked before a back request of the user leaves a page: false keeps the page. */
export type BackGuard = () => boolean;

export class AppNavigator extends ChangeNotifier {
  private readonly _router: NavigationRouter;
  private readonly _table: RouteTable;
  private readonly _rootObservers: NavigatorObserver[];
  private readonly _shellObservers: NavigatorObserver[];
  private _pages: PageEntry[] = [];
  private _dialogs: DialogEntry[] = [];
  /**
   * Our own navigations still travelling through the router, oldest first. A change of address
   * that matches none of them came from outside (the address bar, Back, Forward) and is followed.
   */
  private _expected: Expected[] = [];
  private _lastKey: string;
  private _queue: Promise<void> = Promise.resolve();
  private readonly _unsubscribe: () => void;
  private readonly _unsubscribeFloor: () => void;
  private _shellRoute: AppRoute | null = null;
  private _attached = false;
  private readonly _backGuards = new Map<AppRoute, BackGuard>();
  readonly root: NavigatorView;
  readonly shell: NavigatorView;

  constructor(options: AppNavigatorOptions) {
    super();
    this._router = options.router;
    this._table = options.table;
    this._rootObservers = options.rootObservers ?? [];
    this._shellObservers = options.shellObservers ?? [];
    this.root = new NavigatorView(this, 'root');
    this.shell = new NavigatorView(this, 'shell');
    const start = this._router.state.location;
    this._lastKey = start.key;
    const startLocation = locationText(start);
    const extra = this._table.decode(start.state);
    const target = this._redirected(startLocation, extra);
    const chain = this._chain(target, extra, start.state, false);
    this._pages = chain;
    for (let i = 0; i < chain.length; i++)
      this._announcePush(chain[i].route, i > 0 ? chain[i - 1].route : null);
    this._unsubscribe = this._router.subscribe((state) => this._onRouterState(state));
    this._unsubscribeFloor = this._router.onFloorBack?.(() => this._backAtFloor()) ?? (() => undefined);
    // The start's redirect goes to the router at once: a router that moves at once is then at the
    // first page before anything draws it, and the start location is never drawn.
    if (target === startLocation) chain[chain.length - 1].key = start.key;
    else this._navigate(chain[chain.length - 1], target, { replace: true, now: true });
  }

  override dispose(): void {
    this._unsubscribe();
    this._unsubscribeFloor();
    super.dispose();
  }

  /** Whether the navigator is on screen. */
  get attached(): boolean {
    return this._attached;
  }

  set attached(value: boolean) {
    this._attached = value;
  }

  /** On screen: reachable through the keys while it is. */
  attach(rootKey: NavigatorKey, shellKey: NavigatorKey): void {
    this._attached = true;
    rootKey.currentContext = this.root;
    shellKey.currentContext = this.shell;
  }

  detach(rootKey: NavigatorKey, shellKey: NavigatorKey): void {
    this._attached = false;
    if (rootKey.currentContext === this.root) rootKey.currentContext = null;
    if (shellKey.currentContext === this.shell) shellKey.currentContext = null;
  }

  /** The pages, bottom first. */
  get pages(): readonly AppRoute[] {
    return this._pages.map((entry) => entry.route);
  }

  get dialogs(): readonly DialogEntry[] {
    return this._dialogs;
  }

  get currentPage(): AppRoute {
    return this._pages[this._pages.length - 1].route;
  }

  /**
   * The page the router shows at a location: the one its history entry belongs to, or the one on
   * its way there. Null for a page already popped, which the router passes on its way back.
   */
  pageAt(location: Pick<Location, 'key' | 'pathname' | 'search' | 'hash'>): AppRoute | null {
    const text = locationText(location);
    for (let i = this._pages.length - 1; i >= 0; i--) {
      const entry = this._pages[i];
      if (entry.key === location.key || (entry.key === null && entry.route.location === text))
        return entry.route;
    }
    return null;
  }

  /** The topmost route: the last dialog, else the current page. */
  get topRoute(): AppRoute {
    return this._dialogs.length > 0 ? this._dialogs[this._dialogs.length - 1].route : this.currentPage;
  }

  /** Pushes the location; completes with the result it is popped with (nothing when it just goes). */
  push<T = unknown>(location: string, { extra }: NavigateOptions = {}): Promise<T | undefined> {
    const target = this._redirected(location, extra);
    const entry = this._entry(target, extra, this._table.encode(extra), true);
    const previous = this.currentPage;
    this._pages.push(entry);
    this._announcePush(entry.route, previous);
    this._navigate(entry, target, { replace: false });
    return entry.route.popped as Promise<T | undefined>;
  }

  /** Replaces the current page; the old page completes with nothing. */
  replace<T = unknown>(location: string, { extra }: NavigateOptions = {}): Promise<T | undefined> {
    const target = this._redirected(location, extra);
    const old = this._pages.pop();
    if (!old) return this.push(location, { extra });
    const entry = this._entry(target, extra, this._table.encode(extra), old.pushed);
    this._pages.push(entry);
    old.route._finish(undefined);
    this._announceReplace(entry.route, old.route);
    this._navigate(entry, target, { replace: true });
    return entry.route.popped as Promise<T | undefined>;
  }

  /**
   * Goes to the location: the pages become the location's own page over the pages of its parent
   * routes. Pages that stay where they are keep their state; the others leave with no result.
   */
  go(location: string, { extra }: NavigateOptions = {}): void {
    const target = this._redirected(location, extra);
    const stored = this._table.encode(extra);
    const chain = this._chain(target, extra, stored, false);
    let keep = 0;
    while (
      keep < chain.length - 1 &&
      keep < this._pages.length &&
      this._pages[keep].route.location === chain[keep].route.location &&
      this._pages[keep].route.name === chain[keep].route.name
    )
      keep++;
    const removed = this._pages.splice(keep);
    for (let i = removed.length - 1; i >= 0; i--) {
      removed[i].route._finish(undefined);
      this._announceRemove(
        removed[i].route,
        i > 0 ? removed[i - 1].route : (this._pages[keep - 1]?.route ?? null),
      );
    }
    for (const entry of chain.slice(keep)) {
      const previous = this._pages.length > 0 ? this.currentPage : null;
      this._pages.push(entry);
      this._announcePush(entry.route, previous);
    }
    this._navigate(this._pages[this._pages.length - 1], target, { replace: true });
  }

  canPopPage(shellOnly = false): boolean {
    if (this._pages.length < 2) return false;
    return !shellOnly || this._pages[this._pages.length - 2].route.inShell;
  }

  /** Pops the current page with the result; false when it is the only one. */
  popPage<T>(result?: T, shellOnly = false): boolean {
    if (!this.canPopPage(shellOnly)) return false;
    this._popTop(result, true);
    return true;
  }

  /** Pops the top page: back in history to the page below when it stands there, else in place. */
  private _popTop(result: unknown, stepBack: boolean): void {
    const top = this._pages.pop() as PageEntry;
    const below = this._pages[this._pages.length - 1];
    top.route._finish(result);
    this._announcePop(top.route, below.route);
    if (stepBack && top.pushed && top.key !== null && below.key !== null) this._back(below);
    else this._navigate(below, below.route.location, { replace: true });
  }

  /**
   * The browser's Back reached the bottom of the app's history (the router has stepped forward
   * again): as the back key, a dialog closes or a page pops in place; the root page stays.
   */
  private _backAtFloor(): void {
    const top = this._dialogs[this._dialogs.length - 1];
    if (top) {
      if (!top.options.blockBack) top.close(undefined);
      return;
    }
    if (this.canPopPage() && this._backAllowed(this._pages.slice(-1))) this._popTop(undefined, false);
  }

  /** Shows a dialog over everything; completes with what it closes with. */
  showDialog<T = unknown>(
    build: (close: (result?: T) => void) => ReactNode,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    const route = new AppRoute<T>('dialog', options.name ?? null, '', undefined, false);
    const previous = this.topRoute;
    const entry: DialogEntry = {
      route: route as AppRoute,
      build: build as DialogEntry['build'],
      options: {
        barrierDismissible: options.barrierDismissible ?? true,
        blockBack: options.blockBack ?? false,
        placement: options.placement ?? 'center',
        blur: options.blur ?? 0,
      },
      close: (result?: unknown) => this._closeDialog(entry, result),
    };
    this._dialogs = [...this._dialogs, entry];
    this._notifyRoot('didPush', route as AppRoute, previous);
    this.notifyListeners();
    return route.popped;
  }

  private _closeDialog(entry: DialogEntry, result: unknown): void {
    const index = this._dialogs.indexOf(entry);
    if (index < 0) return;
    const wasTop = index === this._dialogs.length - 1;
    this._dialogs = this._dialogs.filter((other) => other !== entry);
    entry.route._finish(result);
    const below = index > 0 ? this._dialogs[index - 1].route : this.currentPage;
    if (wasTop) this._notifyRoot('didPop', entry.route, below);
    else this._notifyRoot('didRemove', entry.route, below);
    this.notifyListeners();
  }

  /**
   * The back key: closes the top dialog unless it blocks the back key, else pops a page unless the
   * page's guard keeps it. True when the key was used (also when a guard kept the page).
   */
  handleBack(): boolean {
    const top = this._dialogs[this._dialogs.length - 1];
    if (top) {
      if (!top.options.blockBack) top.close(undefined);
      return true;
    }
    if (!this._backAllowed(this._pages.slice(-1))) return true;
    return this.popPage(undefined);
  }

  /**
   * The page's route asks the guard before a back request of the user (the back key, the
   * browser's back) leaves it; the page's own code still pops it. Gives the release.
   */
  guardBack(route: AppRoute, guard: BackGuard): () => void {
    this._backGuards.set(route, guard);
    void route.popped.then(() => this._backGuards.delete(route));
    return () => {
      if (this._backGuards.get(route) === guard) this._backGuards.delete(route);
    };
  }

  private _backAllowed(leaving: readonly PageEntry[]): boolean {
    return leaving.every((entry) => this._backGuards.get(entry.route)?.() ?? true);
  }

  private _redirected(location: string, extra: unknown): string {
    let target = location;
    for (let i = 0; i < redirectLimit; i++) {
      const next = this._table.redirect(target, extra);
      if (next === null || next === target) return target;
      target = next;
    }
    return target;
  }

  private _entry(location: string, extra: unknown, stored: unknown, pushed: boolean): PageEntry {
    const { name, inShell } = this._table.describe(location);
    return {
      route: new AppRoute('page', name, location, this._table.decode(stored) ?? extra, inShell),
      key: null,
      pushed,
      stored,
    };
  }

  /** The page of the location over the pages of its parents (those carry no navigation object). */
  private _chain(location: string, extra: unknown, stored: unknown, pushed: boolean): PageEntry[] {
    const parents = this._table
      .describe(location)
      .parents.map((parent) => this._entry(parent, undefined, undefined, false));
    return [...parents, this._entry(location, extra, stored, pushed)];
  }

  private _navigate(
    entry: PageEntry,
    location: string,
    { replace, now = false }: { replace: boolean; now?: boolean },
  ): void {
    this._travel(
      { entry, key: null, location },
      () => this._router.navigate(location, { replace, state: entry.stored ?? null }),
      now,
    );
  }

  private _back(below: PageEntry): void {
    this._travel({ entry: below, key: below.key, location: null }, () => this._router.navigate(-1));
  }

  /**
   * Runs our navigation after those before it; one that never arrived is no longer waited for.
   * Now: there is none before it (the start's own), and it starts without waiting a turn.
   */
  private _travel(expected: Expected, move: () => Promise<void>, now = false): void {
    const run = async () => {
      this._expected.push(expected);
      await move();
      this._expected = this._expected.filter((other) => other !== expected);
    };
    this._queue = now ? run() : this._queue.then(run);
  }

  private _onRouterState(state: RouterLocationState): void {
    if (state.navigation && state.navigation.state !== 'idle') return;
    const location = state.location;
    if (location.key === this._lastKey) return;
    this._lastKey = location.key;
    const text = locationText(location);
    const index = this._expected.findIndex((expected) =>
      expected.key !== null ? expected.key === location.key : expected.location === text,
    );
    if (index >= 0) {
      const [expected] = this._expected.splice(index, 1);
      expected.entry.key = location.key;
      return;
    }
    this._followOutside(state);
  }

  /** The user moved through history (or a link) without this layer: bring the stack in line. */
  private _followOutside(state: RouterLocationState): void {
    const location = state.location;
    const text = locationText(location);
    const extra = this._table.decode(location.state);
    const target = this._redirected(text, extra);
    if (state.historyAction === 'POP') {
      const index = this._pages.findIndex((entry) => entry.key === location.key);
      if (index >= 0 && index < this._pages.length - 1 && !this._backAllowed(this._pages.slice(index + 1))) {
        // A guarded page stays: the history goes forward to it again.
        const top = this._pages[this._pages.length - 1];
        const steps = this._pages.length - 1 - index;
        this._travel({ entry: top, key: top.key, location: null }, () => this._router.navigate(steps));
        return;
      }
      if (index >= 0) {
        while (this._pages.length > index + 1) {
          const top = this._pages.pop() as PageEntry;
          top.route._finish(undefined);
          this._announcePop(top.route, this.currentPage);
        }
        if (target !== text) void this.replace(target, { extra });
        return;
      }
    }
    if (state.historyAction === 'REPLACE' && this._pages.length > 0) {
      const old = this._pages.pop() as PageEntry;
      const entry = this._entry(text, extra, location.state, old.pushed);
      entry.key = location.key;
      this._pages.push(entry);
      old.route._finish(undefined);
      this._announceReplace(entry.route, old.route);
    } else {
      const entry = this._entry(text, extra, location.state, true);
      entry.key = location.key;
      const previous = this._pages.length > 0 ? this.currentPage : null;
      this._pages.push(entry);
      this._announcePush(entry.route, previous);
    }
    if (target !== text) void this.replace(target, { extra });
  }

  // Observers: pages inside the frame go to the shell's observers; the root's hear of the pages
  // outside it, of the frame as one route, and of every dialog.

  private _frameRoute(): AppRoute {
    this._shellRoute ??= new AppRoute('page', null, '', undefined, false);
    return this._shellRoute;
  }

  private _rootView(route: AppRoute | null): AppRoute | null {
    if (route === null) return null;
    return route.inShell ? this._frameRoute() : route;
  }

  private _announcePush(route: AppRoute, previous: AppRoute | null): void {
    this.notifyListeners();
    if (route.inShell) {
      const enteringFrame = !(previous?.inShell ?? false);
      if (enteringFrame) this._notifyRoot('didPush', this._frameRoute(), this._rootView(previous));
      this._notifyShell('didPush', route, previous?.inShell ? previous : null);
    } else {
      this._notifyRoot('didPush', route, this._rootView(previous));
    }
  }

  private _announcePop(route: AppRoute, previous: AppRoute | null): void {
    this.notifyListeners();
    if (route.inShell) {
      this._notifyShell('didPop', route, previous?.inShell ? previous : null);
      if (!(previous?.inShell ?? false)) this._leaveFrame('didPop', previous);
    } else {
      this._notifyRoot('didPop', route, this._rootView(previous));
    }
  }

  private _announceRemove(route: AppRoute, previous: AppRoute | null): void {
    this.notifyListeners();
    if (route.inShell) {
      this._notifyShell('didRemove', route, previous?.inShell ? previous : null);
      if (!(previous?.inShell ?? false)) this._leaveFrame('didRemove', previous);
    } else {
      this._notifyRoot('didRemove', route, this._rootView(previous));
    }
  }

  private _leaveFrame(kind: 'didPop' | 'didRemove', previous: AppRoute | null): void {
    const frame = this._frameRoute();
    this._shellRoute = null;
    this._notifyRoot(kind, frame, previous);
  }

  private _announceReplace(route: AppRoute, old: AppRoute): void {
    this.notifyListeners();
    const observers = route.inShell && old.inShell ? this._shellObservers : this._rootObservers;
    for (const observer of observers) observer.didReplace?.(route, old);
  }

  private _notifyRoot(
    kind: 'didPush' | 'didPop' | 'didRemove',
    route: AppRoute,
    previous: AppRoute | null,
  ): void {
    for (const observer of this._rootObservers) observer[kind]?.(route, previous);
  }

  private _notifyShell(
    kind: 'didPush' | 'didPop' | 'didRemove',
    route: AppRoute,
    previous: AppRoute | null,
  ): void {
    for (const observer of this._shellObservers) observer[kind]?.(route, previous);
  }
}

/**
 * A navigator as screens and services use it: the root one pops dialogs before pages and holds
 * every page; the shell one holds the pages inside the persistent frame. Both show dialogs on
 * the root, above everything.
 */
export class NavigatorView implements NavigatorContext {
  constructor(
    readonly navigator: AppNavigator,
    readonly level: 'root' | 'shell',
  ) {}

  /** Whether the navigator is on screen (a dialog or navigation now has somewhere to go). */
  get mounted(): boolean {
    return this.navigator.attached;
  }

  push<T = unknown>(location: string, options?: NavigateOptions): Promise<T | undefined> {
    return this.navigator.push<T>(location, options);
  }

  replace<T = unknown>(location: string, options?: NavigateOptions): Promise<T | undefined> {
    return this.navigator.replace<T>(location, options);
  }

  go(location: string, options?: NavigateOptions): void {
    this.navigator.go(location, options);
  }

  canPop(): boolean {
    if (this.level === 'root' && this.navigator.dialogs.length > 0) return true;
    return this.navigator.canPopPage(this.level === 'shell');
  }

  /** Pops the topmost route with the result: on the root a dialog first, else a page. */
  pop<T>(result?: T): boolean {
    const dialogs = this.navigator.dialogs;
    if (this.level === 'root' && dialogs.length > 0) {
      dialogs[dialogs.length - 1].close(result);
      return true;
    }
    return this.navigator.popPage(result, this.level === 'shell');
  }

  /** Pops routes until the predicate accepts the topmost one. */
  popUntil(predicate: (route: AppRoute) => boolean): void {
    for (;;) {
      const top = this.level === 'root' ? this.navigator.topRoute : this.navigator.currentPage;
      if (predicate(top) || !this.pop()) return;
    }
  }

  showDialog<T>(
    build: (close: (result?: T) => void) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined> {
    return this.navigator.showDialog<T>(build, options);
  }

  /** A bottom sheet: a dialog that slides up from the bottom edge. */
  showSheet<T>(
    build: (close: (result?: T) => void) => ReactNode,
    options?: Omit<DialogOptions, 'placement'>,
  ): Promise<T | undefined> {
    return this.navigator.showDialog<T>(build, { ...options, placement: 'sheet' });
  }

  get currentRoute(): AppRoute {
    return this.level === 'root' ? this.navigator.topRoute : this.navigator.currentPage;
  }
}

/** Page routes, for pages that want to know when they are covered and uncovered. */
export const pageRouteObserver = new RouteObserver('page');
/** Dialog routes of the root navigator, for dialogs that wait for the one above them to go. */
export const dialogRouteObserver = new RouteObserver('dialog');

/** The navigator behind a key, while one is mounted there. */
export function navigatorOf(key: NavigatorKey): NavigatorView | null {
  const context = key.currentContext;
  return context instanceof NavigatorView && context.mounted ? context : null;
}
