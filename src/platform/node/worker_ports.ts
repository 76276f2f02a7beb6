import { PlatformErrorCode, PlatformException } from '../platform_error';
import type { PortMessage, ReceivePort, SendPort, WorkerPortsFacility } from '../worker_ports';
import { EventQueue } from '../event_queue';

class NodeReceivePort implements ReceivePort {
  private readonly _messages = new EventQueue<PortMessage>();
  private _closed = false;

  constructor(private readonly _onClose: (port: NodeReceivePort) => void) {}

  get closed(): boolean {
    return this._closed;
  }

  onMessage(listener: (message: PortMessage) => void): () => void {
    return this._messages.on(listener);
  }

  deliver(message: PortMessage): void {
    if (!this._closed) this._messages.emit(message);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._messages.clear();
    this._onClose(this);
  }
}

/**
 * Named ports inside this process. A message is copied when sent and arrives on a later turn of
 * the event loop, as it would from another worker.
 */
export class NodeWorkerPorts implements WorkerPortsFacility {
  private readonly _ports = new Map<string, NodeReceivePort>();

  async registerPortWithName(name: string): Promise<ReceivePort | null> {
    if (this._ports.has(name)) return null;
    // A closed port gives its name back, so nobody keeps sending into nowhere.
    const port = new NodeReceivePort((closed) => {
      if (this._ports.get(name) === closed) this._ports.delete(name);
    });
    this._ports.set(name, port);
    return port;
  }

  async lookupPortByName(name: string): Promise<SendPort | null> {
    const port = this._ports.get(name);
    if (!port) return null;
    return {
      send: (message: PortMessage) => {
        let copied: PortMessage;
        try {
          copied = structuredClone(message);
        } catch (error) {
          throw new PlatformException(
            PlatformErrorCode.badArguments,
            `message cannot be copied: ${(error as Error).message}`,
          );
        }
        setImmediate(() => port.deliver(copied));
      },
    };
  }

  async removePortNameMapping(name: string): Promise<boolean> {
    return this._ports.delete(name);
  }

  /** Closes every port. */
  closeAll(): void {
    for (const port of [...this._ports.values()]) port.close();
  }
}
