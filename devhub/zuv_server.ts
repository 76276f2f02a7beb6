import { createServer, type Socket } from 'node:net';
import { ConnectionRoster } from '../src/platform/node/connection_roster';
import { closeServer, listenOn } from './listen';
import { errorReply, type HubReply, type HubRouter } from './router';
import type { HubState } from './state';
import { garbageBytes } from './test_switches';
import { forwardZuvToChat, isVerbyxProxyPath } from './verbyx_proxy';
import { encodeZuvReply } from './zuv_codec';
import { scrambleReply, ZuvRequestReader } from './zuv_protocol';

export interface ZuvServerOptions {
  host: string;
  /** 0 = a free port. */
  port: number;
  /** With port 0: the port of an earlier run, taken again when free. */
  preferredPort?: number;
  router: HubRouter;
  state: HubState;
  /** How long a connection may take to deliver its whole request. */
  requestTimeoutMs?: number;
  /** A request larger than this is refused instead of buffered. */
  maxRequestBytes?: number;
  /** Where messages under "/proxy/verbyx" go on to: the chat service's base. */
  chatBase?: string;
  /** How long a client may keep its side open after the answer before the socket is destroyed. */
  lingerMs?: number;
  /** Connections open at once; at the cap the one idle longest makes room for a new one. */
  maxConnections?: number;
  /**
   * How long the listener leaves a connection unread after a small piece that did not complete its
   * request (default 20 ms): a request sent a byte at a time then comes in a few large reads instead
   * of one read, and its cost, per byte.
   */
  trickleWaitMs?: number;
}

export interface ZuvServer {
  port: number;
  /** Connections open now. */
  readonly connections: number;
  close(): Promise<void>;
}

/**
 * The hub's ZUV listener: one request per connection. It gathers bytes until they form a whole
 * request, answers through the router, and closes; the closing is what ends the reply for the client.
 * Every connection ends: an idle one is answered 408 at the request limit, an answered one is
 * destroyed when the client keeps it open past the linger, and only so many are open at once. At
 * that cap a new connection takes the place of the one idle longest (still gathering its request, or
 * answered and lingering), so idle peers cannot keep real clients out; only a connection whose
 * request the router is answering is never taken.
 */
/** A piece of a request below this size, arriving alone, is a trickle. */
const smallPieceBytes = 4096;

export async function startZuvServer(options: ZuvServerOptions): Promise<ZuvServer> {
  const requestTimeoutMs = options.requestTimeoutMs ?? 10_000;
  const maxRequestBytes = options.maxRequestBytes ?? 1024 * 1024;
  const lingerMs = options.lingerMs ?? 5_000;
  const trickleWaitMs = options.trickleWaitMs ?? 20;
  const routing = new Set<Socket>();
  const sockets = new ConnectionRoster<Socket>(
    options.maxConnections ?? 256,
    (socket) => !routing.has(socket),
  );

  // Half-open: a client that ends its side early still gets its refusal.
  const server = createServer({ allowHalfOpen: true }, (socket) => {
    if (!sockets.admit(socket)) return;
    let linger: ReturnType<typeof setTimeout> | undefined;
    let trickle: ReturnType<typeof setTimeout> | undefined;
    socket.on('close', () => {
      clearTimeout(timer);
      clearTimeout(linger);
      clearTimeout(trickle);
      routing.delete(socket);
      sockets.remove(socket);
    });
    // The answer ends this side; a client that never ends its own must not hold the socket open.
    const finish = (end: () => void) => {
      end();
      linger = setTimeout(() => socket.destroy(), lingerMs);
    };
    const reader = new ZuvRequestReader();
    let answered = false;

    const answer = (reply: HubReply | Promise<HubReply>) => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      clearTimeout(trickle);
      socket.pause();
      routing.add(socket);
      void Promise.resolve(reply).then((settled) => {
        routing.delete(socket);
        sockets.touch(socket);
        if (socket.destroyed) return;
        if (settled.drop === 'close') socket.destroy();
        else if (settled.drop === 'empty') finish(() => socket.end());
        else if (settled.drop === 'garbage') finish(() => socket.end(garbageBytes));
        else {
          const bytes = scrambleReply(encodeZuvReply(settled.body));
          finish(() => socket.end(settled.cut ? bytes.subarray(0, Math.floor(bytes.length / 2)) : bytes));
        }
      });
    };

    const timer = setTimeout(
      () => answer(errorReply(408, 'request_timeout', 'no whole request arrived in time')),
      requestTimeoutMs,
    );

    socket.on('data', (chunk: Buffer) => {
      if (answered) return;
      if (reader.length + chunk.length > maxRequestBytes) {
        answer(errorReply(413, 'request_too_large', `a request may hold at most ${maxRequestBytes} bytes`));
        return;
      }
      const decoded = reader.push(chunk);
      if (decoded.kind === 'incomplete') {
        if (chunk.length < smallPieceBytes) {
          socket.pause();
          trickle = setTimeout(() => socket.resume(), trickleWaitMs);
        }
        return;
      }
      if (decoded.kind === 'invalid') {
        answer(errorReply(400, 'bad_request', decoded.reason));
        return;
      }
      const { message } = decoded;
      const path = message.path.split('?')[0];
      if (options.chatBase && isVerbyxProxyPath(path)) {
        const method = (message.method ?? 'POST').toUpperCase();
        options.state.record({ transport: 'zuv', method, path, params: null });
        answer(forwardZuvToChat(message, options.chatBase));
        return;
      }
      answer(
        options.router.handle(
          {
            transport: 'zuv',
            method: (message.method ?? 'POST').toUpperCase(),
            path: message.path.split('?')[0],
            params: message.data,
          },
          options.state,
        ),
      );
    });
    socket.on('end', () =>
      answer(errorReply(400, 'bad_request', 'the connection ended before a whole request arrived')),
    );
    // A client that vanishes mid-request leaves nothing to answer.
    socket.on('error', () => {
      clearTimeout(timer);
      socket.destroy();
    });
  });

  const port = await listenOn(server, options.host, options);
  return {
    port,
    get connections() {
      return sockets.size;
    },
    close: async () => {
      sockets.destroyAll();
      await closeServer(server);
    },
  };
}
