export type PortMessage = Record<string, unknown>;

/** The receiving end of a named port, owned by one worker. */
export interface ReceivePort {
  onMessage(listener: (message: PortMessage) => void): () => void;
  close(): void;
}

/** A handle for sending to a port registered by name; messages are copied, never shared. */
export interface SendPort {
  send(message: PortMessage): void;
}

export interface WorkerPortsFacility {
  /** Creates a port and registers it under the name; false (and no port) when the name is taken. */
  registerPortWithName(name: string): Promise<ReceivePort | null>;
  lookupPortByName(name: string): Promise<SendPort | null>;
  removePortNameMapping(name: string): Promise<boolean>;
}
