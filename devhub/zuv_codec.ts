/** A request as a client writes it on a ZUV connection: one JSON object, nothing around it. */
export interface ZuvHubMessage {
  domain: string;
  path: string;
  /** Set only for HTTP requests carried through the hub. */
  method?: string;
  headers?: Record<string, string>;
  data: Record<string, unknown>;
  timestamp?: number;
}

export type ZuvDecodeResult =
  { kind: 'incomplete' } | { kind: 'message'; message: ZuvHubMessage } | { kind: 'invalid'; reason: string };

const utf8 = new TextDecoder();

/**
 * Reads a whole request: the bytes up to where its JSON object closes (`ZuvRequestReader` finds
 * that end as the bytes arrive; until then the request is "incomplete").
 */
export function decodeZuvRequest(bytes: Uint8Array): Exclude<ZuvDecodeResult, { kind: 'incomplete' }> {
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(bytes));
  } catch {
    return { kind: 'invalid', reason: 'a request is one JSON object' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { kind: 'invalid', reason: 'a request is one JSON object' };
  }
  const message = value as Record<string, unknown>;
  if (typeof message.path !== 'string' || !message.path.startsWith('/')) {
    return { kind: 'invalid', reason: 'a request needs a "path" that starts with "/"' };
  }
  if (message.method !== undefined && typeof message.method !== 'string') {
    return { kind: 'invalid', reason: '"method" must be a text' };
  }
  const headers = message.headers;
  if (headers !== undefined && (typeof headers !== 'object' || headers === null || Array.isArray(headers))) {
    return { kind: 'invalid', reason: '"headers" must be a JSON object' };
  }
  const data = message.data ?? {};
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    return { kind: 'invalid', reason: '"data" must be a JSON object' };
  }
  return {
    kind: 'message',
    message: {
      domain: typeof message.domain === 'string' ? message.domain : '',
      path: message.path,
      method: message.method as string | undefined,
      headers: headers as Record<string, string> | undefined,
      data: data as Record<string, unknown>,
      timestamp: typeof message.timestamp === 'number' ? message.timestamp : undefined,
    },
  };
}

/** The bytes of a reply; the server closes the connection after them, which ends the reply. */
export function encodeZuvReply(value: unknown): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(value));
}
