/*
 * Checks which chunk files `filesFetchedAtStart` picks from a small hand-made bundle graph. The
 * graph is keyed by file name like a real bundle, and each case passes source modules relative to
 * `root` and compares the returned files, order included.
 */
import { describe, expect, it } from 'vitest';
import type { IndexHtmlTransformContext } from 'vite';
import { filesFetchedAtStart } from './fetched_at_start';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type OutputChunk = NonNullable<IndexHtmlTransformContext['chunk']>;

const root = '/project';

/** A bundle of chunks, each named with the module it is the entry of (if any) and what it imports. */
function bundleOf(chunks: Record<string, { module?: string; imports?: string[] }>): OutputBundle {
  // Only the four fields set here exist, hence the cast through `unknown`; code that reads another
  // chunk field gets undefined.
  return Object.fromEntries(
    Object.entries(chunks).map(([fileName, { module, imports = [] }]) => [
      fileName,
      {
        type: 'chunk',
        fileName,
        facadeModuleId: module ? `${root}/${module}` : null,
        imports,
      } as unknown as OutputChunk,
    ]),
  );
}

/**
 * `index.js` is imported back by `refusal.js` and `Paper.js`, so following imports leads into the
 * start bundle, and `Paper.js` is reachable by two routes.
 */
const bundle = bundleOf({
  'assets/index.js': { module: 'src/main.tsx', imports: ['assets/react.js'] },
  'assets/react.js': {},
  'assets/refusal.js': {
    module: 'src/widgets/startup_refusal.tsx',
    imports: ['assets/Alert.js', 'assets/index.js'],
  },
  'assets/Alert.js': { imports: ['assets/Paper.js', 'assets/react.js'] },
  'assets/Paper.js': { imports: ['assets/index.js'] },
  'assets/store_page.js': { module: 'src/views/store/store_page.tsx', imports: ['assets/Paper.js'] },
});
const entry = bundle['assets/index.js'] as OutputChunk;

describe('the chunks fetched at start', () => {
  // `refusal.js` leads to `Alert.js` and then `Paper.js`, while `index.js` and `react.js` are left
  // out as the entry and its import. Adding the store page appends only `store_page.js`, since
  // `Paper.js` is already listed.
  it.each([
    [['src/widgets/startup_refusal.tsx'], ['assets/refusal.js', 'assets/Alert.js', 'assets/Paper.js']],
    [
      ['src/widgets/startup_refusal.tsx', 'src/views/store/store_page.tsx'],
      ['assets/refusal.js', 'assets/Alert.js', 'assets/Paper.js', 'assets/store_page.js'],
    ],
    [[], []],
  ])(
    'for %j: the module chunks and their static imports, each once, none of the start bundle',
    (modules, files) => {
      expect(filesFetchedAtStart(bundle, entry, modules, root)).toEqual(files);
    },
  );

  it('refuses a module that is no chunk of its own', () => {
    expect(() => filesFetchedAtStart(bundle, entry, ['src/widgets/gone.tsx'], root)).toThrow(
      'src/widgets/gone.tsx is the entry of no chunk',
    );
  });
});
