// Failures cross the bridge as data and become the platform's own exception again on the page, so
// app code sees the same failure whichever side produced it.
import { carrierFailureDetails, PlatformErrorCode, PlatformException } from '../platform_error';
import type { WireError } from './schema';

export function toWireError(error: unknown): WireError {
  if (error instanceof PlatformException) {
    return error.details === undefined
      ? { code: error.code, message: error.message }
      : { code: error.code, message: error.message, details: error.details };
  }
  // Anything else is a fault of the host's own, not one the facility reports.
  return { code: PlatformErrorCode.io, message: error instanceof Error ? error.message : String(error) };
}

/**
 * The platform's exception of a failure the host sent. One not in the wire's form (a code or message
 * that is no text) says nothing of what the call did: the host answered wrongly, and the bridge is
 * to blame, not the peer of the call.
 */
export function fromWireError(error: unknown): PlatformException {
  const { code, message, details } = (typeof error === 'object' && error !== null ? error : {}) as Partial<
    Record<keyof WireError, unknown>
  >;
  if (typeof code === 'string' && /^[\w.-]{1,64}$/.test(code) && typeof message === 'string') {
    return new PlatformException(code, message, details);
  }
  return new PlatformException(
    PlatformErrorCode.badReply,
    'the host answered a call with a failure in a form of its own',
    carrierFailureDetails,
  );
}
