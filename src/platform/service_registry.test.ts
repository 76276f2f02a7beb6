/*
 * Tests `ServiceRegistry` through its public methods, with small classes that serve as keys and
 * instances. Each case starts from a fresh registry, registers services ready-made, lazy,
 * asynchronous or dependent on others, and checks what the lookups and waits answer before and
 * after the moment of readiness. Factories whose timing matters return the promise of a `gate`, so
 * the test rather than a clock decides when a service is finished. Only the two time-limit checks
 * wait for real milliseconds.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceRegistry, ServiceToken, WaitingTimeoutError, injector } from './service_registry';

class Preferences {
  readonly values = new Map<string, string>();
}
class Connection {
  constructor(readonly preferences: Preferences) {}
}
class Store {}
abstract class Analytics {
  abstract log(event: string): void;
}
/**
 * Its type has no public constructor, so it would not fit a key type that asked for `new () => T`.
 * A `ServiceKey` needs only `prototype` and `name`, which this class still has.
 */
class PrivateMade {
  private constructor() {}
  static make(): PrivateMade {
    return new PrivateMade();
  }
}

/**
 * Takes the two settling functions out of a promise so that a test can call them later. The
 * executor runs synchronously, so both are assigned before the return, which is what the `!` on
 * their declarations relies on.
 */
