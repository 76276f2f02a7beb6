/*
 * Runs `ZUVConn` against real loopback TCP servers and checks how each exchange settles: the
 * decoded reply, or the error code of the step that failed. A test installs a platform through
 * `use`, sets `behaviour` before it sends, and usually lets `exchange` connect, write, await the
 * result and close. The shared server notes requests and connections, and the wrapped worker notes
 * its jobs, in module-level arrays that are emptied after each test, so the tests have to run one
 * after another. The last group holds both decoding permits for its whole length to reach the
 * paths taken when no worker is free.
 */
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { scrambleReply } from '../../../devhub/zuv_protocol';
import type { NodePlatform } from '../../platform/node';
import { testPlatforms } from '../../platform/node/test_platforms';
import { setPlatform, type Platform } from '../../platform/platform';
import type { DecodeJob } from '../../platform/decoder_worker';
import { ZUVConn } from './conn';
import { _decryptSemaphore } from './decrypt_and_parse';
import { ZUVMessage } from './message';

/** What the raw server does with one connection once the request has arrived. */
type Behaviour = { reply?: Uint8Array; resetAfterRequest?: boolean; holdOpen?: boolean };

const platforms = testPlatforms('zuv-conn-');
let platform: NodePlatform;
let server: net.Server;
let port: number;
/**
 * Read when the server's timer fires, not when the client connects, so it must be set before the
 * request goes out.
 */
let behaviour: Behaviour = {};
const received: Buffer[] = [];
const serverSideClosed: Promise<void>[] = [];
const workerJobs: DecodeJob['kind'][] = [];

/**
 * Installs the shared platform with its decoder worker wrapped, so that each job's kind is
 * recorded before the real worker runs it. A missing worker stays missing, and `overrides` are
 * spread last so that they win.
 */
function use(overrides: Partial<Platform> = {}): void {
  const decoderWorker = platform.decoderWorker;
  setPlatform({
    ...platform,
    decoderWorker: decoderWorker && {
      run: (job) => {
        workerJobs.push(job.kind);
        return decoderWorker.run(job);
      },
    },
    ...overrides,
  });
}

