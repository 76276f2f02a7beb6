/*
 * Gives the page UDP sockets that the host binds and serves, matched by an id made here. Outgoing
 * datagrams are sent as base64 under that id; incoming ones are looked up in a map and queued on
 * their socket until a listener takes them.
 */
import { EventQueue } from '../event_queue';
import type { UdpBindOptions, UdpFacility, UdpMessage, UdpSocket } from '../udp';
import { base64ToBytes, bytesToBase64 } from './base64';
import type { BridgeConnection } from './client';

class BridgeUdpSocket implements UdpSocket {
  localAddress = '';
  localPort = 0;
  private readonly _messages = new EventQueue<UdpMessage>();

  constructor(
    private readonly _connection: BridgeConnection,
    private readonly _socketId: string,
    private readonly _onClose: () => void,
  ) {}

  receive(message: UdpMessage): void {
    this._messages.emit(message);
  }

  onMessage(listener: (message: UdpMessage) => void): () => void {
    return this._messages.on(listener);
  }

  async send(data: Uint8Array, port: number, address: string): Promise<void> {
    await this._connection.api.udp.send({
      socketId: this._socketId,
      dataB64: bytesToBase64(data),
      port,
      address,
    });
  }

  /**
   * Clearing the queue drops listeners and held messages and ends the holding; the callback then
   * removes the map entry, so late messages find no socket. A failed host call is ignored because
   * the page's side is already done.
   */
  close(): void {
    this._messages.clear();
    this._onClose();
    this._connection.api.udp.close({ socketId: this._socketId }).catch(() => undefined);
  }
}

/** UDP carried by the host; messages for a closed socket are dropped. */
export class BridgeUdp implements UdpFacility {
  private readonly _sockets = new Map<string, BridgeUdpSocket>();

  constructor(private readonly _connection: BridgeConnection) {
    _connection.api.udp.message(({ socketId, dataB64, address, port }) => {
      // For an unknown id the optional call skips its argument too, so nothing is decoded.
      this._sockets.get(socketId)?.receive({ data: base64ToBytes(dataB64), address, port });
    });
    // Unlike TCP sockets, these get no event when the bridge closes; messages just stop.
    _connection.onClose(() => this._sockets.clear());
  }

  async bind(options: UdpBindOptions = {}): Promise<UdpSocket> {
    const socketId = this._connection.newObjectId('udp');
    const socket = new BridgeUdpSocket(this._connection, socketId, () => this._sockets.delete(socketId));
    // Registered before the bind is asked for, so early messages wait in the queue.
    this._sockets.set(socketId, socket);
    try {
      const { localAddress, localPort } = await this._connection.api.udp.bind({ socketId, ...options });
      socket.localAddress = localAddress;
      socket.localPort = localPort;
      return socket;
    } catch (error) {
      this._sockets.delete(socketId);
      throw error;
    }
  }
}
