export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  /** A multipart form in place of `body`; the facility sets the content type with its boundary. */
  multipart?: HttpMultipartBody;
  /** The whole exchange fails with code "timeout" past this many milliseconds. */
  timeoutMs: number;
  /**
   * Proxy rule: "DIRECT" (or absent) for a direct connection, "PROXY host:port" to send the
   * request through an HTTP proxy.
   */
  proxy?: string;
  /** One extra trusted root certificate (PEM), trusted beside the platform's own roots. */
  trustedRootPem?: string;
}

/** Text fields in order, then file parts read from the device's temporary files (`TempFilesFacility`). */
export interface HttpMultipartBody {
  fields: { name: string; value: string }[];
  files: { field: string; path: string; fileName: string; contentType: string }[];
}

export interface HttpResponse {
  status: number;
  /** The status line's reason phrase, when the server sent one. */
  reasonPhrase?: string;
  /** Header names lower-cased; repeated headers joined with ", ". */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpFacility {
  /**
   * Any HTTP status resolves. A transport failure rejects with a PlatformException whose code is
   * "timeout" (the request's own limit ran out), "certificate", "handshake" (another failed TLS
   * handshake: the server speaks no TLS or drops it), "connect_failed" (also a connect
   * the network gave up on: its message says "timed out"), "connection_reset", "too_large" (a
   * reply body over the facility's limit) or "io"; a multipart file that is not one of the
   * temporary files fails with "bad_arguments".
   */
  request(request: HttpRequest): Promise<HttpResponse>;
}

/** The largest reply body read when no limit is given: an HTTP body, and a ZUV reply too. */
export const defaultMaxBodyBytes = 64 * 1024 * 1024;
/** The installation's setting for that limit, in bytes. */
export const maxBodyBytesSetting = 'http.maxBodyBytes';

/** The body limit a setting's text names; the default for a missing or unusable one. */
export function maxBodyBytesFrom(text: string | undefined): number {
  const value = Number(text);
  return text !== undefined && /^\d+$/.test(text.trim()) && Number.isSafeInteger(value) && value > 0
    ? value
    : defaultMaxBodyBytes;
}
