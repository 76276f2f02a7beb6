// The host's web server: the built app from dist/ (or Vite's dev server), on loopback only, every
// answer with headers that keep the page from being framed, sniffed or made to load foreign code.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream';
import type { RequestHandler } from '../src/platform/node/connection_guard';
import type { HostIdentity } from './loopback_guard';

/**
 * The page's Content-Security-Policy. MUI's styles are inline, so styles allow it; scripts do not,
 * except under Vite's dev server, whose live-reload preamble is an inline script. Server texts may
 * carry images and embedded frames from the web over https (sanitised, frames sandboxed); the in-app
 * browser's sandboxed frame also shows plain-http pages. The chat shows the pictures and plays the
 * videos of its messages over https, and a file the user just picked as a blob.
 */
export function contentSecurityPolicy(identity: HostIdentity, dev = false): string {
  return [
    "default-src 'self'",
    ...(dev ? ["script-src 'self' 'unsafe-inline'"] : []),
    `connect-src 'self' ws://${identity.host}`,
    "img-src 'self' data: blob: https:",
    "media-src 'self' blob: https:",
    'frame-src https: http:',
    "style-src 'self' 'unsafe-inline'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function securityHeaders(identity: HostIdentity, dev = false): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(identity, dev),
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    // The app's address carries the launch token; it must not travel on in a Referer.
    'Referrer-Policy': 'no-referrer',
  };
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

function plain(
  response: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
  response.end(text);
}

async function fileAt(path: string): Promise<{ path: string; size: number } | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? { path, size: info.size } : null;
  } catch {
    return null;
  }
}

type Lookup = { path: string; size: number } | 'outside' | null;

/**
 * The file a request path names inside the folder; "outside" when the path leads out of it. The
 * path is decoded, resolved and checked after following links, so "..", encoded slashes or a link
 * cannot reach any other file.
 */
async function lookUp(root: string, urlPath: string): Promise<Lookup> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return 'outside';
  }
  if (decoded.includes('\0')) return 'outside';
  const realRoot = await realpath(root).catch(() => null);
  if (!realRoot) return null;
  const inside = (path: string) => path === realRoot || path.startsWith(realRoot + sep);
  const candidate = resolve(realRoot, `.${decoded.startsWith('/') ? decoded : `/${decoded}`}`);
  if (!inside(candidate)) return 'outside';
  const real = await realpath(candidate).catch(() => null);
  if (!real) return null;
  return inside(real) ? fileAt(real) : 'outside';
}

/**
 * Serves the folder: a path naming a file gets it; a path without an extension gets index.html
 * (the app's own router reads it); anything else is not found, and a path leading out is refused.
 * The build leaves source maps beside the scripts; they are served only with `sourceMaps`, and then
 * each script names its map in a SourceMap header for the browser's debugger.
 */
export function staticFiles(
  root: string,
  { sourceMaps = false }: { sourceMaps?: boolean } = {},
): RequestHandler {
  return (request, response) => {
    void (async () => {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        plain(response, 405, 'method not allowed', { Allow: 'GET, HEAD' });
        return;
      }
      const { pathname } = new URL(request.url ?? '/', 'http://request.invalid');
      const found = await lookUp(root, pathname);
      if (found === 'outside') {
        plain(response, 403, 'forbidden');
        return;
      }
      const file = found ?? (extname(pathname) === '' ? await fileAt(join(root, 'index.html')) : null);
      const extension = file ? extname(file.path).toLowerCase() : '';
      if (!file || (extension === '.map' && !sourceMaps)) {
        plain(response, 404, 'not found');
        return;
      }
      const map = sourceMaps && extension === '.js' ? await fileAt(`${file.path}.map`) : null;
      // Its connection may have been closed meanwhile (a peer that did not take its replies).
      if (response.destroyed) return;
      response.writeHead(200, {
        'Content-Type': contentTypes[extension] ?? 'application/octet-stream',
        'Content-Length': String(file.size),
        'Cache-Control': 'no-cache',
        ...(map ? { SourceMap: `${pathname.slice(pathname.lastIndexOf('/') + 1)}.map` } : {}),
      });
      if (request.method === 'HEAD') {
        response.end();
        return;
      }
      // A reply that ends early (its connection closed for not reading it) closes its file too.
      pipeline(createReadStream(file.path), response, () => undefined);
    })().catch(() => {
      if (!response.headersSent) plain(response, 500, 'internal error');
      else response.destroy();
    });
  };
}

/** Every answer carries the security headers; a request for another Host is refused (DNS rebinding). */
export function guarded(identity: HostIdentity, inner: RequestHandler, dev = false): RequestHandler {
  const headers = securityHeaders(identity, dev);
  return (request, response) => {
    for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
    if (request.headers.host !== identity.host) {
      plain(response, 421, 'this server answers only for its own loopback address');
      return;
    }
    inner(request, response);
  };
}

/** An HTTP server listening on 127.0.0.1 only; port 0 picks a free one. */
export function listenOnLoopback(port: number): Promise<{ server: Server; port: number }> {
  return new Promise((resolvePromise, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      const address = server.address();
      resolvePromise({ server, port: typeof address === 'object' && address ? address.port : port });
    });
  });
}
