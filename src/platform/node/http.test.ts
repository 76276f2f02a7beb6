import { createServer as createHttpServer, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createNetServer, type Socket } from 'node:net';
import tls from 'node:tls';
import { describe, expect, it, vi } from 'vitest';
import { listen } from '../../../devhub/listen';
import { httpContract } from '../http.contract';
import { tempFilesContract } from '../temp_files.contract';
import { rejection } from '../test_support';
import { makeCertificateAuthority } from './certificate_authority';
import { isConnectTimeout } from './errors';
import { NodeHttp, parseProxyRule } from './http';
import { NodeTempFiles } from './temp_files';
import { undici, type Undici } from './undici_library';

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
    // The client goes first, because a request still running may be reading a file that the
    // temporary files handed out.
    close: async () => {
      await http.close();
      await tempFiles.close();
    },
  };
});

describe('NodeTempFiles', () => {
  // The first append holds 6 of 10 bytes and the second would make 11, so it is refused as a
  // whole. The path is then no longer one that resolve accepts, hence bad_arguments and not a file
  // cut short.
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

  // Only the last part of a path is kept, and a name never starts with a dot. The long name has
  // 200 letters and ".docx"; 115 letters plus the 5 of the extension make 120 characters, so the
  // cut shortens the stem and the file type survives.
  it.each([
    ['photo.jpg', 'photo.jpg'],
    ['C:\\Users\\me\\scan.PDF', 'scan.PDF'],
    ['..', 'file'],
    ['.hidden', 'hidden'],
    ['a\u0000b?.png', 'a_b_.png'],
    // Marks that turn the text's direction would make "gpj.exe" read as "exe.jpg".
    ['photo\u202egpj.exe', 'photogpj.exe'],
    ['\u2067report\u2069\u200f.pdf', 'report.pdf'],
    ['tab\there\u0085.png', 'tab_here_.png'],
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

  // A port is required and must lie in 1 to 65535. The pattern lets five digits through, so 70000
  // is stopped by the range check, while a missing port, another scheme or a space in the host
  // fails the pattern itself.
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

/**
 * Undici with a short connect limit of its own where the request sets none, as its real one (10 s)
 * is short of a longer request's limit.
 */
async function libraryWithConnectLimit(limitMs: number): Promise<Undici> {
  const real = await undici();
  class Agent extends real.Agent {
    constructor(options: ConstructorParameters<typeof real.Agent>[0] = {}) {
      const connect = typeof options.connect === 'object' ? options.connect : {};
      // The short limit only fills a gap. NodeHttp passes the request's limit plus 1000 ms, so a
      // 1000 ms request connects under 2000 ms; were that option dropped, the 200 ms would apply
      // and the test would fail.
      super({ ...options, connect: { ...connect, timeout: connect.timeout ?? limitMs } });
    }
  }
  return { ...real, Agent };
}

describe('NodeHttp time limit', () => {
  // A request given more than the HTTP library's own connect limit must get all of it, and end by
  // its own limit, not by the library's connect limit reported as a failure of another kind.
  it('gives a connect (here a TLS handshake that never ends) the whole time limit of the request', async () => {
    // Accepts the TCP connection but never answers the client hello, so the handshake hangs. The
    // error listener is needed because a socket error without one would be thrown and end the test
    // run.
    const silent = createNetServer((socket) => socket.on('error', () => undefined));
    const sockets = new Set<Socket>();
    silent.on('connection', (socket) => sockets.add(socket));
    const port = await listen(silent, '127.0.0.1', 0);
    const client = new NodeHttp({ library: () => libraryWithConnectLimit(200) });
    try {
      const timeoutMs = 1000;
      const error = await rejection(
        client.request({ method: 'GET', url: `https://127.0.0.1:${port}/`, timeoutMs }),
      );
      // The library's own connect limit would come out as a failed connect with another message,
      // so code and text together show which timer fired.
      expect(error.code).toBe('timeout');
      expect(error.message).toContain(`took longer than ${timeoutMs} ms`);
    } finally {
      await client.close();
      // A net server's close waits for its open connections, so these are destroyed first.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});

describe('NodeHttp extra root', () => {
  // Each context parses every system root and holds the host's event loop for tens of
  // milliseconds: requests to the hubs of one root share one.
  it('builds the secure context of an extra root once for many HTTPS requests', async () => {
    const authority = await makeCertificateAuthority();
    const { certPem, keyPem } = await authority.issue(['127.0.0.1']);
    const server = createHttpsServer({ cert: certPem, key: keyPem }, (_, response) => response.end('ok'));
    const port = await listen(server, '127.0.0.1', 0);
    const client = new NodeHttp();
    // Spied on only after the server exists, so a context built for the server's own certificate
    // stays out of the count.
    const built = vi.spyOn(tls, 'createSecureContext');
    try {
      for (let i = 0; i < 3; i++) {
        const response = await client.request({
          method: 'GET',
          url: `https://127.0.0.1:${port}/`,
          trustedRootPem: authority.rootPem,
          timeoutMs: 3000,
        });
        expect(response.status).toBe(200);
      }
      // The three requests run one after another, each with a dispatcher of its own, so a single
      // call shows that the context outlives the request that built it.
      expect(built).toHaveBeenCalledTimes(1);
    } finally {
      built.mockRestore();
      await client.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('NodeHttp bytes in flight', () => {
  it.each([
    ['announced by their length', true],
    ['sent in pieces of unknown length', false],
  ])(
    'refuses the reply that would pass the bytes all requests may hold together (%s), and frees them after',
    async (_label, announced) => {
      const held: ServerResponse[] = [];
      const server = createHttpServer((_request, response) => {
        response.writeHead(200, announced ? { 'content-length': '900' } : {});
        // Sends 600 of 900 bytes and leaves the reply open. With a length, the first piece takes
        // all 900 from the budget, so two need 1800; without one, two first pieces need 1200.
        // Either way the pair passes 1000, while one reply fits.
        response.write(Buffer.alloc(600, 1));
        held.push(response);
      });
      const port = await listen(server, '127.0.0.1', 0);
      const client = new NodeHttp({ maxBodyBytes: 1000, maxBytesInFlight: 1000 });
      const get = () => client.request({ method: 'GET', url: `http://127.0.0.1:${port}/`, timeoutMs: 5000 });
      try {
        // Both bodies are held part-way: the second to arrive passes the limit and is refused at once.
        const both = [get(), get()].map((reply) =>
          reply.then(
            () => 'read',
            (error: unknown) => error,
          ),
        );
        // The stand-by answer comes after 3 s, before the requests' own 5 s limit, so a missing
        // refusal shows as such and not as a time-out.
        const first = await Promise.race([
          ...both,
          new Promise((resolve) => setTimeout(() => resolve('neither refused'), 3000)),
        ]);
        expect(first).toMatchObject({ code: 'too_large' });
        for (const response of held) response.end(Buffer.alloc(300, 1));
        expect((await Promise.all(both)).filter((outcome) => outcome === 'read')).toHaveLength(1);
        // Emptied so that the loop below waits for the third request's reply and does not pick up
        // an old one.
        held.length = 0;
        const third = get();
        while (held.length < 1) await new Promise((resolve) => setTimeout(resolve, 10));
        held[0].end(Buffer.alloc(300, 1));
        // Once read, a reply's bytes are no longer in flight.
        expect((await third).body.length).toBe(900);
      } finally {
        await client.close();
        server.closeAllConnections();
        await new Promise((resolve) => server.close(resolve));
      }
    },
  );
});

// The second case has its code only on the cause, so the chain must be walked. A headers time-out
// comes after the connection is made and must not count.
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
