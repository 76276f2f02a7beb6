// A module loaded when it is first needed (a heavy library and the code around it), read
// synchronously once it is there. Components ask for it with `useOnDemand` and draw without it
// meanwhile; start-up or a test can load it ahead with `load()`.
import { useEffect, useReducer } from 'react';
import { afterNextFrame } from '../utils/after_next_frame';
import { report } from './logs';

export interface OnDemand<T> {
  /** The module once loaded; null before. */
  readonly current: T | null;
  /** Loads it (once; again after a failure). */
  load(): Promise<T>;
}

export function onDemand<T>(name: string, importer: () => Promise<T>): OnDemand<T> {
  let current: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    get current() {
      return current;
    },
    load() {
      pending ??= importer().then(
        (loaded) => (current = loaded),
        (error: unknown) => {
          pending = null;
          void report(`on_demand_${name.replace(/\W+/g, '_')}`, error);
          throw error;
        },
      );
      return pending;
    },
  };
}

export interface OnDemandUse {
  /**
   * Asks for the module only once the frame the component first drew in is on screen, not from
   * that draw's own effects (which a draw the browser must finish at once runs before the frame).
   */
  afterFrame?: boolean;
}

/** The module when it is loaded; otherwise null, and the component draws again once it is. */
export function useOnDemand<T>(module: OnDemand<T>, { afterFrame = false }: OnDemandUse = {}): T | null {
  const [, loaded] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    if (module.current !== null) return;
    let mounted = true;
    const load = () => {
      if (!mounted) return;
      module.load().then(
        () => mounted && loaded(),
        () => undefined,
      );
    };
    if (afterFrame) afterNextFrame(load);
    else load();
    return () => {
      mounted = false;
    };
  }, [module, afterFrame]);
  return module.current;
}
