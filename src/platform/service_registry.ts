import { withTimeLimit } from '../utils/time_limit';

/** A token for a service that has no class of its own (an interface, a value, a platform handle). */
export class ServiceToken<T> {
  /** Never set: it only carries the service's type. */
  declare readonly _type: T;
  constructor(readonly description: string) {}
  toString(): string {
    return this.description;
  }
}

/**
 * What a service is registered and looked up by: its class (also an abstract one, or one whose
 * constructor is private), or a token.
 */
export type ServiceKey<T> = { readonly prototype: T; readonly name: string } | ServiceToken<T>;

export interface AsyncRegistrationOptions {
  /** Services that must be ready before this one is created. */
  dependsOn?: ServiceKey<unknown>[];
  /** The service is ready only when it calls `signalReady` with itself, not when it is created. */
  signalsReady?: boolean;
}

function nameOf(key: ServiceKey<unknown>): string {
  return key instanceof ServiceToken ? key.description : key.name || 'anonymous class';
}

type Deferred = { promise: Promise<void>; resolve: () => void; reject: (error: unknown) => void };

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A failure is reported to whoever waits for it; nobody waiting is not a failure of its own.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

interface Registration {
  key: ServiceKey<unknown>;
  instance: unknown;
  created: boolean;
  /** Lazy singletons are made on the first `get`. */
  lazyFactory: (() => unknown) | null;
  ready: boolean;
  failure: { error: unknown } | null;
  signalsReady: boolean;
  readiness: Deferred;
}

/** Raised when a wait for readiness outlasts its time limit. */
export class WaitingTimeoutError extends Error {
  constructor(
    message: string,
    readonly notReady: string[],
  ) {
    super(message);
    this.name = 'WaitingTimeoutError';
  }
}

function withTimeout(
  promise: Promise<void>,
  timeoutMs: number | undefined,
  describe: () => WaitingTimeoutError,
): Promise<void> {
  if (timeoutMs === undefined) return promise;
  return withTimeLimit(promise, timeoutMs, describe);
}

/**
 * A registry of a worker's long-lived services. Services may be created at once, on first use,
 * or asynchronously once the services they depend on are ready; callers can wait for readiness.
 */
export class ServiceRegistry {
  /** Lets a second registration of a key replace the first instead of failing. */
  allowReassignment = false;
  private readonly _registrations = new Map<ServiceKey<unknown>, Registration>();
  /** Instances that signalled readiness before their asynchronous factory had returned them. */
  private readonly _earlySignals = new WeakSet<object>();

  /** Registers a ready-made instance; with `signalsReady` it is ready only once it signals. */
  registerSingleton<T>(key: ServiceKey<T>, instance: T, options: { signalsReady?: boolean } = {}): void {
    const registration = this._add(key, options.signalsReady ?? false);
    registration.instance = instance;
    registration.created = true;
    if (!registration.signalsReady) this._markReady(registration);
  }

  /** Registers a factory that runs on the first `get`, once; such a service counts as ready. */
  registerLazySingleton<T>(key: ServiceKey<T>, factory: () => T): void {
    const registration = this._add(key, false);
    registration.lazyFactory = factory;
    this._markReady(registration);
  }

  /**
   * Registers a service made by an asynchronous factory, which runs once every dependency is
   * ready. The service is ready when the factory resolves (or, with `signalsReady`, when it
   * signals); a factory that fails makes `isReady` and `allReady` reject with its error.
   */
  registerSingletonAsync<T>(
    key: ServiceKey<T>,
    factory: () => Promise<T>,
    options: AsyncRegistrationOptions = {},
  ): void {
    const dependencies = (options.dependsOn ?? []).map((dependency) => this._registration(dependency));
    const registration = this._add(key, options.signalsReady ?? false);
    void this._create(registration, dependencies, factory);
  }

  /** Registers a service made synchronously as soon as the services it depends on are ready. */
  registerSingletonWithDependencies<T>(
    key: ServiceKey<T>,
    factory: () => T,
    options: { dependsOn: ServiceKey<unknown>[]; signalsReady?: boolean },
  ): void {
    this.registerSingletonAsync(key, async () => factory(), options);
  }

  isRegistered<T>(key: ServiceKey<T>): boolean {
    return this._registrations.has(key);
  }

