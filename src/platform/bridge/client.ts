// The page's end of the bridge: one WebSocket to the host, calls matched to answers by id, events
// handed to whoever listens for their stream. Every call has a time limit, and when the socket
// closes every call still waiting fails with "closed", so nothing on the page waits for an answer
// that cannot come. A message too large for the host is refused here: sent, it would close the
// bridge for the whole page. The calls the page makes in one go (before it next yields) travel in
// one frame, as a list, within the same size limit and the host's count of calls a frame may list.
import { carrierFailureDetails, PlatformErrorCode, PlatformException } from '../platform_error';
import {
  bridgeCallsPerMessage,
  bridgeMessageLimitBytes,
  bridgeSchema,
  callLimitMs,
  defaultBridgeCallLimits,
  type AnswerMessage,
  type BridgeCallLimits,
  type BridgeCallOptions,
  type BridgeClient,
  type CallMessage,
  type CallSpec,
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
  /** How long a call waits for its answer (tests pass short ones). */
  callLimits?: BridgeCallLimits;
  /** The most bytes a message may hold: the host's limit unless told (tests pass small ones). */
  messageLimitBytes?: number;
}

type Pending = {
  name: string;
  limitMs: number;
  /** When the call fails with "timeout", on `Date.now()`'s clock. */
  deadline: number;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
};

function closedError(): PlatformException {
  return new PlatformException(
    PlatformErrorCode.closed,
    'the bridge to the host is closed',
    carrierFailureDetails,
  );
}

/** UTF-8 bytes of a text, counted only when its length alone does not settle the limit. */
function overLimit(text: string, limitBytes: number): boolean {
  if (text.length * 3 <= limitBytes) return false;
  return text.length > limitBytes || new TextEncoder().encode(text).length > limitBytes;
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
  /**
   * One timer for every waiting call, due at the earliest deadline among them (answers leave it be:
   * firing with nothing overdue, it moves on to the next deadline or stops). A start sends dozens of
   * calls, and a timer set and cleared for each cost more than the calls' own work.
   */
  private _deadlineTimer: ReturnType<typeof setTimeout> | null = null;
  private _timerDue = Infinity;
  /** Calls made but not yet sent: they leave together once the page's current work yields. */
  private _outbox: Array<{ id: number; text: string }> = [];
  private _outboxChars = 0;

  private constructor(
    private readonly _socket: WebSocket,
    private readonly _limits: BridgeCallLimits,
    private readonly _messageLimitBytes: number,
  ) {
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
          resolve(
            new BridgeConnection(
              socket,
              options.callLimits ?? defaultBridgeCallLimits,
              options.messageLimitBytes ?? bridgeMessageLimitBytes,
            ),
          );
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

  /** Sends a call and waits for its answer at most `limitMs`, then fails with "timeout". */
  call(name: string, args: unknown, limitMs: number = this._limits.defaultMs): Promise<unknown> {
    if (this._closed) return Promise.reject(closedError());
    const id = this._nextCallId++;
    const text = JSON.stringify({ id, call: name, args } satisfies CallMessage);
    if (overLimit(text, this._messageLimitBytes)) {
      return Promise.reject(
        new PlatformException(
          PlatformErrorCode.tooLarge,
          `${name} carries more than the bridge's ${this._messageLimitBytes} bytes`,
        ),
      );
    }
    return new Promise((resolve, reject) => {
      const deadline = Date.now() + limitMs;
      this._pending.set(id, { name, limitMs, deadline, resolve, reject });
      this._enqueue(id, text);
      if (deadline < this._timerDue) this._armDeadlineTimer(deadline);
    });
  }

  private _enqueue(id: number, text: string): void {
    // The list's length in characters, brackets and commas included; three bytes each at most.
    const listChars = this._outboxChars + text.length + this._outbox.length + 2;
    const full = this._outbox.length >= bridgeCallsPerMessage || listChars * 3 > this._messageLimitBytes;
    if (this._outbox.length > 0 && full) this._flush();
    this._outbox.push({ id, text });
    this._outboxChars += text.length;
    if (this._outbox.length === 1) queueMicrotask(() => this._flush());
  }

  /** Sends the waiting calls: one alone as itself, several as one list. */
  private _flush(): void {
    const batch = this._outbox;
    if (batch.length === 0) return;
    this._outbox = [];
    this._outboxChars = 0;
    if (this._closed) return;
    try {
      this._socket.send(batch.length === 1 ? batch[0].text : `[${batch.map((call) => call.text).join(',')}]`);
    } catch (error) {
      for (const { id } of batch) {
        const pending = this._pending.get(id);
        this._pending.delete(id);
        pending?.reject(error as Error);
      }
    }
  }

  private _disarmDeadlineTimer(): void {
    if (this._deadlineTimer !== null) clearTimeout(this._deadlineTimer);
    this._deadlineTimer = null;
    this._timerDue = Infinity;
  }

  private _armDeadlineTimer(due: number): void {
    this._disarmDeadlineTimer();
    this._timerDue = due;
    this._deadlineTimer = setTimeout(() => this._expire(), Math.max(0, due - Date.now()));
  }

  /** Fails every call past its deadline (a late answer then finds nothing waiting and is dropped). */
  private _expire(): void {
    // The timer's firing is itself the sign that its due time came, whatever the clock reads.
    const now = Math.max(Date.now(), this._timerDue);
    this._deadlineTimer = null;
    this._timerDue = Infinity;
    let next = Infinity;
    for (const [id, call] of this._pending) {
      if (call.deadline > now) {
        next = Math.min(next, call.deadline);
        continue;
      }
      this._pending.delete(id);
      call.reject(
        new PlatformException(
          PlatformErrorCode.timeout,
          `the host did not answer ${call.name} within ${call.limitMs} ms`,
          carrierFailureDetails,
        ),
      );
    }
    if (next !== Infinity) this._armDeadlineTimer(next);
  }

  /** A schema call's limit: the caller's own, else the one its arguments or the default give. */
  limitFor(spec: CallSpec<unknown, unknown>, args: unknown, options?: BridgeCallOptions): number {
    return options?.limitMs ?? callLimitMs(spec, args, this._limits);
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
    this._disarmDeadlineTimer();
    for (const call of pending) call.reject(closedError());
    const listeners = [...this._closeListeners];
    this._closeListeners.clear();
    for (const listener of listeners) deliver(listener, undefined);
  }
}

/** The answer when it has its call's shape (or the call names none); else the host answered wrongly. */
function checkedAnswer(name: string, spec: CallSpec<unknown, unknown>, result: unknown): unknown {
  const problem = spec.answer?.problem(result, 'the answer') ?? null;
  if (problem === null) return result;
  throw new PlatformException(
    PlatformErrorCode.badReply,
    `the host answered ${name} in a form of its own: ${problem}`,
    carrierFailureDetails,
  );
}

function buildClient(connection: BridgeConnection): BridgeClient {
  const client: Record<string, Record<string, unknown>> = {};
  for (const [facility, entries] of Object.entries(bridgeSchema)) {
    const side: Record<string, unknown> = {};
    for (const [name, spec] of Object.entries(
      entries as Record<string, CallSpec<unknown, unknown> | { kind: 'stream' }>,
    )) {
      const wireName = `${facility}.${name}`;
      side[name] =
        spec.kind === 'call'
          ? (args: unknown, options?: BridgeCallOptions) =>
              connection
                .call(wireName, args, connection.limitFor(spec, args, options))
                .then((result) => checkedAnswer(wireName, spec, result))
          : (listener: (event: unknown) => void) => connection.on(wireName, listener);
    }
    client[facility] = side;
  }
  return client as BridgeClient;
}
