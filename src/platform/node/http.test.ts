import { createServer as createNetServer, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { listen } from '../../../devhub/listen';
import { httpContract } from '../http.contract';
import { tempFilesContract } from '../temp_files.contract';
import { rejection } from '../test_support';
import { isConnectTimeout } from './errors';
import { NodeHttp, parseProxyRule } from './http';
import { NodeTempFiles } from './temp_files';

httpContract('node', async (options) => {
  const facility = new NodeHttp(options);
  return { facility, close: () => facility.close() };
});

tempFilesContract('node', async () => {
  const tempFiles = new NodeTempFiles();
  const http = new NodeHttp({ tempFiles });
  return {
    tempFiles,
    http,
    close: async () => {
      await http.close();
      await tempFiles.close();
    },
  };
});

describe('NodeTempFiles', () => {
  it('refuses bytes past its limit and removes the file', async () => {
    const files = new NodeTempFiles({ maxBytes: 10 });
    try {
      const path = await files.create('big.bin');
      await files.append(path, new Uint8Array(6));
      expect((await rejection(files.append(path, new Uint8Array(5)))).code).toBe('too_large');
      expect((await rejection(files.resolve(path))).code).toBe('bad_arguments');
    } finally {
      await files.close();
    }
  });

  it.each([
    ['photo.jpg', 'photo.jpg'],
    ['C:\\Users\\me\\scan.PDF', 'scan.PDF'],
    ['..', 'file'],
    ['.hidden', 'hidden'],
    ['a\u0000b?.png', 'a_b_.png'],
    [`${'x'.repeat(200)}.docx`, `${'x'.repeat(115)}.docx`],
  ])('keeps %j as %j', async (name, kept) => {
    const files = new NodeTempFiles();
    try {
      const path = await files.write(name, new Uint8Array(1));
      expect(path.split(/[\\/]/).pop()).toBe(kept);
    } finally {
      await files.close();
    }
  });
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

describe('NodeHttp time limit', () => {
  // The HTTP library's own connect limit is 10 s; a request given more must get all of it, and end
  // by its own limit, not by the library's connect limit reported as a failure of another kind.
  it('gives a connect (here a TLS handshake that never ends) the whole time limit of the request', async () => {
    const silent = createNetServer((socket) => socket.on('error', () => undefined));
    const sockets = new Set<Socket>();
    silent.on('connection', (socket) => sockets.add(socket));
    const port = await listen(silent, '127.0.0.1', 0);
    const client = new NodeHttp();
    try {
      const timeoutMs = 11_000;
      const error = await rejection(
        client.request({ method: 'GET', url: `https://127.0.0.1:${port}/`, timeoutMs }),
      );
      expect(error.code).toBe('timeout');
      expect(error.message).toContain(`took longer than ${timeoutMs} ms`);
    } finally {
      await client.close();
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  }, 20_000);
});

describe('isConnectTimeout', () => {
  it.each([
    [Object.assign(new Error('connect ETIMEDOUT'), { code: 'ETIMEDOUT' }), true],
    [Object.assign(new Error('fetch failed'), { cause: { code: 'UND_ERR_CONNECT_TIMEOUT' } }), true],
    [Object.assign(new Error('refused'), { code: 'ECONNREFUSED' }), false],
    [Object.assign(new Error('headers'), { code: 'UND_ERR_HEADERS_TIMEOUT' }), false],
  ])('tells a connect time-out (%s) from other failures', (error, expected) => {
    expect(isConnectTimeout(error)).toBe(expected);
  });
});
