// The look and wording of a poster, steered by the server configuration: each poster field is read
// from an ordered chain of keys that depends on the poster type, so the operator can set one value
// for all posters or one per type. The same chains name the translation keys of the poster's labels
// and of the cards beside it.
import { Constants } from '../../identity/constants';
import type { Argb } from '../../themes/colors';
import { wholeNumberBig } from '../../utils/whole_number';

/** "share" (the referral poster) or "store_credit" (the gift poster). */
export type PosterType = 'share' | 'store_credit';

/** The keys of one field for the type, first to last. */
export function posterKeyChain(posterType: string, field: string): string[] {
  const keys: string[] = [];
  if (posterType === 'store_credit') keys.push(`gift_poster_${field}`);
  keys.push(`${posterType}_poster_${field}`, `poster_${field}`);
  return keys;
}

/** The configured value of the first key of the chain that is present (even when empty); else none. */
export function posterConfig(posterType: string, field: string): string | null {
  const config = Constants.serverConfig;
  for (const key of posterKeyChain(posterType, field)) {
    if (Object.hasOwn(config, key)) return config[key] ?? '';
  }
  return null;
}

/** A configured colour: a whole number (decimal or "0x" form) whose low 32 bits are ARGB; else the fallback. */
export function posterColorValue(text: string | null, fallback: Argb): Argb {
  const value = wholeNumberBig(text ?? '');
  return value === null ? fallback : Number(BigInt.asUintN(32, value));
}

export function posterColor(posterType: string, field: string, fallback: Argb): Argb {
  return posterColorValue(posterConfig(posterType, field), fallback);
}
