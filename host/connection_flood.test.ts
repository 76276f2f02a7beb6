import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { kernelSendQueues } from '../src/platform/node/send_queue';
import { connectPage, openPageBridge, testHosts } from './test_host';

const hosts = testHosts();
const flood: Socket[] = [];
let distDir: string;

/** Larger than what the system's socket buffers take in, so a reply nobody reads stays unsent. */
const bundleBytes = 8 * 1024 * 1024;
/** The size of the app's start bundle: the kernel takes such a reply whole though nobody reads it. */
const chunkBytes = 769 * 1024;

beforeAll(async () => {
  distDir = await mkdtemp(join(tmpdir(), 'flood-dist-'));
  await writeFile(join(distDir, 'index.html'), '<!doctype html><title>app</title>');
  await mkdir(join(distDir, 'assets'));
  await writeFile(join(distDir, 'assets', 'start.js'), Buffer.alloc(bundleBytes, 'a'));
  await writeFile(join(distDir, 'assets', 'chunk.js'), Buffer.alloc(chunkBytes, 'b'));
});
afterEach(async () => {
  for (const socket of flood.splice(0)) socket.destroy();
  await hosts.close();
});
afterAll(() => rm(distDir, { recursive: true, force: true }));

/** Opens connections that send nothing; resolves once each is connected or closed. */
async function idleConnections(port: number, count: number): Promise<Socket[]> {
  const sockets = await Promise.all(
    Array.from({ length: count }, () => {
      const socket = connect(port, '127.0.0.1');
      socket.on('error', () => undefined);
      flood.push(socket);
      return new Promise<Socket>((resolve) => {
        socket.once('connect', () => resolve(socket));
        socket.once('close', () => resolve(socket));
      });
    }),
  );
  return sockets;
}

/** The page's address on a connection of its own, as a browser opens one: status and text. */
function load(url: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
    }).on('error', reject);
  });
}

const closed = (socket: Socket) =>
  socket.destroyed || socket.readyState === 'closed'
    ? Promise.resolve()
    : new Promise<void>((resolve) => socket.once('close', () => resolve()));

describe("a flood of idle connections to the host's port", () => {
  it('leaves the page loading and the bridge answering while the connections stay within the cap', async () => {
    const host = await hosts.start({ distDir, connectionLimits: { maxConnections: 8, idleMs: 60_000 } });
    const port = Number(new URL(host.origin).port);
    const sockets = await idleConnections(port, 30);
    // The oldest idle connections made room: at most the cap is open.
    await expect.poll(() => sockets.filter((socket) => !socket.destroyed).length).toBeLessThanOrEqual(8);

    const page = await load(host.url);
    expect(page.status).toBe(200);
    expect(page.text).toContain('<title>app</title>');
    const bridge = await connectPage(host);
    await idleConnections(port, 30);
    // The upgraded bridge is never taken for the flood: it still answers.
    expect(await bridge.packageInfo.get()).toHaveProperty('version');
    expect((await load(host.url)).status).toBe(200);
  });

  it('closes a connection that sends nothing, or its headers too slowly, after the idle time', async () => {
    const host = await hosts.start({ distDir, connectionLimits: { idleMs: 200 } });
    const port = Number(new URL(host.origin).port);
    const [silent, slow] = await idleConnections(port, 2);
    slow.write('GET / HTTP/1.1\r\n');
    const trickle = setInterval(() => slow.write('X-A: b\r\n'), 50);
    try {
      await Promise.all([closed(silent), closed(slow)]);
    } finally {
      clearInterval(trickle);
    }
    expect((await load(host.url)).status).toBe(200);
  });
});

/**
 * A connection that pipelines `count` requests for the path and reads nothing once its first reply
 * has begun; resolves then, or when the host closes it first.
 */
