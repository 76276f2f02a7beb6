import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The host serves the production build; make it once when it is missing. */
export default function setup(): void {
  if (existsSync('dist/index.html')) return;
  const result = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit', timeout: 300_000 });
  if (result.status !== 0) throw new Error('vite build failed; the browser tests need dist/');
}
