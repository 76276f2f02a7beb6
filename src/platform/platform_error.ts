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
  /** The proxy did not open the tunnel it was asked for: no byte came from the address itself. */
  proxyFailed: 'proxy_failed',
  /** A reply that began and then broke off before its end. */
  replyCut: 'reply_cut',
  io: 'io',
} as const;

/** The details a facility's own carrier (the bridge to the host) gives a failure of its own. */
export const carrierFailureDetails = { carrier: true } as const;

/**
 * Whether the failure is the carrier's own (the bridge closed, or the host did not answer the call
 * in time), not the outcome of what the call did: it says nothing of the peer the call was for.
 */
export function isCarrierFailure(error: unknown): boolean {
  const details = error instanceof PlatformException ? error.details : null;
  return (
    typeof details === 'object' && details !== null && (details as { carrier?: unknown }).carrier === true
  );
}
