export interface UdpMessage {
  data: Uint8Array;
  address: string;
  port: number;
}

export interface UdpSocket {
  readonly localAddress: string;
  readonly localPort: number;
  onMessage(listener: (message: UdpMessage) => void): () => void;
  send(data: Uint8Array, port: number, address: string): Promise<void>;
  close(): void;
}

export interface UdpBindOptions {
  /** 0 or absent picks a free port. */
  port?: number;
  /**
   * The local address; absent means the loopback address of the type (127.0.0.1 or ::1), so a
   * socket is reachable from this machine only unless the caller names the interface it needs.
   */
  address?: string;
  type?: 'udp4' | 'udp6';
}

export interface UdpFacility {
  bind(options?: UdpBindOptions): Promise<UdpSocket>;
}
