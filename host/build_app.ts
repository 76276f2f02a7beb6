// `npm start` serves the built app; it builds it first when dist/ is missing or older than any of
// the sources it is built from.
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** What the page is built from, relative to the project root. */
export const buildInputs = ['src', 'config', 'public', 'index.html', 'vite.config.ts', 'package.json'];

async function newestChange(path: string): Promise<number> {
  let info;
  try {
    info = await stat(path);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  const entries = await readdir(path);
  const times = await Promise.all(entries.map((entry) => newestChange(join(path, entry))));
  return Math.max(info.mtimeMs, ...times);
}

export async function needsBuild(projectRoot: string, distDir: string): Promise<boolean> {
  const built = await stat(join(distDir, 'index.html')).catch(() => null);
  if (!built) return true;
  const sources = await Promise.all(buildInputs.map((input) => newestChange(join(projectRoot, input))));
  return Math.max(...sources) > built.mtimeMs;
}

export async function buildApp(projectRoot: string, distDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    root: projectRoot,
    configFile: join(projectRoot, 'vite.config.ts'),
    build: { outDir: distDir },
    logLevel: 'warn',
  });
}
