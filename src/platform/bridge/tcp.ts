/*
 * Puts TCP sockets on the page in front of sockets that the host opens, the two joined by an id
 * made here. Calls go out through the connection's api with that id; events come back through one
 * shared handler, which finds the socket in a map, checks the event's form and pushes it into the
 * socket's queue. An entry leaves the map on a close event, a failed connect or the bridge
 * closing.
 */
import { EventQueue } from '../event_queue';
import { PlatformErrorCode } from '../platform_error';
import type { TcpConnectOptions, TcpEvent, TcpFacility, TcpSocket, TcpTlsOptions } from '../tcp';
import { base64ToBytes, bytesToBase64 } from './base64';
import type { BridgeConnection } from './client';
import { wireTcpEvent, type WireTcpEvent } from './schema';

/** The socket's event; one the host sent in a form of its own fails the socket as a bad reply. */
function fromWire(event: WireTcpEvent): TcpEvent {
  if (wireTcpEvent.problem(event, 'the event') !== null) {
    // An error event does not mark the socket closed, so it stays registered until a close event
    // arrives.
    return {
      kind: 'error',
      code: PlatformErrorCode.badReply,
      message: 'the host told of the socket in a form of its own',
    };
  }
  return event.kind === 'data' ? { kind: 'data', data: base64ToBytes(event.dataB64) } : event;
}

class BridgeTcpSocket implements TcpSocket {
  remoteAddress = '';
  remotePort = 0;
  private readonly _events = new EventQueue<TcpEvent>();
  private _closed = false;

  constructor(
    private readonly _connection: BridgeConnection,
    readonly socketId: string,
  ) {}

  get closed(): boolean {
    return this._closed;
  }

  /**
   * A close event is the last one listeners get: the flag is set before emitting, so a listener
   * that reads `closed` already sees true, and whatever comes later is dropped.
   */
  receive(event: TcpEvent): void {
    if (this._closed) return;
    if (event.kind === 'close') this._closed = true;
    this._events.emit(event);
  }

  onEvent(listener: (event: TcpEvent) => void): () => void {
    return this._events.on(listener);
  }

  async write(data: Uint8Array): Promise<void> {
    await this._connection.api.tcp.write({ socketId: this.socketId, dataB64: bytesToBase64(data) });
  }

  async startTls(options: TcpTlsOptions): Promise<void> {
    await this._connection.api.tcp.startTls({
      socketId: this.socketId,
      serverName: options.serverName,
      trustedRootPem: options.trustedRootPem,
      timeoutMs: options.timeoutMs,
    });
  }

  async end(): Promise<void> {
    await this._connection.api.tcp.end({ socketId: this.socketId });
  }

  destroy(): void {
    // The host's close event follows; a bridge already gone has closed the socket itself.
    this._connection.api.tcp.destroy({ socketId: this.socketId }).catch(() => undefined);
  }
}

/** TCP carried by the host. The bridge closing ends every socket with an error and a close. */
export class BridgeTcp implements TcpFacility {
  private readonly _sockets = new Map<string, BridgeTcpSocket>();

  constructor(private readonly _connection: BridgeConnection) {
    _connection.api.tcp.event(({ socketId, event }) => {
      const socket = this._sockets.get(socketId);
      if (!socket) return;
      socket.receive(fromWire(event));
      // Checked after delivery, because `receive` is what sets `closed`.
      if (socket.closed) this._sockets.delete(socketId);
    });
    _connection.onClose(() => {
      // The error must precede the close, since `receive` ignores all that follows a close.
      // Sockets that closed earlier have left the map and hear nothing.
      for (const socket of this._sockets.values()) {
        socket.receive({
          kind: 'error',
          code: PlatformErrorCode.closed,
          message: 'the bridge to the host closed',
        });
        socket.receive({ kind: 'close' });
      }
      this._sockets.clear();
    });
  }

  async connect(options: TcpConnectOptions): Promise<TcpSocket> {
    const socketId = this._connection.newObjectId('tcp');
    // Registered before asking, so events sent right after the connect are not lost.
    const socket = new BridgeTcpSocket(this._connection, socketId);
    this._sockets.set(socketId, socket);
    try {
      const { remoteAddress, remotePort } = await this._connection.api.tcp.connect({
        socketId,
        host: options.host,
        port: options.port,
        timeoutMs: options.timeoutMs,
      });
      // Set before the socket is returned, so the caller finds the host's answer in both fields.
      socket.remoteAddress = remoteAddress;
      socket.remotePort = remotePort;
      return socket;
    } catch (error) {
      // The caller gets no socket here, so without this the entry could stay until the bridge
      // closes.
      this._sockets.delete(socketId);
      throw error;
    }
  }
}
