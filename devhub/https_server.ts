import { createServer, type Server } from 'node:https';
import {
  guardConnections,
  type ConnectionCounts,
  type ConnectionLimits,
} from '../src/platform/node/connection_guard';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { closeServer, listenOn } from './listen';
import { errorReply, type HubReply, type HubRouter } from './router';
import type { HubState } from './state';
import { garbageBytes } from './test_switches';
import { forwardHttpsToChat, isVerbyxProxyPath } from './verbyx_proxy';

export interface HubHttpsServerOptions {
  host: string;
  /** 0 = a free port. */
  port: number;
  /** With port 0: the port of an earlier run, taken again when free. */
  preferredPort?: number;
  certPem: string;
  keyPem: string;
  router: HubRouter;
  state: HubState;
  /** A body larger than this is refused instead of buffered. */
  maxBodyBytes?: number;
  /** Where requests under "/proxy/verbyx" go on to: the chat service's base. */
  chatBase?: string;
  /** The cap on connections and their time limits (the guard's defaults unless given). */
  connectionLimits?: ConnectionLimits;
}

export interface HubHttpsServer {
  port: number;
  connections(): ConnectionCounts;
  close(): Promise<void>;
}

class BodyTooLarge extends Error {}

/**
 * The body, or BodyTooLarge once it passes the limit. The rest of a body that is too large is read
 * and dropped, so the 413 can be written and read before the connection closes.
 */
function readBody(request: IncomingMessage, maxBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    request.on('data', (chunk: Buffer) => {
      if (tooLarge) return;
      size += chunk.length;
      if (size > maxBytes) {
        tooLarge = true;
        chunks.length = 0;
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/** GET carries its parameters in the query; every other method in a JSON body (empty = none) or a form. */
async function replyTo(
  request: IncomingMessage,
  options: HubHttpsServerOptions,
  maxBodyBytes: number,
): Promise<HubReply> {
  const method = (request.method ?? 'GET').toUpperCase();
  const url = new URL(request.url ?? '/', 'https://hub.invalid');
  let params: unknown;
  if (method === 'GET' || method === 'HEAD') {
    params = Object.fromEntries(url.searchParams);
  } else {
    let body: Buffer;
    try {
      body = await readBody(request, maxBodyBytes);
    } catch (error) {
      if (error instanceof BodyTooLarge) {
        return errorReply(413, 'request_too_large', `a body may hold at most ${maxBodyBytes} bytes`);
      }
      throw error;
    }
    try {
      // The hub's own pages post their forms; the API takes JSON.
      const form = (request.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded');
      if (form) params = Object.fromEntries(new URLSearchParams(body.toString('utf8')));
      else params = body.length === 0 ? {} : JSON.parse(body.toString('utf8'));
    } catch {
      return errorReply(400, 'bad_request', 'the body is not JSON');
    }
  }
  return options.router.handle(
    { transport: 'https', method, path: url.pathname, params, target: request.url },
    options.state,
  );
}

function send(response: ServerResponse, reply: HubReply): void {
  if (response.headersSent || response.destroyed) return;
  if (reply.drop === 'close') {
    response.socket?.destroy();
    return;
  }
  if (reply.drop === 'empty') {
    response.writeHead(200, { 'content-length': 0, 'cache-control': 'no-store' });
    response.end();
    return;
  }
  if (reply.drop === 'garbage') {
    response.writeHead(200, { 'content-type': 'application/json', 'content-length': garbageBytes.length });
    response.end(garbageBytes);
    return;
  }
  const text = reply.contentType !== undefined ? String(reply.body) : JSON.stringify(reply.body);
  response.writeHead(reply.status, {
    'content-type': reply.contentType ?? 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    // A refused body may still be arriving: the connection ends after this answer.
    ...(reply.status === 413 ? { connection: 'close' } : {}),
  });
  if (!reply.cut) {
    response.end(text);
    return;
  }
  const bytes = Buffer.from(text);
  response.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => response.socket?.destroy());
}

/** The hub API over HTTPS: every request goes through the router and is answered as JSON. */
export async function startHubHttpsServer(options: HubHttpsServerOptions): Promise<HubHttpsServer> {
  const maxBodyBytes = options.maxBodyBytes ?? 1024 * 1024;
  const server: Server = createServer({ cert: options.certPem, key: options.keyPem });
  const guard = guardConnections(server, options.connectionLimits);
  guard.serve((request, response) => {
    const path = new URL(request.url ?? '/', 'https://hub.invalid').pathname;
    if (options.chatBase && isVerbyxProxyPath(path)) {
      options.state.record({ transport: 'https', method: request.method ?? 'GET', path, params: null });
      forwardHttpsToChat(request, response, options.chatBase);
      return;
    }
    replyTo(request, options, maxBodyBytes).then(
      (reply) => send(response, reply),
      () => {
        // The request stream itself failed: the client is gone or broke off.
        response.destroy();
      },
    );
  });
  const port = await listenOn(server, options.host, options);
  return {
    port,
    connections: () => guard.counts(),
    close: async () => {
      server.closeAllConnections();
      await closeServer(server);
    },
  };
}
