import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import { ChangeNotifier, notificationCount } from './change_notifier';

/** What a model is provided and looked up by: its class (abstract ones too). */
export type ModelKey<T extends ChangeNotifier> = { readonly prototype: T; readonly name: string };

/** A provided model: the instance, under its own class or under the key given with it. */
export type ProvidedModel = ChangeNotifier | readonly [ModelKey<ChangeNotifier>, ChangeNotifier];

type Models = ReadonlyMap<ModelKey<ChangeNotifier>, ChangeNotifier>;

const ModelContext = createContext<Models>(new Map());

/**
 * Provides models to the tree below; nested providers add to (and may override) the models of
 * the ones above. The root screen provides the shared models this way.
 */
export function ModelProvider(props: { models: readonly ProvidedModel[]; children?: ReactNode }): ReactNode {
  const parent = useContext(ModelContext);
  const { models } = props;
  const value = useMemo(() => {
    const merged = new Map(parent);
    for (const entry of models) {
      if (Array.isArray(entry)) merged.set(entry[0], entry[1]);
      else
        merged.set(
          (entry as ChangeNotifier).constructor as ModelKey<ChangeNotifier>,
          entry as ChangeNotifier,
        );
    }
    return merged as Models;
  }, [parent, models]);
  return createElement(ModelContext.Provider, { value }, props.children);
}

/** Re-renders the component whenever the notifier notifies; answers the notifier. */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useMemo(
    () => (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  // Models change in place, so the snapshot is how many times this one has notified.
  const snapshot = () => notificationCount(notifier);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return notifier;
}

/**
 * The provided model of the class (an instance of a subclass counts, so tests may provide a
 * fake); the component re-renders whenever the model notifies.
 */
export function useModel<T extends ChangeNotifier>(type: ModelKey<T>): T {
  return useListenable(useProvidedModel(type));
}

/**
 * The provided model of the class, without listening to it: for a component that only hands the
 * model on or calls it, and draws nothing of it.
 */
export function useProvidedModel<T extends ChangeNotifier>(type: ModelKey<T>): T {
  const models = useContext(ModelContext);
  const model = useMemo(() => {
    const exact = models.get(type);
    if (exact) return exact as T;
    for (const candidate of models.values())
      if (candidate instanceof (type as unknown as abstract new () => T)) return candidate as T;
    return null;
  }, [models, type]);
  if (!model) throw new Error(`no ${type.name} is provided above this component: wrap it in a ModelProvider`);
  return model;
}

const pendingDisposals = new WeakMap<ChangeNotifier, ReturnType<typeof setTimeout>>();

/**
 * A screen's own state object: created once for the component's life, listened to, and disposed
 * of when the component unmounts. The disposal waits one turn, so a development remount (React's
 * strict mode mounts, unmounts and mounts again at once) keeps the same object alive.
 */
export function useScreenState<T extends ChangeNotifier>(create: () => T): T {
  return useListenable(useOwnedState(create));
}

/**
 * A screen's own state object, created and disposed of as `useScreenState` does, but not listened
 * to: the screen's parts that draw the state listen to it themselves, so a change redraws only them.
 */
export function useOwnedState<T extends ChangeNotifier>(create: () => T): T {
  const [state] = useState(create);
  useEffect(() => {
    const pending = pendingDisposals.get(state);
    if (pending !== undefined) {
      clearTimeout(pending);
      pendingDisposals.delete(state);
    }
    return () => {
      pendingDisposals.set(
        state,
        setTimeout(() => {
          pendingDisposals.delete(state);
          state.dispose();
        }, 0),
      );
    };
  }, [state]);
  return state;
}
