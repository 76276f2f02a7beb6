// Tests' HTTP client for the chat package on Node: undici with the local hub's root trusted, and
// multipart uploads read from local paths.
import { openAsBlob } from 'node:fs';
import { Agent, fetch, FormData, type Response } from 'undici';
import {
  ChatHttpClientException,
  type ChatHttpClient,
  type ChatHttpRequest,
  type ChatHttpResponse,
  type ChatMultipartRequest,
  type ChatStreamedResponse,
} from 'verbyx_core';

/**
 * Failures to reach or keep a connection, reported as kind "socket"; any other failed fetch is
 * reported as "client".
 */
const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  // `Headers` yields its names in lower case, so callers must look them up that way, such as
  // "content-type".
  response.headers.forEach((value, name) => (headers[name] = value));
  return headers;
}

export class TestChatHttpClient implements ChatHttpClient {
  private readonly _agent: Agent;
  /** Every request as sent, so tests can see what travelled. */
  readonly sent: { method: string; url: string; headers: Record<string, string> }[] = [];

  constructor(trustedRootPem?: string) {
    // A given root replaces Node's default roots for this agent, so hosts with public certificates
    // then fail; without one the defaults apply.
    this._agent = new Agent({ connect: trustedRootPem ? { ca: trustedRootPem } : {} });
  }

  private async _fetch(url: string, init: Parameters<typeof fetch>[1]): Promise<Response> {
    try {
      return await fetch(url, { ...init, dispatcher: this._agent });
    } catch (error) {
      // undici's fetch rejects with a general error and puts the network error, with its code, in
      // `cause`. An abort may carry no cause, so the error's own message is the fallback. An HTTP
      // error status does not reject and comes back as a normal response.
      const cause = (error as { cause?: { code?: string; message?: string } }).cause;
      if (cause?.code && socketCodes.has(cause.code))
        throw new ChatHttpClientException('socket', cause.message ?? '');
      throw new ChatHttpClientException('client', cause?.message ?? (error as Error).message);
    }
  }

  async send(request: ChatHttpRequest): Promise<ChatHttpResponse> {
    // Logged before the fetch, so a request that fails is still listed.
    this.sent.push({ method: request.method, url: request.url, headers: request.headers });
    const response = await this._fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: request.signal,
    });
    return { status: response.status, headers: headersOf(response), body: await response.text() };
  }

  async sendMultipart(request: ChatMultipartRequest): Promise<ChatStreamedResponse> {
    this.sent.push({ method: request.method, url: request.url, headers: request.headers });
    // The form is passed without a content type of its own: fetch adds the one with the boundary
    // if the headers name none, and `sent` does not show it.
    const form = new FormData();
    for (const [name, value] of request.fields) form.append(name, value);
    for (const file of request.files) {
      // A file that cannot be opened rejects here, before anything is sent, and outside the error
      // mapping of `_fetch`.
      const blob = await openAsBlob(file.path, { type: file.contentType });
      form.append(file.field, blob, file.fileName);
    }
    const response = await this._fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: form,
      signal: request.signal,
    });
    // The body is left unread until `readBody` is called, and it can be read only once.
    return { status: response.status, headers: headersOf(response), readBody: () => response.text() };
  }

  close(): Promise<void> {
    // Waits for requests under way to finish; the client cannot send afterwards.
    return this._agent.close();
  }
}
