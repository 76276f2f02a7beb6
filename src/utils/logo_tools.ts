// Site logos kept small enough for preferences and rule lists (the normalised form is in
// logo_normalizer.ts): the logos of stored entries and of the split rules.
import { AppContext } from '../config/app_context';
import { isNormalizedLogo, normalizeLogo } from './logo_normalizer';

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
