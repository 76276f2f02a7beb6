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

export interface TcpTlsOptions {
  /** The name sent as SNI; the peer's certificate must be valid for it. */
  serverName: string;
  /** One extra trusted root (PEM) beside the platform's own roots. */
  trustedRootPem?: string;
  /** The handshake fails with code "timeout" after this many milliseconds. */
  timeoutMs: number;
}

/** An open TCP connection. Events arrive in order; after "close" nothing more comes. */
export interface TcpSocket {
  readonly remoteAddress: string;
  readonly remotePort: number;
  onEvent(listener: (event: TcpEvent) => void): () => void;
  write(data: Uint8Array): Promise<void>;
  /**
   * Starts TLS on the connection: resolves once the handshake verified the peer for `serverName`;
   * rejects with "certificate", "timeout" or another code. From then on data events and writes
   * carry the plain text inside TLS.
   */
  startTls(options: TcpTlsOptions): Promise<void>;
  /** Half-closes the sending side once queued data is flushed. */
  end(): Promise<void>;
  destroy(): void;
  /**
   * Flow control, where the facility has it: no data events (and no reading from the network) from
   * `pause` until `resume`, so a slow reader holds the peer back instead of filling memory.
   */
  pause?(): void;
  resume?(): void;
}

export interface TcpFacility {
  /**
   * Resolves once connected; rejects with a PlatformException ("timeout", "connect_failed", ...)
   * whose details carry the system's own code as `systemCode` when there is one.
   */
  connect(options: TcpConnectOptions): Promise<TcpSocket>;
}
