/*
 * Starts real hubs on loopback and talks to them as clients would, over HTTPS, plain HTTP and raw
 * TCP, TLS and ZUV connections. The first suite shares one hub, so the requests it records pile up
 * in one state; the address tests that need a running hub start their own. The flood suite shares
 * a hub with a small connection cap and leaves its sockets open until the end, so its later tests
 * run against a hub that is already crowded. The last suite gives a hub a very short request time
 * and waits for it to hang up.
 */
import { request as httpRequest } from 'node:http';
import { request } from 'node:https';
import dgram from 'node:dgram';
import net from 'node:net';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendTestRequest } from '../src/platform/node/test_request';
import { prepareDemoHub } from './demo_start';
import { isLoopbackAddress, startLocalHub, type LocalHub } from './hub';
import { zuvExchange } from './zuv_exchange';

interface HttpsAnswer {
  status: number;
  contentType: string | undefined;
  body: unknown;
}

/**
 * Sends one request and parses the answer as JSON, so an answer that is not JSON rejects just as a
 * failed connection does. Leaving out `ca` makes Node check the certificate against its default
 * roots, which the trust test relies on.
 */
async function httpsCall(
  url: string,
  options: { method?: string; body?: string; ca?: string; servername?: string },
): Promise<HttpsAnswer> {
  const answer = await sendTestRequest(
    request(url, {
      method: options.method ?? 'GET',
      ca: options.ca,
      servername: options.servername,
      timeout: 5000,
    }),
    options.body,
  );
  return {
    status: answer.status,
    contentType: answer.headers['content-type'],
    body: JSON.parse(answer.body.toString('utf8')),
  };
}

describe('local hub', () => {
  let hub: LocalHub;

  beforeAll(async () => {
    hub = await startLocalHub();
  });
  afterAll(async () => {
    await hub.close();
  });

  it('answers a body over its limit with 413 before it closes the connection', async () => {
    // Two MiB of padding, twice the 1024 * 1024 bytes the HTTPS server accepts when it is given no
    // limit. The server goes on reading and dropping the rest, which lets the client finish
    // writing and still read the 413.
    const answer = await httpsCall(`${hub.httpsBase}/health`, {
      method: 'POST',
      body: JSON.stringify({ pad: 'x'.repeat(2 * 1024 * 1024) }),
      ca: hub.rootCertPem,
    });
    expect(answer.status).toBe(413);
    expect(answer.body).toMatchObject({ reason: 'request_too_large' });
  });

  it('names its probe sites in the configuration: verified handshakes for "localhost", one port refused', async () => {
    const targets = JSON.parse(String(hub.state.infrastructure.config.check_ip_conn_targets)) as {
      name: string;
      host: string;
      port: number;
      domestic: boolean;
    }[];
    expect(targets.map(({ name, domestic }) => `${name}:${domestic}`)).toEqual([
      'Bilibili:true',
      'WeChat:true',
      'Taobao:true',
      'Douyin:true',
      'GitHub:false',
      'Cloudflare:false',
      'YouTube:false',
      'jsDelivr:false',
    ]);
    // Resolves with a word or an error code and never rejects, so `Promise.all` below gives one
    // answer per target in the targets' order. The certificate is checked against "localhost"
    // although the connection goes to 127.0.0.1. Only the first call of `end` counts, as a promise
    // settles once.
    const handshake = (port: number) =>
      new Promise<string>((resolve) => {
        const socket = tls.connect({ host: '127.0.0.1', port, servername: 'localhost', ca: hub.rootCertPem });
        const end = (answer: string) => {
          resolve(answer);
          socket.destroy();
        };
        socket.once('secureConnect', () => end(socket.authorized ? 'verified' : 'unverified'));
        socket.once('error', (error: NodeJS.ErrnoException) => end(error.code ?? 'failed'));
        socket.setTimeout(3000, () => end('timeout'));
      });
    const answers = await Promise.all(targets.map((target) => handshake(target.port)));
    // By position: the seventh answer belongs to YouTube, whose port has no listener. The names
    // test above pins the order this depends on.
    expect(answers).toEqual([
      'verified',
      'verified',
      'verified',
      'verified',
      'verified',
      'verified',
      'ECONNREFUSED',
      'verified',
    ]);
  });

  it('gives loopback bases on free ports', () => {
    expect(hub.httpsBase).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    expect(hub.zuvBase).toMatch(/^tcp:\/\/127\.0\.0\.1:\d+$/);
    expect(hub.rootCertPem).toContain('-----BEGIN CERTIFICATE-----');
  });

  it.each([
    ['GET', undefined, undefined],
    ['POST', '{}', undefined],
    ['GET', undefined, 'localhost'],
  ])(
    'answers %s /health over HTTPS with the root trusted (server name %s)',
    async (method, body, servername) => {
      const answer = await httpsCall(`${hub.httpsBase}/health`, {
        method,
        body,
        ca: hub.rootCertPem,
        servername,
      });
      expect(answer).toEqual({
        status: 200,
        contentType: 'application/json; charset=utf-8',
        body: { status: 'ok' },
      });
    },
  );

  it('is refused by a client that does not trust its root', async () => {
    await expect(httpsCall(`${hub.httpsBase}/health`, {})).rejects.toMatchObject({
      code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
    });
  });

  // The message in the first row lacks "?x=1" because the router is given only the path of the
  // URL. The broken JSON in the last row is refused while the parameters are read, before the
  // router is asked.
  it.each([
    ['GET', '/api/v3/nothing?x=1', undefined, 404, 'not_found', 'no route for GET /api/v3/nothing'],
    ['DELETE', '/health', undefined, 405, 'method_not_allowed', '/health does not take DELETE'],
    ['POST', '/health', '{not json', 400, 'bad_request', 'the body is not JSON'],
  ])('answers %s %s with a JSON error', async (method, path, body, status, reason, message) => {
    const answer = await httpsCall(`${hub.httpsBase}${path}`, { method, body, ca: hub.rootCertPem });
    expect(answer).toEqual({
      status,
      contentType: 'application/json; charset=utf-8',
      body: { status: 'error', code: status, reason, message },
    });
  });

  it('answers on its ZUV listener and closes', async () => {
    const port = Number(new URL(hub.zuvBase).port);
    // The message names no method, yet it is recorded as POST, and its `data` becomes the params.
    // No route exists for /x, but the request is recorded all the same.
    const answer = await zuvExchange({ port, chunks: ['{"domain":"127.0.0.1","path":"/x","data":{"a":1}}'] });
    expect(JSON.parse(answer.toString('utf8'))).toMatchObject({ status: 'error', code: 404 });
    // The hub is shared with the tests above, so only the newest record is this test's own.
    expect(hub.state.requests.at(-1)).toEqual({
      transport: 'zuv',
      method: 'POST',
      path: '/x',
      params: { a: 1 },
    });
  });
});

