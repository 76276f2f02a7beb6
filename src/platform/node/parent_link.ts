// A background worker's platform: its own sockets, DNS and HTTP, and, for everything it shares with
// the app (preferences, the secure store, the named ports, the notification scheduler, push,
// background fetch and the foreground service), the host's one copy, reached over the worker's
// port to the host with the bridge's own calls. So the host serialises every preference write,
// whether it comes from the page or from a worker, and parallel runs never lose one.
import { parentPort, workerData } from 'node:worker_threads';
import type { Platform } from '../platform';
import type { PushMessage } from '../push_messaging';
import { BridgeBackgroundFetch, BridgeForegroundService } from '../bridge/background_tasks';
import { BridgeConnection } from '../bridge/client';
import { BridgeLocalNotifications } from '../bridge/local_notifications';
import { BridgePreferences } from '../bridge/preferences';
import { BridgePushMessaging } from '../bridge/push_messaging';
import { BridgeSecureStores } from '../bridge/secure_store';
import { BridgeWorkerPorts } from '../bridge/worker_ports';
import { installNodeHtmlText } from './html_text';
import { createNodePlatform } from './index';

/** The event a background worker runs for, as the host hands it over. */
export type BackgroundEvent =
  | { kind: 'push'; message: PushMessage }
  | { kind: 'fetch'; taskId: string; timeout: boolean }
  | { kind: 'foreground' };

/** Limits of a background run that tests set short (the app's own unless given). */
export interface BackgroundRunLimits {
  /** How long a run waits for translations before it starts the foreground service. */
  translationsWaitMs?: number;
}

export interface BackgroundWorkerData {
  event: BackgroundEvent;
  dataDir: string;
  settings: Record<string, string>;
  limits?: BackgroundRunLimits;
}

type Listener = (event: { data: unknown }) => void;

/** The worker's port to the host, shaped as the WebSocket the bridge's client expects. */
class ParentSocket {
  private readonly _listeners = new Map<string, Set<Listener>>();
  readonly readyState = 1;

  constructor() {
    if (!parentPort) throw new Error('not inside a worker');
    parentPort.on('message', (data: unknown) => this._emit('message', { data }));
    parentPort.on('close', () => this._emit('close', { data: null }));
    setImmediate(() => this._emit('open', { data: null }));
  }

  private _emit(type: string, event: { data: unknown }): void {
    for (const listener of [...(this._listeners.get(type) ?? [])]) listener(event);
  }

  addEventListener(type: string, listener: Listener, options?: { once?: boolean }): void {
    let set = this._listeners.get(type);
    if (!set) this._listeners.set(type, (set = new Set()));
    const wrapped: Listener = options?.once
      ? (event) => {
          set.delete(wrapped);
          listener(event);
        }
      : listener;
    set.add(wrapped);
  }

  removeEventListener(type: string, listener: Listener): void {
    this._listeners.get(type)?.delete(listener);
  }

  send(text: string): void {
    parentPort?.postMessage(text);
  }

  close(): void {
    parentPort?.close();
  }
}

/** What the host handed this worker. */
export function backgroundWorkerData(): BackgroundWorkerData {
  return workerData as BackgroundWorkerData;
}

/** The worker's platform, linked to the host. */
export async function connectParentPlatform(
  data: BackgroundWorkerData,
): Promise<Platform & { close(): Promise<void> }> {
  const connection = await BridgeConnection.open({
    url: 'ws://host.invalid/worker',
    token: 'worker',
    WebSocketImpl: ParentSocket as unknown as typeof WebSocket,
  });
  installNodeHtmlText();
  const own = createNodePlatform({ dataDir: data.dataDir, settings: data.settings, onExit: () => undefined });
  return {
    ...own,
    preferences: new BridgePreferences(connection),
    secureStore: new BridgeSecureStores(connection),
    workerPorts: new BridgeWorkerPorts(connection),
    localNotifications: new BridgeLocalNotifications(connection, { 'notifications.display': 'tray' }),
    pushMessaging: new BridgePushMessaging(connection),
    backgroundFetch: new BridgeBackgroundFetch(connection),
    foregroundService: new BridgeForegroundService(connection),
    async close() {
      await own.close();
      connection.close();
    },
  };
}
