import { createServer, type Server, type ServerResponse } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { guardConnections, type ConnectionLimits } from './connection_guard';

/** More than the kernel's buffers on both sides hold, even once they have grown for a reader. */
const replyBytes = 16 * 1024 * 1024;
/** The reply goes out in pieces this large, each written once the one before has gone. */
const pieceBytes = 1024 * 1024;

let server: Server | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await new Promise((resolve) => server?.close(resolve) ?? resolve(undefined));
  server = undefined;
});

/** A guarded server whose one reply is `replyBytes` from memory, written as its peer takes it. */
async function largeReplies(limits: ConnectionLimits): Promise<number> {
  server = createServer();
  const piece = Buffer.alloc(pieceBytes, 'd');
  guardConnections(server, limits).serve((_request, response) => {
    response.writeHead(200, { 'Content-Length': String(replyBytes) });
    let left = replyBytes / pieceBytes;
    const write = () => {
      while (left > 0) {
        left -= 1;
        if (left === 0) response.end(piece);
        else if (!response.write(piece)) return void response.once('drain', write);
      }
    };
    write();
  });
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

function open(port: number): Promise<Socket> {
  const socket = connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  sockets.push(socket);
  return new Promise((resolve) => {
    socket.once('connect', () => resolve(socket));
    socket.once('close', () => resolve(socket));
  });
}

const closed = (socket: Socket) =>
  socket.destroyed
    ? Promise.resolve()
    : new Promise<void>((resolve) => socket.once('close', () => resolve()));

describe("a reply taken at its reader's pace", () => {
  it('is never displaced by a newcomer at the cap, though its bytes wait between reads', async () => {
    const port = await largeReplies({ maxConnections: 1, idleMs: 500, replyMs: 60_000, stallMs: 60_000 });
    const reader = await open(port);
    reader.pause();
    reader.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    let received = 0;
    /** Reads until so many bytes have come in all (or the connection closed), then stops reading. */
    const readUntil = (until: number) =>
      new Promise<void>((resolve) => {
        if (reader.destroyed) return resolve();
        const onData = (chunk: Buffer) => {
          received += chunk.length;
          if (received < until) return;
          reader.pause();
          reader.off('data', onData);
          resolve();
        };
        reader.on('data', onData);
        reader.once('close', () => resolve());
        reader.resume();
      });
    // Before, a reply with bytes waiting counted as stuck, and the first newcomer took its place.
    for (let round = 0; round < 20 && !reader.destroyed; round++) {
      await readUntil(received + 256 * 1024);
      const newcomer = await open(port);
      await closed(newcomer);
    }
    await readUntil(replyBytes);
    expect(received).toBeGreaterThanOrEqual(replyBytes);
  });
});

describe('a request', () => {
  it('is handed to the handler once, though the guard is asked again while its reply is under way', async () => {
    server = createServer();
    const guard = guardConnections(server);
    const handled: string[] = [];
    let finish: () => void = () => undefined;
    const handler = (request: { url?: string }, response: ServerResponse) => {
      handled.push(request.url ?? '');
      // Answering twice would fail here, as the host's own handler does.
      response.setHeader('X-Answer', '1');
      response.writeHead(200, { 'Content-Length': '2' });
      response.write('o');
      finish = () => response.end('k');
    };
    guard.serve(handler);
    await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const client = await open(port);
    const received: Buffer[] = [];
    client.on('data', (chunk: Buffer) => received.push(chunk));
    client.write(`GET /one HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    await expect.poll(() => handled.length).toBe(1);
    // Asked for the next reply while this one is under way (the handler given again).
    guard.serve(handler);
    finish();
    await expect.poll(() => Buffer.concat(received).toString()).toMatch(/\r\n\r\nok$/);
    expect(handled).toEqual(['/one']);
  });
});
