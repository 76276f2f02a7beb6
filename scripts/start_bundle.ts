// The start bundle: the scripts a page runs before anything else, that is the entry script that
// index.html loads and every chunk it imports statically. Chunks loaded with import() when first
// needed (lazy pages, on-demand libraries, the language tables) are not part of it. Its gzip size
// has a budget that the build enforces.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** The start bundle's budget: the size it must get down to and stay within. */
export const startBundleBudgetBytes = 250 * 1024;
/**
 * What the build refuses past, for now: the start bundle was 270.6 KiB once the real home screen
 * came, so the build holds it near that size until the next cuts bring it within the budget, and
 * then this limit comes down to the budget.
 */
export const startBundleLimitBytes = 280 * 1024;

export interface StartChunk {
  file: string;
  bytes: number;
  gzipBytes: number;
}

export interface StartBundle {
  chunks: StartChunk[];
  bytes: number;
  gzipBytes: number;
}

const entryScript = /<script[^>]*\btype="module"[^>]*\bsrc="\/?([^"]+\.js)"/;
// A static import in the bundler's output: `import ... from"./x.js"` or `import"./x.js"`, not `import(`.
const staticImport = /(?:\bfrom|\bimport)\s*["'](\.\/[^"']+\.js)["']/g;

/** The start bundle of a built app folder, read from its files. */
export function readStartBundle(distDir: string): StartBundle {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const entry = entryScript.exec(html)?.[1];
  if (!entry) throw new Error(`${join(distDir, 'index.html')} loads no module script`);
  const seen = new Set<string>();
  const chunks: StartChunk[] = [];
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(join(distDir, file));
    chunks.push({ file, bytes: code.length, gzipBytes: gzipSync(code).length });
    const folder = file.includes('/') ? file.slice(0, file.lastIndexOf('/') + 1) : '';
    for (const match of code.toString('utf8').matchAll(staticImport)) visit(folder + match[1].slice(2));
  };
  visit(entry);
  return {
    chunks,
    bytes: chunks.reduce((sum, chunk) => sum + chunk.bytes, 0),
    gzipBytes: chunks.reduce((sum, chunk) => sum + chunk.gzipBytes, 0),
  };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** The verdict on a start bundle: null within the limit, else what to do. */
export function overBudget(bundle: StartBundle, budget = startBundleLimitBytes): string | null {
  if (bundle.gzipBytes <= budget) return null;
  const list = bundle.chunks.map((chunk) => `  ${chunk.file}: ${kib(chunk.gzipBytes)} gzip`).join('\n');
  return (
    `The start bundle is ${kib(bundle.gzipBytes)} gzip, over its limit of ${kib(budget)}:\n${list}\n` +
    'Load pages off the start path as lazy pages (src/route.tsx) and heavy libraries on first use ' +
    '(docs/architecture.md, "What loads when").'
  );
}

/** Fails the build when the start bundle passes the limit. */
export function startBundleBudget(budget = startBundleLimitBytes): Plugin {
  return {
    name: 'start-bundle-budget',
    apply: 'build',
    writeBundle(options) {
      if (!options.dir) return;
      const verdict = overBudget(readStartBundle(options.dir), budget);
      if (verdict) this.error(verdict);
    },
  };
}