function gate<T>() {
  let open!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/**
 * `setImmediate` fires after the queued promise callbacks have run, so any chain that could
 * already advance has done so when this resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('ServiceRegistry', () => {
  let registry: ServiceRegistry;
  beforeEach(() => {
    registry = new ServiceRegistry();
  });

  it('answers a singleton by its class or token, typed', () => {
    const token = new ServiceToken<{ url: string }>('hub settings');
    registry.registerSingleton(Preferences, new Preferences());
    registry.registerSingleton(token, { url: 'https://127.0.0.1' });
    registry.registerSingleton(PrivateMade, PrivateMade.make());
    const preferences: Preferences = registry.get(Preferences);
    expect(preferences).toBeInstanceOf(Preferences);
    expect(registry.get(token).url).toBe('https://127.0.0.1');
    expect(registry.get(PrivateMade)).toBeInstanceOf(PrivateMade);
    expect(registry.isRegistered(Store)).toBe(false);
    expect(() => registry.get(Store)).toThrow(/Store is not registered/);
    expect(() => registry.get(new ServiceToken('chat client'))).toThrow(/chat client is not registered/);
  });

  it('creates a lazy singleton on the first get, once', () => {
    const factory = vi.fn(() => new Store());
    registry.registerLazySingleton(Store, factory);
    expect(factory).not.toHaveBeenCalled();
    // Ready here means that `get` may be called, not that an instance exists: the factory still
    // has not run.
    expect(registry.isReadySync(Store)).toBe(true);
    const first = registry.get(Store);
    expect(registry.get(Store)).toBe(first);
    expect(factory).toHaveBeenCalledOnce();
  });

  it('creates a lazy singleton that asks for another lazy one after that one, each once', () => {
    const order: string[] = [];
    registry.registerLazySingleton(Preferences, () => (order.push('preferences'), new Preferences()));
    registry.registerLazySingleton(Connection, () => {
      const connection = new Connection(registry.get(Preferences));
      order.push('connection');
      return connection;
    });
    expect(registry.get(Connection).preferences).toBe(registry.get(Preferences));
    registry.get(Connection);
    // Connection's factory calls `get` before it pushes its own entry, so the nested creation
    // finishes first. The further lookups add no entries because each factory is dropped after its
    // one run.
    expect(order).toEqual(['preferences', 'connection']);
  });

  it('creates a service that waits for another only once that one is ready', async () => {
    const preferencesMade = gate<Preferences>();
    const made: string[] = [];
    registry.registerSingletonAsync(Preferences, () => preferencesMade.promise);
    registry.registerSingletonWithDependencies(
      Connection,
      () => {
        made.push('connection');
        return new Connection(registry.get(Preferences));
      },
      { dependsOn: [Preferences] },
    );
    // The factory would not have run synchronously in any case, so an empty `made` proves
    // something only after the queued callbacks have had their turn.
    await settle();
    expect(made).toEqual([]);
    expect(registry.isReadySync(Connection)).toBe(false);
    expect(() => registry.get(Connection)).toThrow(/not ready yet/);
    const preferences = new Preferences();
    preferencesMade.open(preferences);
    await registry.isReady(Connection);
    expect(made).toEqual(['connection']);
    expect(registry.get(Connection).preferences).toBe(preferences);
    await expect(registry.allReady()).resolves.toBeUndefined();
  });

  it('with signalsReady, is ready only when the instance signals, even if it signals while being made', async () => {
    let created: Preferences | null = null;
    // The assignment is also the factory's result, so the test holds the very instance it needs
    // for signalling later.
    registry.registerSingletonAsync(Preferences, async () => (created = new Preferences()), {
      signalsReady: true,
    });
    registry.registerSingletonAsync(
      Store,
      async () => {
        const store = new Store();
        // The registration has no instance to compare with yet, so the signal is set aside as an
        // early one. When the factory resolves, `_create` finds the store among those and marks it
        // ready.
        registry.signalReady(store); // before its factory has returned it
        return store;
      },
      { signalsReady: true },
    );
    await registry.isReady(Store);
    expect(created).toBeInstanceOf(Preferences);
    expect(registry.isReadySync(Preferences)).toBe(false);
    expect(() => registry.get(Preferences)).toThrow(/not ready yet/);
    await expect(registry.isReady(Preferences, { timeoutMs: 20 })).rejects.toBeInstanceOf(
      WaitingTimeoutError,
    );
    // This throws because both services are created by now. While a signalling service was still
    // being made, an unknown instance would be kept as an early signal instead of being refused.
    expect(() => registry.signalReady(new Preferences())).toThrow(/no registered service/);
    const allReady = registry.allReady();
    registry.signalReady(created!);
    await allReady;
    expect(registry.get(Preferences)).toBe(created);
  });

  it('rejects isReady and allReady with the error of a factory that failed, and of what waits on it', async () => {
    const failure = new Error('store cannot be opened');
    registry.registerSingletonAsync(Preferences, async () => {
      throw failure;
    });
    // This factory never runs: the wait for its dependency rejects first, and that same error
    // object becomes Connection's own failure. That is why `toBe` can compare identity below.
    registry.registerSingletonWithDependencies(Connection, () => new Connection(new Preferences()), {
      dependsOn: [Preferences],
    });
    await expect(registry.isReady(Preferences)).rejects.toBe(failure);
    await expect(registry.isReady(Connection)).rejects.toBe(failure);
    await expect(registry.allReady()).rejects.toBe(failure);
    // Unlike the waits, `get` throws a new error that wraps the original as its cause, so the
    // message is matched here and not the object.
    expect(() => registry.get(Preferences)).toThrow(/could not be created/);
  });

  it('allReady waits for services registered while it waits, and names the late ones at its time limit', async () => {
    const first = gate<Preferences>();
    registry.registerSingletonAsync(Preferences, () => first.promise);
    let done = false;
    const all = registry.allReady().then(() => (done = true));
    const second = gate<Store>();
    registry.registerSingletonAsync(Store, () => second.promise);
    // Ends the first round of `allReady`, which then looks at the registrations afresh, finds
    // Store pending and waits again. A single snapshot taken at the call would have set `done`
    // here.
    first.open(new Preferences());
    await settle();
    expect(done).toBe(false);
    // A separate wait with its own limit; the one in `all` has none and goes on. Catching the
    // error as a value lets its `notReady` list be examined.
    const timedOut = await registry.allReady({ timeoutMs: 20 }).catch((error: unknown) => error);
    expect(timedOut).toBeInstanceOf(WaitingTimeoutError);
    expect((timedOut as WaitingTimeoutError).notReady).toEqual(['Store']);
    second.open(new Store());
    await all;
    expect(done).toBe(true);
  });

  it('refuses a second registration unless reassignment is allowed, then replaces', () => {
    registry.registerSingleton(Preferences, new Preferences());
    expect(() => registry.registerSingleton(Preferences, new Preferences())).toThrow(/already registered/);
    registry.allowReassignment = true;
    const replacement = new Preferences();
    registry.registerSingleton(Preferences, replacement);
    expect(registry.get(Preferences)).toBe(replacement);
  });

  it('refuses a dependency that is not registered, at registration', () => {
    expect(() =>
      registry.registerSingletonWithDependencies(Connection, () => new Connection(new Preferences()), {
        dependsOn: [Preferences],
      }),
    ).toThrow(/Preferences is not registered/);
    // Dependencies are looked up before the new registration is added, so a refusal leaves no
    // half-registered Connection behind.
    expect(registry.isRegistered(Connection)).toBe(false);
  });

  it('registers abstract classes, answers getAsync once ready, and forgets on unregister and reset', async () => {
    const analytics = gate<Analytics>();
    registry.registerSingletonAsync(Analytics, () => analytics.promise);
    const later = registry.getAsync(Analytics);
    // A plain object is enough: the class is only the key of the lookup, and the registry does not
    // check that an instance derives from it.
    const instance: Analytics = { log: () => undefined };
    analytics.open(instance);
    expect(await later).toBe(instance);
    registry.unregister(Analytics);
    expect(registry.isRegistered(Analytics)).toBe(false);
    // `isReady` turns the failed lookup into a rejected promise; a synchronous throw would escape
    // before `.rejects` could see it.
    await expect(registry.isReady(Analytics)).rejects.toThrow(/not registered/);
    registry.registerSingleton(Store, new Store());
    registry.allowReassignment = true;
    registry.reset();
    expect(registry.isRegistered(Store)).toBe(false);
    expect(registry.allowReassignment).toBe(false);
  });

  it('has one default instance per worker', async () => {
    const again = await import('./service_registry');
    expect(again.injector).toBe(injector);
    expect(injector).toBeInstanceOf(ServiceRegistry);
  });
});
