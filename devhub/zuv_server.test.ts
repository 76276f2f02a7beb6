import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decrypt, encrypt } from '../src/transport/ZUVMessage/crypto';
import { HubRouter, type HubReply, type HubRequest } from './router';
import { hubRoutes } from './routes';
import { HubState } from './state';
import { decodeZuvRequest } from './zuv_codec';
import { zuvExchange } from './zuv_exchange';
import { ZuvRequestReader } from './zuv_protocol';
import { startZuvServer, type ZuvServer } from './zuv_server';

// Counts the parses, the costly part of reading a request.
vi.mock('./zuv_codec', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./zuv_codec')>();
  return { ...actual, decodeZuvRequest: vi.fn(actual.decodeZuvRequest) };
});

let server: ZuvServer | undefined;
let state: HubState;

async function start(
  options: {
    requestTimeoutMs?: number;
    maxRequestBytes?: number;
    lingerMs?: number;
    maxConnections?: number;
    trickleWaitMs?: number;
  } = {},
  router = new HubRouter(hubRoutes),
) {
  state = new HubState();
  server = await startZuvServer({
    host: '127.0.0.1',
    port: 0,
    router,
    state,
    ...options,
  });
  return server.port;
}

afterEach(async () => {
  await server?.close();
  server = undefined;
});

const reply = async (bytes: Promise<Buffer>) => JSON.parse((await bytes).toString('utf8'));

/** A raw client that never ends its side; `ended` resolves with the bytes it got once the listener ends its. */
function halfOpenClient(port: number, request?: string) {
  const socket = net.connect({ host: '127.0.0.1', port, allowHalfOpen: true });
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  socket.on('error', () => undefined);
  if (request !== undefined) socket.write(request);
  const ended = new Promise<Buffer>((resolve) =>
    socket.on('end', () => resolve(Buffer.from(decrypt(Buffer.concat(chunks))))),
  );
  const connected = new Promise((resolve) => socket.once('connect', resolve));
  return { socket, ended, connected };
}