describe('local hub addresses', () => {
  it('serves on ::1 with the address in brackets', async () => {
    const hub = await startLocalHub({ host: '::1' });
    try {
      expect(hub.httpsBase).toMatch(/^https:\/\/\[::1\]:\d+$/);
      const answer = await httpsCall(`${hub.httpsBase}/health`, { ca: hub.rootCertPem });
      expect(answer.body).toEqual({ status: 'ok' });
    } finally {
      await hub.close();
    }
  });

  it('names the port of every address it hands its clients', async () => {
    const hub = await startLocalHub({ menus: true });
    try {
      prepareDemoHub(hub, () => undefined);
      // Serialising the whole state finds addresses wherever they are nested, also inside
      // configuration values that are JSON strings themselves. `prepareDemoHub` has to run first,
      // so that the links it adds are searched too.
      const handedOut = JSON.stringify([hub.httpsBase, hub.zuvBase, hub.clientSettings(), hub.state]);
      const addressed = [...handedOut.matchAll(/127\.0\.0\.1:(\d+)/g)].map((match) => Number(match[1]));
      // Nodes hold their port as a bare number, which the address pattern cannot see, so these are
      // gathered separately.
      const nodePorts = hub.state.nodes.entries.map((node) => node.port);
      const named = new Set(Object.values(hub.ports));
      expect([...addressed, ...nodePorts].filter((port) => !named.has(port))).toEqual([]);
      // With no nodes the check above would pass without having looked at a node port.
      expect(nodePorts.length).toBeGreaterThan(0);
    } finally {
      await hub.close();
    }
  });

  it("listens again on an earlier run's ports, and where one was taken meanwhile on a free one", async () => {
    // Below the range the system draws outgoing connections' ports from, so that none of them is
    // taken meanwhile but the two the test takes.
    const first = await startLocalHub({ lastingPorts: true });
    const kept = { ...first.ports };
    const names = Object.keys(kept);
    await first.close();
    expect(names.filter((name) => kept[name] >= 32_768)).toEqual([]);
    // One TCP and one UDP port are taken, since the two protocols have separate port spaces and
    // the hub must fall back to a free port in both.
    const takenTcp = net.createServer();
    await new Promise<void>((resolve) => takenTcp.listen(kept.sites, '127.0.0.1', resolve));
    const takenUdp = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => takenUdp.bind(kept.stun, '127.0.0.1', resolve));
    const again = await startLocalHub({ keptPorts: kept });
    try {
      // Compares by name, so every listener other than the two blocked ones has to be back on its
      // old port.
      const moved = names.filter((name) => again.ports[name] !== kept[name]);
      expect(moved.sort()).toEqual(['sites', 'stun']);
      expect([again.httpsBase, again.zuvBase]).toEqual([
        `https://127.0.0.1:${kept.https}`,
        `tcp://127.0.0.1:${kept.zuv}`,
      ]);
      const answer = await httpsCall(`${again.httpsBase}/health`, { ca: again.rootCertPem });
      expect(answer.body).toEqual({ status: 'ok' });
    } finally {
      await again.close();
      takenTcp.close();
      takenUdp.close();
    }
  });

  // "localhost" is refused although it normally resolves to loopback: a host has to be a literal
  // loopback address.
  it.each(['0.0.0.0', '192.168.1.10', '::', 'localhost', 'example.com'])(
    'refuses to listen on %s',
    async (host) => {
      await expect(startLocalHub({ host })).rejects.toThrow('loopback only');
    },
  );

  it.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['128.0.0.1', false],
    ['::2', false],
    ['localhost', false],
  ])('isLoopbackAddress(%s) is %s', (host, expected) => {
    expect(isLoopbackAddress(host)).toBe(expected);
  });
});

