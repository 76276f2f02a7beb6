// The TLS of the TCP facility's sockets, worked in a few threads beside the host's. A handshake's
// key exchange and certificate checks take milliseconds of CPU each; a region's node test starts
// dozens at once, and on one thread each waited behind the others, which counted in every node's
// time. The socket stays on the host's thread and only carries the encrypted bytes to and from its
// worker; a worker runs many connections, and a new handshake goes to the worker with the fewest
// under way, starting another (up to the pool's size) when every one has some.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { PlatformErrorCode } from '../platform_error';
import type { TlsWireFailure, TlsWorkerEvent, TlsWorkerRequest } from './tls_worker_messages';

/** What a connection's TLS tells its socket. */
export interface TlsSessionEvents {
  /**
   * Its thread has taken it and the handshake is under way (at once on a thread already running,
   * else once a new one has started): its time limit counts from here.
   */
  started(): void;
  /** Bytes for the network. */
  send(bytes: Uint8Array): void;
  /** Nothing more to send: end the sending side. */
  sendEnd(): void;
  /** The handshake verified the peer. */
  secure(): void;
  data(bytes: Uint8Array): void;
  end(): void;
  failed(failure: TlsWireFailure): void;
  /** The last event: the TLS layer holds nothing more. */
  closed(): void;
}

/** One connection's TLS, as its socket drives it. */
export interface TlsSession {
  /** Bytes that arrived from the network. */
  receive(bytes: Uint8Array): void;
  /** The network side ended. */
  receiveEnd(): void;
  /** Encrypts and sends plain text; gives the failure, or null once the bytes went to `send`. */
  write(bytes: Uint8Array): Promise<TlsWireFailure | null>;
  /** TLS's own close, then the sending side's end. */
  end(): void;
  /** Drops the connection's TLS at once; `closed` follows. */
  close(): void;
}

export interface TlsWorkerOptions {
  /** The most threads at once. */
  size?: number;
  /** A thread with no connection for this long ends, giving its memory back. */
  idleMs?: number;
  /** A thread not running this long after its start fails its connections. */
  startMs?: number;
}

/** Up to eight threads, one core left to the host's own. */
export const defaultTlsWorkers = Math.min(8, Math.max(1, availableParallelism() - 1));
const defaultIdleMs = 30_000;
const defaultStartMs = 10_000;

/**
 * The thread's entry. From the sources (tsx, the tests) a bootstrap registers the TypeScript loader
 * first, since a thread does not inherit it; the compiled host has the entry compiled beside it.
 */
const threadEntry = import.meta.url.endsWith('.ts')
  ? new URL('./tls_worker_bootstrap.mjs', import.meta.url)
  : new URL('./tls_worker_thread.js', import.meta.url);

interface Connection {
  events: TlsSessionEvents;
  handshaking: boolean;
  writes: Map<number, (failure: TlsWireFailure | null) => void>;
}

interface Thread {
  worker: Worker;
  /** Running: it has said it listens. */
  ready: boolean;
  startTimer: ReturnType<typeof setTimeout> | null;
  connections: Map<number, Connection>;
  handshakes: number;
  idleTimer: ReturnType<typeof setTimeout> | null;
}

const closedFailure: TlsWireFailure = { code: PlatformErrorCode.closed, message: 'the connection is closed' };

export class TlsWorkers {
  private readonly _threads: Thread[] = [];
  private readonly _size: number;
  private readonly _idleMs: number;
  private readonly _startMs: number;
  private _nextId = 1;
  private _nextSeq = 1;

  constructor({
    size = defaultTlsWorkers,
    idleMs = defaultIdleMs,
    startMs = defaultStartMs,
  }: TlsWorkerOptions = {}) {
    this._size = Math.max(1, size);
    this._idleMs = idleMs;
    this._startMs = startMs;
  }

  /** The threads running now. */
  get threads(): number {
    return this._threads.length;
  }

