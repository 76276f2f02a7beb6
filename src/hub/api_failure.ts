// How a failed exchange is classified and described in reports. Report texts never carry the
// request's URL (its query may hold a signature): it is replaced by "[URL]" and its host by "HOST".
import { PlatformErrorCode } from '../platform/platform_error';
import { ZUVErrorCode } from '../transport/ZUVMessage/error_code';
import { ZUVException } from '../transport/ZUVMessage/exception';
import { errorKind, errorText } from '../utils/error_text';
import { textTools } from '../identity/text_tools';
import { TimeoutException } from '../utils/timeout_exception';
import { ClientException, HandshakeException } from '../utils/http_failures';

/** The transport-failure code of a failure. */
export function failureCode(failure: unknown): string {
  if (failure instanceof ClientException)
    return errorText(failure).toLowerCase().includes('timed out') ? '7408' : '7400';
  if (failure instanceof TimeoutException) return '9408';
  if (failure instanceof HandshakeException) return '9502';
  if (failure instanceof ZUVException) return failure.code ?? '6000';
  return '9500';
}

/**
 * How a failed exchange met its hub: never reached it (refused, no route), was dropped before any
 * reply (the request may have reached the hub), got a reply that is not the protocol's (garbage,
 * past the size cap), or anything else.
 */
export type FailureContact = 'unreached' | 'dropped' | 'badReply' | 'other';

export function failureContact(failure: unknown): FailureContact {
  if (failure instanceof ClientException) {
    if (failure.kind === PlatformErrorCode.connectFailed) return 'unreached';
    if (failure.kind === PlatformErrorCode.connectionReset || failure.kind === PlatformErrorCode.replyCut)
      return 'dropped';
    if (failure.kind === PlatformErrorCode.tooLarge || failure.kind === PlatformErrorCode.badReply)
      return 'badReply';
    return 'other';
  }
  if (failure instanceof ZUVException) {
    switch (failure.code) {
      case ZUVErrorCode.connect:
        return 'unreached';
      case ZUVErrorCode.send:
      case ZUVErrorCode.empty:
        return 'dropped';
      case ZUVErrorCode.socket:
        return failure.type === 'ReplyTooLarge' ? 'badReply' : 'dropped';
      case ZUVErrorCode.utf8:
      case ZUVErrorCode.json:
        return 'badReply';
    }
  }
  return 'other';
}

/**
 * The message keys of a failure whose own code's message would not name its cause: a reply that is
 * not the protocol's says the server answered wrongly (the app's own service, when the bridge to
 * the host gave it), and a proxy that did not open its tunnel says so; null for the code's own
 * message.
 */
export function failureMessageKeys(failure: unknown): string[] | null {
  // The bridge to the host answered wrongly: the server is not the one to blame.
  if (failure instanceof ClientException && failure.carrier && failure.kind === PlatformErrorCode.badReply)
    return ['error_carrier_bad_reply_with_code', 'error_503_with_code'];
  if (failureContact(failure) === 'badReply') return ['error_bad_reply_with_code', 'error_503_with_code'];
  if (failure instanceof ClientException && failure.kind === PlatformErrorCode.proxyFailed)
    return ['error_proxy_failed_with_code', 'error_503_with_code'];
  return null;
}

/**
 * Whether a failed HTTP exchange still got bytes of the address's reply back: past the size cap, not
 * HTTP, or cut off after it began. Through the tunnel, that shows the tunnel carries traffic; bytes
 * from a proxy that did not open the tunnel are its own failure (`proxy_failed`), never a reply.
 */
export function replyCameBack(failure: unknown): boolean {
  // The bridge to the host answering wrongly says nothing of what came through the tunnel.
  return (
    failure instanceof ClientException &&
    !failure.carrier &&
    (failure.kind === PlatformErrorCode.tooLarge ||
      failure.kind === PlatformErrorCode.badReply ||
      failure.kind === PlatformErrorCode.replyCut)
  );
}

export type FailureReport = { host: string; path: string; cmd: string | null; reason: string; type: string };

const programmingErrors = [TypeError, RangeError, ReferenceError, SyntaxError, EvalError, URIError];

/** The fields under which a failure of a request to `url` is reported. */
export function failureReport(failure: unknown, url: URL | string): FailureReport {
  const { parsed, hasHost } = parseUrl(url);
  const urlText = typeof url === 'string' ? url : url.href;
  const host = hasHost ? `${parsed.protocol}//${parsed.hostname}${textTools.getNonDefaultPort(parsed)}` : '';
  let reason = errorText(failure);
  if (urlText !== '') reason = reason.split(urlText).join('[URL]');
  reason = reason.split(', uri=[URL]').join('');
  if (hasHost) reason = reason.split(parsed.hostname).join('HOST');
  let type = errorKind(failure);
  const isProgrammingError = programmingErrors.some((kind) => failure instanceof kind);
  const cut = reason.indexOf(': ', 1);
  if (!isProgrammingError && cut >= 1) {
    const head = reason.slice(0, cut);
    reason = reason.slice(cut + 2);
    if (head.toLowerCase().replace('exception', '').includes('exception')) type = `${type}: ${head}`;
  }
  return { host, path: parsed.pathname, cmd: parsed.searchParams.get('cmd'), reason, type };
}

/** The URL, or for one without a base (no hub chosen yet) its path and query alone. */
function parseUrl(url: URL | string): { parsed: URL; hasHost: boolean } {
  if (url instanceof URL) return { parsed: url, hasHost: url.hostname !== '' };
  try {
    const parsed = new URL(url);
    return { parsed, hasHost: parsed.hostname !== '' };
  } catch {
    return { parsed: new URL(url, 'relative:/'), hasHost: false };
  }
}