  /** The service; throws when it is not registered, not yet ready or its creation failed. */
  get<T>(key: ServiceKey<T>): T {
    const registration = this._registration(key);
    if (registration.lazyFactory && !registration.created) {
      registration.instance = registration.lazyFactory();
      registration.created = true;
      registration.lazyFactory = null;
    }
    if (registration.failure) {
      throw new Error(`${nameOf(key)} could not be created: ${String(registration.failure.error)}`, {
        cause: registration.failure.error,
      });
    }
    if (!registration.ready) {
      throw new Error(`${nameOf(key)} is not ready yet: wait for it with isReady or getAsync`);
    }
    return registration.instance as T;
  }

  /** The service, once it is ready. */
  async getAsync<T>(key: ServiceKey<T>): Promise<T> {
    await this.isReady(key);
    return this.get(key);
  }

  /** Resolves when the service is ready; rejects when its creation fails or the time limit passes. */
  isReady<T>(key: ServiceKey<T>, options: { timeoutMs?: number } = {}): Promise<void> {
    let registration: Registration;
    try {
      registration = this._registration(key);
    } catch (error) {
      return Promise.reject(error);
    }
    return withTimeout(
      registration.readiness.promise,
      options.timeoutMs,
      () =>
        new WaitingTimeoutError(`${nameOf(key)} was not ready within ${options.timeoutMs} ms`, [nameOf(key)]),
    );
  }

  isReadySync<T>(key: ServiceKey<T>): boolean {
    return this._registrations.get(key)?.ready ?? false;
  }

  /**
   * Resolves when every registered service is ready, including those registered while waiting;
   * rejects with the first creation failure or when the time limit passes.
   */
  allReady(options: { timeoutMs?: number } = {}): Promise<void> {
    const waitAll = async (): Promise<void> => {
      for (;;) {
        const pending = [...this._registrations.values()].filter((registration) => !registration.ready);
        if (pending.length === 0) return;
        await Promise.all(pending.map((registration) => registration.readiness.promise));
      }
    };
    return withTimeout(waitAll(), options.timeoutMs, () => {
      const notReady = [...this._registrations.values()].filter((r) => !r.ready).map((r) => nameOf(r.key));
      return new WaitingTimeoutError(
        `not ready within ${options.timeoutMs} ms: ${notReady.join(', ')}`,
        notReady,
      );
    });
  }

  /**
   * Marks the service that is this instance as ready (for services registered with `signalsReady`).
   * An instance may signal while its own factory is still running; it is then ready when created.
   */
  signalReady(instance: object): void {
    const registration = [...this._registrations.values()].find((r) => r.created && r.instance === instance);
    if (registration) {
      this._markReady(registration);
      return;
    }
    const waiting = [...this._registrations.values()].some((r) => r.signalsReady && !r.created && !r.failure);
    if (!waiting) throw new Error('signalReady: no registered service is this instance');
    this._earlySignals.add(instance);
  }

  /** Removes a registration (for tests and re-configuration). */
  unregister<T>(key: ServiceKey<T>): void {
    if (!this._registrations.delete(key)) throw new Error(`${nameOf(key)} is not registered`);
  }

  /** Removes every registration and refuses re-registration again. */
  reset(): void {
    this._registrations.clear();
    this.allowReassignment = false;
  }

  private _add(key: ServiceKey<unknown>, signalsReady: boolean): Registration {
    if (this._registrations.has(key) && !this.allowReassignment) {
      throw new Error(`${nameOf(key)} is already registered`);
    }
    const registration: Registration = {
      key,
      instance: undefined,
      created: false,
      lazyFactory: null,
      ready: false,
      failure: null,
      signalsReady,
      readiness: deferred(),
    };
    this._registrations.set(key, registration);
    return registration;
  }

  private _registration(key: ServiceKey<unknown>): Registration {
    const registration = this._registrations.get(key);
    if (!registration) throw new Error(`${nameOf(key)} is not registered in the service registry`);
    return registration;
  }

  private async _create(
    registration: Registration,
    dependencies: Registration[],
    factory: () => Promise<unknown>,
  ): Promise<void> {
    try {
      await Promise.all(dependencies.map((dependency) => dependency.readiness.promise));
      const instance = await factory();
      registration.instance = instance;
      registration.created = true;
      const signalled = typeof instance === 'object' && instance !== null && this._earlySignals.has(instance);
      if (!registration.signalsReady || signalled) this._markReady(registration);
    } catch (error) {
      registration.failure = { error };
      registration.readiness.reject(error);
    }
  }

  private _markReady(registration: Registration): void {
    if (registration.ready) return;
    registration.ready = true;
    registration.readiness.resolve();
  }
}

/** This worker's registry; each worker loads its own copy of this module, so each has its own. */
export const injector = new ServiceRegistry();
