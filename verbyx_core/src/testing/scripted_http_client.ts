import type {
  ChatHttpClient,
  ChatHttpRequest,
  ChatHttpResponse,
  ChatMultipartRequest,
  ChatStreamedResponse,
} from '../api/chat_http_client';

type Answer = ChatHttpResponse | Error | 'hang';

/** Tests' HTTP client: answers each request with the next scripted reply and keeps what it was asked. */
export class ScriptedHttpClient implements ChatHttpClient {
  readonly requests: ChatHttpRequest[] = [];
  readonly uploads: ChatMultipartRequest[] = [];
  private readonly _answers: Answer[] = [];

  /** Queues replies: a status and a body (an object is sent as its JSON), or a failure. */
  reply(status: number, body: unknown = ''): this {
    this._answers.push({
      status,
      headers: {},
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return this;
  }

  fail(error: Error): this {
    this._answers.push(error);
    return this;
  }

  /** The next request never answers (until its signal aborts). */
  hang(): this {
    this._answers.push('hang');
    return this;
  }

  private _next(signal?: AbortSignal): Promise<ChatHttpResponse> {
    const answer = this._answers.shift();
    if (answer === undefined) return Promise.reject(new Error('no scripted reply left'));
    if (answer === 'hang') {
      return new Promise((_, reject) =>
        signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    }
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  send(request: ChatHttpRequest): Promise<ChatHttpResponse> {
    this.requests.push(request);
    return this._next(request.signal);
  }

  async sendMultipart(request: ChatMultipartRequest): Promise<ChatStreamedResponse> {
    this.uploads.push(request);
    const response = await this._next(request.signal);
    return { status: response.status, headers: response.headers, readBody: async () => response.body };
  }
}
