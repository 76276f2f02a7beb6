// Vite's dev server inside the host's own HTTP server, for `npm run dev`: the app is compiled on
// request and reloads live, through the same origin, headers and bridge as the built app.
import type { IncomingMessage, Server } from 'node:http';
import { join } from 'node:path';
import type { RequestHandler } from '../src/platform/node/connection_guard';

export interface DevServer {
  handler: RequestHandler;
  close(): Promise<void>;
}

export interface DevServerOptions {
  /**
   * Where Vite keeps the libraries it prepares (its default under node_modules unless given). Dev
   * servers running at once each need their own: Vite replaces the folder whole when it prepares a
   * library it meets late, under the feet of another server reading it.
   */
  cacheDir?: string;
  /** Told of each live-reload socket once Vite has taken its upgrade (the connection guard's). */
  upgradeTaken?: (request: IncomingMessage) => void;
}

export async function startDevServer(
  server: Server,
  root: string,
  { cacheDir, upgradeTaken }: DevServerOptions = {},
): Promise<DevServer> {
  const { createServer } = await import('vite');
  const vite = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    ...(cacheDir ? { cacheDir } : {}),
    appType: 'spa',
    server: { middlewareMode: true, hmr: { server } },
  });
  // Vite leaves an upgrade it does not take (another protocol, another path) as it is.
  if (upgradeTaken)
    vite.ws.on('connection', (_socket: unknown, request: IncomingMessage) => upgradeTaken(request));
  return {
    handler: (request, response) => vite.middlewares(request, response),
    close: () => vite.close(),
  };
}
