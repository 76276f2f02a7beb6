/*
 * Requests paths from a host that serves a small folder made for the test, and checks the status,
 * headers and body of each answer. The folder has a secret beside it and a link to that secret
 * inside it, so a path that escapes shows up in the body whatever its status. Requests go through
 * Node's own client rather than fetch, because the refusals depend on the exact bytes of the path
 * and on a Host header the test can set.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sendTestRequest } from '../src/platform/node/test_request';
import type { Host } from './host';
import { testHosts } from './test_host';

const hosts = testHosts();
afterEach(() => hosts.close());

const secret = 'the secret outside dist';

/** A host over a small dist/, with a file beside it that must never be served. */
async function hostWithDist(options: { sourceMaps?: boolean } = {}): Promise<Host> {
  const root = await hosts.newDataDir();
  const dist = join(root, 'dist');
  await mkdir(join(dist, 'assets'), { recursive: true });
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(dist, 'assets', 'app.js'), 'console.log(1)');
  await writeFile(join(dist, 'assets', 'app.js.map'), '{"version":3,"sources":["app.ts"]}');
  await writeFile(join(root, 'secret.txt'), secret);
  // Nothing in this path's name leaves dist; only following the link shows that the file lies
  // outside.
  await symlink(join(root, 'secret.txt'), join(dist, 'assets', 'link.txt'));
  return hosts.start({ distDir: dist, dataDir: join(root, 'data'), ...options });
}

/** A raw request: the path goes out exactly as written, unlike fetch, which normalises it. */
async function get(
  host: Host,
  path: string,
  options: { method?: string; hostHeader?: string } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  const { port } = new URL(host.origin);
  // When no Host header is given, Node writes one from the address and port, which is the host's
  // own.
  const answer = await sendTestRequest(
    http.request({
      host: '127.0.0.1',
      port,
      path,
      method: options.method ?? 'GET',
      headers: options.hostHeader ? { host: options.hostHeader } : {},
    }),
  );
  return { ...answer, body: answer.body.toString() };
}

describe('the app server', () => {
  it('serves files, falls back to index.html for app routes, and finds nothing else', async () => {
    const host = await hostWithDist();
    // An unknown app route gets the page, while a missing file under assets is a 404, so a browser
    // never receives HTML in place of a script.
    const cases: Array<{ path: string; status: number; type?: string; body?: string }> = [
      { path: '/', status: 200, type: 'text/html', body: '<title>app</title>' },
      { path: '/?token=abc', status: 200, type: 'text/html', body: '<title>app</title>' },
      { path: '/assets/app.js', status: 200, type: 'text/javascript', body: 'console.log(1)' },
      { path: '/home/settings', status: 200, type: 'text/html', body: '<title>app</title>' },
      { path: '/assets/missing.js', status: 404 },
    ];
    for (const c of cases) {
      const response = await get(host, c.path);
      // The path is passed as the message so that a failure names its row.
      expect(response.status, c.path).toBe(c.status);
      if (c.type) expect(response.headers['content-type'], c.path).toContain(c.type);
      if (c.body) expect(response.body, c.path).toContain(c.body);
    }
  });

  // Undefined means that the script carries no SourceMap header. When present, its value is
  // relative to the script: app.js.map beside /assets/app.js is /assets/app.js.map.
  it.each([
    [false, 404, undefined],
    [true, 200, 'app.js.map'],
  ])(
    'with source maps served %s, a map answers %i and a script names it: %s',
    async (sourceMaps, status, named) => {
      const host = await hostWithDist({ sourceMaps });
      expect((await get(host, '/assets/app.js.map')).status).toBe(status);
      expect((await get(host, '/assets/app.js')).headers.sourcemap).toBe(named);
      expect((await get(host, '/assets/app.js')).body).toBe('console.log(1)');
    },
  );

  it('refuses every path that leads out of dist', async () => {
    const host = await hostWithDist();
    // The escapes %2e, %2f and %5c stand for a dot, a slash and a backslash. Decoded,
    // /assets/..%2f..%2fsecret.txt climbs from assets to dist and then to the folder that holds
    // the secret. The last two paths are a NUL byte and an escape sequence that is cut short and
    // cannot be decoded.
    for (const path of [
      '/../secret.txt',
      '/..%2fsecret.txt',
      '/assets/..%2f..%2fsecret.txt',
      '/%2e%2e/secret.txt',
      '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
      '/..%5csecret.txt',
      '/assets/link.txt',
      '/%00',
      '/%E0%A4%A',
    ]) {
      const response = await get(host, path);
      expect(response.status, path).not.toBe(200);
      expect(response.body, path).not.toContain(secret);
    }
    // The loop accepts any refusal; these two pin 403 for both ways out, by the path itself and by
    // a link.
    expect((await get(host, '/..%2fsecret.txt')).status).toBe(403);
    expect((await get(host, '/assets/link.txt')).status).toBe(403);
  });

  it('sends the strict security headers on every answer', async () => {
    const host = await hostWithDist();
    // The page, a script and a 404, so that an error answer is held to the same headers as a file.
    for (const path of ['/', '/assets/app.js', '/assets/missing.js']) {
      const { headers } = await get(host, path);
      // Compared whole, so a directive that is added, dropped or reordered fails here. The ws:
      // source carries this host's port, which differs from start to start.
      expect(headers['content-security-policy'], path).toBe(
        `default-src 'self'; connect-src 'self' ws://${new URL(host.origin).host}; img-src 'self' data: blob: https:; ` +
          "media-src 'self' blob: https:; " +
          "frame-src https: http:; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'",
      );
      expect(headers['x-frame-options'], path).toBe('DENY');
      expect(headers['x-content-type-options'], path).toBe('nosniff');
      expect(headers['referrer-policy'], path).toBe('no-referrer');
    }
  });

  it('refuses a request for another Host (DNS rebinding) and methods other than GET and HEAD', async () => {
    const host = await hostWithDist();
    const rebound = await get(host, '/', { hostHeader: `rebind.example:${new URL(host.origin).port}` });
    expect(rebound.status).toBe(421);
    expect(rebound.body).not.toContain('<title>app</title>');
    expect((await get(host, '/', { method: 'POST' })).status).toBe(405);
    // HEAD is answered with the status GET would have, but without the body.
    const head = await get(host, '/assets/app.js', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.body).toBe('');
  });
});
