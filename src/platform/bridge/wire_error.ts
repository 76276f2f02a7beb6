// Failures cross the bridge as data and become the platform's own exception again on the page, so
// app code sees the same failure whichever side produced it.
import { PlatformErrorCode, PlatformException } from '../platform_error';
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

export function fromWireError(error: WireError): PlatformException {
  return new PlatformException(error.code, error.message, error.details);
}
