// Site logos kept small enough for preferences and rule lists: a normalised logo is the Base64 of
// a PNG at most 64 by 64 pixels, under 16385 characters. Anything that cannot be made one gives "".
import { AppContext } from '../config/app_context';
import { base64ToBytes, bytesToBase64 } from './base64';

const longestSide = 64;
const maxNormalizedLength = 16385;

/** Whether the text is already a normalised logo: PNG Base64, short enough, both sides at most 64. */
export function isNormalizedLogo(text: string): boolean {
  try {
    if (!text.startsWith('iVBORw0KGgo') || text.length >= maxNormalizedLength) return false;
    const head = base64ToBytes(text.slice(0, 44));
    const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
    return view.getUint32(16) <= longestSide && view.getUint32(20) <= longestSide;
  } catch {
    return false;
  }
}

/** The logo (Base64, or a data address) as a normalised logo; "" when it cannot be one. */
export async function normalizeLogo(text: string): Promise<string> {
  if (text === '') return '';
  if (isNormalizedLogo(text)) return text;
  try {
    const bytes = base64ToBytes(text.slice(text.lastIndexOf(',') + 1));
    const { shrinkLogo } = await import('./logo_codec');
    const png = bytesToBase64(shrinkLogo(bytes, longestSide));
    return png.length < maxNormalizedLength ? png : '';
  } catch {
    return '';
  }
}

/** Normalises the `logo` of every entry that holds an unnormalised one (not an address); whether any changed. */
export async function normalizeLogosIn(entries: readonly Record<string, unknown>[]): Promise<boolean> {
  let changed = false;
  try {
    for (const entry of entries) {
      const logo = entry.logo;
      if (typeof logo !== 'string' || logo === '' || logo.startsWith('http') || isNormalizedLogo(logo))
        continue;
      entry.logo = await normalizeLogo(logo);
      changed = true;
    }
  } catch {
    // A failure ends the walk; what changed so far stays changed.
  }
  return changed;
}

/** Normalises the logos of the split-rule entries and saves the rules when any changed. */
export async function normalizeStoredRuleLogos(): Promise<boolean> {
  try {
    const changed = await normalizeLogosIn(AppContext.splitRuleEntries);
    if (changed) await AppContext.saveSplitRouteRules();
    return changed;
  } catch {
    return false;
  }
}

export const logoTools = { normalizeLogo, isNormalizedLogo, normalizeLogosIn, normalizeStoredRuleLogos };
