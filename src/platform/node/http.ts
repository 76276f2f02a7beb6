import { openAsBlob } from 'node:fs';
import type { Dispatcher, FormData } from 'undici';
import {
  defaultMaxBodyBytes,
  type HttpFacility,
  type HttpMultipartBody,
  type HttpRequest,
  type HttpResponse,
} from '../http';
import { PlatformErrorCode, PlatformException } from '../platform_error';
import { isConnectTimeout, networkErrorCode } from './errors';
import { secureContextFor } from './secure_contexts';
import { undici, type Undici } from './undici_library';

/** The reply bytes all requests together may be reading at once, unless told: two of the largest. */
export const defaultMaxBytesInFlight = 2 * defaultMaxBodyBytes;

export interface NodeHttpOptions {
  /** A reply body longer than this fails with "too_large" instead of being read. */
  maxBodyBytes?: number;
  /**
   * The reply bytes that all running requests together may hold; a request whose body would pass
   * it fails with "too_large" instead of being read (the default is twice the body limit).
   */
  maxBytesInFlight?: number;
  /** Where multipart file parts come from: only paths it hands out are read. */
  tempFiles?: { resolve(path: string): Promise<string> };
  /** The HTTP library (undici unless given: tests hand one whose own limits are short). */
  library?: () => Promise<Undici>;
}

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

/** A library limit a little past the request's own, within what a timer can carry. */
function pastLimit(timeoutMs: number): number {
  return Math.min(timeoutMs + 1000, 2 ** 31 - 1);
}

/** Whether the proxy of a request has opened its tunnel (answered its CONNECT with 200). */
interface TunnelWatch {
  opened: boolean;
}

/**
 * The connection to the proxy, noting when a CONNECT it carries is answered 200. Until then every
 * byte came from the proxy itself, not from the address the request is for.
 */
function watchedProxyClient({ Pool }: Undici, watch: TunnelWatch) {
  return (origin: URL, options: object): Dispatcher => {
    const pool = new Pool(origin, options);
    const connect = pool.connect.bind(pool) as (
      options: Dispatcher.ConnectOptions,
    ) => Promise<Dispatcher.ConnectData>;
    const watched = async (options: Dispatcher.ConnectOptions) => {
      const data = await connect(options);
      if (data.statusCode === 200) watch.opened = true;
      return data;
    };
    pool.connect = watched as typeof pool.connect;
    return pool;
  };
}

/**
 * A dispatcher for one request. Its connections live only as long as the request, so no request
 * rides on a socket another one warmed. The library's own connect limit (10 s unless told) lies
 * past the request's limit, so the request's timer is what ends a slow connect.
 */
function oneRequestDispatcher(
  library: Undici,
  proxy: string | null,
  rootPem: string | null,
  timeoutMs: number,
  watch: TunnelWatch,
): Dispatcher {
  const secureContext = secureContextFor(rootPem);
  const tls = { timeout: pastLimit(timeoutMs), ...(secureContext ? { secureContext } : {}) };
  return proxy
    ? new library.ProxyAgent({
        uri: proxy,
        requestTls: tls,
        proxyTls: { timeout: tls.timeout },
        clientFactory: watchedProxyClient(library, watch),
      })
    : new library.Agent({ connect: tls });
}

/** The reply bytes that running requests hold, shared by all of them. */
class BytesInFlight {
  private _held = 0;

  constructor(readonly limit: number) {}

  /** Takes the bytes when they fit; false (taking nothing) when they would pass the limit. */
  take(bytes: number): boolean {
    if (this._held + bytes > this.limit) return false;
    this._held += bytes;
    return true;
  }

  give(bytes: number): void {
    this._held -= bytes;
  }
}

function tooLarge(message: string): PlatformException {
  return new PlatformException(PlatformErrorCode.tooLarge, message);
}

/**
 * Reads the body into one buffer: of the announced length at once when there is one, so the bytes
 * are not held twice (pieces and whole). Every byte is first taken from the shared budget; `held`
 * counts what this request took, for the caller to give back once the reply has been handed on.
 */
async function readBody(
  body: Dispatcher.ResponseData['body'],
  announced: number | null,
  maxBytes: number,
  inFlight: BytesInFlight,
  held: { bytes: number },
): Promise<Uint8Array> {
  const take = (bytes: number) => {
    if (!inFlight.take(bytes)) {
      body.destroy();
      throw tooLarge(`the replies being read would pass the limit of ${inFlight.limit} bytes in flight`);
    }
    held.bytes += bytes;
  };
  const overLimit = () => {
    body.destroy();
    return tooLarge(`the reply body is longer than the limit of ${maxBytes} bytes`);
  };
  if (announced !== null) {
    // Made with the first piece: a reply that brings no body (HEAD, 304) takes nothing.
    let whole: Uint8Array | null = null;
    let length = 0;
    for await (const chunk of body as AsyncIterable<Buffer>) {
      if (length + chunk.length > announced) throw overLimit();
      if (whole === null) {
        take(announced);
        whole = new Uint8Array(announced);
      }
      whole.set(chunk, length);
      length += chunk.length;
    }
    return whole === null ? new Uint8Array(0) : whole.subarray(0, length);
  }
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of body as AsyncIterable<Buffer>) {
    if (length + chunk.length > maxBytes) throw overLimit();
    take(chunk.length);
    length += chunk.length;
    chunks.push(chunk);
  }
  return new Uint8Array(Buffer.concat(chunks, length));
}

/**
 * HTTP with undici: every request on connections of its own, closed when it ends; the whole
 * exchange (connect, TLS, headers, body) within the request's time limit; reply bodies up to a limit.
 */
