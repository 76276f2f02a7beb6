// The toolkit's createTheme imports its CSS-variables theme builder (createThemeWithVars) and calls it
// only for a theme that asks for CSS variables; the brand themes, the components' default theme and
// the chat's ask for none, yet the import alone puts about 12 KB of code into the start bundle. The
// build resolves that one import to a stand-in, which refuses such a theme with a message instead.
import type { Plugin } from 'vite';

const standIn = '\0theme-builder-without-css-variables';
const toolkitCreateTheme = /[\\/]@mui[\\/]material[\\/]styles[\\/]createTheme\.mjs$/;

export const cssVariablesRefusal =
  "this app's build leaves out the toolkit's CSS-variables themes (scripts/theme_without_css_variables.ts)";

export function themeWithoutCssVariables(): Plugin {
  return {
    name: 'theme-without-css-variables',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './createThemeWithVars.mjs' && importer && toolkitCreateTheme.test(importer))
        return standIn;
      return null;
    },
    load(id) {
      if (id !== standIn) return null;
      return `export default function createThemeWithVars() { throw new Error(${JSON.stringify(cssVariablesRefusal)}); }`;
    },
  };
}
