// Code that the page must still be able to run once its host has gone, when nothing can be fetched
// any more, yet that a normal start never runs: the page that says the app cannot run or has
// stopped. The build names the chunks of such modules in index.html as module preloads, so the
// browser fetches them as the page starts, beside the start bundle, and runs them only when an
// import() first asks for them.
import type { IndexHtmlTransformContext, Plugin } from 'vite';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type OutputChunk = NonNullable<IndexHtmlTransformContext['chunk']>;

/**
 * The chunk files to fetch at start for the modules (paths from the project's root): the chunk each
 * is the entry of, and every chunk those import statically, leaving out the start bundle (the entry
 * chunk and its static imports), which the page has fetched anyway.
 */
export function filesFetchedAtStart(
  bundle: OutputBundle,
  entry: OutputChunk,
  modules: readonly string[],
  root: string,
): string[] {
  const chunks = Object.values(bundle).filter((output): output is OutputChunk => output.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  /** Adds the file and every chunk it imports statically to `into`, passing over those in `known`. */
  const reach = (file: string, into: Set<string>, known: ReadonlySet<string> = new Set()) => {
    if (known.has(file) || into.has(file)) return;
    into.add(file);
    for (const imported of byFile.get(file)?.imports ?? []) reach(imported, into, known);
  };
  const startBundle = new Set<string>();
  reach(entry.fileName, startBundle);

  const files = new Set<string>();
  for (const module of modules) {
    const id = `${root.replace(/[\\/]$/, '')}/${module}`.replaceAll('\\', '/');
    const chunk = chunks.find((candidate) => candidate.facadeModuleId?.replaceAll('\\', '/') === id);
    if (!chunk) throw new Error(`${module} is the entry of no chunk: it is not loaded with import()`);
    reach(chunk.fileName, files, startBundle);
  }
  return [...files];
}

/** Names the chunks of the modules in index.html, to be fetched at start and run when imported. */
export function fetchedAtStart(modules: readonly string[]): Plugin {
  let root = process.cwd();
  let base = '/';
  return {
    name: 'fetched-at-start',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk }) {
        if (!bundle || !chunk) return [];
        return filesFetchedAtStart(bundle, chunk, modules, root).map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head',
        }));
      },
    },
  };
}