  /** Starts the TLS client of one connection, for `serverName` under the platform's roots and one extra. */
  open(
    { serverName, trustedRootPem }: { serverName: string; trustedRootPem: string | undefined },
    events: TlsSessionEvents,
  ): TlsSession {
    const thread = this._pick();
    const id = this._nextId++;
    const connection: Connection = { events, handshaking: true, writes: new Map() };
    thread.connections.set(id, connection);
    thread.handshakes += 1;
    if (thread.idleTimer) clearTimeout(thread.idleTimer);
    thread.idleTimer = null;
    const post = (request: TlsWorkerRequest, bytes?: Uint8Array) => {
      if (thread.connections.has(id))
        thread.worker.postMessage(request, bytes ? [bytes.buffer as ArrayBuffer] : []);
    };
    post({ op: 'open', id, serverName, trustedRootPem });
    if (thread.ready) events.started();
    // The network side ends once; nothing arrives after it.
    let received = true;
    return {
      receive: (bytes) => {
        if (!received) return;
        const copy = new Uint8Array(bytes);
        post({ op: 'cipher', id, bytes: copy }, copy);
      },
      receiveEnd: () => {
        if (!received) return;
        received = false;
        post({ op: 'cipherEnd', id });
      },
      write: (bytes) => {
        if (!thread.connections.has(id)) return Promise.resolve(closedFailure);
        const seq = this._nextSeq++;
        const copy = new Uint8Array(bytes);
        return new Promise((resolve) => {
          connection.writes.set(seq, resolve);
          post({ op: 'write', id, seq, bytes: copy }, copy);
        });
      },
      end: () => post({ op: 'end', id }),
      close: () => post({ op: 'close', id }),
    };
  }

  /** Ends every thread; their connections fail and close. */
  close(): void {
    for (const thread of [...this._threads])
      this._stop(thread, { code: PlatformErrorCode.closed, message: 'TLS closed' });
  }

  private _pick(): Thread {
    let best: Thread | null = null;
    for (const thread of this._threads) {
      if (
        !best ||
        thread.handshakes < best.handshakes ||
        (thread.handshakes === best.handshakes && thread.connections.size < best.connections.size)
      ) {
        best = thread;
      }
    }
    if (best && (best.handshakes === 0 || this._threads.length >= this._size)) return best;
    return this._start();
  }

  private _start(): Thread {
    const worker = new Worker(threadEntry);
    // The sockets hold the process while they are open; an idle thread must not.
    worker.unref();
    const thread: Thread = {
      worker,
      ready: false,
      startTimer: null,
      connections: new Map(),
      handshakes: 0,
      idleTimer: null,
    };
    thread.startTimer = setTimeout(
      () =>
        this._stop(thread, {
          code: PlatformErrorCode.io,
          message: `the TLS thread did not start within ${this._startMs} ms`,
        }),
      this._startMs,
    );
    thread.startTimer.unref();
    worker.on('message', (event: TlsWorkerEvent) => this._deliver(thread, event));
    worker.on('error', (error) => this._stop(thread, { code: PlatformErrorCode.io, message: error.message }));
    worker.on('exit', (code) =>
      this._stop(thread, { code: PlatformErrorCode.io, message: `the TLS worker stopped with code ${code}` }),
    );
    this._threads.push(thread);
    return thread;
  }

  private _deliver(thread: Thread, event: TlsWorkerEvent): void {
    if (event.ev === 'ready') {
      thread.ready = true;
      if (thread.startTimer) clearTimeout(thread.startTimer);
      for (const connection of [...thread.connections.values()]) connection.events.started();
      return;
    }
    const connection = thread.connections.get(event.id);
    if (!connection) return;
    const events = connection.events;
    switch (event.ev) {
      case 'cipher':
        return events.send(event.bytes);
      case 'cipherEnd':
        return events.sendEnd();
      case 'secure':
        this._handshakeOver(thread, connection);
        return events.secure();
      case 'plain':
        return events.data(event.bytes);
      case 'end':
        return events.end();
      case 'written': {
        const resolve = connection.writes.get(event.seq);
        connection.writes.delete(event.seq);
        return resolve?.(event.failure);
      }
      case 'error':
        return events.failed(event.failure);
      case 'closed':
        return this._finish(thread, event.id, connection);
    }
  }

  private _handshakeOver(thread: Thread, connection: Connection): void {
    if (!connection.handshaking) return;
    connection.handshaking = false;
    thread.handshakes -= 1;
  }

  private _finish(thread: Thread, id: number, connection: Connection): void {
    this._handshakeOver(thread, connection);
    thread.connections.delete(id);
    for (const resolve of connection.writes.values()) resolve(closedFailure);
    connection.writes.clear();
    if (thread.connections.size === 0 && this._threads.includes(thread)) {
      thread.idleTimer = setTimeout(() => this._stop(thread, closedFailure), this._idleMs);
      thread.idleTimer.unref();
    }
    connection.events.closed();
  }

  /** A thread that ended, or is ended: its connections fail and close, and it leaves the pool. */
  private _stop(thread: Thread, failure: TlsWireFailure): void {
    const index = this._threads.indexOf(thread);
    if (index < 0) return;
    this._threads.splice(index, 1);
    if (thread.idleTimer) clearTimeout(thread.idleTimer);
    if (thread.startTimer) clearTimeout(thread.startTimer);
    void thread.worker.terminate();
    for (const [id, connection] of [...thread.connections]) {
      connection.events.failed(failure);
      this._finish(thread, id, connection);
    }
  }
}
