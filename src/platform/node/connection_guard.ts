// Keeps an HTTP or HTTPS listener serving under a flood of connections that send nothing (or send
// their handshake or headers a byte at a time): each such connection would otherwise hold a file
// descriptor for a minute or two, and some thousands of them stop the process from taking any
// connection at all. Connections are capped per listener; a connection with no request under way
// (a fresh one, one in its TLS handshake or still sending headers, a kept-alive one between
// requests) is closed after a few seconds, and when the cap is reached the oldest such connection
// makes room for the new one, so the page and the bridge still get through. A connection with a
// request under way or upgraded (the bridge's WebSocket) is never taken; a request must have
// arrived whole within a minute.
import type { Server as HttpServer, IncomingMessage, ServerResponse } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

export interface ConnectionLimits {
  /** Connections open at once (default 256). */
  maxConnections?: number;
  /** How long a connection may go without a request under way (default 10 s). */
  idleMs?: number;
  /** How long a request's headers and body may take to arrive (default 60 s). */
  requestMs?: number;
}

export interface ConnectionGuard {
  /** Connections open now. */
  readonly connections: number;
}

interface Tracked {
  /** Requests under way on the connection. */
  requests: number;
  upgraded: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/** The TCP connection a request came on: an HTTPS request's TLS socket wraps it. */
function rawSocket(socket: Duplex): Duplex {
  return (socket as Duplex & { _parent?: Duplex | null })._parent ?? socket;
}

export function guardConnections(
  server: HttpServer | HttpsServer,
  { maxConnections = 256, idleMs = 10_000, requestMs = 60_000 }: ConnectionLimits = {},
): ConnectionGuard {
  server.requestTimeout = requestMs;
  server.headersTimeout = Math.min(server.headersTimeout, requestMs);
  const tracked = new Map<Duplex, Tracked>();
  /** The connections with nothing under way, oldest first (a Set keeps the order of insertion). */
  const idle = new Set<Duplex>();

  const becomeIdle = (socket: Duplex, state: Tracked) => {
    idle.add(socket);
    clearTimeout(state.timer);
    state.timer = setTimeout(() => socket.destroy(), idleMs);
    state.timer.unref?.();
  };
  const becomeBusy = (socket: Duplex, state: Tracked) => {
    idle.delete(socket);
    clearTimeout(state.timer);
    state.timer = undefined;
  };

  server.on('connection', (socket: Socket) => {
    if (tracked.size >= maxConnections) {
      const oldest = idle.values().next().value;
      if (oldest === undefined) {
        socket.destroy();
        return;
      }
      oldest.destroy();
      const state = tracked.get(oldest);
      if (state) becomeBusy(oldest, state);
      tracked.delete(oldest);
    }
    const state: Tracked = { requests: 0, upgraded: false, timer: undefined };
    tracked.set(socket, state);
    becomeIdle(socket, state);
    socket.once('close', () => {
      becomeBusy(socket, state);
      tracked.delete(socket);
    });
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = rawSocket(request.socket);
    const state = tracked.get(socket);
    if (!state) return;
    state.requests += 1;
    becomeBusy(socket, state);
    response.once('close', () => {
      state.requests -= 1;
      if (state.requests === 0 && !state.upgraded && tracked.has(socket)) becomeIdle(socket, state);
    });
  });

  server.on('upgrade', (request: IncomingMessage, upgrading: Duplex) => {
    // With a listener here the server no longer closes an upgrade that nobody takes: it does so.
    if (server.listenerCount('upgrade') === 1) {
      upgrading.destroy();
      return;
    }
    const socket = rawSocket(request.socket);
    const state = tracked.get(socket);
    if (!state) return;
    state.upgraded = true;
    becomeBusy(socket, state);
  });

  return {
    get connections() {
      return tracked.size;
    },
  };
}
