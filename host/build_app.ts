// `npm start` serves the built app; it builds it first when dist/ is missing or older than any of
// the sources it is built from. The build runs in a process of its own, so the host does not keep
// the bundler's memory.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { isStale } from '../scripts/stale.mjs';

/** What the page is built from, relative to the project root. */
export const buildInputs = ['src', 'config', 'public', 'index.html', 'vite.config.ts', 'package.json'];

export function needsBuild(projectRoot: string, distDir: string): Promise<boolean> {
  return isStale(projectRoot, join(distDir, 'index.html'), buildInputs);
}

export function buildApp(projectRoot: string, distDir: string): Promise<void> {
  const vite = join(projectRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  // A caller's NODE_ENV (the test runner sets "test") would build the libraries' development code.
  const { NODE_ENV: _callersMode, ...env } = process.env;
  const build = spawn(process.execPath, [vite, 'build', '--outDir', distDir, '--logLevel', 'warn'], {
    cwd: projectRoot,
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    build.once('error', reject);
    build.once('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`the app's build failed (${signal ?? `exit ${code}`})`)),
    );
  });
}
