// Site logos kept small enough for preferences and rule lists (the normalised form is in
// logo_normalizer.ts): the logos of stored entries and of the split rules.
import { runSplitRules } from '../local_services/split_rules_storage';
import { isNormalizedLogo, normalizeLogo } from '../utils/logo_normalizer';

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
    const rules = runSplitRules();
    const changed = await normalizeLogosIn(rules.splitRuleEntries);
    if (changed) await rules.saveSplitRouteRules();
    return changed;
  } catch {
    return false;
  }
}

export const logoTools = { normalizeLogo, isNormalizedLogo, normalizeLogosIn, normalizeStoredRuleLogos };
