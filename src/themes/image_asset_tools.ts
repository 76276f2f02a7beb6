// Finds the app image for a path template such as "assets/images/alias/{{source}}/icon.png": the
// install source, the language and the brand theme fill it in, and a chain of fall-backs (the
// language-neutral image, the source's icon, the other sources, the bare file name) ends at an
// image the app ships. Answers are cached for the run, misses too.
import { installation } from '../identity/installation';
import { Constants } from '../identity/constants';
import { AppTheme } from './app_theme';
import { hasAsset } from '../utils/asset_bundle';

export const defaultImage = 'assets/images/icon.png';
const fallbackSources = ['ombrisk', 'pelmo'];

export interface AssetLookup {
  lang?: string;
  source?: string;
  theme?: string;
}

function fill(template: string, source: string, lang: string, theme: string): string {
  return template
    .replaceAll('{{source}}', source)
    .replaceAll('{{lang}}', lang === '' ? '' : `_${lang}`)
    .replaceAll('{{theme}}', theme);
}

function current(lookup: AssetLookup): Required<AssetLookup> {
  return {
    source: lookup.source ?? installation.source,
    lang: lookup.lang ?? Constants.langCode,
    theme: lookup.theme ?? AppTheme.style.themeWord,
  };
}

function resolve(template: string, { source, lang, theme }: Required<AssetLookup>): string | null {
  const hasLang = template.includes('{{lang}}');
  const candidates: string[] = [fill(template, source, lang, theme)];
  if (hasLang) candidates.push(fill(template, source, '', theme));
  if (template.includes('{{source}}')) {
    candidates.push(`assets/images/alias/${source}/icon.png`, `assets/images/alias/${source}.png`);
    const others = [...new Set([...source.split('|'), ...fallbackSources])].filter(
      (other) => other !== source,
    );
    for (const other of others) {
      candidates.push(fill(template, other, lang, theme));
      if (hasLang) candidates.push(fill(template, other, '', theme));
      candidates.push(`assets/images/alias/${other}/icon.png`, `assets/images/alias/${other}.png`);
    }
  }
  const name = template.split('/').pop() ?? template;
  candidates.push(`assets/images/${fill(name, source, lang, theme)}`);
  if (hasLang) candidates.push(`assets/images/${fill(name, source, '', theme)}`);
  return candidates.find(hasAsset) ?? null;
}

/** The image found for the template, or null; the answer is kept for the run. */
export async function getImageAssetHelper(
  template: string,
  lookup: AssetLookup = {},
): Promise<string | null> {
  return resolveCached(template, current(lookup));
}

function resolveCached(template: string, values: Required<AssetLookup>): string | null {
  const key = fill(template, values.source, values.lang, values.theme);
  if (Object.hasOwn(Constants.assets, key)) return Constants.assets[key];
  const found = resolve(template, values);
  Constants.assets[key] = found;
  return found;
}

/** As `getImageAssetHelper`, with the app's default image when nothing is found. */
export async function getImageAsset(template: string, lookup: AssetLookup = {}): Promise<string> {
  return (await getImageAssetHelper(template, lookup)) ?? defaultImage;
}

/** The image for the current source, language and theme, or null. */
export function getAppSpecificImageAsset(template: string): Promise<string | null> {
  return getImageAssetHelper(template);
}

/** A synchronous answer for drawing: the cached image, else the default one. */
export function getCachedImageAsset(template: string): string {
  // The bundle is known up front, so the lookup that would run later can run now.
  return resolveCached(template, current({})) ?? defaultImage;
}

export const imageAssetTools = {
  getImageAssetHelper,
  getImageAsset,
  getAppSpecificImageAsset,
  getCachedImageAsset,
};
