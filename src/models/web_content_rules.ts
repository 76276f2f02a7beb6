// The rules that the hub's web contents of the kinds that address users (tours, ads) share: which
// records apply to this build, brand and channel, how their "|"-lists and extra settings read, and
// which users they are shown to.
import { installation } from '../identity/installation';
import { Constants } from '../identity/constants';
import { userModelLookup } from './user_model_lookup';
import { regularExpressionMatch, versionNotInRange } from '../identity/config_readers';
import { htmlPlainText } from '../utils/html_text';
import { navigatorOf } from '../navigation/navigator';

export type ContentRecord = Record<string, unknown>;

export function contentText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function isContentMap(value: unknown): value is ContentRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The distinct non-empty parts of a "|"-list, each converted first. */
export function textSet(value: unknown, convert: (part: string) => string = (part) => part): string[] {
  const parts = contentText(value)
    .split('|')
    .map(convert)
    .filter((part) => part !== '');
  return [...new Set(parts)];
}

/** A JSON object given as text (markup removed); an empty map when it does not decode to one. */
export function extraConfig(value: unknown, onError?: (error: unknown) => void): ContentRecord {
  try {
    const decoded: unknown = JSON.parse(htmlPlainText(contentText(value ?? '{}')) || '{}');
    if (isContentMap(decoded)) return decoded;
    throw new TypeError('not a JSON object');
  } catch (error) {
    onError?.(error);
    return {};
  }
}

/**
 * Whether a record applies to this build: the app version within its range, this brand among its
 * `field_apps` (none listed: every brand) and the channel not among its `field_exclude_channels`
 * (each entry as a whole-text glob). Brands and channels are compared without regard to case.
 */
export function appliesToThisApp(record: ContentRecord): boolean {
  if (versionNotInRange(record.field_max_version, record.field_min_version)) return false;
  const apps = textSet(record.field_apps, (part) => part.toLowerCase());
  if (apps.length > 0 && !apps.includes(installation.app.toLowerCase())) return false;
  const channel = installation.channel.toLowerCase();
  return !contentText(record.field_exclude_channels)
    .toLowerCase()
    .split('|')
    .some((part) => part === channel || regularExpressionMatch(part, channel));
}

/** Whether targets address a user: by type, with the markers "admin" and "admin_exclude" narrowing them. */
export function targetsUser(targets: readonly string[], isAdmin: boolean, userType: string): boolean {
  if (targets.includes('admin') && !isAdmin) return false;
  if (targets.includes('admin_exclude') && isAdmin) return false;
  return targets.includes(userType);
}

/** The user that contents are chosen for: the screen's, else a free user who is not an admin. */
export function contentViewer(): { userType: string; isAdmin: boolean } {
  const user = navigatorOf(Constants.appNavigatorKey) ? userModelLookup.current() : null;
  return { userType: user?.activeType ?? 'free', isAdmin: user?.hasRole('admin') ?? false };
}
