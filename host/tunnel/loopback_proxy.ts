// The tunnel core stand-in's local HTTP proxy: absolute-form requests ("GET http://host/path") and
// CONNECT tunnels, forwarded to their targets. It listens only on the loopback interface and only
// while the tunnel is up; closing it ends every connection it carried.

import http from 'node:http';
import net from 'node:net';

/** Headers that belong to one hop and are not passed on. */
const hopByHopHeaders = [
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
];

/**
 * A fault a test switches on: the proxy answers itself instead of carrying a request or tunnel
 * (its garbage is `garbageAll`). `hang`: nothing ever; `wrongShape`: a well-formed reply that came
 * from the proxy, not the target; `huge`: a header that never ends; `cut`: a tunnel set up and
 * closed at once, or half a reply.
 */
export type LoopbackProxyFault = 'hang' | 'wrongShape' | 'huge' | 'cut';

/** Writes what a fault answers on a client's socket, once its request has been read. */
function answerWithFault(fault: LoopbackProxyFault, socket: net.Socket, tunnel: boolean): void {
  // The client may drop its side while the fault still writes.
  socket.on('error', () => socket.destroy());
  if (fault === 'hang') return;
  if (fault === 'wrongShape') {
    const body = 'not from the target';
    const head = tunnel ? 'HTTP/1.1 200 Connection Established\r\n\r\n' : '';
    return void socket.end(
      `${head}HTTP/1.1 200 OK\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  if (fault === 'huge') {
    socket.write('HTTP/1.1 200 OK\r\n');
    const line = `X-Pad: ${'x'.repeat(8 * 1024)}\r\n`;
    // Eight megabytes of header that never ends, or until the reader gives up.
    let left = 1024;
    const more = () => {
      while (left > 0 && socket.writable) {
        left--;
        if (!socket.write(line)) return void socket.once('drain', more);
      }
    };
    return more();
  }
  socket.write(
    tunnel
      ? 'HTTP/1.1 200 Connection Established\r\n\r\n'
      : 'HTTP/1.1 200 OK\r\nContent-Length: 64\r\n\r\nhalf a reply',
    () => socket.destroy(),
  );
}

export interface LoopbackProxyOptions {
  host: string;
  port: number;
  /** Time allowed for reaching a target before the client gets 502. */
  connectTimeoutMs?: number;
  /** Asked for every accepted connection: true closes it at once without a byte. */
  dropAll?: () => boolean;
  /** Asked for every request and CONNECT: true answers it with bytes that are no HTTP, then closes. */
  garbageAll?: () => boolean;
  /** Asked for every request and tunnel: a fault answers it instead of the target. */
  fault?: () => LoopbackProxyFault | null;
}

/** What a proxy that has gone wrong answers: bytes of no protocol. */
export const proxyGarbage = Buffer.from([
  0x16, 0x03, 0x01, 0xff, 0x00, 0x9c, 0x41, 0x7e, 0x0d, 0x0a, 0x0d, 0x0a,
]);

export class LoopbackProxy {
  private readonly server: http.Server;
  private readonly sockets = new Set<net.Socket>();
  private readonly connectTimeoutMs: number;

  private constructor(
    private readonly options: LoopbackProxyOptions,
    server: http.Server,
  ) {
    this.server = server;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
  }

  /** Starts listening; rejects when the port cannot be bound. */
  static async start(options: LoopbackProxyOptions): Promise<LoopbackProxy> {
    const server = http.createServer();
    const proxy = new LoopbackProxy(options, server);
    proxy.attach();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, options.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    return proxy;
  }

  get port(): number {
    const address = this.server.address();
    return typeof address === 'object' && address ? address.port : this.options.port;
  }

  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    await closed;
  }

  private track(socket: net.Socket): void {
    this.sockets.add(socket);
    socket.once('close', () => this.sockets.delete(socket));
  }

  private attach(): void {
    this.server.on('connection', (socket: net.Socket) => {
      if (this.options.dropAll?.()) {
        socket.destroy();
        return;
      }
      this.track(socket);
    });
    this.server.on('request', (request, response) => this.forwardRequest(request, response));
    this.server.on('connect', (request, socket: net.Socket, head: Buffer) =>
      this.openTunnel(request, socket, head),
    );
    this.server.on('clientError', (_error, socket: net.Socket) => socket.destroy());
  }

  private forwardRequest(request: http.IncomingMessage, response: http.ServerResponse): void {
    if (this.options.garbageAll?.()) {
      response.socket?.end(proxyGarbage);
      return;
    }
    const fault = this.options.fault?.() ?? null;
    if (fault !== null) return answerWithFault(fault, response.socket as net.Socket, false);
    let target: URL;
    try {
      target = new URL(request.url ?? '');
    } catch {
      response.writeHead(400, { 'content-type': 'text/plain' }).end('absolute-form request required');
      return;
    }
    if (target.protocol !== 'http:') {
      response.writeHead(400, { 'content-type': 'text/plain' }).end('use CONNECT for this scheme');
      return;
    }
    const headers = { ...request.headers };
    for (const name of hopByHopHeaders) delete headers[name];
    const upstream = http.request({
      host: target.hostname.replace(/^\[|\]$/g, ''),
      port: target.port || 80,
      method: request.method,
      path: `${target.pathname}${target.search}`,
      headers,
      timeout: this.connectTimeoutMs,
    });
    upstream.on('socket', (socket) => this.track(socket));
    upstream.on('response', (reply) => {
      const replyHeaders = { ...reply.headers };
      for (const name of hopByHopHeaders) delete replyHeaders[name];
      response.writeHead(reply.statusCode ?? 502, reply.statusMessage, replyHeaders);
      reply.pipe(response);
    });
    upstream.on('timeout', () => upstream.destroy(new Error('target timed out')));
    upstream.on('error', () => {
      if (!response.headersSent) response.writeHead(502, { 'content-type': 'text/plain' }).end('bad gateway');
      else response.destroy();
    });
    request.pipe(upstream);
  }

  private openTunnel(request: http.IncomingMessage, client: net.Socket, head: Buffer): void {
    if (this.options.garbageAll?.()) {
      client.end(proxyGarbage);
      return;
    }
    const fault = this.options.fault?.() ?? null;
    if (fault !== null) return answerWithFault(fault, client, true);
    const authority = request.url ?? '';
    const match = /^\[?([^\]]+?)\]?:(\d{1,5})$/.exec(authority);
    if (!match) {
      client.end('HTTP/1.1 400 Bad Request\r\n\r\n');
      return;
    }
    const upstream = net.connect({ host: match[1], port: Number(match[2]) });
    this.track(upstream);
    upstream.setTimeout(this.connectTimeoutMs, () => upstream.destroy(new Error('target timed out')));
    let established = false;
    upstream.once('connect', () => {
      established = true;
      upstream.setTimeout(0);
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length > 0) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    upstream.on('error', () => {
      if (!established && client.writable) {
        client.end('HTTP/1.1 502 Bad Gateway\r\n\r\n');
      } else {
        client.destroy();
      }
    });
    client.on('error', () => upstream.destroy());
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  }
}
