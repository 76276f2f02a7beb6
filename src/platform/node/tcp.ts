import net from 'node:net';
import tls from 'node:tls';
import { PlatformErrorCode, PlatformException } from '../platform_error';
import type { TcpConnectOptions, TcpEvent, TcpFacility, TcpSocket, TcpTlsOptions } from '../tcp';
import { networkErrorCode, toPlatformException } from './errors';
import { EventQueue } from '../event_queue';
import { secureContextFor } from './secure_contexts';

class NodeTcpSocket implements TcpSocket {
  readonly remoteAddress: string;
  readonly remotePort: number;
  private readonly _events = new EventQueue<TcpEvent>();
  private _closed = false;
  /** The stream the events come from and writes go to: the socket, or the TLS layer over it. */
  private _stream: net.Socket;
  private _detach: () => void;

  constructor(private readonly _socket: net.Socket) {
    this.remoteAddress = _socket.remoteAddress ?? '';
    this.remotePort = _socket.remotePort ?? 0;
    this._stream = _socket;
    this._detach = this._attach(_socket);
  }

  private _attach(stream: net.Socket): () => void {
    const onData = (chunk: Buffer) => {
      this._events.emit({
        kind: 'data',
        data: new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength),
      });
    };
    const onEnd = () => this._events.emit({ kind: 'end' });
    const onError = (error: Error) => {
      this._events.emit({ kind: 'error', code: networkErrorCode(error), message: error.message });
    };
    const onClose = () => {
      this._closed = true;
      this._events.emit({ kind: 'close' });
    };
    stream.on('data', onData);
    stream.on('end', onEnd);
    stream.on('error', onError);
    stream.on('close', onClose);
    return () => {
      stream.off('data', onData);
      stream.off('end', onEnd);
      stream.off('error', onError);
      stream.off('close', onClose);
    };
  }

  startTls(options: TcpTlsOptions): Promise<void> {
    if (this._closed || this._stream !== this._socket) {
      return Promise.reject(
        new PlatformException(PlatformErrorCode.closed, 'the connection is closed or already secured'),
      );
    }
    this._detach();
    // The TLS layer reports the socket's failures; this keeps one from going unheard meanwhile.
    this._socket.on('error', () => undefined);
    const secure = tls.connect({
      socket: this._socket,
      servername: options.serverName,
      secureContext: secureContextFor(options.trustedRootPem),
    });
    this._stream = secure;
    return new Promise((resolve, reject) => {
      let settled = false;
      const settle = (failure: PlatformException | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        secure.off('secureConnect', onSecure);
        secure.off('error', onFailure);
        secure.off('close', onClosed);
        // Events flow again either way, so a failed handshake still ends in error and close.
        this._detach = this._attach(secure);
        if (failure) {
          secure.destroy();
          reject(failure);
        } else {
          resolve();
        }
      };
      const onSecure = () => settle(null);
      const onFailure = (error: Error) => settle(toPlatformException(error));
      const onClosed = () =>
        settle(
          new PlatformException(PlatformErrorCode.connectionReset, 'the peer closed during the handshake'),
        );
      const timer = setTimeout(
        () =>
          settle(
            new PlatformException(
              PlatformErrorCode.timeout,
              `TLS handshake with ${options.serverName} timed out after ${options.timeoutMs} ms`,
            ),
          ),
        options.timeoutMs,
      );
      secure.once('secureConnect', onSecure);
      secure.once('error', onFailure);
      secure.once('close', onClosed);
    });
  }

  onEvent(listener: (event: TcpEvent) => void): () => void {
    return this._events.on(listener);
  }

  write(data: Uint8Array): Promise<void> {
    if (this._closed || this._stream.destroyed || !this._stream.writable) {
      return Promise.reject(new PlatformException(PlatformErrorCode.closed, 'the connection is closed'));
    }
    return new Promise((resolve, reject) => {
      // The callback runs once the bytes have been handed to the system, or with the failure.
      this._stream.write(data, (error) => (error ? reject(toPlatformException(error)) : resolve()));
    });
  }

  end(): Promise<void> {
    if (this._closed || this._stream.destroyed) return Promise.resolve();
    return new Promise((resolve) => {
      this._stream.end(() => resolve());
      // A socket that dies before flushing never calls back; its close ends the wait too.
      this._stream.once('close', () => resolve());
    });
  }

  destroy(): void {
    this._stream.destroy();
    this._socket.destroy();
  }

  pause(): void {
    this._socket.pause();
  }

  resume(): void {
    this._socket.resume();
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
        const systemCode = (error as NodeJS.ErrnoException).code;
        reject(
          new PlatformException(
            code === PlatformErrorCode.io ? PlatformErrorCode.connectFailed : code,
            error.message,
            systemCode === undefined ? undefined : { systemCode },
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