function slowReader(port: number, path: string, count: number): Promise<Socket> {
  const socket = connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  flood.push(socket);
  socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`.repeat(count));
  return new Promise((resolve) => {
    socket.once('data', () => {
      socket.pause();
      resolve(socket);
    });
    socket.once('close', () => resolve(socket));
  });
}

describe('slow readers at the host', () => {
  it('leave the page loading and new bridges answering while they pipeline the start bundle and read nothing', async () => {
    const host = await hosts.start({
      distDir,
      connectionLimits: { maxConnections: 8, idleMs: 60_000, replyMs: 60_000, stallMs: 50 },
    });
    const port = Number(new URL(host.origin).port);
    for (let round = 0; round < 20; round++) {
      // Before each client the cap fills again with slow readers (each newcomer takes the place of
      // the one stuck longest), which count as stuck once they have taken nothing for the stall time.
      await Promise.all(Array.from({ length: 12 }, () => slowReader(port, '/assets/start.js', 12)));
      await expect.poll(() => host.connections(), { timeout: 10_000 }).toEqual({ open: 8, stalled: 8 });
      const page = await load(host.url);
      expect(page.status).toBe(200);
      expect(page.text).toContain('<title>app</title>');
      const bridge = await openPageBridge(host);
      expect(await bridge.api.packageInfo.get({})).toHaveProperty('version');
      bridge.close();
    }
  });

  it('closes a connection whose reply waits unread past the limit, and one that queues too many requests', async () => {
    const host = await hosts.start({ distDir, connectionLimits: { replyMs: 200, queuedRequests: 4 } });
    const port = Number(new URL(host.origin).port);
    await slowReader(port, '/assets/start.js', 2);
    // The reader never sees the close (it reads nothing): the host's count of connections shows it.
    await expect.poll(() => host.connections().open, { timeout: 5000 }).toBe(0);

    // A client that reads gets its pipelined answers in order, one after another...
    const answers = await pipelinedAnswers(port, ['/index.html', '/missing.js', '/index.html'], 3);
    expect(answers).toEqual(['200', '404', '200']);
    // ...but more waiting than the limit closes its connection, the answers for those within it given.
    const tooMany = await pipelinedAnswers(
      port,
      Array.from({ length: 30 }, () => '/index.html'),
      30,
    );
    expect(tooMany.length).toBeLessThanOrEqual(5);
    expect((await load(host.url)).status).toBe(200);
  });
});

describe('replies at the host', () => {
  it.runIf(process.platform === 'linux')(
    "start only once the peer has taken the previous one from the kernel: a stuck reader holds one reply's worth there",
    async () => {
      const host = await hosts.start({
        distDir,
        connectionLimits: { idleMs: 60_000, replyMs: 60_000, stallMs: 100 },
      });
      const port = Number(new URL(host.origin).port);
      // Before, each such reader had six replies started and about 3.7 MiB in the kernel.
      const pipelining = await Promise.all(
        Array.from({ length: 8 }, () => slowReader(port, '/assets/chunk.js', 16)),
      );
      const oneByOne = await Promise.all(
        Array.from({ length: 8 }, () => slowReader(port, '/assets/chunk.js', 1)),
      );
      await expect.poll(() => host.connections(), { timeout: 10_000 }).toEqual({ open: 16, stalled: 16 });
      // Those that ask one at a time ask again once their first reply is in the kernel.
      for (const reader of oneByOne)
        reader.write(`GET /assets/chunk.js HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
      // A client that reads gets such replies pipelined, in order, meanwhile.
      expect(
        await pipelinedAnswers(port, ['/assets/chunk.js', '/missing.js', '/assets/chunk.js'], 3),
      ).toEqual(['200', '404', '200']);
      await expect.poll(() => host.connections(), { timeout: 10_000 }).toEqual({ open: 16, stalled: 16 });
      const readers = [...pipelining, ...oneByOne];
      const held = await kernelSendQueues(
        readers.map((reader) => ({ localPort: port, remotePort: reader.localPort })),
      );
      const bytes = [...(held?.values() ?? [])];
      expect(bytes).toHaveLength(16);
      for (const each of bytes) {
        expect(each).toBeGreaterThan(0);
        expect(each).toBeLessThanOrEqual(chunkBytes + 1024);
      }
    },
  );
});

/** Pipelines the paths on one connection and reads until it closes or `expected` answers came: their statuses. */
function pipelinedAnswers(port: number, paths: string[], expected: number): Promise<string[]> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    flood.push(socket);
    let text = '';
    const statuses = () => [...text.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((match) => match[1]);
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      if (statuses().length >= expected) socket.destroy();
    });
    socket.once('close', () => resolve(statuses()));
    socket.write(paths.map((path) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`).join(''));
  });
}
