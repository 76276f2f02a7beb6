export interface TcpConnectOptions {
  host: string;
  port: number;
  /** The connect attempt fails with code "timeout" after this many milliseconds. */
  timeoutMs: number;
}

export type TcpEvent =
  | { kind: 'data'; data: Uint8Array }
  | { kind: 'end' }
  | { kind: 'error'; code: string; message: string }
  | { kind: 'close' };

/** An open TCP connection. Events arrive in order; after "close" nothing more comes. */
export interface TcpSocket {
  readonly remoteAddress: string;
  readonly remotePort: number;
  onEvent(listener: (event: TcpEvent) => void): () => void;
  write(data: Uint8Array): Promise<void>;
  /** Half-closes the sending side once queued data is flushed. */
  end(): Promise<void>;
  destroy(): void;
}

export interface TcpFacility {
  /** Resolves once connected; rejects with a PlatformException ("timeout", "connect_failed", ...). */
  connect(options: TcpConnectOptions): Promise<TcpSocket>;
}
