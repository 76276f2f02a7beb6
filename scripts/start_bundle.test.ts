/*
 * Builds small app folders on disk and checks which scripts the start-bundle reader finds in them,
 * how their sizes add up and where the budget verdict turns into a refusal. Each folder gets a
 * fixed page plus the files a test passes in, so the reader follows imports through real files.
 * The last test hands module ids straight to the grouping code and then feeds its result to the
 * printed description.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { describeStartBundle, overBudget, readStartBundle, startParts } from './start_bundle';

/**
 * Emptied by splice(0) as it is read, so each folder is removed once and the next test starts with
 * an empty list.
 */
const folders: string[] = [];
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/** A built app folder: index.html loading assets/index.js, with the other files given. */
function builtApp(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'start-bundle-'));
  folders.push(dir);
  mkdirSync(join(dir, 'assets'));
  writeFileSync(
    join(dir, 'index.html'),
    '<html><head><script type="module" crossorigin src="/assets/index.js"></script></head></html>',
  );
  // Names bring their own assets/ prefix; no other subfolder exists, so a name in a different one
  // would fail to write.
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

/**
 * Only read as text, never run. import("./lazy_page.js") stays out because the static pattern
 * wants a quote, not a parenthesis, right after the keyword.
 */
const entry =
  'import{a as b}from"./shared.js";import"./side.js";const p=()=>import("./lazy_page.js");' + 'x'.repeat(400);

describe('the start bundle', () => {
  it('holds the entry and what it imports statically, each once, and no chunk loaded with import()', () => {
    const dir = builtApp({
      'assets/index.js': entry,
      'assets/shared.js': 'import"./side.js";export const a=1;',
      'assets/side.js': 'console.log(1);',
      'assets/lazy_page.js': 'y'.repeat(5000),
    });
    const bundle = readStartBundle(dir);
    // The walk is depth first: shared.js pulls in side.js before the entry's own import of it is
    // reached, and that second meeting is skipped.
    expect(bundle.chunks.map((chunk) => chunk.file)).toEqual([
      'assets/index.js',
      'assets/shared.js',
      'assets/side.js',
    ]);
    expect(bundle.chunks[0].gzipBytes).toBe(gzipSync(Buffer.from(entry)).length);
    expect(bundle.gzipBytes).toBe(bundle.chunks.reduce((sum, chunk) => sum + chunk.gzipBytes, 0));
  });

  it('passes within the budget and is refused over it, naming each chunk', () => {
    // The empty side.js still has to exist, because the entry imports it and the reader opens
    // every static import.
    const dir = builtApp({
      'assets/index.js': entry,
      'assets/shared.js': 'export const a=1;',
      'assets/side.js': '',
    });
    const bundle = readStartBundle(dir);
    // A size equal to the budget passes; one byte less of budget is refused.
    expect(overBudget(bundle, bundle.gzipBytes)).toBeNull();
    const verdict = overBudget(bundle, bundle.gzipBytes - 1);
    expect(verdict).toMatch(/over its budget/);
    expect(verdict).toContain('assets/shared.js');
  });

  it('cannot be read from a folder whose page loads no script', () => {
    const dir = builtApp({});
    writeFileSync(join(dir, 'index.html'), '<html></html>');
    expect(() => readStartBundle(dir)).toThrow(/loads no module script/);
  });

  it('names its largest sources: a library by its package, a project file by its path', () => {
    const root = join(tmpdir(), 'app');
    const parts = startParts(
      [
        [join(root, 'node_modules/react-dom/cjs/client.js'), 500],
        [join(root, 'node_modules/@mui/material/Button/Button.mjs'), 80],
        [join(root, 'node_modules/@mui/material/Dialog/Dialog.mjs'), 40],
        [join(root, 'node_modules/.pnpm/x/node_modules/@mui/material/Box/Box.mjs'), 5],
        [join(root, 'src/views/home/home.tsx'), 200],
        [`\0${join(root, 'src/views/home/home.tsx')}?commonjs-proxy`, 1],
        [join(root, 'src/unused.ts'), 0],
      ],
      root,
    );
    expect(parts).toEqual([
      { name: 'react-dom', bytes: 500 },
      { name: 'src/views/home/home.tsx', bytes: 201 },
      { name: '@mui/material', bytes: 125 },
    ]);
    const dir = builtApp({ 'assets/index.js': 'console.log(1);' });
    // With 2 sources shown, the third is cut, so the project file must end the text.
    const text = describeStartBundle(readStartBundle(dir), parts, 300 * 1024, 2);
    expect(text).toContain('assets/index.js');
    expect(text).toMatch(/react-dom\n.*src\/views\/home\/home\.tsx$/);
    expect(text).not.toContain('@mui/material');
  });
});
