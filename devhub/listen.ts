import type { Socket } from 'node:dgram';
import { createServer, type Server } from 'node:net';

/** Starts a server on host and port (0 = a free one) and gives the port it got. */
export function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen({ host, port }, () => {
      server.off('error', onError);
      const address = server.address();
      if (address === null || typeof address === 'string') {
        reject(new Error('the server has no TCP address'));
        return;
      }
      resolve(address.port);
    });
  });
}

/** Stops accepting and waits until the server has closed. */
export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve, reject) => {
    server.close((error) => (error ? reject(error) : resolve()));
  });
}

/**
 * Spare ports are drawn below 32768, where the usual systems (Linux 32768-60999, Windows and macOS
 * 49152-65535) take no port of their own for outgoing connections: a port the system handed out
 * and took back could be given at once to a connection of another test, and the server meant for
 * it would then fail to listen.
 */
const spareRange = { from: 20_000, to: 32_767 } as const;
const spareTries = 50;

/**
 * A loopback port that was free a moment ago: nothing listens on it, so a connection to it is
 * refused, and a server started next may take it.
 */
export async function spareLoopbackPort(): Promise<number> {
  for (let tries = 0; tries < spareTries; tries++) {
    const candidate = spareRange.from + Math.floor(Math.random() * (spareRange.to - spareRange.from + 1));
    const spare = createServer();
    const port = await listen(spare, '127.0.0.1', candidate).catch(() => null);
    if (port === null) continue;
    await closeServer(spare);
    return port;
  }
  const spare = createServer();
  const port = await listen(spare, '127.0.0.1', 0);
  await closeServer(spare);
  return port;
}

/** Binds a UDP socket to a free port on 127.0.0.1; gives the port. */
export function bindUdpLoopback(socket: Socket): Promise<number> {
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(0, '127.0.0.1', () => {
      socket.off('error', reject);
      resolve(socket.address().port);
    });
  });
}
