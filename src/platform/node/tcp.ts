import net from 'node:net';
import { PlatformErrorCode, PlatformException } from '../platform_error';
import type { TcpConnectOptions, TcpEvent, TcpFacility, TcpSocket } from '../tcp';
import { networkErrorCode, toPlatformException } from './errors';
import { EventQueue } from '../event_queue';

class NodeTcpSocket implements TcpSocket {
  readonly remoteAddress: string;
  readonly remotePort: number;
  private readonly _events = new EventQueue<TcpEvent>();
  private _closed = false;

  constructor(private readonly _socket: net.Socket) {
    this.remoteAddress = _socket.remoteAddress ?? '';
    this.remotePort = _socket.remotePort ?? 0;
    _socket.on('data', (chunk: Buffer) => {
      this._events.emit({
        kind: 'data',
        data: new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength),
      });
    });
    _socket.on('end', () => this._events.emit({ kind: 'end' }));
    _socket.on('error', (error) => {
      this._events.emit({ kind: 'error', code: networkErrorCode(error), message: error.message });
    });
    _socket.on('close', () => {
      this._closed = true;
      this._events.emit({ kind: 'close' });
    });
  }

  onEvent(listener: (event: TcpEvent) => void): () => void {
    return this._events.on(listener);
  }

  write(data: Uint8Array): Promise<void> {
    if (this._closed || this._socket.destroyed || !this._socket.writable) {
      return Promise.reject(new PlatformException(PlatformErrorCode.closed, 'the connection is closed'));
    }
    return new Promise((resolve, reject) => {
      // The callback runs once the bytes have been handed to the system, or with the failure.
      this._socket.write(data, (error) => (error ? reject(toPlatformException(error)) : resolve()));
    });
  }

  end(): Promise<void> {
    if (this._closed || this._socket.destroyed) return Promise.resolve();
    return new Promise((resolve) => {
      this._socket.end(() => resolve());
      // A socket that dies before flushing never calls back; its close ends the wait too.
      this._socket.once('close', () => resolve());
    });
  }

  destroy(): void {
    this._socket.destroy();
  }
}

/** TCP over `node:net`. Open sockets are tracked so the platform can free them all on close. */
export class NodeTcp implements TcpFacility {
  private readonly _open = new Set<net.Socket>();

  connect(options: TcpConnectOptions): Promise<TcpSocket> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host: options.host, port: options.port });
      const timer = setTimeout(() => {
        socket.destroy();
        reject(
          new PlatformException(
            PlatformErrorCode.timeout,
            `connect to ${options.host}:${options.port} timed out after ${options.timeoutMs} ms`,
          ),
        );
      }, options.timeoutMs);
      const failed = (error: Error) => {
        clearTimeout(timer);
        const code = networkErrorCode(error);
        reject(
          new PlatformException(
            code === PlatformErrorCode.io ? PlatformErrorCode.connectFailed : code,
            error.message,
          ),
        );
      };
      socket.once('error', failed);
      socket.once('connect', () => {
        clearTimeout(timer);
        socket.off('error', failed);
        socket.setNoDelay(true);
        this._open.add(socket);
        socket.once('close', () => this._open.delete(socket));
        resolve(new NodeTcpSocket(socket));
      });
    });
  }

  /** Destroys every socket still open. */
  closeAll(): void {
    for (const socket of this._open) socket.destroy();
    this._open.clear();
  }
}
