// The bridge's WebSocket endpoint on the host's HTTP server. Only the page the host opened may use
// it: the socket must carry the launch token, come from the host's own origin, and name the host's
// own loopback address in its Host header. Any other local page or process could otherwise drive
// sockets and stores through it.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  bridgeCallsPerMessage,
  bridgeCallsUnderWay,
  bridgeMessageLimitBytes,
  bridgePath,
  type EventMessage,
} from '../src/platform/bridge/schema';
import type { ConsoleLogger } from '../src/utils/console_logger';
import { dispatchMessage, encodeAnswer } from './bridge_dispatcher';
import { createBridgeSession, type BridgeSession, type HostPlatform } from './bridge_session';
import { limitedLog, type LogLimit } from '../src/utils/limited_log';
import { forLog, type HostIdentity } from './loopback_guard';

export interface BridgeServerOptions {
  server: Server;
  platform: HostPlatform;
  token: string;
  identity: HostIdentity;
  logger: ConsoleLogger;
  /** Leave upgrades on other paths to another listener (Vite's live reload) instead of refusing them. */
  shareUpgrades?: boolean;
  /** Told of each page's socket once the bridge has taken its upgrade (the connection guard's). */
  upgradeTaken?: (request: IncomingMessage) => void;
  /**
   * Characters a page may have waiting unsent before its TCP sockets stop being read; reading
   * resumes once half of them have gone out.
   */
  sendQueueLimit?: number;
  /** How many refusals (of sockets, of calls) reach the log in a period; the rest are counted. */
  refusalLog?: LogLimit;
}

/** Eight million characters: a few seconds of a fast stream as Base64, well below harm. */
export const defaultSendQueueLimit = 8 * 1024 * 1024;

export interface BridgeServer {
  /** Pages connected now. */
  readonly connections: number;
  /** Hands a link to every connected page, as the system hands a deep link to a running app. */
  openLink(url: string): void;
  /** Closes every page's socket (and so what each opened) and stops accepting. */
  close(): Promise<void>;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Compares in constant time, so the token cannot be guessed a character at a time. */
function isToken(expected: string, given: string | null): boolean {
  return given !== null && timingSafeEqual(digest(expected), digest(given));
}

/** Answers and closes: a refused socket must not stay open on a peer that never closes its side. */
function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () => socket.destroy());
}

export function attachBridgeServer(options: BridgeServerOptions): BridgeServer {
  const { server, platform, token, identity, logger } = options;
  // Large enough for a big socket write as Base64; anything larger is a fault of the page.
  const wss = new WebSocketServer({ noServer: true, maxPayload: bridgeMessageLimitBytes });
  const sessions = new Set<BridgeSession>();
  // Anyone on the machine can make the host refuse as fast as they like.
  const refusals = limitedLog(
    (line) => logger.w(line),
    (count, periodMs) => `bridge: ${count} more refusals in ${periodMs / 1000} s left out of the log`,
    options.refusalLog,
  );

  function reasonToRefuse(request: IncomingMessage, url: URL): string | null {
    if (request.headers.host !== identity.host) return `foreign Host header ${forLog(request.headers.host)}`;
    if (request.headers.origin !== identity.origin) return `foreign Origin ${forLog(request.headers.origin)}`;
    const given = url.searchParams.get('token');
    if (given === null) return 'no launch token';
    if (!isToken(token, given)) return 'wrong launch token';
    return null;
  }

  function onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(request.url ?? '/', 'http://upgrade.invalid');
    if (url.pathname !== bridgePath) {
      if (!options.shareUpgrades) refuse(socket, '404 Not Found');
      return;
    }
    const reason = reasonToRefuse(request, url);
    if (reason) {
      refusals.write(`bridge refused a connection from ${request.socket.remoteAddress ?? '?'}: ${reason}`);
      refuse(socket, '403 Forbidden');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      options.upgradeTaken?.(request);
      serve(ws);
    });
  }

  function serve(ws: WebSocket): void {
    const limit = options.sendQueueLimit ?? defaultSendQueueLimit;
    // Characters handed to the socket whose write has not completed: a page that does not read
    // lets them pile up, so its TCP sockets are paused until the queue drains.
    let queued = 0;
    let paused = false;
    const send = (text: string) => {
      if (ws.readyState !== ws.OPEN) return;
      queued += text.length;
      ws.send(text, () => {
        queued -= text.length;
        if (paused && queued <= limit / 2) {
          paused = false;
          session.resumeInput();
          logger.d('bridge: the page caught up; its sockets are read again');
        }
      });
      if (!paused && queued > limit) {
        paused = true;
        session.pauseInput();
        logger.d('bridge: the page is not reading; its sockets wait');
      }
    };
    const session = createBridgeSession(platform, (event, args) => {
      const message: EventMessage = { event, args };
      send(JSON.stringify(message));
    });
    sessions.add(session);
    logger.i('bridge: page connected');
    // Calls run whose answers have not gone out yet.
    let underWay = 0;
    let refused = false;
    ws.on('message', (data, isBinary) => {
      if (refused) return;
      const text = isBinary ? '' : data.toString();
      const { answers, unanswered, tooMany } = dispatchMessage(
        session.handlers,
        text,
        bridgeCallsUnderWay - underWay,
      );
      if (tooMany) {
        refused = true;
        refusals.write(
          `bridge: closed a page's socket whose message listed more than ${bridgeCallsPerMessage} calls`,
        );
        ws.close(1008, 'too many calls in one message');
        return;
      }
      for (const reason of unanswered)
        refusals.write(`bridge: refused a page's call without answering it: ${reason}`);
      underWay += answers.length;
      for (const answer of answers)
        void answer.then((done) => {
          underWay -= 1;
          send(encodeAnswer(done));
        });
    });
    ws.on('error', (error) => logger.w(`bridge socket failed: ${error.message}`));
    ws.on('close', () => {
      sessions.delete(session);
      session.close();
      logger.i('bridge: page disconnected');
    });
  }

  server.on('upgrade', onUpgrade);
  return {
    get connections() {
      return wss.clients.size;
    },
    openLink(url) {
      const message: EventMessage = { event: 'appLinks.link', args: { url } };
      for (const ws of wss.clients) if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
    },
    close() {
      server.off('upgrade', onUpgrade);
      refusals.close();
      for (const ws of wss.clients) ws.terminate();
      for (const session of sessions) session.close();
      sessions.clear();
      return new Promise((resolve) => wss.close(() => resolve()));
    },
  };
}