/** The chat's token endpoint, which reads its whole body before it answers. */
const chatTokenPath = '/api/v1/client/customers/token';

/**
 * Starts an upload of a body announced as 1000 bytes on a connection of its own: its headers and
 * the body's first byte, and no more.
 */
function startUpload(base: string, path: string, ca: string): net.Socket {
  const url = new URL(base);
  const port = Number(url.port);
  const socket =
    url.protocol === 'https:' ? tls.connect({ host: '127.0.0.1', port, ca }) : net.connect(port, '127.0.0.1');
  // The hub is expected to cut these connections, and in Node a socket's 'error' event without a
  // listener is thrown.
  socket.on('error', () => undefined);
  // Written before the connection is up: Node holds the bytes back until the connection, and with
  // TLS the handshake, is done.
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`,
  );
  return socket;
}

describe("floods at the hub's HTTPS port, the chat's port and the ZUV port", () => {
  let hub: LocalHub;
  const flood: net.Socket[] = [];

  beforeAll(async () => {
    // With both time limits at a minute, the eight places are not freed by a timeout while a test
    // runs. Room for a new client has to come from the cap's own rule.
    hub = await startLocalHub({ connectionLimits: { maxConnections: 8, idleMs: 60_000, requestMs: 60_000 } });
  });
  afterAll(async () => {
    // The flood's sockets are still held open on purpose and are dropped before the hub closes.
    for (const socket of flood) socket.destroy();
    await hub.close();
  });

  const opened = (socket: net.Socket, event: string) => {
    socket.on('error', () => undefined);
    flood.push(socket);
    // Settles on the awaited event or on 'close', whichever comes first. A connection the hub
    // drops before its handshake would otherwise leave the `Promise.all` of a flood waiting for
    // good.
    return new Promise<net.Socket>((resolve) => {
      socket.once(event, () => resolve(socket));
      socket.once('close', () => resolve(socket));
    });
  };

  /** Connections that send nothing (no TLS handshake either); resolves once each is connected or closed. */
  const idleConnections = (port: number, count: number) =>
    Promise.all(Array.from({ length: count }, () => opened(net.connect(port, '127.0.0.1'), 'connect')));

  /** An upload that never ends; resolves once it is connected, or when it is closed first. */
  const slowUpload = (base: string, path: string) =>
    opened(startUpload(base, path, hub.rootCertPem), base.startsWith('https:') ? 'secureConnect' : 'connect');

  /** A request on a connection of its own: its status. */
  const statusOf = (url: string, ca?: string) =>
    new Promise<number>((resolve, reject) => {
      const client = url.startsWith('https:') ? request : httpRequest;
      client(url, { ca, agent: false, timeout: 5000 }, (response) => {
        // The body must be consumed, or 'end' would not fire and the status would never be
        // returned.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      })
        .on('error', reject)
        .end();
    });

  /** Each listener, a path whose POST reads its body, and what a fresh client asks. */
  const listeners = () => [
    {
      name: 'HTTPS',
      base: hub.httpsBase,
      ca: hub.rootCertPem,
      upload: '/health',
      fresh: '/health',
      // Read through a function because polling needs fresh counts each time, and because `hub` is
      // set only once `beforeAll` has run.
      counts: () => hub.connections().https,
    },
    {
      name: 'chat',
      base: hub.chat.base,
      ca: undefined,
      upload: chatTokenPath,
      fresh: '/',
      counts: () => hub.connections().chat,
    },
  ];

  it('keeps answering, the oldest idle connections making room within the cap', async () => {
    for (const { base } of listeners()) {
      const sockets = await idleConnections(Number(new URL(base).port), 30);
      // Of 30 connections at least 22 must have been closed. Polled, because the client's sockets
      // learn of it a little later.
      await expect.poll(() => sockets.filter((socket) => !socket.destroyed).length).toBeLessThanOrEqual(8);
    }
    expect(await statusOf(`${hub.httpsBase}/health`, hub.rootCertPem)).toBe(200);
    // What the chat answers at "/" does not matter here, only that it answers: a missing status
    // would come back as 0.
    expect(await statusOf(`${hub.chat.base}/`)).toBeGreaterThanOrEqual(200);
  });

  it('keeps answering while uploads that never end hold every connection', async () => {
    for (const { name, base, ca, upload, fresh, counts } of listeners()) {
      for (let round = 0; round < 10; round++) {
        await Promise.all(Array.from({ length: 12 }, () => slowUpload(base, upload)));
        // Twelve uploads compete for eight places, so the poll waits until unfinished uploads hold
        // all eight. The fresh request that follows can then be served only if one of them gives
        // way. Ten rounds show that places are not lost along the way.
        await expect.poll(counts, { message: name }).toEqual({ open: 8, stalled: 8 });
        expect(await statusOf(`${base}${fresh}`, ca), name).toBeGreaterThanOrEqual(200);
      }
    }
  });

  it('takes the place of the ZUV connection idle longest once 300 idle ones reach its cap of 256', async () => {
    const port = Number(new URL(hub.zuvBase).port);
    await idleConnections(port, 300);
    // Forty-four of the 300 must go. The `maxConnections` of 8 given to this hub does not govern
    // the ZUV listener, which has its own cap.
    await expect.poll(() => hub.connections().zuv).toBe(256);
    // Each exchange arrives while idle connections fill the listener, so every one of the 25 needs
    // another to make room.
    for (let client = 0; client < 25; client++) {
      const answer = await zuvExchange({
        port,
        chunks: ['{"domain":"127.0.0.1","path":"/health","data":{}}'],
      });
      expect(JSON.parse(answer.toString('utf8'))).toEqual({ status: 'ok' });
    }
  });
});

describe('a body that arrives too slowly', () => {
  it("closes the upload at the hub's HTTPS port and the chat's port once its time is up", async () => {
    // The 200 ms have to cover the whole request, however recently a byte came in. At one byte
    // every 50 ms the announced 1000 would take about 50 seconds, so the close cannot come from a
    // finished body.
    const hub = await startLocalHub({ connectionLimits: { requestMs: 200 } });
    try {
      for (const [base, path] of [
        [hub.httpsBase, '/health'],
        [hub.chat.base, chatTokenPath],
      ]) {
        const socket = startUpload(base, path, hub.rootCertPem);
        // A byte now and then does not keep it open.
        const trickle = setInterval(() => socket.write(' '), 50);
        try {
          // There is no time limit of its own here: if the hub kept the upload open, the test
          // would fail by the runner's timeout.
          await new Promise((resolve) => socket.once('close', resolve));
        } finally {
          clearInterval(trickle);
        }
      }
    } finally {
      await hub.close();
    }
  });
});
