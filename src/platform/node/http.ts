import { rootCertificates } from 'node:tls';
import { Agent, ProxyAgent, request as undiciRequest, type Dispatcher } from 'undici';
import type { HttpFacility, HttpRequest, HttpResponse } from '../http';
import { PlatformErrorCode, PlatformException } from '../platform_error';
import { networkErrorCode } from './errors';

/** "DIRECT" (or nothing) for a direct connection, else the proxy's origin. */
export function parseProxyRule(rule: string | undefined): string | null {
  const text = (rule ?? '').trim();
  if (text === '' || text.toUpperCase() === 'DIRECT') return null;
  const match = /^PROXY\s+(\[[0-9a-fA-F:.]+\]|[^\s:[\]]+):(\d{1,5})$/i.exec(text);
  const port = match ? Number(match[2]) : 0;
  if (!match || port < 1 || port > 65535) {
    throw new PlatformException(PlatformErrorCode.badArguments, `not a proxy rule: ${JSON.stringify(rule)}`);
  }
  return `http://${match[1]}:${port}`;
}

function joinHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const joined: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    joined[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return joined;
}

/**
 * HTTP with undici. One dispatcher per (proxy, extra root) pair is kept, so repeated requests of
 * the same kind reuse their connections; `close` ends them all.
 */
export class NodeHttp implements HttpFacility {
  private readonly _dispatchers = new Map<string, Dispatcher>();

  async request(request: HttpRequest): Promise<HttpResponse> {
    const dispatcher = this._dispatcher(parseProxyRule(request.proxy), request.trustedRootPem ?? null);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), request.timeoutMs);
    try {
      const response = await undiciRequest(request.url, {
        method: request.method.toUpperCase() as Dispatcher.HttpMethod,
        headers: request.headers,
        body: request.body,
        dispatcher,
        signal: controller.signal,
        // The whole exchange is bounded by the timer above; these only must not cut it shorter.
        headersTimeout: request.timeoutMs + 1000,
        bodyTimeout: request.timeoutMs + 1000,
      });
      const body = new Uint8Array(await response.body.arrayBuffer());
      const reply: HttpResponse = {
        status: response.statusCode,
        headers: joinHeaders(response.headers),
        body,
      };
      if (response.statusText) reply.reasonPhrase = response.statusText;
      return reply;
    } catch (error) {
      if (error instanceof PlatformException) throw error;
      const message = error instanceof Error ? error.message : String(error);
      if (controller.signal.aborted) {
        throw new PlatformException(
          PlatformErrorCode.timeout,
          `${request.method} ${request.url} took longer than ${request.timeoutMs} ms`,
        );
      }
      const code = networkErrorCode(error);
      throw new PlatformException(code, message);
    } finally {
      clearTimeout(timer);
    }
  }

  async close(): Promise<void> {
    const dispatchers = [...this._dispatchers.values()];
    this._dispatchers.clear();
    await Promise.all(dispatchers.map((dispatcher) => dispatcher.destroy().catch(() => undefined)));
  }

  private _dispatcher(proxy: string | null, rootPem: string | null): Dispatcher {
    const key = `${proxy ?? 'DIRECT'}\n${rootPem ?? ''}`;
    let dispatcher = this._dispatchers.get(key);
    if (!dispatcher) {
      // With an extra root, Node's own roots must be listed too: `ca` replaces them.
      const tls = rootPem ? { ca: [...rootCertificates, rootPem] } : {};
      dispatcher = proxy ? new ProxyAgent({ uri: proxy, requestTls: tls }) : new Agent({ connect: tls });
      this._dispatchers.set(key, dispatcher);
    }
    return dispatcher;
  }
}
