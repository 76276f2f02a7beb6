// The order browser test files start in: the longest first, so that no long file starts when the
// others are ending and the step waits on it alone. Vitest's own order (a fresh clone has no
// durations of an earlier run) goes by a file's size; a file whose tests a shared module declares
// (the fault matrix's, the screen tour's) is small but long, so its weight here counts that module;
// one whose hosts serve the sources counts twice.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

/** A module that declares tests itself: it imports `describe` or `it` from vitest. */
const declaresTests = /import\s*\{[^}]*\b(describe|it)\b[^}]*\}\s*from\s*'vitest'/;

function readOrEmpty(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

/** A host that serves the sources: the page compiles the app's modules as it loads them. */
const servesSources = /\bdev: true\b/;

/**
 * The file's size with that of the local modules it imports that declare its tests, twice that
 * when its hosts serve the sources (each of its tests then waits for the app to compile).
 */
function testWeight(file: string): number {
  const text = readOrEmpty(file);
  let weight = text.length;
  for (const [, local] of text.matchAll(/from\s*'(\.\/[\w./-]+)'/g)) {
    const module = readOrEmpty(join(dirname(file), local.endsWith('.ts') ? local : `${local}.ts`));
    if (declaresTests.test(module)) weight += module.length;
  }
  return servesSources.test(text) ? 2 * weight : weight;
}

export class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const weights = new Map(files.map((spec) => [spec, testWeight(spec.moduleId)]));
    return [...files].sort((a, b) => (weights.get(b) ?? 0) - (weights.get(a) ?? 0));
  }
}
