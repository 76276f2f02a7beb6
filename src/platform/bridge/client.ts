// The page's end of the bridge: one WebSocket to the host, calls matched to answers by id, events
// handed to whoever listens for their stream. When the socket closes every call still waiting fails
// with "closed", so nothing on the page waits for an answer that cannot come.
import { PlatformErrorCode, PlatformException } from '../platform_error';
import {
  bridgeSchema,
  type AnswerMessage,
  type BridgeClient,
  type CallMessage,
  type EventMessage,
} from './schema';
import { fromWireError } from './wire_error';

export interface BridgeOpenOptions {
  /** The bridge's WebSocket address, for example ws://127.0.0.1:PORT/bridge. */
  url: string;
  /** The launch token the host gave the page. */
  token: string;
  /** The WebSocket class; the page's own by default (Node 20 has none: pass `ws`'s). */
  WebSocketImpl?: typeof WebSocket;
  /** How long to wait for the host to accept the socket. */
  timeoutMs?: number;
}

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

function closedError(): PlatformException {
  return new PlatformException(PlatformErrorCode.closed, 'the bridge to the host is closed');
}

/** A listener's fault must not stop the bridge; it surfaces as an uncaught error of its own. */
function deliver(listener: (args: unknown) => void, args: unknown): void {
  try {
    listener(args);
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

export class BridgeConnection {
  /** The schema's calls and streams as functions. */
  readonly api: BridgeClient;
  private _nextCallId = 1;
  private _nextObjectId = 1;
  private _closed = false;
  private readonly _pending = new Map<number, Pending>();
  private readonly _listeners = new Map<string, Set<(args: unknown) => void>>();
  private readonly _closeListeners = new Set<() => void>();

  private constructor(private readonly _socket: WebSocket) {
    this.api = buildClient(this);
    _socket.addEventListener('message', (event: MessageEvent) => this._receive(event.data));
    _socket.addEventListener('close', () => this._shut());
  }

  /** Resolves once the host has accepted the socket; rejects with "unavailable" otherwise. */
  static open(options: BridgeOpenOptions): Promise<BridgeConnection> {
    const Impl = options.WebSocketImpl ?? globalThis.WebSocket;
    const url = new URL(options.url);
    url.searchParams.set('token', options.token);
    return new Promise((resolve, reject) => {
      const socket = new Impl(url.href);
      const fail = () => {
        clearTimeout(timer);
        socket.close();
        reject(
          new PlatformException(
            PlatformErrorCode.unavailable,
            'the host refused or did not answer the bridge',
          ),
        );
      };
      const timer = setTimeout(fail, options.timeoutMs ?? 10_000);
      socket.addEventListener('error', fail, { once: true });
      socket.addEventListener('close', fail, { once: true });
      socket.addEventListener(
        'open',
        () => {
          clearTimeout(timer);
          socket.removeEventListener('error', fail);
          socket.removeEventListener('close', fail);
          resolve(new BridgeConnection(socket));
        },
        { once: true },
      );
    });
  }

  get closed(): boolean {
    return this._closed;
  }

  /** A fresh name for a socket or port this page opens. */
  newObjectId(prefix: string): string {
    return `${prefix}${this._nextObjectId++}`;
  }

  call(name: string, args: unknown): Promise<unknown> {
    if (this._closed) return Promise.reject(closedError());
    const id = this._nextCallId++;
    const message: CallMessage = { id, call: name, args };
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      try {
        this._socket.send(JSON.stringify(message));
      } catch (error) {
        this._pending.delete(id);
        reject(error);
      }
    });
  }

  on(event: string, listener: (args: unknown) => void): () => void {
    let set = this._listeners.get(event);
    if (!set) this._listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Called once when the bridge closes (at once when it already has). */
  onClose(listener: () => void): () => void {
    if (this._closed) {
      deliver(listener, undefined);
      return () => {};
    }
    this._closeListeners.add(listener);
    return () => this._closeListeners.delete(listener);
  }

  close(): void {
    this._socket.close();
    this._shut();
  }

  private _receive(data: unknown): void {
    if (typeof data !== 'string') return;
    let message: Partial<AnswerMessage & EventMessage>;
    try {
      message = JSON.parse(data);
    } catch {
      return;
    }
    if (typeof message.event === 'string') {
      for (const listener of [...(this._listeners.get(message.event) ?? [])]) deliver(listener, message.args);
      return;
    }
    if (typeof message.id !== 'number') return;
    const pending = this._pending.get(message.id);
    if (!pending) return;
    this._pending.delete(message.id);
    if (message.error) pending.reject(fromWireError(message.error));
    else pending.resolve(message.result);
  }

  private _shut(): void {
    if (this._closed) return;
    this._closed = true;
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const call of pending) call.reject(closedError());
    const listeners = [...this._closeListeners];
    this._closeListeners.clear();
    for (const listener of listeners) deliver(listener, undefined);
  }
}

function buildClient(connection: BridgeConnection): BridgeClient {
  const client: Record<string, Record<string, unknown>> = {};
  for (const [facility, entries] of Object.entries(bridgeSchema)) {
    const side: Record<string, unknown> = {};
    for (const [name, spec] of Object.entries(entries as Record<string, { kind: 'call' | 'stream' }>)) {
      const wireName = `${facility}.${name}`;
      side[name] =
        spec.kind === 'call'
          ? (args: unknown) => connection.call(wireName, args)
          : (listener: (event: unknown) => void) => connection.on(wireName, listener);
    }
    client[facility] = side;
  }
  return client as BridgeClient;
}
