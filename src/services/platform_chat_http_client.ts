// The chat's plain HTTP client: its requests go out through the platform's HTTP facility, trusting
// the hubs' extra roots (the chat may be reached through a hub's proxy).
import {
  ChatHttpClientException,
  type ChatHttpClient,
  type ChatHttpRequest,
  type ChatHttpResponse,
  type ChatMultipartRequest,
  type ChatStreamedResponse,
} from 'verbyx_core';
import { errorText } from '../utils/error_text';
import type { Api } from './api';
import { ClientException } from './http_failures';

/** A request that names no time limit of its own gets this one. */
const defaultTimeLimitMs = 60_000;

function aborted(signal: AbortSignal | undefined): Promise<never> {
  return new Promise((_resolve, reject) => {
    signal?.addEventListener(
      'abort',
      () => reject(new ChatHttpClientException('client', 'request aborted')),
      {
        once: true,
      },
    );
  });
}

export class PlatformChatHttpClient implements ChatHttpClient {
  constructor(private readonly _api: Api) {}

  async send(request: ChatHttpRequest): Promise<ChatHttpResponse> {
    if (request.signal?.aborted) throw new ChatHttpClientException('client', 'request aborted');
    const client = this._api.buildClient();
    try {
      const exchange = client.send(
        { method: request.method, url: new URL(request.url), headers: request.headers, body: request.body },
        defaultTimeLimitMs,
      );
      const response = await Promise.race([exchange, aborted(request.signal)]);
      return {
        status: response.status,
        headers: response.headers,
        body: new TextDecoder().decode(response.body),
      };
    } catch (error) {
      if (error instanceof ChatHttpClientException) throw error;
      throw new ChatHttpClientException(
        error instanceof ClientException ? 'socket' : 'client',
        errorText(error),
      );
    } finally {
      client.close();
    }
  }

  /** Uploads read files from local paths, which a page cannot do. */
  async sendMultipart(_request: ChatMultipartRequest): Promise<ChatStreamedResponse> {
    throw new ChatHttpClientException('client', 'file uploads are not available in this version');
  }
}
