// Vite's dev server inside the host's own HTTP server, for `npm run dev`: the app is compiled on
// request and reloads live, through the same origin, headers and bridge as the built app.
import type { Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import type { RequestHandler } from './http_server';

export interface DevServer {
  handler: RequestHandler;
  close(): Promise<void>;
}

export async function startDevServer(server: Server, projectRoot: URL): Promise<DevServer> {
  const { createServer } = await import('vite');
  const root = fileURLToPath(projectRoot);
  const vite = await createServer({
    root,
    configFile: fileURLToPath(new URL('vite.config.ts', projectRoot)),
    appType: 'spa',
    server: { middlewareMode: true, hmr: { server } },
  });
  return {
    handler: (request, response) => vite.middlewares(request, response),
    close: () => vite.close(),
  };
}
