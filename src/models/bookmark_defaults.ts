// The server's default bookmarks ("bookmark_default") and how a stored list is brought up to date
// with them at a start: the older stores' migration and the two-pass reconciliation.
import { isJsonMap } from '../utils/json_map';
import { normalizeLogosIn } from '../services/logo_tools';

/** A bookmark as it is stored: "title", "link", "logo", and for a default "key" and "default". */
export type Bookmark = Record<string, unknown>;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function isDefault(bookmark: Bookmark): boolean {
  return bookmark.default === true;
}

/** The server's defaults: an array of objects in "bookmark_default"; anything else gives none. */
export function serverDefaults(value: string | null | undefined): Bookmark[] {
  if (!value) return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  return decoded.filter(isJsonMap).map((entry) => ({
    key: text(entry.key),
    title: text(entry.title),
    link: text(entry.link),
    logo: text(entry.logo),
    default: true,
  }));
}

/** Plain bookmarks whose link is a default's become that default in place, keeping their keys. */
export function backfill(
  bookmarks: Bookmark[],
  defaults: Bookmark[],
): { bookmarks: Bookmark[]; changed: boolean } {
  let changed = false;
  const result = bookmarks.map((bookmark) => {
    const link = text(bookmark.link);
    if (isDefault(bookmark) || link === '') return bookmark;
    const match = defaults.find((entry) => entry.link === link);
    if (!match) return bookmark;
    changed = true;
    return { ...bookmark, key: match.key, default: true };
  });
  return { bookmarks: result, changed };
}

/** Refreshes the stored defaults in place, then appends the server's new ones that are not removed or held. */
export function reconcile(
  bookmarks: Bookmark[],
  defaults: Bookmark[],
  deletedKeys: readonly string[],
): { bookmarks: Bookmark[]; changed: boolean } {
  let changed = false;
  const result = bookmarks.map((bookmark) => {
    const key = text(bookmark.key);
    if (!isDefault(bookmark) || key === '') return bookmark;
    const server = defaults.find((entry) => entry.key === key);
    if (!server) return bookmark;
    const logo = text(server.logo) !== '' ? text(server.logo) : text(bookmark.logo);
    if (bookmark.title === server.title && bookmark.link === server.link && bookmark.logo === logo) {
      return bookmark;
    }
    changed = true;
    return {
      key: text(server.key ?? bookmark.key),
      title: text(server.title ?? bookmark.title),
      link: text(server.link ?? bookmark.link),
      logo,
      default: true,
    };
  });
  const keys = new Set(result.filter((b) => isDefault(b) && text(b.key) !== '').map((b) => text(b.key)));
  const links = new Set(result.map((b) => text(b.link)));
  for (const server of defaults) {
    const key = text(server.key);
    if (key === '' || deletedKeys.includes(key) || keys.has(key) || links.has(text(server.link))) continue;
    result.push({ ...server });
    changed = true;
  }
  return { bookmarks: result, changed };
}

/**
 * The bookmarks of a start: the stored ones (each text a JSON object; others are dropped), or the
 * server's defaults when none were ever stored; the older stores' migration once, at a start that
 * has defaults; then the reconciliation. Whether the list changed and so is to be saved.
 */
export async function restoreBookmarks({
  stored,
  serverValue,
  deletedKeys,
  migrated,
  markMigrated,
}: {
  stored: readonly string[] | undefined;
  serverValue: string | null | undefined;
  deletedKeys: readonly string[];
  migrated: boolean;
  markMigrated: () => void;
}): Promise<{ bookmarks: Bookmark[]; defaults: Bookmark[]; changed: boolean }> {
  const defaults = serverDefaults(serverValue);
  await normalizeLogosIn(defaults);
  let bookmarks: Bookmark[];
  let changed: boolean;
  if (stored === undefined) {
    bookmarks = defaults.map((bookmark) => ({ ...bookmark }));
    changed = bookmarks.length > 0;
  } else {
    bookmarks = [];
    for (const line of stored) {
      try {
        const decoded: unknown = JSON.parse(line);
        if (isJsonMap(decoded)) bookmarks.push(decoded);
      } catch {
        // a record that does not decode is left out of the next save
      }
    }
    changed = false;
    if (!migrated && defaults.length > 0) {
      ({ bookmarks, changed } = backfill(bookmarks, defaults));
      markMigrated();
    }
  }
  const reconciled = reconcile(bookmarks, defaults, deletedKeys);
  return { bookmarks: reconciled.bookmarks, defaults, changed: changed || reconciled.changed };
}
