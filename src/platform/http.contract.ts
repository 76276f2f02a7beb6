/*
 * Registers one shared set of vitest cases that an HTTP client implementation must pass, run
 * against real sockets on loopback. The caller hands in a factory; the suite builds the client
 * once, starts a plain server, a TLS server and a proxy, and sends requests through them. Both
 * servers share one route table, where the path picks the reply or the misbehaviour, and unknown
 * paths echo the request back as JSON. The cases share the client, the servers and the proxy's
 * log, so sockets are tracked and the log is emptied before its entries are counted.
 */
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { spareLoopbackPort, listen } from '../../devhub/listen';
import { startTestProxy, type TestProxy } from '../../devhub/test_proxy';
import type { HttpFacility } from './http';
import { makeCertificateAuthority } from './node/certificate_authority';
import { rejection } from './test_support';

/** The reply-body limit the subject is made with: small, so a test can pass it. */
export const contractMaxBodyBytes = 256 * 1024;

/**
 * What the factory hands over: the client under test and the way to release it. `close` runs once,
 * after the last case and before the servers go down.
 */
export interface HttpSubject {
  facility: HttpFacility;
  close(): Promise<void>;
}

function stop(server: net.Server, sockets: Set<net.Socket>): Promise<void> {
  // `server.close` calls back once the open connections have ended, and a `/hang` or `/stall`
  // connection would not end by itself. Destroying the sockets first keeps the teardown from
  // waiting on them.
  for (const socket of sockets) socket.destroy();
  return new Promise((resolve) => server.close(() => resolve()));
}

/** Keeps a server's sockets, so the test can end connections that a route leaves hanging. */
function tracked<T extends net.Server>(server: T): { server: T; sockets: Set<net.Socket> } {
  const sockets = new Set<net.Socket>();
  const keep = (socket: net.Socket) => {
    sockets.add(socket);
    // Closed sockets leave the set, so its size is the number of connections open now. The
    // connection-per-request case relies on that when it waits for zero.
    socket.on('close', () => sockets.delete(socket));
  };
  server.on('connection', keep);
  // On a TLS server, 'connection' yields the raw TCP socket and this event the TLS socket over it,
  // so one client can put two entries in the set. A plain server does not emit it, and the
  // listener stays idle.
  server.on('secureConnection', keep);
  return { server, sockets };
}

/** The routes of the loopback target server. */
const routes: http.RequestListener = (request, response) => {
  // The reply is chosen once the request has ended, so the echo holds the complete body. The
  // 'data' listener is needed even for routes that ignore the body: without a consumer the stream
  // would not flow and 'end' would not come.
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    const path = request.url ?? '/';
    if (path === '/hang') return; // accepts, never answers
    if (path === '/stall') {
      // Promises 100 bytes and sends the 7 of "partial", so the client has a status and headers
      // but goes on waiting for the other 93.
      response.writeHead(200, { 'content-length': '100' });
      response.write('partial');
      return; // the rest never comes
    }
    if (path === '/missing') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
      return;
    }
    if (path === '/headers') {
      response.setHeader('X-Mixed-Case', 'yes');
      // An array makes Node write two separate `X-Multi` lines, which the client has to join into
      // "one, two".
      response.setHeader('X-Multi', ['one', 'two']);
      response.end();
      return;
    }
    if (path === '/big' || path === '/big-chunked') {
      // Past the limit, with and without a declared length.
      const body = Buffer.alloc(contractMaxBodyBytes + 1, 'x');
      if (path === '/big') response.setHeader('content-length', String(body.length));
      response.end(body);
      return;
    }
    if (path === '/peer') {
      // The port of the client's end identifies the connection: two requests over one kept-alive
      // socket would report the same number.
      response.end(String(request.socket.remotePort));
      return;
    }
    if (path === '/bytes') {
      // 255, 254 and a stray 128 are not valid UTF-8, so a client that passes the body through a
      // text decoder would change them.
      response.end(Buffer.from([0, 255, 1, 254, 128]));
      return;
    }
    // Any other path echoes the request. The body travels as base64 because JSON cannot carry raw
    // bytes, and `secure` is true on a TLS socket, which has an `encrypted` property that a plain
    // one lacks.
    response.setHeader('content-type', 'application/json');
    response.end(
      JSON.stringify({
        method: request.method,
        url: request.url,
        headers: request.headers,
        body: Buffer.concat(chunks).toString('base64'),
        secure: 'encrypted' in request.socket,
      }),
    );
  });
};

