import { translateList } from '../utils/text_lookup';
import type { HttpResponse } from '../platform/http';

export type ErrorMap = Record<string, unknown>;

/**
 * What every server call answers: "data" (the payload, with a JSON body's other keys beside it),
 * or "error" with, for a failed HTTP reply, "rawResponse". Callers test "error" first.
 */
export type ResultMap<T = unknown> =
  | { data: T; error?: undefined; rawResponse?: undefined; [key: string]: unknown }
  | { error: ErrorMap; data?: undefined; rawResponse?: HttpResponse; [key: string]: unknown };

export function isErrorResult(result: ResultMap): result is Extract<ResultMap, { error: ErrorMap }> {
  return result.error !== undefined && result.error !== null;
}

/** The success shape: a map holding "data" is the result itself, any other map becomes "data". */
export function successResult(map: Record<string, unknown>): ResultMap {
  return 'data' in map ? (map as ResultMap) : { data: map };
}

/**
 * The server-error shape of a reply with status 400 or more, a body holding "error" or an empty
 * body. A body with its own "error" is kept whole; otherwise the error object is built from the
 * status, with the body's keys on top.
 */
export function serverErrorResult(map: Record<string, unknown> | null, response?: HttpResponse): ResultMap {
  if (map && map.error != null) return { ...map, rawResponse: response } as ResultMap;
  const code = response?.status ?? 500;
  const phrase = response?.reasonPhrase || undefined;
  const error: ErrorMap = {
    code,
    reason: phrase ?? 'Unknown error',
    message: translateList(['error_503_with_code', 'error_503'], {
      args: { code: String(code), phrase: phrase ?? 'N/A' },
    }),
    ...(map ?? {}),
  };
  return { error, rawResponse: response };
}

/**
 * The shape of a failed exchange: the failure itself, its text, the translated message and the
 * code. The message is the code's own unless other keys are given (a reply that is not the
 * protocol's says so, whatever the transport's code).
 */
export function failureResult(
  failure: unknown,
  reason: string,
  code: string,
  errorCode = code,
  messageKeys = [`error_${code}`, 'error_503_with_code'],
): ResultMap {
  return {
    error: {
      raw: failure,
      reason,
      message: translateList(messageKeys, {
        args: { code, phrase: reason },
      }),
      error_code: errorCode,
    },
  };
}
