import { failureText, HttpException, NetworkException, ParseException } from '../models/exceptions';
import { isJsonObject } from '../models/json_fields';
import { ChatHttpClientException, type ChatHttpResponse } from './chat_http_client';
import { runWithin, TimeLimitReached } from './time_limit';

/** The fixed time limit of sending an upload. */
export const multipartTimeoutMs = 180_000;

export interface ErrorBody {
  code: string | null;
  message: string | null;
  details: Record<string, string> | null;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : JSON.stringify(value));

/** A failed reply's body as the service's error object, or null when it is no JSON object. */
export function parseErrorBody(body: string): ErrorBody | null {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  if (!isJsonObject(value)) return null;
  const present = (key: string) => value[key] !== undefined && value[key] !== null;
  let details: Record<string, string> | null = null;
  if (isJsonObject(value.details)) {
    details = Object.fromEntries(Object.entries(value.details).map(([k, v]) => [k, textOf(v)]));
  }
  return {
    code: present('code') ? textOf(value.code) : null,
    message: present('message') ? textOf(value.message) : null,
    details,
  };
}

/** Raises HttpException for a status outside 200..299, with the service's message and code. */
export function checkHttpStatus(response: { status: number; body: string }): void {
  if (response.status >= 200 && response.status <= 299) return;
  const error = parseErrorBody(response.body);
  throw new HttpException(response.status, error?.message ?? response.body, error?.code ?? '');
}

/**
 * A reply's record: the status checked, the body decoded, a `data` envelope opened, then `read`
 * run on the value. Any failure of the reader is a ParseException.
 */
export function parseResponse<T>(response: ChatHttpResponse, read: (value: unknown) => T): T {
  checkHttpStatus(response);
  if (response.body.length === 0) throw new ParseException('Empty response body');
  let decoded: unknown;
  try {
    decoded = JSON.parse(response.body);
  } catch {
    throw new ParseException('Invalid JSON');
  }
  const value = isJsonObject(decoded) && 'data' in decoded ? decoded.data : decoded;
  try {
    return read(value);
  } catch (error) {
    throw new ParseException(`Unexpected response shape: ${failureText(error)}`);
  }
}

/** A reader of a JSON list whose every element is read by `readItem`; one bad element fails all. */
export function listOf<T>(readItem: (value: unknown) => T): (value: unknown) => T[] {
  return (value) => {
    if (!Array.isArray(value)) throw new TypeError(`${JSON.stringify(value)} is not a JSON list`);
    return value.map(readItem);
  };
}

function mapFailure(error: unknown): unknown {
  if (error instanceof TimeLimitReached) return new NetworkException('Request timed out');
  if (error instanceof ChatHttpClientException) {
    if (error.kind === 'socket') return new NetworkException(error.message || 'No internet connection');
    return new NetworkException(error.message);
  }
  return error;
}

/** Runs one request under its time limit and turns transport failures into NetworkException. */
export async function executeRequest<T>(
  action: (signal: AbortSignal) => Promise<T>,
  timeoutMs: number,
): Promise<T> {
  try {
    return await runWithin(action, timeoutMs);
  } catch (error) {
    throw mapFailure(error);
  }
}

/** executeRequest with the upload's fixed limit. */
export function executeMultipartRequest<T>(action: (signal: AbortSignal) => Promise<T>): Promise<T> {
  return executeRequest(action, multipartTimeoutMs);
}