interface Echo {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
  secure: boolean;
}

/**
 * The cast checks nothing, so this is for replies of the echo route alone; a body that is not JSON
 * throws here and fails the case.
 */
function echoOf(body: Uint8Array): Echo {
  return JSON.parse(new TextDecoder().decode(body)) as Echo;
}

/**
 * The behaviour every HTTP facility shows: a plain and an HTTPS server of its own throw-away
 * authority, and the test proxy (absolute-form and CONNECT), all on loopback.
 */
export function httpContract(
  label: string,
  make: (options: { maxBodyBytes: number }) => Promise<HttpSubject>,
): void {
  describe(`http contract: ${label}`, () => {
    let subject: HttpSubject;
    let client: HttpFacility;
    const plain = tracked(http.createServer(routes));
    // Unlike the plain server, this one needs a certificate that is issued asynchronously, so it
    // stays unset until `beforeAll` has run.
    let secure: ReturnType<typeof tracked<https.Server>>;
    let proxy: TestProxy;
    let plainPort = 0;
    let securePort = 0;
    let closedPort = 0;
    let rootPem = '';
    let otherRootPem = '';

    beforeAll(async () => {
      subject = await make({ maxBodyBytes: contractMaxBodyBytes });
      client = subject.facility;
      const authority = await makeCertificateAuthority();
      rootPem = authority.rootPem;
      // A second, unrelated root: well-formed, but it did not sign the server's certificate.
      otherRootPem = (await makeCertificateAuthority('Another Root')).rootPem;
      const leaf = await authority.issue(['127.0.0.1', 'localhost']);
      secure = tracked(https.createServer({ cert: leaf.certPem, key: leaf.keyPem }, routes));
      // Port 0 lets the system pick a free port, so the suite can run beside others.
      plainPort = await listen(plain.server, '127.0.0.1', 0);
      securePort = await listen(secure.server, '127.0.0.1', 0);
      proxy = await startTestProxy();
      // Picked after the servers and the proxy have their ports, so none of them can be given this
      // one while starting.
      closedPort = await spareLoopbackPort();
    });

    afterAll(async () => {
      await subject.close();
      await Promise.all([
        stop(plain.server, plain.sockets),
        stop(secure.server, secure.sockets),
        proxy.close(),
      ]);
    });

    it('sends method, headers and a text or byte body, and answers status, headers and body', async () => {
      // The "ü" takes two bytes in UTF-8, so the 11 characters must arrive as 12 bytes; the second
      // body holds bytes that are not text at all.
      for (const body of ['text body ü', new Uint8Array([0, 1, 2, 250])]) {
        const response = await client.request({
          method: 'POST',
          url: `http://127.0.0.1:${plainPort}/echo?q=1`,
          headers: { 'Content-Type': 'application/octet-stream', 'X-Token': 'abc' },
          body,
          timeoutMs: 3000,
        });
        expect(response.status).toBe(200);
        expect(response.headers['content-type']).toBe('application/json');
        expect(response.body).toBeInstanceOf(Uint8Array);
        const echo = echoOf(response.body);
        expect(echo.method).toBe('POST');
        expect(echo.url).toBe('/echo?q=1');
        expect(echo.headers['x-token']).toBe('abc');
        const sent = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
        expect(Buffer.from(echo.body, 'base64').equals(sent)).toBe(true);
      }
    });

    it('answers every status, lower-cases header names and joins repeated ones', async () => {
      const missing = await client.request({
        method: 'GET',
        url: `http://127.0.0.1:${plainPort}/missing`,
        timeoutMs: 3000,
      });
      expect(missing.status).toBe(404);
      // The route sets no phrase of its own, so this is the one Node's server writes for 404.
      expect(missing.reasonPhrase).toBe('Not Found');
      expect(new TextDecoder().decode(missing.body)).toBe('not here');
      const headers = await client.request({
        method: 'GET',
        url: `http://127.0.0.1:${plainPort}/headers`,
        timeoutMs: 3000,
      });
      expect(headers.headers['x-mixed-case']).toBe('yes');
      expect(headers.headers['x-multi']).toBe('one, two');
      // Covers the headers that Node adds by itself as well as those the route sets.
      expect(Object.keys(headers.headers).every((name) => name === name.toLowerCase())).toBe(true);
      const bytes = await client.request({
        method: 'GET',
        url: `http://127.0.0.1:${plainPort}/bytes`,
        timeoutMs: 3000,
      });
      expect([...bytes.body]).toEqual([0, 255, 1, 254, 128]);
    });

    it.each([
      ['a server that accepts and never answers', '/hang'],
      ['a body that stops half-way', '/stall'],
    ])('ends with "timeout" at its time limit on %s', async (_what, path) => {
      // On `/stall` the status and headers arrive well before the 300 ms are up, so the limit has
      // to cover reading the body too, not just the wait for a first answer.
      const error = await rejection(
        client.request({ method: 'GET', url: `http://127.0.0.1:${plainPort}${path}`, timeoutMs: 300 }),
      );
      expect(error.code).toBe('timeout');
    });

    it('sends every request on a connection of its own and closes it when the request ends', async () => {
      const seen = new Set<string>();
      for (const url of [
        `http://127.0.0.1:${plainPort}/peer`,
        `http://127.0.0.1:${plainPort}/peer`,
        `http://127.0.0.1:${plainPort}/peer`,
      ]) {
        const response = await client.request({ method: 'GET', url, timeoutMs: 3000 });
        seen.add(new TextDecoder().decode(response.body));
      }
      // Three different client ports mean three connections; a reused one would leave fewer
      // entries in the set.
      expect(seen.size).toBe(3);
      // The server notices a close slightly after the client has its reply, hence the polling. The
      // set is shared with the earlier cases, so connections left by timed-out requests must be
      // gone too.
      await vi.waitFor(() => expect(plain.sockets.size).toBe(0));
    });

    it.each(['/big', '/big-chunked'])(
      'fails with "too_large" on a reply body over the limit (%s)',
      async (path) => {
        // The body is 262,145 bytes against a limit of 262,144, so a check that is off by one lets
        // it through and fails here.
        const error = await rejection(
          client.request({ method: 'GET', url: `http://127.0.0.1:${plainPort}${path}`, timeoutMs: 3000 }),
        );
        expect(error.code).toBe('too_large');
        expect(error.message).toContain(String(contractMaxBodyBytes));
      },
    );

    it('fails with "connect_failed" on a closed port', async () => {
      const error = await rejection(
        client.request({ method: 'GET', url: `http://127.0.0.1:${closedPort}/`, timeoutMs: 3000 }),
      );
      expect(error.code).toBe('connect_failed');
    });

    it('trusts a server of another authority only when its root is given as the extra root', async () => {
      const url = `https://127.0.0.1:${securePort}/echo`;
      const trusted = await client.request({ method: 'GET', url, trustedRootPem: rootPem, timeoutMs: 3000 });
      expect(trusted.status).toBe(200);
      expect(echoOf(trusted.body).secure).toBe(true);
      // Runs after the request that succeeded with the right root, so it also shows that the extra
      // root counts for its own request and is not remembered for later ones.
      for (const extra of [undefined, otherRootPem]) {
        const error = await rejection(
          client.request({ method: 'GET', url, trustedRootPem: extra, timeoutMs: 3000 }),
        );
        expect(error.code).toBe('certificate');
      }
    });

    it('fails a TLS handshake that is no certificate matter with "handshake"', async () => {
      // A plain HTTP server on an https address, and a server that drops every connection at once.
      const dropping = net.createServer((socket) => socket.destroy());
      const droppingPort = await listen(dropping, '127.0.0.1', 0);
      try {
        // Both ports accept the TCP connection, so the failure comes after connecting and must not
        // be reported as "connect_failed"; no certificate is ever presented, which rules out
        // "certificate".
        for (const port of [plainPort, droppingPort]) {
          const error = await rejection(
            client.request({ method: 'GET', url: `https://127.0.0.1:${port}/`, timeoutMs: 3000 }),
          );
          expect(error.code).toBe('handshake');
        }
      } finally {
        await new Promise((resolve) => dropping.close(resolve));
      }
    });

    it('reaches plain and HTTPS targets through the proxy of a "PROXY host:port" rule', async () => {
      // The log is shared by the suite; emptying it makes the count of 2 at the end mean this
      // case's two proxied requests.
      proxy.seen.length = 0;
      const viaProxy = `PROXY 127.0.0.1:${proxy.port}`;
      const plainReply = await client.request({
        method: 'GET',
        url: `http://127.0.0.1:${plainPort}/echo`,
        proxy: viaProxy,
        timeoutMs: 3000,
      });
      expect(plainReply.status).toBe(200);
      // The TLS session runs through the tunnel to the target itself, so the target's root is
      // still needed here.
      const secureReply = await client.request({
        method: 'GET',
        url: `https://127.0.0.1:${securePort}/echo`,
        proxy: viaProxy,
        trustedRootPem: rootPem,
        timeoutMs: 3000,
      });
      expect(secureReply.status).toBe(200);
      expect(proxy.seen).toContain(`CONNECT 127.0.0.1:${securePort}`);
      expect(
        proxy.seen.some((line) => line.includes(`127.0.0.1:${plainPort}`) && !line.includes(`${securePort}`)),
      ).toBe(true);
      const direct = await client.request({
        method: 'GET',
        url: `http://127.0.0.1:${plainPort}/echo`,
        proxy: 'DIRECT',
        timeoutMs: 3000,
      });
      expect(direct.status).toBe(200);
      // Still two entries after the third request: "DIRECT" did not pass through the proxy.
      expect(proxy.seen).toHaveLength(2);
    });

    describe('a proxy that does not open the tunnel', () => {
      // Bytes that are no HTTP: what a broken proxy, or a stranger on its port, might send.
      const garbage = Buffer.from([0x16, 0x03, 0x01, 0xff, 0x00, 0x9c, 0x41, 0x0d, 0x0a, 0x0d, 0x0a]);

      /** A proxy port whose every connection meets `answer` once the CONNECT has come. */
      async function brokenProxy(answer: (socket: net.Socket) => void): Promise<net.Server> {
        // Waiting for the first data means the client has already sent its request when the answer
        // or the drop reaches it.
        const server = net.createServer((socket) => socket.once('data', () => answer(socket)));
        await listen(server, '127.0.0.1', 0);
        return server;
      }

      it.each([
        ['answers bytes that are no HTTP', (socket: net.Socket) => socket.end(garbage)],
        ['refuses it', (socket: net.Socket) => socket.end('HTTP/1.1 403 Forbidden\r\n\r\n')],
        ['drops the connection', (socket: net.Socket) => socket.destroy()],
      ])('fails with "proxy_failed" when the proxy %s, not as a reply of the address', async (_, answer) => {
        const server = await brokenProxy(answer);
        try {
          // The target is up and would answer 200, so the failure can come from the proxy alone.
          // The 403 row matters most: a status normally resolves, but this one is the proxy's and
          // must reject.
          const error = await rejection(
            client.request({
              method: 'GET',
              url: `http://127.0.0.1:${plainPort}/echo`,
              proxy: `PROXY 127.0.0.1:${(server.address() as net.AddressInfo).port}`,
              timeoutMs: 3000,
            }),
          );
          expect(error.code).toBe('proxy_failed');
        } finally {
          await new Promise((resolve) => server.close(resolve));
        }
      });

      it("keeps a failed connect to the proxy, and the address's own garbage through a tunnel, as they are", async () => {
        // Nothing listens on the proxy's port, so this stays a connect failure; "proxy_failed" is
        // for a proxy that was reached.
        const refused = await rejection(
          client.request({
            method: 'GET',
            url: `http://127.0.0.1:${plainPort}/echo`,
            proxy: `PROXY 127.0.0.1:${closedPort}`,
            timeoutMs: 3000,
          }),
        );
        expect(refused.code).toBe('connect_failed');
        // Here the proxy works and the target sends the same bytes the broken proxy sent above.
        // The code must differ, so that a caller can tell which side misbehaved.
        const target = net.createServer((socket) => socket.once('data', () => socket.end(garbage)));
        const targetPort = await listen(target, '127.0.0.1', 0);
        try {
          const error = await rejection(
            client.request({
              method: 'GET',
              url: `http://127.0.0.1:${targetPort}/`,
              proxy: `PROXY 127.0.0.1:${proxy.port}`,
              timeoutMs: 3000,
            }),
          );
          expect(error.code).toBe('bad_reply');
        } finally {
          await new Promise((resolve) => target.close(resolve));
        }
      });
    });

    it('refuses a proxy rule it cannot read', async () => {
      // The target is reachable, so a client that ignored the unknown rule and connected directly
      // would get a 200 and fail this case.
      const error = await rejection(
        client.request({
          method: 'GET',
          url: `http://127.0.0.1:${plainPort}/echo`,
          proxy: 'SOCKS5 127.0.0.1:1',
          timeoutMs: 3000,
        }),
      );
      expect(error.code).toBe('bad_arguments');
    });
  });
}
