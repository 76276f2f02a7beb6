// What the host's thread and a TLS worker thread tell each other about the connections whose TLS
// the worker works. The socket stays with the host's thread: it passes on what arrives from the
// network ("cipher") and sends what the worker gives it; the worker passes back the plain text.

/** A failure as the platform names it, with the library's message. */
export interface TlsWireFailure {
  code: string;
  message: string;
}

/** From the host's thread to the worker, for connection `id`. */
export type TlsWorkerRequest =
  | { op: 'open'; id: number; serverName: string; trustedRootPem: string | undefined }
  /** Bytes that arrived from the network. */
  | { op: 'cipher'; id: number; bytes: Uint8Array }
  /** The network side ended (the peer's end, or the socket closed). */
  | { op: 'cipherEnd'; id: number }
  /** Plain text to send; answered with "written" and the same `seq`. */
  | { op: 'write'; id: number; seq: number; bytes: Uint8Array }
  /** Half-closes: TLS's own close, then the socket's end. */
  | { op: 'end'; id: number }
  | { op: 'close'; id: number };

/** From the worker to the host's thread: "ready" once, then events of connection `id`. */
export type TlsWorkerEvent =
  /** The thread listens: the connections handed to it meanwhile are under way from now. */
  | { ev: 'ready' }
  /** Bytes to send on the network. */
  | { ev: 'cipher'; id: number; bytes: Uint8Array }
  /** Nothing more to send: end the socket's sending side. */
  | { ev: 'cipherEnd'; id: number }
  /** The handshake verified the peer. */
  | { ev: 'secure'; id: number }
  | { ev: 'plain'; id: number; bytes: Uint8Array }
  | { ev: 'end'; id: number }
  | { ev: 'written'; id: number; seq: number; failure: TlsWireFailure | null }
  | { ev: 'error'; id: number; failure: TlsWireFailure }
  /** The worker holds nothing more of the connection; nothing follows. */
  | { ev: 'closed'; id: number };