describe('ZUV listener', () => {
  it('destroys an answered connection whose client keeps its side open past the linger', async () => {
    const port = await start({ lingerMs: 50 });
    const client = halfOpenClient(port, '{"domain":"127.0.0.1","path":"/health","data":{}}');
    expect(JSON.parse((await client.ended).toString('utf8'))).toEqual({ status: 'ok' });
    await vi.waitFor(() => expect(server?.connections).toBe(0));
    client.socket.destroy();
  });

  it('answers an idle connection at its request limit and then lets it go', async () => {
    const port = await start({ requestTimeoutMs: 50, lingerMs: 50 });
    const client = halfOpenClient(port);
    expect(JSON.parse((await client.ended).toString('utf8'))).toMatchObject({
      code: 408,
      reason: 'request_timeout',
    });
    await vi.waitFor(() => expect(server?.connections).toBe(0));
    client.socket.destroy();
  });

  it('makes room at its cap: the connection idle longest goes, one being answered never', async () => {
    // Holds every answer until opened.
    let open = () => {};
    const opened = new Promise<void>((resolve) => (open = resolve));
    let routed = 0;
    class GatedRouter extends HubRouter {
      override async handle(request: HubRequest, hubState: HubState): Promise<HubReply> {
        routed += 1;
        if (routed > 1) await opened;
        return super.handle(request, hubState);
      }
    }
    const port = await start({ maxConnections: 2 }, new GatedRouter(hubRoutes));
    const health = '{"domain":"127.0.0.1","path":"/health","data":{}}';
    const oldest = halfOpenClient(port);
    await oldest.connected;
    await vi.waitFor(() => expect(server?.connections).toBe(1));
    const younger = halfOpenClient(port);
    await younger.connected;
    await vi.waitFor(() => expect(server?.connections).toBe(2));

    expect(await reply(zuvExchange({ port, chunks: [health] }))).toEqual({ status: 'ok' });
    expect((await oldest.ended).length).toBe(0);
    expect(younger.socket.destroyed).toBe(false);

    // Two requests the router is still answering keep their places; a newcomer is closed.
    younger.socket.destroy();
    await vi.waitFor(() => expect(server?.connections).toBe(0));
    const answering = [halfOpenClient(port, health), halfOpenClient(port, health)];
    await vi.waitFor(() => expect(routed).toBe(3));
    const refused = halfOpenClient(port);
    expect((await refused.ended).length).toBe(0);
    open();
    for (const client of answering)
      expect(JSON.parse((await client.ended).toString('utf8'))).toEqual({ status: 'ok' });
    for (const client of [...answering, refused]) client.socket.destroy();
  });

  it('waits for a request that arrives in pieces, answers it and closes', async () => {
    const port = await start();
    const request = '{"domain":"127.0.0.1","path":"/health","data":{},"timestamp":1}';
    const answer = await reply(
      zuvExchange({ port, chunks: [request.slice(0, 10), request.slice(10, 30), request.slice(30)] }),
    );
    expect(answer).toEqual({ status: 'ok' });
    expect(state.requests).toEqual([{ transport: 'zuv', method: 'POST', path: '/health', params: {} }]);
  });

  it('parses a request of nearly 1 MiB arriving in many pieces once', async () => {
    const port = await start();
    const text = JSON.stringify({
      domain: 'h',
      path: '/health',
      data: { pad: 'x'.repeat(1024 * 1024 - 64) },
    });
    const wire = encrypt(new TextEncoder().encode(text));
    vi.mocked(decodeZuvRequest).mockClear();
    // The system hands the listener such a request in pieces of at most 64 KiB.
    const pieces = Array.from({ length: 64 }, (_, i) => wire.subarray(i * 16384, (i + 1) * 16384));
    expect(await reply(zuvExchange({ port, chunks: pieces }))).toEqual({ status: 'ok' });
    expect(vi.mocked(decodeZuvRequest).mock.calls.map(([bytes]) => bytes.length)).toEqual([wire.length]);
  });

  it('reads a request trickling in a byte at a time once a wait, not once a byte', async () => {
    const port = await start({ trickleWaitMs: 60_000, requestTimeoutMs: 60_000 });
    const reads = vi.spyOn(ZuvRequestReader.prototype, 'push');
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.setNoDelay(true);
    socket.on('error', () => undefined);
    await new Promise((resolve) => socket.once('connect', resolve));
    const wire = encrypt(
      new TextEncoder().encode('{"domain":"h","path":"/health","data":{"pad":"xxxxxxxxxx"}}'),
    );
    // Each byte on its own, once the one before has gone: before, each was read (and the whole
    // request so far unscrambled and parsed) on its own.
    for (let at = 0; at < wire.length - 1; at++)
      await new Promise((resolve) => socket.write(wire.subarray(at, at + 1), resolve));
    await vi.waitFor(() => expect(reads).toHaveBeenCalled());
    expect(reads).toHaveBeenCalledTimes(1);
    socket.destroy();
    reads.mockRestore();
  });

  it('answers an unknown path with the not-found error and closes', async () => {
    const port = await start();
    const answer = await reply(
      zuvExchange({ port, chunks: ['{"domain":"h","path":"/api/v3/x","data":{}}'] }),
    );
    expect(answer).toEqual({
      status: 'error',
      code: 404,
      reason: 'not_found',
      message: 'no route for POST /api/v3/x',
    });
  });

  it('routes a carried HTTP request by its method and path without the query', async () => {
    const port = await start();
    const answer = await reply(
      zuvExchange({ port, chunks: ['{"domain":"h","path":"/health?x=1","method":"get","data":{}}'] }),
    );
    expect(answer).toEqual({ status: 'ok' });
    expect(state.requests[0]).toMatchObject({ method: 'GET', path: '/health' });
  });

  it.each([
    ['a request that is no object', {}, ['[1]'], false, 400, 'bad_request'],
    ['a connection ended before the request is whole', {}, ['{"path":'], true, 400, 'bad_request'],
    [
      'a request that never completes',
      { requestTimeoutMs: 150 },
      ['{"path":'],
      false,
      408,
      'request_timeout',
    ],
    [
      'a request over the size limit',
      { maxRequestBytes: 16 },
      ['{"path":"/health",', '"data":{}}'],
      false,
      413,
      'request_too_large',
    ],
  ])('refuses %s and closes', async (_name, options, chunks, endAfterWrite, code, reason) => {
    const port = await start(options);
    const answer = await reply(zuvExchange({ port, chunks, endAfterWrite }));
    expect(answer).toMatchObject({ status: 'error', code, reason });
    expect(state.requests).toEqual([]);
  });
});
