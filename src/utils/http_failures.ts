// The failures of an HTTP exchange, by the kinds the result step tells apart.

/** The HTTP client failed: no connection, a reset, a lookup or socket error underneath. */
export class ClientException extends Error {
  constructor(
    message: string,
    readonly uri?: string,
    /** The platform's code of the failure ("connect_failed", "connection_reset", ...), when it had one. */
    readonly kind?: string,
    /** The failure is the platform's own carrier's (the bridge to the host), not the peer's. */
    readonly carrier = false,
  ) {
    super(message);
    this.name = 'ClientException';
  }
}

/** The TLS handshake or the server's certificate failed. */
export class HandshakeException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HandshakeException';
  }
}
