// The app's router: the page's history (the address's hash, or a list in memory for tests) and the
// route table drawn for its current location. The app's navigator keeps its own page stack and needs
// of a router only its location, a way to move and word of every move; react-router's declarative
// router gives that without its data router (loaders, actions, fetchers), which would weigh about a
// third of react-router on the start. The names mirror react-router's data router functions, so a
// test switches by changing where it imports them from.
import { useMemo, useSyncExternalStore } from 'react';
import {
  renderMatches,
  Router,
  UNSAFE_createHashHistory,
  UNSAFE_createMemoryHistory,
  useLocation,
  type Location,
  type NavigationType,
  type RouteObject,
} from 'react-router';
import { prepareRoutes, type RouteMatcher } from './route_matching';

type History = ReturnType<typeof UNSAFE_createHashHistory>;

export interface RouterLocationState {
  location: Location;
  historyAction: NavigationType;
  /** A data router's loading state; a history router never loads, so it has none. */
  navigation?: { state: string };
}

/** What the navigator needs of a router (react-router's data routers have it too). */
export interface NavigationRouter {
  readonly state: RouterLocationState;
  subscribe(listener: (state: RouterLocationState) => void): () => void;
  navigate(to: string, options?: { replace?: boolean; state?: unknown }): Promise<void>;
  navigate(delta: number): Promise<void>;
  /**
   * Hears of the browser's Back at the bottom of the app's own history (a router with a floor):
   * the router has stepped forward again and the location stays; the listener acts as the back key.
   */
  onFloorBack?(listener: () => void): () => void;
}

/** The stored state of the entry a router with a floor keeps under the app's first page. */
const floorState = { historyFloor: true } as const;

function isFloor(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as { historyFloor?: unknown }).historyFloor === true
  );
}

/** The key of an entry the history knows nothing of: one the user typed into the address bar. */
const keylessEntry = 'default';

/**
 * How long a move back or forth waits for the history to arrive there: a browser moves through its
 * history later, or not at all past either end.
 */
const defaultMoveWaitMs = 2000;

/**
 * A router over one history: its state is the history's current location.
 *
 * With a floor, the history holds one entry of the app's own under its first page: the browser's
 * Back from the first page lands there, and instead of leaving the app (a blank window, or the
 * start-up again on Forward) the router steps forward again and tells its floor listener, as the
 * back key at the app's root. The floor is never drawn: the router's location does not change.
 */
export class HistoryRouter implements NavigationRouter {
  private _state: RouterLocationState;
  private readonly _listeners = new Set<(state: RouterLocationState) => void>();
  private readonly _floorListeners = new Set<() => void>();
  private readonly _unlisten: () => void;
  /** Ends the wait of the move back or forth under way. */
  private _moved: (() => void) | null = null;
  /** The step forward from the floor is under way: its arrival is no move of the location. */
  private _leavingFloor = false;
  /** A typed address is being given a key of its own. */
  private _keying = false;
  private readonly _floor: boolean;
  /** The routes' matches for a location (the table prepared once). */
  readonly match: RouteMatcher;

  constructor(
    routes: RouteObject[],
    readonly history: History,
    private readonly _moveWaitMs = defaultMoveWaitMs,
    { floor = false }: { floor?: boolean } = {},
  ) {
    this._floor = floor;
    this.match = prepareRoutes(routes);
    if (floor) {
      const { pathname, search, hash, state } = history.location;
      history.replace({ pathname, search, hash }, floorState);
      history.push({ pathname, search, hash }, state);
    }
    this._state = { location: history.location, historyAction: history.action };
    this._unlisten = history.listen(({ action, location }) => this._onHistory(action, location));
  }

  private _onHistory(action: NavigationType, location: Location): void {
    if (this._leavingFloor) {
      this._leavingFloor = false;
      this._moved?.();
      for (const listener of [...this._floorListeners]) listener();
      return;
    }
    if (action === 'POP' && isFloor(location.state)) {
      this._leavingFloor = true;
      this.history.go(1);
      return;
    }
    if (this._floor && action === 'POP' && location.key === keylessEntry) {
      // Under a floor every entry of the app has a key: one without is a typed address, a new
      // entry. Keyed, it can be told apart from every other typed one when Back and Forward come to it.
      this._keying = true;
      const { pathname, search, hash, state } = location;
      this.history.replace({ pathname, search, hash }, state);
      return;
    }
    const typed = this._keying;
    this._keying = false;
    this._state = { location, historyAction: typed ? ('PUSH' as NavigationType) : action };
    for (const listener of [...this._listeners]) listener(this._state);
    if (action === 'POP') this._moved?.();
  }

  readonly onFloorBack = (listener: () => void): (() => void) => {
    this._floorListeners.add(listener);
    return () => this._floorListeners.delete(listener);
  };

  get state(): RouterLocationState {
    return this._state;
  }

  readonly subscribe = (listener: (state: RouterLocationState) => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  navigate(to: string, options?: { replace?: boolean; state?: unknown }): Promise<void>;
  navigate(delta: number): Promise<void>;
  /**
   * Goes to the location, or moves through the history by the delta. A move completes once the
   * history is there (so that the next navigation starts from there), or at the wait's end.
   */
  navigate(to: string | number, options: { replace?: boolean; state?: unknown } = {}): Promise<void> {
    this._moved?.();
    if (typeof to !== 'number') {
      if (options.replace) this.history.replace(to, options.state ?? null);
      else this.history.push(to, options.state ?? null);
      return Promise.resolve();
    }
    const moved = new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        if (this._moved === done) this._moved = null;
        resolve();
      };
      const timer = setTimeout(done, this._moveWaitMs);
      this._moved = done;
    });
    this.history.go(to);
    return moved;
  }

  dispose(): void {
    this._moved?.();
    this._unlisten();
    this._listeners.clear();
    this._floorListeners.clear();
  }
}

/** A router over the address's hash (the app in a browser), with its floor. */
export function createHashRouter(
  routes: RouteObject[],
  { moveWaitMs = defaultMoveWaitMs } = {},
): HistoryRouter {
  return new HistoryRouter(routes, UNSAFE_createHashHistory({ v5Compat: true }), moveWaitMs, { floor: true });
}

/** A router over a history in memory, starting at the last of the entries (tests). */
export function createMemoryRouter(
  routes: RouteObject[],
  { initialEntries = ['/'], floor = false }: { initialEntries?: string[]; floor?: boolean } = {},
): HistoryRouter {
  return new HistoryRouter(
    routes,
    UNSAFE_createMemoryHistory({ initialEntries, v5Compat: true }),
    defaultMoveWaitMs,
    { floor },
  );
}

/** Draws the router's routes for its current location. */
export function RouterProvider({ router }: { router: HistoryRouter }) {
  const state = useSyncExternalStore(router.subscribe, () => router.state);
  return (
    <Router location={state.location} navigationType={state.historyAction} navigator={router.history}>
      <RouteTree match={router.match} />
    </Router>
  );
}

/** The routes matched against the location once per move: the tree draws again far more often. */
function RouteTree({ match }: { match: RouteMatcher }) {
  const location = useLocation();
  const matches = useMemo(() => match(location), [match, location]);
  return renderMatches(matches);
}
