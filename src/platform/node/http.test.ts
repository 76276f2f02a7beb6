import { createServer } from 'node:http';
import { describe, expect, it } from 'vitest';
import { listen } from '../../../devhub/listen';
import { httpContract } from '../http.contract';
import { NodeHttp, parseProxyRule } from './http';

httpContract('node', async () => {
  const facility = new NodeHttp();
  return { facility, close: () => facility.close() };
});

describe('parseProxyRule', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['DIRECT', null],
    [' direct ', null],
    ['PROXY 127.0.0.1:9876', 'http://127.0.0.1:9876'],
    ['proxy localhost:8080', 'http://localhost:8080'],
    ['PROXY [::1]:3128', 'http://[::1]:3128'],
  ])('reads %j as %j', (rule, origin) => {
    expect(parseProxyRule(rule)).toBe(origin);
  });

  it.each([
    'PROXY 127.0.0.1',
    'PROXY 127.0.0.1:0',
    'PROXY 127.0.0.1:70000',
    'SOCKS 127.0.0.1:1080',
    'PROXY a b:1',
  ])('refuses %j', (rule) => {
    expect(() => parseProxyRule(rule)).toThrow(expect.objectContaining({ code: 'bad_arguments' }));
  });
});

describe('NodeHttp connections', () => {
  it('reuses connections for repeated requests of the same kind', async () => {
    let connections = 0;
    const server = createServer((_request, response) => response.end('ok'));
    server.on('connection', () => connections++);
    const port = await listen(server, '127.0.0.1', 0);
    const client = new NodeHttp();
    try {
      const requests = 6;
      for (let i = 0; i < requests; i++) {
        const response = await client.request({
          method: 'GET',
          url: `http://127.0.0.1:${port}/`,
          timeoutMs: 3000,
        });
        expect(response.status).toBe(200);
      }
      // undici may open a second connection while it settles the first; a new one per request would mean no reuse.
      expect(connections).toBeLessThan(requests);
    } finally {
      await client.close();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
