import { request as httpRequest } from 'node:http';
import { request } from 'node:https';
import net from 'node:net';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendTestRequest } from '../src/platform/node/test_request';
import { isLoopbackAddress, startLocalHub, type LocalHub } from './hub';
import { zuvExchange } from './zuv_exchange';

interface HttpsAnswer {
  status: number;
  contentType: string | undefined;
  body: unknown;
}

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
    const answer = await zuvExchange({ port, chunks: ['{"domain":"127.0.0.1","path":"/x","data":{"a":1}}'] });
    expect(JSON.parse(answer.toString('utf8'))).toMatchObject({ status: 'error', code: 404 });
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

describe("a flood of idle connections to the hub's HTTPS port and the chat's port", () => {
  let hub: LocalHub;
  const flood: net.Socket[] = [];

  beforeAll(async () => {
    hub = await startLocalHub({ connectionLimits: { maxConnections: 8, idleMs: 60_000 } });
  });
  afterAll(async () => {
    for (const socket of flood) socket.destroy();
    await hub.close();
  });

  /** Connections that send nothing (no TLS handshake either); resolves once each is connected or closed. */
  const idleConnections = (port: number, count: number) =>
    Promise.all(
      Array.from({ length: count }, () => {
        const socket = net.connect(port, '127.0.0.1');
        socket.on('error', () => undefined);
        flood.push(socket);
        return new Promise<net.Socket>((resolve) => {
          socket.once('connect', () => resolve(socket));
          socket.once('close', () => resolve(socket));
        });
      }),
    );

  /** A request on a connection of its own: its status. */
  const statusOf = (url: string, ca?: string) =>
    new Promise<number>((resolve, reject) => {
      const client = url.startsWith('https:') ? request : httpRequest;
      client(url, { ca, agent: false, timeout: 5000 }, (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      })
        .on('error', reject)
        .end();
    });

  it('keeps answering, the oldest idle connections making room within the cap', async () => {
    for (const base of [hub.httpsBase, hub.chat.base]) {
      const sockets = await idleConnections(Number(new URL(base).port), 30);
      await expect.poll(() => sockets.filter((socket) => !socket.destroyed).length).toBeLessThanOrEqual(8);
    }
    expect(await statusOf(`${hub.httpsBase}/health`, hub.rootCertPem)).toBe(200);
    expect(await statusOf(`${hub.chat.base}/`)).toBeGreaterThanOrEqual(200);
  });
});
