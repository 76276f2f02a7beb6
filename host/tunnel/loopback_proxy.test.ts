/*
 * Drives a real `LoopbackProxy` over loopback sockets, with a small HTTP server as the target that
 * echoes what reached it. Each test gets a fresh target and proxy on ports picked by the system,
 * shared through the module variables below. Requests go in as absolute-form HTTP, through
 * undici's `ProxyAgent`, or as raw bytes on a socket, and the echo or the socket's fate shows what
 * the proxy did. A test that closes the proxy itself must set `proxy` to null, so the cleanup does
 * not close it again.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { ProxyAgent, request as undiciRequest } from 'undici';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoopbackProxy } from './loopback_proxy';

let target: http.Server;
let targetPort: number;
let proxy: LoopbackProxy | null = null;
let drop = false;

beforeEach(async () => {
  target = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      // Sends back what the target saw of this header, so a test can tell from the reply whether
      // the proxy stripped it.
      response.setHeader('x-seen-proxy-header', String(request.headers['proxy-authorization'] ?? 'none'));
      response.end(`${request.method} ${request.url} ${body}`);
    });
  });
  await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
  targetPort = (target.address() as AddressInfo).port;
  drop = false;
  proxy = await LoopbackProxy.start({
    host: '127.0.0.1',
    port: 0,
    // The proxy asks this for every accepted connection, so a test can flip `drop` after the proxy
    // has started.
    dropAll: () => drop,
    connectTimeoutMs: 2000,
  });
});

afterEach(async () => {
  await proxy?.close();
  proxy = null;
  // `close` waits for open connections to end, so they are cut first.
  target.closeAllConnections();
  await new Promise((resolve) => target.close(resolve));
});

/** An absolute-form request straight to the proxy, as curl sends plain HTTP through a proxy. */
function absoluteForm(method: string, url: string, body = '', headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>(
    (resolve, reject) => {
      // Putting the full URL in `path` writes it unchanged into the request line, which makes the
      // request absolute-form; connecting to the proxy is then up to `host` and `port`.
      const request = http.request({ host: '127.0.0.1', port: proxy!.port, method, path: url, headers });
      request.on('response', (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text }),
        );
      });
      request.on('error', reject);
      request.end(body);
    },
  );
}

describe('LoopbackProxy', () => {
  it('forwards an absolute-form request with its body and drops the proxy headers', async () => {
    const reply = await absoluteForm('POST', `http://127.0.0.1:${targetPort}/path?q=1`, 'payload', {
      'proxy-authorization': 'Basic secret',
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toBe('POST /path?q=1 payload');
    expect(reply.headers['x-seen-proxy-header']).toBe('none');
  });

  it('refuses an origin-form request and answers 502 for a target that is not listening', async () => {
    // "/relative" does not parse as a URL without a base, so the proxy answers 400 before it
    // contacts any target.
    expect((await absoluteForm('GET', '/relative')).status).toBe(400);
    // Binding a port and releasing it gives a number that nothing listens on, so the proxy's
    // connection attempt fails.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const closedPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect((await absoluteForm('GET', `http://127.0.0.1:${closedPort}/`)).status).toBe(502);
  });

  it('carries a request through a CONNECT tunnel', async () => {
    const agent = new ProxyAgent(`http://127.0.0.1:${proxy!.port}`);
    try {
      const reply = await undiciRequest(`http://127.0.0.1:${targetPort}/tunnelled`, { dispatcher: agent });
      expect(reply.statusCode).toBe(200);
      // The echo is method, path and body joined by spaces, so an empty body leaves the trailing
      // space.
      expect(await reply.body.text()).toBe('GET /tunnelled ');
    } finally {
      await agent.close();
    }
  });

  it('closes every connection at once while dropping, and refuses connections once closed', async () => {
    drop = true;
    await expect(absoluteForm('GET', `http://127.0.0.1:${targetPort}/`)).rejects.toThrow();
    // Read before closing: a closed server has no address, and the `port` getter would fall back
    // to the configured 0.
    const port = proxy!.port;
    await proxy!.close();
    proxy = null;
    const refused = await new Promise<string>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.on('connect', () => resolve('connected'));
      socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
    });
    expect(refused).toBe('ECONNREFUSED');
  });

  it('ends an open tunnel when it closes', async () => {
    const socket = net.connect(proxy!.port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(`CONNECT 127.0.0.1:${targetPort} HTTP/1.1\r\nHost: 127.0.0.1:${targetPort}\r\n\r\n`);
    const established = await new Promise<string>((resolve) =>
      socket.once('data', (data) => resolve(String(data))),
    );
    expect(established).toContain('200');
    // The listener is added before the proxy closes, so the event cannot pass unseen; the test
    // hangs until its timeout if the tunnel stays open.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    await proxy!.close();
    proxy = null;
    await closed;
  });
});
