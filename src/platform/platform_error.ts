/** A failure reported by a platform facility: a stable code plus a readable message. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}

/** Codes shared by every implementation, so callers can tell failures apart. */
export const PlatformErrorCode = {
  timeout: 'timeout',
  connectFailed: 'connect_failed',
  connectionReset: 'connection_reset',
  certificate: 'certificate',
  /** A TLS handshake that failed for another reason: the peer speaks no TLS, or drops it. */
  handshake: 'handshake',
  notFound: 'not_found',
  unknownMethod: 'unknown_method',
  badArguments: 'bad_arguments',
  closed: 'closed',
  unavailable: 'unavailable',
  /** A reply or message over the size the facility takes. */
  tooLarge: 'too_large',
  /** A reply that does not follow the protocol (bytes that are no HTTP reply). */
  badReply: 'bad_reply',
  /** A reply that began and then broke off before its end. */
  replyCut: 'reply_cut',
  io: 'io',
} as const;
