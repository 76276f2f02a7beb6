// Keeps an HTTP or HTTPS listener serving under peers that hold connections without using them:
// connections that send nothing (or their handshake or headers a byte at a time), bodies that
// trickle in, replies that are never read, requests pipelined by the hundred, upgrades nobody
// takes. Each such connection would otherwise hold a file descriptor and its buffers for minutes,
// and a few hundred of them keep every real client out and the process's memory growing.
//
// - Connections are capped per listener; at the cap the connection that has gone longest without
//   serving anybody makes room for the new one: one idle (fresh, in its TLS handshake or still
//   sending headers, kept alive between requests, or with an upgrade nobody has taken yet), or one
//   stuck on its peer: a body still arriving, or a reply (in Node's buffers or still in the kernel)
//   of which the peer has taken nothing for `stallMs`. A connection whose reply its peer takes at
//   its own pace, or upgraded (the bridge's WebSocket), is never taken.
// - A connection idle for `idleMs` is closed; so is one whose body has not arrived `requestMs` after
//   its headers, one whose reply's bytes wait `replyMs` with none of them taken, and an upgrade
//   that no listener has taken (`upgradeTaken`) after `upgradeMs`.
// - A connection's requests are answered one at a time, in the order they came: requests pipelined
//   behind the first wait their turn without a reply being built for them, and a connection with
//   more than `queuedRequests` of them waiting is closed. The next reply starts only once the peer
//   has taken the previous one from the kernel too (where the system says what the kernel holds:
//   `send_queue.ts`); a reply that fits the kernel's send buffer is finished for Node while the
//   peer has read none of it. One connection so holds one reply under way, and at most one reply's
//   worth in the kernel, and the listener that times its cap.
import type { Server as HttpServer, IncomingMessage, ServerResponse } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { ConnectionRoster } from './connection_roster';
import { kernelSendQueues } from './send_queue';

export interface ConnectionLimits {
  /** Connections open at once (default 256). */
  maxConnections?: number;
  /** How long a connection may go without a request under way (default 10 s). */
  idleMs?: number;
  /** How long a request's body may take to arrive after its headers (default 30 s). */
  requestMs?: number;
  /** How long a reply's bytes may wait without the peer taking any (default 10 s). */
  replyMs?: number;
  /** How long a reply's bytes may wait without the peer taking any before it may make room at the cap (default 1 s). */
  stallMs?: number;
  /** Requests that may wait on one connection behind the one being answered (default 16). */
  queuedRequests?: number;
  /** How long an upgrade request may wait for a listener to take it (default 2 s). */
  upgradeMs?: number;
}

export type RequestHandler = (request: IncomingMessage, response: ServerResponse) => void;

export interface ConnectionCounts {
  /** Connections open now. */
  open: number;
  /**
   * Of those, the ones stuck on their peer, which may make room: a body still arriving, a reply
   * (in Node's buffers or the kernel's) of which the peer has taken nothing for the stall time.
   */
  stalled: number;
}

export interface ConnectionGuard {
  counts(): ConnectionCounts;
  /** Answers the listener's requests through the handler, each connection's one at a time. */
  serve(handler: RequestHandler): void;
  /**
   * A listener of the server's upgrades took this one (its WebSocket is open): the connection is
   * then neither timed nor taken to make room. Any other upgrade is closed after `upgradeMs`.
   */
  upgradeTaken(request: IncomingMessage): void;
  /** Closes every connection, upgraded ones too (the server's own closing leaves those open). */
  closeAll(): void;
}

interface Exchange {
  request: IncomingMessage;
  response: ServerResponse;
  /** When its headers had arrived. */
  arrived: number;
  /** What had been written on the connection when its reply began. */
  writtenBefore: number;
  /** Stops watching its reply. */
  unwatch?: () => void;
  /** Handed to the handler: it is answered once, whoever asks for the next reply again. */
  started?: boolean;
}

