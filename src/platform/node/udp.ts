/*
 * Binds datagram sockets on Node and wraps each in an object that queues what arrives for its
 * listeners. `bind` resolves with the wrapper only once the socket is bound, and the wrapper joins
 * the facility's set at that point; closing it runs a callback that takes it out again. Bind and
 * send errors reported by the socket reach the caller as rejected promises carrying platform
 * exceptions.
 */
import dgram from 'node:dgram';
import { PlatformErrorCode, PlatformException } from '../platform_error';
import type { UdpBindOptions, UdpFacility, UdpMessage, UdpSocket } from '../udp';
import { toPlatformException } from './errors';
import { EventQueue } from '../event_queue';

class NodeUdpSocket implements UdpSocket {
  readonly localAddress: string;
  readonly localPort: number;
  private readonly _messages = new EventQueue<UdpMessage>();
  private _closed = false;

  constructor(
    private readonly _socket: dgram.Socket,
    private readonly _onClose: () => void,
  ) {
    // The socket must already be bound, since `address()` throws on an unbound one. When port 0
    // was asked for, this is where the port the system picked becomes known.
    const address = _socket.address();
    this.localAddress = address.address;
    this.localPort = address.port;
    _socket.on('message', (data, remote) => {
      this._messages.emit({
        data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
        address: remote.address,
        port: remote.port,
      });
    });
    // After binding, a failure (for example an ICMP unreachable) belongs to one send; the socket stays.
    _socket.on('error', () => undefined);
  }

  onMessage(listener: (message: UdpMessage) => void): () => void {
    return this._messages.on(listener);
  }

  send(data: Uint8Array, port: number, address: string): Promise<void> {
    if (this._closed)
      return Promise.reject(new PlatformException(PlatformErrorCode.closed, 'the socket is closed'));
    return new Promise((resolve, reject) => {
      this._socket.send(data, port, address, (error) =>
        error ? reject(toPlatformException(error)) : resolve(),
      );
    });
  }

  close(): void {
    // A second close must stop here, because dgram throws when a closed socket is closed again.
    if (this._closed) return;
    this._closed = true;
    this._messages.clear();
    this._socket.close();
    this._onClose();
  }
}

/** UDP over `node:dgram`; bound sockets are tracked so the platform can close them all. */
export class NodeUdp implements UdpFacility {
  private readonly _open = new Set<UdpSocket>();

  bind(options: UdpBindOptions = {}): Promise<UdpSocket> {
    const type = options.type ?? (options.address?.includes(':') ? 'udp6' : 'udp4');
    return new Promise((resolve, reject) => {
      const socket = dgram.createSocket({ type });
      const failed = (error: Error) => {
        socket.close();
        reject(toPlatformException(error, PlatformErrorCode.io));
      };
      socket.once('error', failed);
      socket.bind(options.port ?? 0, options.address ?? (type === 'udp6' ? '::1' : '127.0.0.1'), () => {
        // Left in place, this listener would close the bound socket on its first later error.
        socket.off('error', failed);
        const bound: UdpSocket = new NodeUdpSocket(socket, () => this._open.delete(bound));
        this._open.add(bound);
        resolve(bound);
      });
    });
  }

  closeAll(): void {
    for (const socket of [...this._open]) socket.close();
  }
}
