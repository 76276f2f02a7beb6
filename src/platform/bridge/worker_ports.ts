import { EventQueue } from '../event_queue';
import type { PortMessage, ReceivePort, SendPort, WorkerPortsFacility } from '../worker_ports';
import type { BridgeConnection } from './client';

class BridgeReceivePort implements ReceivePort {
  private readonly _messages = new EventQueue<PortMessage>();

  constructor(private readonly _onClose: () => void) {}

  receive(message: PortMessage): void {
    this._messages.emit(message);
  }

  onMessage(listener: (message: PortMessage) => void): () => void {
    return this._messages.on(listener);
  }

  close(): void {
    this._messages.clear();
    this._onClose();
  }
}

/**
 * The host's named ports: a port the page registers receives what the host's workers send to its
 * name. Messages cross as JSON, so they carry JSON values only.
 */
export class BridgeWorkerPorts implements WorkerPortsFacility {
  private readonly _ports = new Map<string, BridgeReceivePort>();

  constructor(private readonly _connection: BridgeConnection) {
    _connection.api.workerPorts.message(({ portId, message }) => this._ports.get(portId)?.receive(message));
    _connection.onClose(() => this._ports.clear());
  }

  async registerPortWithName(name: string): Promise<ReceivePort | null> {
    const portId = this._connection.newObjectId('port');
    const api = this._connection.api.workerPorts;
    const port = new BridgeReceivePort(() => {
      if (this._ports.delete(portId)) api.close({ portId }).catch(() => undefined);
    });
    this._ports.set(portId, port);
    const registered = await api.register({ portId, name }).catch((error: unknown) => {
      this._ports.delete(portId);
      throw error;
    });
    if (registered) return port;
    this._ports.delete(portId);
    return null;
  }

  async lookupPortByName(name: string): Promise<SendPort | null> {
    const api = this._connection.api.workerPorts;
    const handle = await api.lookup({ name });
    if (!handle) return null;
    return {
      // Sending never waits, as with any port; a message to a port gone meanwhile is dropped.
      send: (message) => void api.send({ sendPortId: handle.sendPortId, message }).catch(() => undefined),
    };
  }

  removePortNameMapping(name: string): Promise<boolean> {
    return this._connection.api.workerPorts.removeMapping({ name });
  }
}
