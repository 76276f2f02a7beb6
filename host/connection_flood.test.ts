import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connectPage, testHosts } from './test_host';

const hosts = testHosts();
const flood: Socket[] = [];
let distDir: string;

beforeAll(async () => {
  distDir = await mkdtemp(join(tmpdir(), 'flood-dist-'));
  await writeFile(join(distDir, 'index.html'), '<!doctype html><title>app</title>');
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
