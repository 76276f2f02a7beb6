// The HTTP facility the host app hands the chat. The chat never opens a socket itself: the app gives
// it the platform's HTTP client, or one that carries requests over the hub's message protocol.

export interface ChatHttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** UTF-8 text; none for GET and DELETE. */
  body?: string;
  /** Aborted when the chat's time limit for the request runs out. */
  signal?: AbortSignal;
}

/** One file part of a multipart upload, read by the client from its local path. */
export interface ChatMultipartFile {
  field: string;
  path: string;
  fileName: string;
  contentType: string;
}

export interface ChatMultipartRequest {
  method: string;
  url: string;
  /** Without a content type: the client sets it, with its boundary. */
  headers: Record<string, string>;
  /** Text fields, in order, before the files. */
  fields: readonly (readonly [string, string])[];
  files: readonly ChatMultipartFile[];
  signal?: AbortSignal;
}

export interface ChatHttpResponse {
  status: number;
  /** Header names lower-cased. */
  headers: Record<string, string>;
  body: string;
}

/** A reply whose body is read separately (an upload's reply). */
export interface ChatStreamedResponse {
  status: number;
  headers: Record<string, string>;
  readBody(signal?: AbortSignal): Promise<string>;
}

export interface ChatHttpClient {
  /** Any status resolves; a transport failure rejects with a ChatHttpClientException. */
  send(request: ChatHttpRequest): Promise<ChatHttpResponse>;
  sendMultipart(request: ChatMultipartRequest): Promise<ChatStreamedResponse>;
}

/**
 * How an HTTP client reports that no reply came: `socket` for a failure below HTTP (no route,
 * refused, name lookup failed), `client` for any other failure of the client (a certificate, a
 * broken reply, a request the client cannot carry).
 */
export class ChatHttpClientException extends Error {
  override name = 'ChatHttpClientException';

  constructor(
    readonly kind: 'socket' | 'client',
    message: string,
  ) {
    super(message);
  }
}
