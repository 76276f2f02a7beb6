// The chat's HTTP client while the hub is reached over TCP: a request aimed at the hub travels as
// one ZUV message and the hub's relay answer is rebuilt as an HTTP reply; every other request goes
// to the plain client. The chat does not know which way a request went.
import {
  ChatHttpClientException,
  type ChatHttpClient,
  type ChatHttpRequest,
  type ChatHttpResponse,
  type ChatMultipartRequest,
  type ChatStreamedResponse,
} from 'verbyx_core';
import { toEntries } from '../../utils/ordered_json';
import { ZUVConn } from './conn';
import { ZUVMessage } from './message';
import type { ZUVResponse } from './response';

export interface ZuvHttpClientOptions {
  inner: ChatHttpClient;
  /** The chat service's origin, named as the message's domain (the hub relays to it). */
  origin: () => string;
  /** Whether a request to the URL travels over ZUV. */
  isTunnelled: (url: URL) => boolean;
  timeLimitMs?: number;
}

/**
 * The relayed reply's HTTP status, given as a number or as its digits ("404"); 200 when the reply
 * carries none (the hub's own answers hold the result word "ok" there).
 */
function _relayStatus(value: unknown): number {
  const status = typeof value === 'string' && /^\s*\d{3}\s*$/.test(value) ? Number(value) : value;
  return typeof status === 'number' && Number.isInteger(status) ? status : 200;
}

const droppedHeaders = new Set(['content-length', 'content-encoding', 'transfer-encoding']);

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The relayed reply's headers, names lower-cased, lists joined; the length and codings are the client's own. */
export function _parseHeaders(value: unknown): Record<string, string> {
  const headers: Record<string, string> = {};
  if (!isMap(value)) return headers;
  for (const [key, entry] of Object.entries(value)) {
    const name = key.toLowerCase();
    if (droppedHeaders.has(name)) continue;
    headers[name] = Array.isArray(entry) ? entry.map(String).join(', ') : String(entry);
  }
  return headers;
}

export class ZuvHttpClient implements ChatHttpClient {
  private readonly _timeLimitMs: number;

  constructor(private readonly _options: ZuvHttpClientOptions) {
    this._timeLimitMs = _options.timeLimitMs ?? 30_000;
  }

  send(request: ChatHttpRequest): Promise<ChatHttpResponse> {
    const url = new URL(request.url);
    return this._options.isTunnelled(url)
      ? this._sendOverZuv(request, url)
      : this._options.inner.send(request);
  }

  async sendMultipart(request: ChatMultipartRequest): Promise<ChatStreamedResponse> {
    if (this._options.isTunnelled(new URL(request.url))) {
      throw new ChatHttpClientException('client', 'zuv tunnel: attachments are not supported');
    }
    return this._options.inner.sendMultipart(request);
  }

  private async _sendOverZuv(request: ChatHttpRequest, url: URL): Promise<ChatHttpResponse> {
    const message = this._buildZuvMessage(request, url);
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    const conn = new ZUVConn(host, url.port === '' ? 0 : Number(url.port), this._timeLimitMs);
    const abort = () => conn.close();
    request.signal?.addEventListener('abort', abort, { once: true });
    try {
      if (request.signal?.aborted) throw new ChatHttpClientException('client', 'request aborted');
      await conn.connect();
      conn.request(message);
      return this._buildResponse(await conn.result);
    } finally {
      request.signal?.removeEventListener('abort', abort);
      conn.close();
    }
  }

  _buildZuvMessage(request: ChatHttpRequest, url: URL): ZUVMessage {
    const text = request.body ?? '';
    let data: Record<string, unknown> = {};
    if (text !== '') {
      let decoded: unknown;
      try {
        decoded = JSON.parse(text);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        throw new ChatHttpClientException('client', `zuv tunnel: request body is not valid JSON (${reason})`);
      }
      if (isMap(decoded)) data = decoded;
    }
    return new ZUVMessage(
      this._options.origin(),
      `${url.pathname}${url.search}`,
      toEntries(data),
      request.method,
      request.headers,
    );
  }

  _buildResponse(result: ZUVResponse): ChatHttpResponse {
    if (result.error) {
      // The transport's own failure: the connection, the time limit or a broken reply.
      throw new ChatHttpClientException(
        'socket',
        result.error.message ? String(result.error.message) : 'zuv tunnel error',
      );
    }
    const reply = isMap(result.data) ? result.data : {};
    if (reply.ok === 'fail' || reply.ok === false) {
      const reason =
        typeof reply.reason === 'string' && reply.reason !== '' ? reply.reason : 'request failed';
      throw new ChatHttpClientException('client', `zuv hub: ${reason}`);
    }
    const status = _relayStatus(reply.status);
    const body = 'data' in reply ? JSON.stringify(reply.data) : '';
    const headers = _parseHeaders(reply.headers);
    headers['content-length'] = String(new TextEncoder().encode(body).length);
    return { status, headers, body };
  }
}
