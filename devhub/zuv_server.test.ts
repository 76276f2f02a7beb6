import { afterEach, describe, expect, it } from 'vitest';
import { HubRouter } from './router';
import { hubRoutes } from './routes';
import { HubState } from './state';
import { zuvExchange } from './zuv_exchange';
import { startZuvServer, type ZuvServer } from './zuv_server';

let server: ZuvServer | undefined;
let state: HubState;

async function start(options: { requestTimeoutMs?: number; maxRequestBytes?: number } = {}) {
  state = new HubState();
  server = await startZuvServer({
    host: '127.0.0.1',
    port: 0,
    router: new HubRouter(hubRoutes),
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

describe('ZUV listener', () => {
  it('waits for a request that arrives in pieces, answers it and closes', async () => {
    const port = await start();
    const request = '{"domain":"127.0.0.1","path":"/health","data":{},"timestamp":1}';
    const answer = await reply(
      zuvExchange({ port, chunks: [request.slice(0, 10), request.slice(10, 30), request.slice(30)] }),
    );
    expect(answer).toEqual({ status: 'ok' });
    expect(state.requests).toEqual([{ transport: 'zuv', method: 'POST', path: '/health', params: {} }]);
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
