/*
 * Forwards the page's background-fetch and foreground-service calls over the bridge connection to
 * the host, and hands back the host's promise wherever the caller can wait for it. Fetch events
 * travel the other way, through a handler registered on the same connection.
 */
import type {
  BackgroundFetchFacility,
  ForegroundServiceFacility,
  ForegroundServiceOptions,
} from '../background_tasks';
import type { BridgeConnection } from './client';

/** The host's background fetch seen from the page: while the page listens, the events come here. */
export class BridgeBackgroundFetch implements BackgroundFetchFacility {
  constructor(private readonly _connection: BridgeConnection) {}

  configure(minimumFetchIntervalMinutes: number): Promise<number> {
    return this._connection.api.backgroundFetch.configure({ minutes: minimumFetchIntervalMinutes });
  }

  onFetch(listener: (taskId: string, timeout: boolean) => void): () => void {
    // Registered before the host is asked to listen, so an event sent straight away finds its
    // handler.
    const off = this._connection.api.backgroundFetch.event(({ taskId, timeout }) =>
      listener(taskId, timeout),
    );
    void this._connection.api.backgroundFetch.listen({}).catch(() => undefined);
    return off;
  }

  finish(taskId: string): void {
    // The caller gets no promise to wait on, so a failure is swallowed here instead of surfacing
    // as an unhandled rejection.
    void this._connection.api.backgroundFetch.finish({ taskId }).catch(() => undefined);
  }
}

export class BridgeForegroundService implements ForegroundServiceFacility {
  constructor(private readonly _connection: BridgeConnection) {}

  isRunning(): Promise<boolean> {
    return this._connection.api.foregroundService.isRunning({});
  }

  start(options: ForegroundServiceOptions): Promise<void> {
    return this._connection.api.foregroundService.start(options);
  }

  update(options: Partial<ForegroundServiceOptions>): Promise<void> {
    return this._connection.api.foregroundService.update(options);
  }

  stop(): Promise<void> {
    return this._connection.api.foregroundService.stop({});
  }
}
