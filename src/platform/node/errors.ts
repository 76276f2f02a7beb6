import { PlatformErrorCode, PlatformException } from '../platform_error';

const connectCodes = new Set([
  'ECONNREFUSED',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EADDRNOTAVAIL',
]);
const resetCodes = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED', 'UND_ERR_SOCKET', 'UND_ERR_CLOSED']);
const timeoutCodes = new Set([
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
]);
const certificateCodes = new Set([
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_SIGNATURE_FAILURE',
  'HOSTNAME_MISMATCH',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/**
 * A TLS handshake that failed other than on the certificate: OpenSSL's own codes (a plain HTTP
 * server answers the client hello with text, "wrong version number"), or a peer that closed the
 * connection before the handshake was done (Node reports that as a reset with this message).
 */
function isHandshakeFailure(error: unknown): boolean {
  for (let current = error, depth = 0; current && depth < 8; depth++) {
    const { code, message } = current as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && (code.startsWith('ERR_SSL_') || code === 'EPROTO')) return true;
    if (typeof message === 'string' && message.includes('before secure TLS connection was established'))
      return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}

/** Every error code along the cause chain (undici and fetch wrap the socket's error). */
function codesOf(error: unknown): string[] {
  const codes: string[] = [];
  for (let current = error, depth = 0; current && depth < 8; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') codes.push(code);
    current = (current as { cause?: unknown }).cause;
  }
  return codes;
}

/** The HTTP parser's failure: the peer answered, but not in HTTP (the socket is dropped after it). */
function isParserFailure(error: unknown, codes: string[]): boolean {
  if (codes.some((code) => code.startsWith('HPE_'))) return true;
  for (let current = error, depth = 0; current && depth < 8; depth++) {
    if ((current as { name?: unknown }).name === 'HTTPParserError') return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}

/** Whether the connect itself timed out (the operating system's or the HTTP library's limit). */
export function isConnectTimeout(error: unknown): boolean {
  return codesOf(error).some((code) => code === 'ETIMEDOUT' || code === 'UND_ERR_CONNECT_TIMEOUT');
}

/** The platform's code for a failed network operation, from the Node or undici error. */
export function networkErrorCode(error: unknown): string {
  const codes = codesOf(error);
  if (codes.some((code) => certificateCodes.has(code) || code.startsWith('ERR_TLS_CERT'))) {
    return PlatformErrorCode.certificate;
  }
  if (isHandshakeFailure(error)) return PlatformErrorCode.handshake;
  if (codes.some((code) => timeoutCodes.has(code))) return PlatformErrorCode.timeout;
  if (codes.some((code) => connectCodes.has(code))) return PlatformErrorCode.connectFailed;
  if (isParserFailure(error, codes)) return PlatformErrorCode.badReply;
  if (codes.some((code) => resetCodes.has(code))) return PlatformErrorCode.connectionReset;
  return PlatformErrorCode.io;
}

export function toPlatformException(error: unknown, code = networkErrorCode(error)): PlatformException {
  if (error instanceof PlatformException) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformException(code, message);
}
