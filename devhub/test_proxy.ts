// A small forwarding HTTP proxy for tests: absolute-form requests and CONNECT tunnels, each to a
// loopback target only, with a record of what it carried.
import http from 'node:http';
import net from 'node:net';
import { closeServer, listen } from './listen';

export interface TestProxy {
  port: number;
  /** What it carried, in order: "CONNECT host:port" for a tunnel, "METHOD url" for a forwarded request. */
  readonly seen: string[];
  /** The "host:port" of each tunnel it opened. */
  readonly tunnelled: string[];
  /** Ends every connection it carried and stops; a second call does nothing. */
  close(): Promise<void>;
}

const refusedTunnel = 'HTTP/1.1 403 Forbidden\r\n\r\n';

export async function startTestProxy(): Promise<TestProxy> {
  const seen: string[] = [];
  const sockets = new Set<net.Socket>();
  const server = http.createServer((request, response) => {
    let target: URL;
    try {
      target = new URL(request.url ?? '');
    } catch {
      return void response.writeHead(400).end();
    }
    if (target.hostname !== '127.0.0.1') return void response.writeHead(403).end();
    seen.push(`${request.method} ${request.url}`);
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port: target.port,
        path: target.pathname + target.search,
        method: request.method,
        headers: request.headers,
      },
      (reply) => {
        response.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(response);
      },
    );
    upstream.on('error', () => response.writeHead(502).end());
    request.pipe(upstream);
  });
  server.on('connection', (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('connect', (request: http.IncomingMessage, client: net.Socket, head: Buffer) => {
    const [host, port] = (request.url ?? '').split(':');
    if (host !== '127.0.0.1') return void client.end(refusedTunnel);
    seen.push(`CONNECT ${request.url}`);
    const upstream = net.connect(Number(port), '127.0.0.1', () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
    client.on('close', () => upstream.destroy());
  });
  const port = await listen(server, '127.0.0.1', 0);
  let closed: Promise<void> | null = null;
  return {
    port,
    seen,
    get tunnelled() {
      return seen.filter((line) => line.startsWith('CONNECT ')).map((line) => line.slice('CONNECT '.length));
    },
    close() {
      closed ??= (async () => {
        for (const socket of sockets) socket.destroy();
        await closeServer(server);
      })();
      return closed;
    },
  };
}
