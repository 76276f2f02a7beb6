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
 * A loopback port that was free a moment ago: nothing listens on it, so a connection to it is
 * refused, and a server started next may take it.
 */
export async function spareLoopbackPort(): Promise<number> {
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
