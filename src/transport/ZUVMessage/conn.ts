import { maxBodyBytesFrom, maxBodyBytesSetting } from '../../platform/http';
import { getPlatform } from '../../platform/platform';
import type { TcpSocket } from '../../platform/tcp';
import { errorKind, errorText } from '../../utils/error_text';
import { TimeoutException } from '../../utils/timeout_exception';
import { _decryptAndParse } from './decrypt_and_parse';
import { encrypt } from './crypto';
import { ZUVErrorCode } from './error_code';
import type { ZUVMessage } from './message';
import { ZUVResponse } from './response';

// A connect without a time limit still needs one for the socket; this is the longest a timer takes.
const longestConnectMs = 0x7fffffff;

/**
 * One ZUV exchange over its own TCP connection: the request is written once, the reply is
 * everything the server sends until it closes. The result is set exactly once; the first outcome
 * (time limit, connect or send failure, socket error, a reply past the size limit, empty reply,
 * decoded reply) wins. The reply is capped like an HTTP body (the same setting): ZUV has no TLS, so
 * anyone on the path could otherwise make the client buffer without end.
 */
export class ZUVConn {
  /** Completes once with the exchange's response. */
  readonly result: Promise<ZUVResponse>;
  private _resolve!: (response: ZUVResponse) => void;
  private _done = false;
  private _socket: TcpSocket | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _unsubscribe: (() => void) | null = null;
  private _finishing = false;

  constructor(
    readonly host: string,
    readonly port: number,
    readonly timeLimitMs?: number,
    readonly maxReplyBytes = maxBodyBytesFrom(getPlatform().process.settings[maxBodyBytesSetting]),
  ) {
    this.result = new Promise((resolve) => (this._resolve = resolve));
    if (timeLimitMs !== undefined) {
      this._timer = setTimeout(() => {
        this._timer = null;
        if (
          this._setResult(
            ZUVResponse.fromError('Connection timeout', ZUVErrorCode.timeout, 'TimeoutException'),
          )
        ) {
          this._dropSocket();
        }
      }, timeLimitMs);
    }
  }

  async connect(): Promise<void> {
    let socket: TcpSocket;
    try {
      socket = await getPlatform().tcp.connect({
        host: this.host,
        port: this.port,
        timeoutMs: this.timeLimitMs ?? longestConnectMs,
      });
    } catch (error) {
      this._setResult(ZUVResponse.fromError(errorText(error), ZUVErrorCode.connect, errorKind(error)));
      return;
    }
    if (this._done) {
      // The time limit ran out while connecting: the late socket is not used.
      socket.destroy();
      return;
    }
    this._socket = socket;
  }

  /** Writes the message and starts reading the reply. */
  request(message: ZUVMessage): void {
    if (this._done) return;
    const socket = this._socket;
    try {
      if (!socket) throw new Error('not connected');
      const chunks: Uint8Array[] = [];
      let received = 0;
      this._unsubscribe = socket.onEvent((event) => {
        if (event.kind === 'data') {
          received += event.data.length;
          if (received > this.maxReplyBytes) this._tooLarge();
          else chunks.push(event.data);
        } else if (event.kind === 'end' || event.kind === 'close') this._finish(chunks);
        else this._onError(new SocketFailure(event.code, event.message));
      });
      const bytes = encrypt(new TextEncoder().encode(message.encode()));
      socket.write(bytes).catch((error: unknown) => this._onSendError(error));
    } catch (error) {
      this._onSendError(error);
    }
  }

  /** Ends the exchange; safe at any time and more than once. A caller still waiting gets "6003". */
  close(): void {
    this._cancelTimer();
    this._dropSocket();
    this._setResult(ZUVResponse.fromError('Connection closed', ZUVErrorCode.socket, 'StateError'));
  }

  private _finish(chunks: Uint8Array[]): void {
    if (this._finishing) return;
    this._finishing = true;
    this._cancelTimer();
    this._dropSocket();
    if (this._done) return;
    const bytes = concat(chunks);
    if (bytes.length === 0) {
      this._setResult(ZUVResponse.fromError('Empty response', ZUVErrorCode.empty, 'EmptyResponse'));
      return;
    }
    _decryptAndParse(bytes, this.timeLimitMs).then(
      (response) => this._setResult(response),
      (error: unknown) => {
        if (error instanceof TimeoutException) {
          this._setResult(
            ZUVResponse.fromError('Decrypt queue timeout', ZUVErrorCode.decryptQueue, 'TimeoutException'),
          );
        } else {
          this._onError(error);
        }
      },
    );
  }

  /** A reply past the size limit: the exchange fails as a broken reply and the socket goes. */
  private _tooLarge(): void {
    this._cancelTimer();
    this._dropSocket();
    this._setResult(
      ZUVResponse.fromError(
        `The reply is longer than the limit of ${this.maxReplyBytes} bytes`,
        ZUVErrorCode.socket,
        'ReplyTooLarge',
      ),
    );
  }

  private _onError(error: unknown): void {
    this._setResult(ZUVResponse.fromError(errorText(error), ZUVErrorCode.socket, errorKind(error)));
  }

  private _onSendError(error: unknown): void {
    this._setResult(ZUVResponse.fromError(errorText(error), ZUVErrorCode.send, errorKind(error)));
  }

  private _setResult(response: ZUVResponse): boolean {
    if (this._done) return false;
    this._done = true;
    this._resolve(response);
    return true;
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _dropSocket(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._socket?.destroy();
    this._socket = null;
  }
}

/** A stream error reported by the socket. */
class SocketFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'SocketException';
  }
}

function concat(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}
