// The app's router: the page's history (the address's hash, or a list in memory for tests) and the
// route table drawn for its current location. The app's navigator keeps its own page stack and needs
// of a router only its location, a way to move and word of every move; react-router's declarative
// router gives that without its data router (loaders, actions, fetchers), which would weigh about a
// third of react-router on the start. The names mirror react-router's data router functions, so a
// test switches by changing where it imports them from.
import { useSyncExternalStore } from 'react';
import {
  Router,
  UNSAFE_createHashHistory,
  UNSAFE_createMemoryHistory,
  useRoutes,
  type Location,
  type NavigationType,
  type RouteObject,
} from 'react-router';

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
}

/**
 * How long a move back or forth waits for the history to arrive there: a browser moves through its
 * history later, or not at all past either end.
 */
const defaultMoveWaitMs = 2000;

/** A router over one history: its state is the history's current location. */
export class HistoryRouter implements NavigationRouter {
  private _state: RouterLocationState;
  private readonly _listeners = new Set<(state: RouterLocationState) => void>();
  private readonly _unlisten: () => void;
  /** Ends the wait of the move back or forth under way. */
  private _moved: (() => void) | null = null;

  constructor(
    readonly routes: RouteObject[],
    readonly history: History,
    private readonly _moveWaitMs = defaultMoveWaitMs,
  ) {
    this._state = { location: history.location, historyAction: history.action };
    this._unlisten = history.listen(({ action, location }) => {
      this._state = { location, historyAction: action };
      for (const listener of [...this._listeners]) listener(this._state);
      if (action === 'POP') this._moved?.();
    });
  }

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
  }
}

/** A router over the address's hash (the app in a browser). */
export function createHashRouter(
  routes: RouteObject[],
  { moveWaitMs = defaultMoveWaitMs } = {},
): HistoryRouter {
  return new HistoryRouter(routes, UNSAFE_createHashHistory({ v5Compat: true }), moveWaitMs);
}

/** A router over a history in memory, starting at the last of the entries (tests). */
export function createMemoryRouter(
  routes: RouteObject[],
  { initialEntries = ['/'] }: { initialEntries?: string[] } = {},
): HistoryRouter {
  return new HistoryRouter(routes, UNSAFE_createMemoryHistory({ initialEntries, v5Compat: true }));
}

/** Draws the router's routes for its current location. */
export function RouterProvider({ router }: { router: HistoryRouter }) {
  const state = useSyncExternalStore(router.subscribe, () => router.state);
  return (
    <Router location={state.location} navigationType={state.historyAction} navigator={router.history}>
      <RouteTree routes={router.routes} />
    </Router>
  );
}

function RouteTree({ routes }: { routes: RouteObject[] }) {
  return useRoutes(routes);
}