beforeAll(async () => {
  platform = await platforms.create();
  // A bare ZUV peer: it answers once the client has written (the client never ends its side).
  server = net.createServer((socket) => {
    const chunks: Buffer[] = [];
    // Recorded as soon as the connection is accepted, so the array's length counts connections,
    // and each promise tells when that one is gone.
    serverSideClosed.push(new Promise((resolve) => socket.on('close', () => resolve())));
    // An `error` event without a listener would be thrown and end the test process; a client that
    // destroys its socket can cause one here.
    socket.on('error', () => {});
    socket.on('data', (chunk) => {
      chunks.push(chunk);
      // The 30 ms wait gathers a request that arrives in several segments. Each segment starts its
      // own timer; the first to fire drains `chunks` into one entry, and the later ones find the
      // list empty and return.
      setTimeout(() => {
        if (socket.destroyed || chunks.length === 0) return;
        received.push(Buffer.concat(chunks.splice(0)));
        if (behaviour.holdOpen) return;
        // A reset reaches the client as a socket error, whereas `end` with an empty array is an
        // ordinary close without a byte.
        if (behaviour.resetAfterRequest) socket.resetAndDestroy();
        else socket.end(behaviour.reply ?? new Uint8Array(0));
      }, 30);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as net.AddressInfo).port;
});

afterEach(() => {
  behaviour = {};
  received.length = 0;
  serverSideClosed.length = 0;
  workerJobs.length = 0;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await platforms.closeAll();
});

const replyOf = (value: unknown) => scrambleReply(new TextEncoder().encode(JSON.stringify(value)));

/** A message whose encoded request is exactly `n` bytes long (the timestamp has 13 digits). */
function messageOfLength(n: number): ZUVMessage {
  // The length with an empty value. Each added `a` is one byte in JSON, so with a frame of 80
  // bytes a request of 256 would need 176 letters. `n` must not be below the frame, since `repeat`
  // throws on a negative count.
  const frame = new ZUVMessage('127.0.0.1', '/x', new Map([['p', '']])).encode().length;
  return new ZUVMessage('127.0.0.1', '/x', new Map([['p', 'a'.repeat(n - frame)]]));
}

async function exchange(message: ZUVMessage, timeLimitMs?: number) {
  const conn = new ZUVConn('127.0.0.1', port, timeLimitMs);
  try {
    await conn.connect();
    conn.request(message);
    // The `await` matters: without it `finally` would run first, and `close` would settle the
    // pending result as "6003".
    return await conn.result;
  } finally {
    conn.close();
  }
}

describe('ZUVConn against a loopback peer', () => {
  // The key is the length modulo 256, so 256 bytes go out unchanged and 257 bytes are XORed with
  // 1.
  it.each([
    [256, 0],
    [257, 1],
  ])(
    'writes a request of %i bytes XORed with %i, in one piece and without ending its side',
    async (n, key) => {
      use();
      behaviour = { reply: replyOf({ status: 'ok' }) };
      const message = messageOfLength(n);
      const response = await exchange(message, 2000);
      expect(response.toMap()).toEqual({ data: { status: 'ok' } });
      const wire = received[0];
      expect(wire.length).toBe(n);
      const plain = JSON.parse(Buffer.from(wire.map((b) => b ^ key)).toString('utf8')) as Record<
        string,
        unknown
      >;
      expect(Object.keys(plain)).toEqual(['domain', 'path', 'data', 'timestamp']);
      expect(plain).toMatchObject({ domain: '127.0.0.1', path: '/x', data: { p: expect.any(String) } });
    },
  );

  // An empty behaviour makes the server close without a byte. The reset case checks the code
  // alone, because its message and type come from the socket's error. The silent peer is ended by
  // the 500 ms limit.
  it.each([
    ['a close without a byte', {}, { code: '6005', message: 'Empty response', type: 'EmptyResponse' }],
    ['a reset connection', { resetAfterRequest: true }, { code: '6003' }],
    [
      'a reply that is not JSON',
      { reply: scrambleReply(new TextEncoder().encode('{"a":')) },
      { code: '6007' },
    ],
    [
      'a peer that never closes',
      { holdOpen: true },
      { code: '6004', message: 'Connection timeout', type: 'TimeoutException' },
    ],
  ] as [string, Behaviour, Record<string, string>][])('reports %s', async (_name, serverBehaviour, error) => {
    use();
    behaviour = serverBehaviour;
    const response = await exchange(messageOfLength(100), 500);
    expect(response.error).toMatchObject(error);
    expect(response.data).toBeNull();
  });

  it('fails a peer that floods past the reply limit with "6003" at once, and drops it', async () => {
    use();
    // Writes 64 KiB pieces for as long as the client reads them.
    const flood = net.createServer((socket) => {
      socket.on('error', () => {});
      socket.once('data', () => {
        const piece = Buffer.alloc(64 * 1024, 1);
        const pour = () => {
          // Writes until the socket's buffer is full and `write` returns false; `drain` then
          // starts the next round.
          while (!socket.destroyed && socket.write(piece));
        };
        socket.on('drain', pour);
        pour();
      });
    });
    await new Promise<void>((resolve) => flood.listen(0, '127.0.0.1', resolve));
    // Subscribed before the client connects, so the connection cannot be missed.
    const floodClosed = new Promise<void>((resolve) => flood.on('connection', (s) => s.on('close', resolve)));
    // The limit is 1048576 bytes, exactly 16 pieces, and the first byte beyond it fails the
    // exchange. The 10 s time limit lies well past the 5 s checked below, so the timer cannot be
    // what ended it.
    const conn = new ZUVConn('127.0.0.1', (flood.address() as net.AddressInfo).port, 10_000, 1024 * 1024);
    try {
      const started = Date.now();
      await conn.connect();
      conn.request(messageOfLength(100));
      const response = await conn.result;
      expect(response.error).toEqual({
        code: '6003',
        message: 'The reply is longer than the limit of 1048576 bytes',
        type: 'ReplyTooLarge',
      });
      expect(Date.now() - started).toBeLessThan(5000);
      // Awaited before `conn.close()`, so it is the size limit itself that must have dropped the
      // socket.
      await floodClosed;
    } finally {
      conn.close();
      await new Promise((resolve) => flood.close(resolve));
    }
  });

  it('takes the reply limit from the HTTP body setting', async () => {
    const limited = await platforms.create({ settings: { 'http.maxBodyBytes': '1000' } });
    setPlatform(limited);
    // This JSON is 2011 bytes long, over the limit of 1000; the second reply has 15 and passes.
    // The limit is read when each `ZUVConn` is constructed.
    behaviour = { reply: replyOf({ text: 'a'.repeat(2000) }) };
    const response = await exchange(messageOfLength(100), 2000);
    expect(response.error).toMatchObject({ code: '6003', type: 'ReplyTooLarge' });
    behaviour = { reply: replyOf({ status: 'ok' }) };
    expect((await exchange(messageOfLength(100), 2000)).toMap()).toEqual({ data: { status: 'ok' } });
  });

  it('reports a refused connect as "6001"', async () => {
    use();
    // Listening and closing again yields a port on which nothing listens, so the connect is
    // refused.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const closedPort = (closed.address() as net.AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const conn = new ZUVConn('127.0.0.1', closedPort, 1000);
    // A failed connect does not throw but settles the result. The request after it returns at
    // once, so the code stays "6001" and does not become "6002".
    await conn.connect();
    conn.request(messageOfLength(100));
    expect((await conn.result).error).toMatchObject({ code: '6001', type: 'PlatformException' });
    conn.close();
  });

  it('gives "6004" when the time limit runs out during the connect, and closes the late socket', async () => {
    // Kept because the override below replaces `tcp` and still needs the real connect.
    const tcp = platform.tcp;
    use({
      tcp: {
        connect: async (options) => {
          await new Promise((resolve) => setTimeout(resolve, 200));
          return tcp.connect(options);
        },
      },
    });
    // The timer starts in the constructor: the result settles after 50 ms, while the connect is
    // held back for 200 ms.
    const conn = new ZUVConn('127.0.0.1', port, 50);
    const connected = conn.connect();
    expect((await conn.result).error?.code).toBe('6004');
    await connected;
    conn.request(messageOfLength(100));
    // The peer sees the late connection closed without a request.
    await expect.poll(() => serverSideClosed.length).toBe(1);
    // Resolves before `conn.close()` is called, so `connect` itself must have destroyed the late
    // socket.
    await serverSideClosed[0];
    expect(received).toEqual([]);
    conn.close();
  });

  it('decodes a 1 MiB reply on a worker and gets it whole', async () => {
    use();
    const value = { status: 'ok', data: 'q'.repeat(1024 * 1024) };
    behaviour = { reply: replyOf(value) };
    const response = await exchange(messageOfLength(100), 10_000);
    expect(response.data).toEqual(value);
    expect(workerJobs).toEqual(['zuv_reply']);
  });

  it.each([5000, 20_000])(
    'decodes a long reply nesting %i lists deep, which a worker cannot copy back',
    async (depth) => {
      use();
      // The padding lifts the reply over the 65536-byte inline limit, so it goes to a worker. Both
      // depths exceed the 1000 levels that may be copied back, so the worker returns the text and
      // this thread parses it.
      const text = `{"status":"ok","pad":"${'p'.repeat(70_000)}","deep":${'['.repeat(depth)}${']'.repeat(depth)}}`;
      behaviour = { reply: scrambleReply(new TextEncoder().encode(text)) };
      const response = await exchange(messageOfLength(100), 10_000);
      expect(response.error).toBeNull();
      const data = response.data as { status: string; deep: unknown };
      expect(data.status).toBe('ok');
      let found = 0;
      // Steps inward one list at a time; the innermost list is empty, so its `v[0]` is undefined
      // and ends the count.
      for (let v = data.deep; Array.isArray(v); v = v[0] as unknown) found++;
      expect(found).toBe(depth);
    },
  );

  describe('with both decoding permits taken', () => {
    beforeAll(() => {
      // The semaphore is shared by the whole module, so this needs both permits to have been
      // returned by earlier tests.
      expect(_decryptSemaphore().tryAcquire() && _decryptSemaphore().tryAcquire()).toBe(true);
    });
    afterAll(() => {
      _decryptSemaphore().release();
      _decryptSemaphore().release();
    });

    it('decodes a 100000-byte reply in place at once', async () => {
      use();
      // Between 65536 and 524288 bytes a reply only tries for a permit, and is decoded on this
      // thread when none is free.
      const value = { status: 'ok', data: 'w'.repeat(100_000) };
      behaviour = { reply: replyOf(value) };
      expect((await exchange(messageOfLength(100), 2000)).data).toEqual(value);
      expect(workerJobs).toEqual([]);
    });

    it('gives "6008" for a 600000-byte reply that waits past the time limit', async () => {
      use();
      // From 524288 bytes on, a reply waits for a permit. The connection's own timer is cancelled
      // once the reply is complete, so the 400 ms that run out here are the queue's, giving "6008"
      // and not "6004".
      behaviour = { reply: replyOf({ status: 'ok', data: 'e'.repeat(600_000) }) };
      const response = await exchange(messageOfLength(100), 400);
      expect(response.error).toEqual({
        code: '6008',
        message: 'Decrypt queue timeout',
        type: 'TimeoutException',
      });
      expect(workerJobs).toEqual([]);
    });
  });
});
