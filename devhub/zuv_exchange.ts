import { connect } from 'node:net';
import { decrypt } from '../src/transport/ZUVMessage/crypto';

export interface ZuvExchangeOptions {
  host?: string;
  port: number;
  /** Written in turn, a short pause apart, as a client whose request arrives in pieces. */
  chunks: (string | Uint8Array)[];
  /** Ends the sending side after the last chunk (a well-behaved client never does). */
  endAfterWrite?: boolean;
  timeoutMs?: number;
}

/**
 * A bare client for tests of the hub's listener: writes the chunks, then gathers every byte until
 * the server closes, and answers them unscrambled. Fails when the server keeps the connection open
 * past the time limit.
 */
export function zuvExchange(options: ZuvExchangeOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: options.host ?? '127.0.0.1', port: options.port });
    const received: Buffer[] = [];
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('the server did not close the connection in time'));
    }, options.timeoutMs ?? 5000);
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    socket.on('end', () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(Buffer.from(decrypt(Buffer.concat(received))));
    });
    socket.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    const send = async () => {
      for (const [index, chunk] of options.chunks.entries()) {
        if (index > 0) await new Promise((wait) => setTimeout(wait, 20));
        if (socket.destroyed) return;
        socket.write(chunk);
      }
      if (options.endAfterWrite) socket.end();
    };
    socket.on('connect', () => void send());
  });
}
