// The hub's forwarding of the live-chat API: a request under "/proxy/verbyx" goes on to the chat
// service with the rest of its path, over HTTPS as it came, and over ZUV rebuilt as an HTTP request
// whose answer travels back as a message.
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { HubReply } from './router';
import type { ZuvHubMessage } from './zuv_codec';

export const verbyxProxyPath = '/proxy/verbyx';

/** How long the hub waits for the chat service's answer. */
const forwardTimeoutMs = 60_000;

const hopByHop = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authorization',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
  'host',
]);

export function isVerbyxProxyPath(path: string): boolean {
  return path === verbyxProxyPath || path.startsWith(`${verbyxProxyPath}/`);
}

/** The chat service's URL of a proxied request target (path and query). */
function targetUrl(chatBase: string, target: string): URL {
  return new URL(target.slice(verbyxProxyPath.length) || '/', chatBase);
}

function endToEnd(headers: Record<string, string | string[] | undefined>): Record<string, string | string[]> {
  const kept: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !hopByHop.has(name.toLowerCase())) kept[name] = value;
  }
  return kept;
}

const unreachable = { code: 'INTERNAL_ERROR', message: 'the chat service cannot be reached' };

/** Forwards one HTTPS request as it stands (uploads streamed through) and streams the answer back. */
export function forwardHttpsToChat(
  request: IncomingMessage,
  response: ServerResponse,
  chatBase: string,
): void {
  const url = targetUrl(chatBase, request.url ?? '/');
  const fail = (status: number) => {
    if (response.headersSent) {
      response.destroy();
      return;
    }
    const text = JSON.stringify(
      status === 504 ? { ...unreachable, message: 'the chat service did not answer in time' } : unreachable,
    );
    response.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(text),
    });
    response.end(text);
  };
  const headers = {
    ...endToEnd(request.headers),
    // The service writes file addresses that lead back through this proxy.
    'x-forwarded-proto': 'https',
    'x-forwarded-host': request.headers.host ?? '',
    'x-forwarded-prefix': verbyxProxyPath,
  };
  const upstream = httpRequest(
    url,
    { method: request.method, headers, timeout: forwardTimeoutMs },
    (answer) => {
      response.writeHead(answer.statusCode ?? 502, endToEnd(answer.headers));
      answer.pipe(response);
    },
  );
  upstream.on('timeout', () => {
    upstream.destroy();
    fail(504);
  });
  upstream.on('error', () => fail(502));
  request.pipe(upstream);
}

/** Carries one ZUV message to the chat service as an HTTP request; the answer becomes the reply. */
export async function forwardZuvToChat(message: ZuvHubMessage, chatBase: string): Promise<HubReply> {
  const method = (message.method ?? 'POST').toUpperCase();
  const withBody = method !== 'GET' && method !== 'HEAD' && Object.keys(message.data).length > 0;
  const headers = endToEnd(message.headers ?? {}) as Record<string, string>;
  delete headers['content-length'];
  delete headers['Content-Length'];
  try {
    const answer = await fetch(targetUrl(chatBase, message.path), {
      method,
      headers,
      body: withBody ? JSON.stringify(message.data) : undefined,
      signal: AbortSignal.timeout(forwardTimeoutMs),
    });
    const text = await answer.text();
    let data: unknown = null;
    if (text !== '') {
      try {
        data = JSON.parse(text);
      } catch {
        data = text;
      }
    }
    const replyHeaders: Record<string, string> = {};
    answer.headers.forEach((value, name) => {
      if (!hopByHop.has(name)) replyHeaders[name] = value;
    });
    return { status: 200, body: { status: answer.status, headers: replyHeaders, data } };
  } catch {
    // The hub's own failure form: the client reports the reason as the hub's.
    return { status: 200, body: { ok: 'fail', reason: unreachable.message } };
  }
}
