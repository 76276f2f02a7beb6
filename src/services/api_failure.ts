// How a failed exchange is classified and described in reports. Report texts never carry the
// request's URL (its query may hold a signature): it is replaced by "[URL]" and its host by "HOST".
import { ZUVException } from '../ZUVMessage/exception';
import { errorKind, errorText } from '../utils/error_text';
import { textTools } from '../utils/text_tools';
import { TimeoutException } from '../utils/timeout_exception';
import { ClientException, HandshakeException } from './http_failures';

/** The transport-failure code of a failure. */
export function failureCode(failure: unknown): string {
  if (failure instanceof ClientException)
    return errorText(failure).toLowerCase().includes('timed out') ? '7408' : '7400';
  if (failure instanceof TimeoutException) return '9408';
  if (failure instanceof HandshakeException) return '9502';
  if (failure instanceof ZUVException) return failure.code ?? '6000';
  return '9500';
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
