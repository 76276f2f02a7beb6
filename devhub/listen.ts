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

/** Whether a listen failed because the port is another's (or closed to this user). */
function portUnavailable(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'EADDRINUSE' || code === 'EACCES';
}

/** Binds on the preferred port when it is free (0 = none), else on a free one; gives the port. */
async function onPreferredPort(port: number, bind: (port: number) => Promise<number>): Promise<number> {
  if (port === 0) return bind(0);
  try {
    return await bind(port);
  } catch (error) {
    if (!portUnavailable(error)) throw error;
    return bind(0);
  }
}

/**
 * Starts a server on host and, when it is free, the port it had on an earlier run (0 = none), else
 * on a free one; gives the port it got.
 */
export function listenPreferring(server: Server, host: string, port: number): Promise<number> {
  return onPreferredPort(port, (each) => listen(server, host, each));
}

/**
 * A fixed port (the listen fails when it is taken; 0 = none), else `preferredPort`, the port of an
 * earlier run, when it is free, else a free one; gives the port.
 */
export function listenOn(
  server: Server,
  host: string,
  { port, preferredPort = 0 }: { port: number; preferredPort?: number },
): Promise<number> {
  return port !== 0 ? listen(server, host, port) : listenPreferring(server, host, preferredPort);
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

function bindUdp(socket: Socket, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(port, '127.0.0.1', () => {
      socket.off('error', reject);
      resolve(socket.address().port);
    });
  });
}

/**
 * Binds a UDP socket on 127.0.0.1 to the port it had on an earlier run when that is free (0 = none),
 * else to a free one; gives the port.
 */
export function bindUdpLoopback(socket: Socket, preferredPort = 0): Promise<number> {
  return onPreferredPort(preferredPort, (each) => bindUdp(socket, each));
}