interface Tracked {
  socket: Socket;
  /** Requests not answered yet, in the order they came: the first is being answered. */
  queue: Exchange[];
  upgraded: boolean;
  /** The last moment the peer took bytes of the reply under way (or the reply had none waiting). */
  taken: number;
  /**
   * Whether the peer has taken any of the reply under way (once Node has written it whole: any of
   * it from the kernel). One that has taken none is stuck as soon as its bytes wait, so that peers
   * that reconnect at once cannot keep every connection too young to make room.
   */
  tookSome: boolean;
  /**
   * While a reply that Node has written whole is still in the kernel (the connection's next request
   * or its idleness waits for the peer to take it): what the kernel held at the last look
   * (Infinity before the first); null otherwise.
   */
  inKernel: number | null;
  closed: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/** The TCP connection a request came on: an HTTPS request's TLS socket wraps it. */
function rawSocket(socket: Duplex): Duplex {
  // Node keeps the TCP connection under a TLS socket only in this member of its own.
  // eslint-disable-next-line local/own-underscore-members -- Node's member, not one of this project's
  return (socket as Duplex & { _parent?: Duplex | null })._parent ?? socket;
}

/** How often the kernel's queues of the connections waiting on them are read. */
const kernelLookMs = 50;
/** A reply up to this size is not followed into the kernel. */
const smallReplyBytes = 64 * 1024;

export function guardConnections(
  server: HttpServer | HttpsServer,
  {
    maxConnections = 256,
    idleMs = 10_000,
    requestMs = 30_000,
    replyMs = 10_000,
    queuedRequests = 16,
    upgradeMs = 2_000,
    stallMs = 1_000,
  }: ConnectionLimits = {},
): ConnectionGuard {
  let handler: RequestHandler | null = null;
  const tracked = new Map<Duplex, Tracked>();
  /**
   * Stuck on its peer: its body is still arriving, or the bytes of its reply wait, in Node's
   * buffers or the kernel's, and its peer has taken none of them, or none for `stallMs`. A reply its
   * peer takes at its own pace has bytes waiting most of the time, and is not stuck.
   */
  const isStuck = (state: Tracked) => {
    const current = state.queue[0];
    if (current !== undefined && !current.request.complete) return true;
    const waiting = state.inKernel !== null || (current?.request.socket.writableLength ?? 0) > 0;
    return waiting && (!state.tookSome || Date.now() - state.taken >= stallMs);
  };
  const roster = new ConnectionRoster<Socket>(maxConnections, (socket) => {
    const state = tracked.get(socket);
    if (!state || state.upgraded) return false;
    return (state.queue.length === 0 && state.inKernel === null) || isStuck(state);
  });

  const arm = (state: Tracked, ms: number, then: () => void) => {
    clearTimeout(state.timer);
    state.timer = setTimeout(then, Math.max(0, ms));
    state.timer.unref?.();
  };

  const becomeIdle = (state: Tracked) => {
    roster.touch(state.socket);
    arm(state, idleMs, () => state.socket.destroy());
  };

  /** Closes the connection when the body does not arrive in time or the peer stops taking the reply. */
  const watch = (state: Tracked, exchange: Exchange) => {
    const { request } = exchange;
    const out = request.socket;
    // The peer took what was waiting: it goes to the back of those that make room.
    const drained = () => {
      state.taken = Date.now();
      state.tookSome = true;
      roster.touch(state.socket);
    };
    out.on('drain', drained);
    exchange.unwatch = () => out.off('drain', drained);
    const check = () => {
      const now = Date.now();
      const bodyDue = request.complete ? Infinity : exchange.arrived + requestMs;
      if (now >= bodyDue) return state.socket.destroy();
      if (out.writableLength === 0) state.taken = now;
      else if (now - state.taken >= replyMs) return state.socket.destroy();
      arm(state, Math.min(bodyDue, state.taken + replyMs) - now, check);
    };
    arm(state, Math.min(exchange.arrived + requestMs, state.taken + replyMs) - Date.now(), check);
  };

  // Connections whose next request waits for the kernel to send the previous reply, looked at together.
  const waitingOnKernel = new Set<Tracked>();
  let looking = false;
  // Ends the wait before the next look: a request came on a connection that waits on the kernel,
  // whose peer has likely read the reply before sending it.
  let lookNow = () => {};
  const lookAtKernel = async () => {
    if (looking) return;
    looking = true;
    try {
      while (waitingOnKernel.size > 0) {
        const held = await kernelSendQueues([...waitingOnKernel].map((state) => state.socket));
        for (const state of [...waitingOnKernel]) {
          // Where the system does not say, the next reply starts at once.
          const bytes = held === null ? 0 : held.get(state.socket);
          if (bytes === undefined && !state.closed) continue;
          if (state.closed || bytes === 0) {
            waitingOnKernel.delete(state);
            state.inKernel = null;
            next(state);
          } else if (state.inKernel === Infinity) {
            state.inKernel = bytes ?? Infinity;
          } else if (bytes !== undefined && bytes < (state.inKernel ?? Infinity)) {
            // The peer took some: the reply limit starts again, and it goes to the back of those
            // that make room.
            state.inKernel = bytes;
            state.taken = Date.now();
            state.tookSome = true;
            roster.touch(state.socket);
            arm(state, replyMs, () => state.socket.destroy());
          }
        }
        if (waitingOnKernel.size > 0)
          await new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, kernelLookMs);
            timer.unref();
            lookNow = () => {
              clearTimeout(timer);
              resolve();
            };
          });
        lookNow = () => {};
      }
    } finally {
      looking = false;
    }
  };

  /** The next request is answered, or the connection idles, once the peer has taken the reply from the kernel. */
  const afterKernel = (state: Tracked) => {
    state.inKernel = Infinity;
    state.tookSome = false;
    arm(state, replyMs, () => state.socket.destroy());
    waitingOnKernel.add(state);
    void lookAtKernel();
  };

  /** Starts answering the first request waiting on the connection, or lets the connection idle. */
  const next = (state: Tracked) => {
    if (state.closed || state.socket.destroyed || handler === null) return;
    // Its reply is still in the kernel: the look that finds it gone goes on.
    if (state.inKernel !== null) return lookNow();
    const current = state.queue[0];
    if (current === undefined) {
      if (!state.upgraded) becomeIdle(state);
      return;
    }
    // Its reply is under way: the next one starts when it has finished.
    if (current.started) return;
    current.started = true;
    roster.touch(state.socket);
    state.taken = Date.now();
    state.tookSome = false;
    current.writtenBefore = state.socket.bytesWritten;
    watch(state, current);
    handler(current.request, current.response);
  };

  const finished = (state: Tracked, exchange: Exchange) => {
    exchange.unwatch?.();
    const at = state.queue.indexOf(exchange);
    if (at < 0) return;
    state.queue.splice(at, 1);
    if (at !== 0) return;
    // A small reply may sit in the kernel: a connection holds at most `queuedRequests` of them.
    if (!state.closed && state.socket.bytesWritten - exchange.writtenBefore > smallReplyBytes)
      afterKernel(state);
    else next(state);
  };

  server.on('connection', (socket: Socket) => {
    if (!roster.admit(socket)) return;
    const state: Tracked = {
      socket,
      queue: [],
      upgraded: false,
      taken: Date.now(),
      tookSome: false,
      inKernel: null,
      closed: false,
      timer: undefined,
    };
    tracked.set(socket, state);
    becomeIdle(state);
    socket.once('close', () => {
      state.closed = true;
      clearTimeout(state.timer);
      for (const exchange of state.queue) exchange.unwatch?.();
      state.queue = [];
      waitingOnKernel.delete(state);
      roster.remove(socket);
      tracked.delete(socket);
    });
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const state = tracked.get(rawSocket(request.socket));
    if (!state || state.closed) {
      response.destroy();
      return;
    }
    if (state.queue.length > queuedRequests) {
      state.socket.destroy();
      return;
    }
    const exchange: Exchange = { request, response, arrived: Date.now(), writtenBefore: 0 };
    state.queue.push(exchange);
    response.once('close', () => finished(state, exchange));
    // Once the rest of what arrived with it is read: a connection closed for pipelining too many
    // requests then costs no reply at all.
    if (state.queue.length === 1) queueMicrotask(() => next(state));
  });

  server.on('upgrade', (request: IncomingMessage, upgrading: Duplex) => {
    // With a listener here the server no longer closes an upgrade that nobody takes: it does so.
    if (server.listenerCount('upgrade') === 1) {
      upgrading.destroy();
      return;
    }
    // Until a listener says it took it, the connection is timed and may make room as an idle one.
    const state = tracked.get(rawSocket(request.socket));
    if (state && !state.upgraded) arm(state, upgradeMs, () => state.socket.destroy());
  });

  return {
    counts() {
      let stalled = 0;
      for (const state of tracked.values())
        if (!state.closed && (state.queue.length > 0 || state.inKernel !== null) && isStuck(state))
          stalled += 1;
      return { open: roster.size, stalled };
    },
    serve(given) {
      handler = given;
      for (const state of tracked.values()) if (state.queue.length > 0) next(state);
    },
    upgradeTaken(request) {
      const state = tracked.get(rawSocket(request.socket));
      if (!state || state.closed) return;
      state.upgraded = true;
      clearTimeout(state.timer);
    },
    closeAll() {
      roster.destroyAll();
    },
  };
}
