// A page of the browser tests' own (a folder with an index.html and its script), built with Vite
// into a temporary folder and served on loopback.
import { createServer } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { closeServer, listen } from '../devhub/listen';

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
};

export interface BuiltPage {
  origin: string;
  close(): Promise<void>;
}

/**
 * Builds the page in `root` and serves it. `extraFile` names a file to answer a path with that is
 * not part of the build (sample attachments), or nothing.
 */
export async function serveBuiltPage(
  root: string,
  extraFile: (path: string) => string | undefined = () => undefined,
): Promise<BuiltPage> {
  const outDir = await mkdtemp(join(tmpdir(), 'built-page-'));
  await build({
    root,
    configFile: false,
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const extra = extraFile(path);
    const file = extra ?? join(outDir, path === '/' ? 'index.html' : path);
    if (extra === undefined && !file.startsWith(outDir)) return void response.writeHead(404).end();
    readFile(file).then(
      (body) =>
        response
          .writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
          .end(body),
      () => response.writeHead(404).end(),
    );
  });
  const origin = `http://127.0.0.1:${await listen(server, '127.0.0.1', 0)}`;
  return {
    origin,
    close: async () => {
      await closeServer(server);
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
