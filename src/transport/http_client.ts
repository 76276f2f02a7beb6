import { getPlatform } from '../platform/platform';
import { isCarrierFailure, PlatformErrorCode, PlatformException } from '../platform/platform_error';
import type { HttpMultipartBody, HttpResponse } from '../platform/http';
import { RepeatPacer } from '../utils/repeat_pacing';
import { withTimeLimit } from '../utils/time_limit';
import { TimeoutException } from '../utils/timeout_exception';
import { ClientException, HandshakeException } from '../utils/http_failures';

export type HttpSend = {
  method: string;
  url: URL;
  headers?: Record<string, string>;
  body?: string;
  multipart?: HttpMultipartBody;
};

export type HttpClientOptions = {
  /** Proxy rule: "PROXY host:port", or none for direct connections. */
  proxy?: string;
  /** Extra trusted roots (PEM), trusted beside the platform's own. */
  trustedRootPem?: string;
  /** Repeats of a 503 reply. */
  retries?: number;
  /** First wait before a repeat; each further wait is 1.5 times longer. */
  retryDelayMs?: number;
};

/**
 * An HTTP client for one request: repeats a 503 reply up to `retries` times with growing waits,
 * all attempts and waits within one time limit. Failures come as ClientException,
 * HandshakeException or, when the limit runs out, TimeoutException.
 */
export class HttpClient {
  private _closed = false;
  private _waits = new Set<() => void>();

  constructor(private readonly _options: HttpClientOptions = {}) {}

  async send(request: HttpSend, timeLimitMs: number): Promise<HttpResponse> {
    const deadline = Date.now() + timeLimitMs;
    const repeats = new RepeatPacer({
      repeats: this._options.retries ?? 0,
      firstPauseMs: this._options.retryDelayMs ?? 500,
      growth: 1.5,
      quietMs: Number.POSITIVE_INFINITY,
    });
    for (;;) {
      const response = await this._attempt(request, deadline, timeLimitMs);
      const pause = response.status === 503 ? repeats.next() : null;
      if (pause === null) return response;
      await this._wait(pause, deadline, timeLimitMs);
    }
  }

  /** Ends the client: a request still waiting between attempts stops. */
  close(): void {
    this._closed = true;
    for (const wake of this._waits) wake();
  }

  private async _attempt(request: HttpSend, deadline: number, timeLimitMs: number): Promise<HttpResponse> {
    if (this._closed) throw new ClientException('HTTP client is closed', request.url.href);
    const remaining = deadline - Date.now();
    if (remaining <= 0) throw timedOut(timeLimitMs);
    try {
      const exchange = getPlatform().http.request({
        method: request.method,
        url: request.url.href,
        headers: request.headers,
        body: request.body,
        ...(request.multipart ? { multipart: request.multipart } : {}),
        timeoutMs: remaining,
        proxy: this._options.proxy,
        trustedRootPem: this._options.trustedRootPem,
      });
      return await withTimeLimit(exchange, remaining, () => timedOut(timeLimitMs));
    } catch (error) {
      throw asHttpFailure(error, request.url, timeLimitMs);
    }
  }

  private _wait(ms: number, deadline: number, timeLimitMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const finish = () => {
        clearTimeout(timer);
        this._waits.delete(finish);
        if (this._closed) reject(new ClientException('HTTP client is closed'));
        else if (Date.now() >= deadline) reject(timedOut(timeLimitMs));
        else resolve();
      };
      const timer = setTimeout(finish, Math.min(ms, Math.max(0, deadline - Date.now())));
      this._waits.add(finish);
    });
  }
}

function timedOut(timeLimitMs: number): TimeoutException {
  return new TimeoutException(`Request time limit of ${timeLimitMs} ms ran out`);
}

function asHttpFailure(error: unknown, url: URL, timeLimitMs: number): unknown {
  if (error instanceof TimeoutException) return error;
  if (!(error instanceof PlatformException)) return error;
  // The platform's own limit is the time left of ours.
  if (error.code === PlatformErrorCode.timeout) return timedOut(timeLimitMs);
  if (error.code === PlatformErrorCode.certificate || error.code === PlatformErrorCode.handshake)
    return new HandshakeException(error.message);
  return new ClientException(
    error.message,
    `${url.origin}${url.pathname}`,
    error.code,
    isCarrierFailure(error),
  );
}
