// The typed readers through which every feature tests a key of the server configuration: switches,
// status rules by app context and version, context lists, numbers, localised values and globs.
import { installation } from './installation';
import { appContextSources } from './app_context_sources';
import { Constants } from './constants';
import { serverConfigValues } from './server_config_values';
import { stringTrue } from '../utils/switch_text';
import { compareVersion } from '../utils/version_order';

export { compareVersion };

export type ParsedVersion = { major: number; minor: number; revision: number };

const dottedDigits = /^\d+(?:\.\d+)*$/;
const decimalNumber = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The text form of a configuration value: a text as it stands, anything else as its JSON text (so an
 * object or list stays readable by the key's reader); null and undefined give null.
 */
export function configValueText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? null;
}

/** The first three dotted parts; a part that is missing or no integer gives 0. */
export function parseVersion(text: string): ParsedVersion {
  const parts = text.trim().split('.');
  const at = (i: number) => {
    const part = parts[i]?.trim() ?? '';
    return /^[+-]?\d+$/.test(part) ? Number.parseInt(part, 10) : 0;
  };
  return { major: at(0), minor: at(1), revision: at(2) };
}

/** Whether a is newer than b by major, then minor, then revision. */
export function versionIsGreater(a: string, b: string): boolean {
  const left = parseVersion(a);
  const right = parseVersion(b);
  if (left.major !== right.major) return left.major > right.major;
  if (left.minor !== right.minor) return left.minor > right.minor;
  return left.revision > right.revision;
}

/** Whether the app version lies outside [min, max]; an empty (or missing) bound never excludes. */
export function versionNotInRange(max: unknown, min: unknown): boolean {
  const upper = configValueText(max) ?? '';
  const lower = configValueText(min) ?? '';
  const version = Constants.appVersion;
  return (
    (lower !== '' && versionIsGreater(lower, version)) || (upper !== '' && versionIsGreater(version, upper))
  );
}

/**
 * Whole-text glob match, case-sensitive: "*" is any run of characters, "?" one character, every other
 * character (".", "(", "[" and the like included) only itself.
 */
export function regularExpressionMatch(pattern: string, text: string): boolean {
  // Matched by hand, not through RegExp, so no character of the pattern can act as syntax.
  const glob = Array.from(pattern);
  const chars = Array.from(text);
  let g = 0;
  let t = 0;
  let star = -1;
  let resume = 0;
  while (t < chars.length) {
    if (g < glob.length && (glob[g] === '?' || (glob[g] !== '*' && glob[g] === chars[t]))) {
      g++;
      t++;
    } else if (g < glob.length && glob[g] === '*') {
      star = g++;
      resume = t;
    } else if (star >= 0) {
      g = star + 1;
      t = ++resume;
    } else {
      return false;
    }
  }
  while (g < glob.length && glob[g] === '*') g++;
  return g === glob.length;
}

/** The text lower-cased with every character other than "a" to "z" removed. */
export function getUnifyMachineName(text: string): string {
  return text.toLowerCase().replace(/[^a-z]/g, '');
}

/** Whether one context's rule in a status object matches the app version. */
export function appContextMatchVersion(context: string, rules: Record<string, unknown>): boolean {
  if (!Object.prototype.hasOwnProperty.call(rules, context)) return false;
  const rule = (configValueText(rules[context]) ?? '').trim();
  if (rule === '') return false;
  if (rule.toLowerCase() === 'all') return true;
  for (const raw of rule.split('|')) {
    let part = raw.trim();
    if (part === '') continue;
    let direction = 0;
    if (part.startsWith('>') || part.startsWith('<')) {
      direction = part.startsWith('>') ? 1 : -1;
      part = part.slice(1);
    }
    if (!dottedDigits.test(part)) continue;
    if (compareVersion(Constants.appVersion, part) === direction) return true;
  }
  return false;
}

/** The decoded JSON of a configuration key, or the fallback when it is absent. Throws on bad JSON. */
function decodedKey(key: string, fallback: string): unknown {
  return JSON.parse(Constants.serverConfig[key] ?? fallback);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * A status key: a JSON object with a `status` switch and version rules by app context (the channel,
 * the bundle id, both, "android", "android" with the bundle id). Anything that does not decode,
 * compare or match reads as off.
 */
export function configStatus(key: string): boolean {
  try {
    const value = decodedKey(key, '{}');
    if (!isPlainObject(value) || !stringTrue(value.status)) return false;
    const bundle = Constants.bundleID;
    const contexts = [
      installation.channel,
      bundle,
      `${installation.channel}::${bundle}`,
      'android',
      `android::${bundle}`,
    ];
    return contexts.some((context) => appContextMatchVersion(context, value));
  } catch {
    return false;
  }
}

/** Whether any entry of the list names this app context (channel, bundle, review, push, user type). */
export function appContextInList(
  list: readonly unknown[],
  { userModel }: { userModel?: { readonly activeType: string } | null } = {},
): boolean {
  const channel = installation.channel;
  const bundle = Constants.bundleID;
  const session = userModel ?? appContextSources.session();
  const userType = session ? getUnifyMachineName(session.activeType) : null;
  return list.some((item) => {
    const entry = configValueText(item) ?? '';
    if (
      entry === 'android' ||
      entry === channel ||
      entry === bundle ||
      regularExpressionMatch(entry, channel)
    )
      return true;
    const unified = getUnifyMachineName(entry);
    if (serverConfigValues.appReviewSwitch && unified === 'appreview') return true;
    if (appContextSources.pushToken() && unified === 'fcm') return true;
    if (userType === null) return false;
    const signedIn = userType === 'guest' || userType === 'anonymous' ? 'loggedout' : 'loggedin';
    return unified === userType || unified === signedIn;
  });
}

/** The key's value as a decimal number; the default when absent or no number; never negative. */
export function serverConfigDouble(key: string, fallback: number): number {
  const text = (Constants.serverConfig[key] ?? '').trim();
  const value = decimalNumber.test(text) ? Number(text) : fallback;
  return Math.max(0, value);
}

/** The key's value as a whole number (sign allowed); the default when absent or no whole number. */
export function serverConfigInt(key: string, fallback: number): number {
  const text = (Constants.serverConfig[key] ?? '').trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : fallback;
}

/** An object's entry in the current language, else its "cn" entry, else ""; any other value's text. */
export function localizedValue(value: unknown): string {
  if (isPlainObject(value)) {
    const entry = value[Constants.langCode] ?? value['cn'];
    return configValueText(entry) ?? '';
  }
  return configValueText(value) ?? '';
}

export const configReaders = {
  stringTrue,
  configStatus,
  appContextInList,
  appContextMatchVersion,
  versionNotInRange,
  versionIsGreater,
  parseVersion,
  compareVersion,
  serverConfigDouble,
  localizedValue,
  regularExpressionMatch,
  getUnifyMachineName,
};
