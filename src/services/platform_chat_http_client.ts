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
import type { Api } from '../hub/api';
import type { HttpSend } from '../transport/http_client';
import { ClientException } from '../utils/http_failures';

/** A request that names no time limit of its own gets this one. */
const defaultTimeLimitMs = 60_000;
/** An upload's own limit; the chat's shorter one ends it first through the signal. */
const uploadTimeLimitMs = 180_000;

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

  send(request: ChatHttpRequest): Promise<ChatHttpResponse> {
    return this._exchange(
      { method: request.method, url: new URL(request.url), headers: request.headers, body: request.body },
      request.signal,
    );
  }

  /**
   * The files are the device's temporary files (the picker keeps each pick there); the platform
   * reads no other path. The reply is read whole, so its body is there at once.
   */
  async sendMultipart(request: ChatMultipartRequest): Promise<ChatStreamedResponse> {
    const response = await this._exchange(
      {
        method: request.method,
        url: new URL(request.url),
        headers: request.headers,
        multipart: {
          fields: request.fields.map(([name, value]) => ({ name, value })),
          files: request.files.map((file) => ({ ...file })),
        },
      },
      request.signal,
      uploadTimeLimitMs,
    );
    return { status: response.status, headers: response.headers, readBody: async () => response.body };
  }

  private async _exchange(
    send: HttpSend,
    signal: AbortSignal | undefined,
    timeLimitMs = defaultTimeLimitMs,
  ): Promise<ChatHttpResponse> {
    if (signal?.aborted) throw new ChatHttpClientException('client', 'request aborted');
    const client = this._api.buildClient();
    try {
      const response = await Promise.race([client.send(send, timeLimitMs), aborted(signal)]);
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
}
