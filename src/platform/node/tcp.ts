import net from 'node:net';
import { PlatformErrorCode, PlatformException } from '../platform_error';
import type { TcpConnectOptions, TcpEvent, TcpFacility, TcpSocket, TcpTlsOptions } from '../tcp';
import { networkErrorCode, toPlatformException } from './errors';
import { EventQueue } from '../event_queue';
import { TlsWorkers, type TlsSession } from './tls_workers';

class NodeTcpSocket implements TcpSocket {
  readonly remoteAddress: string;
  readonly remotePort: number;
  private readonly _events = new EventQueue<TcpEvent>();
  /** "close" was told: nothing more comes. */
  private _closed = false;
  /** Given up by its owner: nothing more is read from it. */
  private _destroyed = false;
  /** An error was told; a later one of the same fall is not. */
  private _errored = false;
  /** Set once TLS starts: from then on the socket carries its bytes, and events are its plain text. */
  private _tls: TlsSession | null = null;
  /** The last bytes given to the socket, settled once the system has them. */
  private _lastSend: Promise<void> = Promise.resolve();

  constructor(
    private readonly _socket: net.Socket,
    private readonly _workers: TlsWorkers,
  ) {
    this.remoteAddress = _socket.remoteAddress ?? '';
    this.remotePort = _socket.remotePort ?? 0;
    _socket.on('data', (chunk: Buffer) => {
      if (this._tls) this._tls.receive(chunk);
      else
        this._emit({ kind: 'data', data: new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength) });
    });
    _socket.on('end', () => {
      if (this._tls) this._tls.receiveEnd();
      else this._emit({ kind: 'end' });
    });
    _socket.on('error', (error: Error) => this._fail(toPlatformException(error)));
    _socket.on('close', () => {
      // Under TLS the close is told once the TLS layer has given out what it still holds.
      if (this._tls) this._tls.receiveEnd();
      else this._close();
    });
  }

  private _emit(event: TcpEvent): void {
    if (!this._closed && !this._destroyed) this._events.emit(event);
  }

  private _fail(failure: PlatformException): void {
    if (this._errored) return;
    this._errored = true;
    this._handshakeFailed?.(failure);
    this._emit({ kind: 'error', code: failure.code, message: failure.message });
  }

  private _close(): void {
    if (this._closed) return;
    this._handshakeFailed?.(
      new PlatformException(PlatformErrorCode.connectionReset, 'the peer closed during the handshake'),
    );
    this._socket.destroy();
    this._closed = true;
    this._events.emit({ kind: 'close' });
  }

  /** Ends a handshake under way with its failure; null outside one. */
  private _handshakeFailed: ((failure: PlatformException) => void) | null = null;

  startTls(options: TcpTlsOptions): Promise<void> {
    if (this._closed || this._destroyed || this._tls) {
      return Promise.reject(
        new PlatformException(PlatformErrorCode.closed, 'the connection is closed or already secured'),
      );
    }
    return new Promise((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const settle = (failure: PlatformException | null) => {
        if (!this._handshakeFailed) return;
        this._handshakeFailed = null;
        if (timer) clearTimeout(timer);
        if (failure) {
          this.destroy();
          reject(failure);
        } else {
          resolve();
        }
      };
      this._handshakeFailed = settle;
      const socket = this._socket;
      this._tls = this._workers.open(
        { serverName: options.serverName, trustedRootPem: options.trustedRootPem },
        {
          // The limit is the peer's: it counts once a thread has the handshake under way.
          started: () => {
            if (!this._handshakeFailed) return;
            timer = setTimeout(
              () =>
                settle(
                  new PlatformException(
                    PlatformErrorCode.timeout,
                    `TLS handshake with ${options.serverName} timed out after ${options.timeoutMs} ms`,
                  ),
                ),
              options.timeoutMs,
            );
          },
          send: (bytes) => {
            if (socket.destroyed || !socket.writable) return;
            this._lastSend = new Promise((sent) => socket.write(bytes, () => sent()));
          },
          sendEnd: () => socket.end(),
          secure: () => settle(null),
          data: (data) => this._emit({ kind: 'data', data }),
          end: () => this._emit({ kind: 'end' }),
          failed: (failure) => this._fail(new PlatformException(failure.code, failure.message)),
          closed: () => this._close(),
        },
      );
    });
  }

  onEvent(listener: (event: TcpEvent) => void): () => void {
    return this._events.on(listener);
  }

  async write(data: Uint8Array): Promise<void> {
    const socket = this._socket;
    if (this._closed || this._destroyed || socket.destroyed || !socket.writable) {
      throw new PlatformException(PlatformErrorCode.closed, 'the connection is closed');
    }
    if (this._tls) {
      const failure = await this._tls.write(data);
      if (failure) throw new PlatformException(failure.code, failure.message);
      // The bytes are handed over once the system has what the TLS layer made of them.
      return this._lastSend;
    }
    return new Promise((resolve, reject) => {
      // The callback runs once the bytes have been handed to the system, or with the failure.
      socket.write(data, (error) => (error ? reject(toPlatformException(error)) : resolve()));
    });
  }

  end(): Promise<void> {
    const socket = this._socket;
    if (this._closed || socket.destroyed) return Promise.resolve();
    return new Promise((resolve) => {
      // A socket that dies before flushing never calls back; its close ends the wait too.
      socket.once('close', () => resolve());
      if (this._tls) {
        socket.once('finish', () => resolve());
        this._tls.end();
      } else {
        socket.end(() => resolve());
      }
    });
  }

  destroy(): void {
    this._destroyed = true;
    this._tls?.close();
    this._socket.destroy();
  }

  pause(): void {
    this._socket.pause();
  }

  resume(): void {
    this._socket.resume();
  }
}

/**
 * TCP over `node:net`, its TLS worked in threads of its own (`tls_workers.ts`). Open sockets are
 * tracked so the platform can free them all on close.
 */
export class NodeTcp implements TcpFacility {
  private readonly _open = new Set<net.Socket>();

  constructor(private readonly _workers = new TlsWorkers()) {}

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
        resolve(new NodeTcpSocket(socket, this._workers));
      });
    });
  }

  /** Destroys every socket still open and ends the TLS threads. */
  closeAll(): void {
    for (const socket of this._open) socket.destroy();
    this._open.clear();
    this._workers.close();
  }
}