export class NodeHttp implements HttpFacility {
  private readonly _maxBodyBytes: number;
  private readonly _inFlight: BytesInFlight;
  private readonly _tempFiles: NodeHttpOptions['tempFiles'];
  private readonly _library: () => Promise<Undici>;
  /** The dispatchers of requests still running, so `close` can end them. */
  private readonly _running = new Set<Dispatcher>();

  constructor(options: NodeHttpOptions = {}) {
    this._maxBodyBytes = options.maxBodyBytes ?? defaultMaxBodyBytes;
    this._inFlight = new BytesInFlight(options.maxBytesInFlight ?? defaultMaxBytesInFlight);
    this._tempFiles = options.tempFiles;
    this._library = options.library ?? undici;
  }

  /** The multipart form, its files opened from the temporary files only. */
  private async _form({ FormData }: Undici, multipart: HttpMultipartBody): Promise<FormData> {
    const form = new FormData();
    for (const { name, value } of multipart.fields) form.append(name, value);
    for (const file of multipart.files) {
      if (!this._tempFiles) {
        throw new PlatformException(PlatformErrorCode.unavailable, 'this platform keeps no temporary files');
      }
      const path = await this._tempFiles.resolve(file.path);
      form.append(file.field, await openAsBlob(path, { type: file.contentType }), file.fileName);
    }
    return form;
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const library = await this._library();
    const proxy = parseProxyRule(request.proxy);
    const tunnel: TunnelWatch = { opened: false };
    const dispatcher = oneRequestDispatcher(
      library,
      proxy,
      request.trustedRootPem ?? null,
      request.timeoutMs,
      tunnel,
    );
    this._running.add(dispatcher);
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The library does not stop a connect in progress on abort, so the limit is raced as well.
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(
          new PlatformException(
            PlatformErrorCode.timeout,
            `${request.method} ${request.url} took longer than ${request.timeoutMs} ms`,
          ),
        );
      }, request.timeoutMs);
    });
    const held = { bytes: 0 };
    const exchange = this._exchange(
      library,
      request,
      dispatcher,
      controller.signal,
      held,
      proxy === null ? null : tunnel,
    );
    exchange.catch(() => undefined);
    try {
      return await Promise.race([exchange, limit]);
    } finally {
      clearTimeout(timer);
      // The reply is the caller's now (or the request failed): its bytes leave the budget once
      // the exchange has stopped reading.
      void exchange.finally(() => this._inFlight.give(held.bytes)).catch(() => undefined);
      this._running.delete(dispatcher);
      void dispatcher.destroy().catch(() => undefined);
    }
  }

  private async _exchange(
    library: Undici,
    request: HttpRequest,
    dispatcher: Dispatcher,
    signal: AbortSignal,
    held: { bytes: number },
    tunnel: TunnelWatch | null,
  ): Promise<HttpResponse> {
    // Outside the exchange's own failures: a refused file is the caller's fault, not the network's.
    const requestBody = request.multipart ? await this._form(library, request.multipart) : request.body;
    try {
      const response = await library.request(request.url, {
        method: request.method.toUpperCase() as Dispatcher.HttpMethod,
        headers: request.headers,
        body: requestBody,
        dispatcher,
        signal,
        // The whole exchange is bounded by the request's limit; these only must not cut it shorter.
        headersTimeout: pastLimit(request.timeoutMs),
        bodyTimeout: pastLimit(request.timeoutMs),
      });
      // A body left unread (refused as too large, or cut) may still report the request's end as an
      // error once the dispatcher goes; that is no news to anyone.
      response.body.on('error', () => undefined);
      const lengthHeader = response.headers['content-length'];
      const announced =
        typeof lengthHeader === 'string' && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : null;
      if (announced !== null && announced > this._maxBodyBytes) {
        response.body.destroy();
        throw tooLarge(
          `the reply body of ${lengthHeader} bytes is longer than the limit of ${this._maxBodyBytes} bytes`,
        );
      }
      let body: Uint8Array;
      try {
        body = await readBody(response.body, announced, this._maxBodyBytes, this._inFlight, held);
      } catch (error) {
        if (error instanceof PlatformException || signal.aborted) throw error;
        // The reply began and then broke off: the peer answered, but not all of it.
        const message = error instanceof Error ? error.message : String(error);
        throw new PlatformException(PlatformErrorCode.replyCut, `the reply broke off: ${message}`);
      }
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
      // A connect the network itself gave up on is a failure of the connection, not of the
      // request's own limit, which has not run out.
      if (isConnectTimeout(error)) {
        throw new PlatformException(PlatformErrorCode.connectFailed, `connection timed out: ${message}`);
      }
      const code = networkErrorCode(error);
      // Before the proxy opened the tunnel every byte came from the proxy, none from the address: a
      // refusal, an answer that is no HTTP or a dropped CONNECT is the proxy's failure. A proxy that
      // cannot be reached at all stays a failed connect.
      if (
        tunnel &&
        !tunnel.opened &&
        code !== PlatformErrorCode.connectFailed &&
        code !== PlatformErrorCode.timeout
      ) {
        throw new PlatformException(
          PlatformErrorCode.proxyFailed,
          `the proxy did not open the tunnel: ${message}`,
        );
      }
      throw new PlatformException(code, message);
    }
  }

  /** Ends the requests still running. */
  async close(): Promise<void> {
    const running = [...this._running];
    this._running.clear();
    await Promise.all(running.map((dispatcher) => dispatcher.destroy().catch(() => undefined)));
  }
}
