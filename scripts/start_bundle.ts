// The start bundle: the scripts a page runs before anything else, that is the entry script that
// index.html loads and every chunk it imports statically. Chunks loaded with import() when first
// needed (lazy pages, on-demand libraries, the language tables) are not part of it. Its gzip size
// has a budget that the build enforces; every build prints what the start bundle holds, so whoever
// makes it heavier sees where.
import { readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** The start bundle's budget: the build fails past it. */
export const startBundleBudgetBytes = 250 * 1024;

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

/** A source of the start bundle: a library (its package name) or a file of the project. */
export interface StartPart {
  name: string;
  /** Its code's length in the chunks, as the bundler rendered it (before minifying). */
  bytes: number;
}

/** The start bundle's sources from the bundler's modules of its chunks, largest first. */
export function startParts(
  modules: Iterable<[id: string, renderedLength: number]>,
  root: string,
): StartPart[] {
  const sizes = new Map<string, number>();
  for (const [id, length] of modules) {
    if (length === 0) continue;
    const path = relative(root, id.replace(/^\0/, '').split('?')[0]).split(sep).join('/');
    // The innermost node_modules folder names the package (a library nested in another's).
    const library = /^(?:.*\/)?node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path)?.[1];
    const name = library ?? path;
    sizes.set(name, (sizes.get(name) ?? 0) + length);
  }
  return [...sizes].map(([name, bytes]) => ({ name, bytes })).sort((a, b) => b.bytes - a.bytes);
}

/** What the start bundle holds: its chunks and its largest sources. */
export function describeStartBundle(
  bundle: StartBundle,
  parts: StartPart[],
  budget = startBundleBudgetBytes,
  shown = 20,
): string {
  const chunks = bundle.chunks.map((chunk) => `  ${chunk.file}: ${kib(chunk.gzipBytes)} gzip`);
  const largest = parts.slice(0, shown).map((part) => `  ${kib(part.bytes).padStart(10)}  ${part.name}`);
  return [
    `start bundle: ${kib(bundle.gzipBytes)} gzip (budget ${kib(budget)}), ` +
      `${bundle.chunks.length} chunk(s):`,
    ...chunks,
    `its ${Math.min(shown, parts.length)} largest sources of ${parts.length} (code before minifying):`,
    ...largest,
  ].join('\n');
}

/** The verdict on a start bundle: null within the budget, else what to do. */
export function overBudget(bundle: StartBundle, budget = startBundleBudgetBytes): string | null {
  if (bundle.gzipBytes <= budget) return null;
  const list = bundle.chunks.map((chunk) => `  ${chunk.file}: ${kib(chunk.gzipBytes)} gzip`).join('\n');
  return (
    `The start bundle is ${kib(bundle.gzipBytes)} gzip, over its budget of ${kib(budget)}:\n${list}\n` +
    'Load pages off the start path as lazy pages (src/route.tsx) and heavy libraries on first use ' +
    '(docs/architecture.md, "What loads when").'
  );
}

/** Prints what the start bundle holds after each build, and fails the build past the budget. */
export function startBundleBudget(budget = startBundleBudgetBytes): Plugin {
  let root = process.cwd();
  let print: (text: string) => void = (text) => console.log(text);
  return {
    name: 'start-bundle-budget',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      print = (text) => config.logger.info(text);
    },
    writeBundle(options, output) {
      if (!options.dir) return;
      const bundle = readStartBundle(options.dir);
      const modules = bundle.chunks.flatMap((chunk) => {
        const built = output[chunk.file];
        return built?.type === 'chunk'
          ? Object.entries(built.modules).map(([id, module]): [string, number] => [id, module.renderedLength])
          : [];
      });
      print(describeStartBundle(bundle, startParts(modules, root), budget));
      const verdict = overBudget(bundle, budget);
      if (verdict) this.error(verdict);
    },
  };
}
