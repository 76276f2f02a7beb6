/*
 * Runs a real Vite build of a one-line module with the plugin in place, then inspects the emitted
 * file and imports it to use its createTheme. The text check shows that code was left out; the
 * calls show that ordinary themes still work and that a CSS-variables theme is refused.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { build, type Plugin } from 'vite';
import { cssVariablesRefusal, themeWithoutCssVariables } from './theme_without_css_variables';

const outDir = mkdtempSync(join(tmpdir(), 'theme-build-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/** A module that builds themes with the toolkit's createTheme, as the app's themes do. */
const entry: Plugin = {
  name: 'theme-entry',
  // The \0 marks a virtual module, which has no file on disk; load must answer to exactly the id
  // returned here.
  resolveId: (source) => (source === 'theme-entry' ? '\0theme-entry' : null),
  load: (id) => (id === '\0theme-entry' ? "export { createTheme } from '@mui/material/styles';" : null),
};

describe("the build's theme builder", () => {
  it('builds themes without CSS variables as the toolkit does, leaves its CSS-variables code out and refuses such a theme', async () => {
    // The project's own config is kept out, so only these two plugins are added. The strict entry
    // signature keeps the createTheme export, which is imported from the output below.
    await build({
      configFile: false,
      logLevel: 'silent',
      plugins: [entry, themeWithoutCssVariables()],
      build: {
        outDir,
        minify: false,
        rollupOptions: {
          input: 'theme-entry',
          preserveEntrySignatures: 'strict',
          output: { format: 'es', entryFileNames: 'theme.js' },
        },
      },
    });
    const file = join(outDir, 'theme.js');
    expect(readFileSync(file, 'utf8')).not.toContain('cssVarPrefix');
    const { createTheme } = (await import(pathToFileURL(file).href)) as typeof import('@mui/material/styles');
    const theme = createTheme({ palette: { mode: 'dark', primary: { main: '#0eba6c' } } });
    expect([theme.palette.mode, theme.palette.primary.main, theme.spacing(2)]).toEqual([
      'dark',
      '#0eba6c',
      '16px',
    ]);
    expect(createTheme().palette.mode).toBe('light');
    // The refusal comes when a theme is created, not when the bundle is loaded.
    expect(() => createTheme({ cssVariables: true })).toThrow(cssVariablesRefusal);
  }, 60_000);
});
