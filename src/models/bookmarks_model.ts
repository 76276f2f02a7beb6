// The in-app browser's bookmarks: one ordered list of the user's own and the service's defaults
// ("bookmark_default"), kept in the preferences. Every start brings the stored defaults up to date
// with the server and adds the new ones, never bringing back a default the user removed, and asks
// the hub for a logo of each bookmark that has none. The strip's edit mode lives here too, shared
// with the portal's site lists.
import { Constants } from '../config/constants';
import { ChangeNotifier } from '../platform/change_notifier';
import { Api } from '../services/api';
import { PreferencesService } from '../services/preferences_service';
import { isJsonMap } from '../utils/json_map';
import { normalizeLogosIn } from '../utils/logo_tools';
import { readyService } from '../utils/ready_service';
import { settleWithin } from '../utils/time_limit';

export type Bookmark = Record<string, unknown>;

export const bookmarksKey = 'bookmarks';
export const deletedDefaultKeysKey = 'deletedDefaultBookmarkKeys';
export const migratedKey = 'migratedBookmarksV3130';
const logoLimitMs = 3000;

/** What the model needs of the preferences and of the hub service. */
export interface BookmarkSources {
  preferences: () => Pick<
    PreferencesService,
    'getStringList' | 'setStringList' | 'getBool' | 'setBool'
  > | null;
  getWebLogo: (link: string) => Promise<string>;
}

const registrySources: BookmarkSources = {
  preferences: () => readyService(PreferencesService),
  getWebLogo: (link) => {
    const api = readyService(Api);
    return api ? api.getWebLogo(link) : Promise.resolve('');
  },
};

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

export class BookmarksModel extends ChangeNotifier {
  bookmarks: Bookmark[] = [];
  defaultBookmarks: Bookmark[] = [];
  deletedDefaultKeys: string[] = [];
  readonly fetchingLogos = new Set<string>();
  private _editMode = false;
  private _initialized = false;

  constructor(private readonly _sources: BookmarkSources = registrySources) {
    super();
  }

  get editMode(): boolean {
    return this._editMode;
  }

  set editMode(value: boolean) {
    this.setEditMode(value);
  }

  /** Turns edit mode on or off; listeners hear only of a change. */
  setEditMode(value: boolean): void {
    if (value === this._editMode) return;
    this._editMode = value;
    this.notifyListeners();
  }

  get initialized(): boolean {
    return this._initialized;
  }

  async init(): Promise<void> {
    if (this._initialized) return;
    this._initialized = true;
    const preferences = this._sources.preferences();
    const stored = preferences?.getStringList(bookmarksKey);
    this.deletedDefaultKeys = [...(preferences?.getStringList(deletedDefaultKeysKey) ?? [])];
    this.defaultBookmarks = serverDefaults(Constants.serverConfig['bookmark_default']);
    await normalizeLogosIn(this.defaultBookmarks);
    let changed: boolean;
    if (stored === undefined) {
      this.bookmarks = this.defaultBookmarks.map((bookmark) => ({ ...bookmark }));
      changed = this.bookmarks.length > 0;
    } else {
      this.bookmarks = [];
      for (const line of stored) {
        try {
          const decoded: unknown = JSON.parse(line);
          if (isJsonMap(decoded)) this.bookmarks.push(decoded);
        } catch {
          // a record that does not decode is left out of the next save
        }
      }
      changed = this._backfillPre3130Defaults();
    }
    if (this._reconcileDefaultBookmarks()) changed = true;
    this._fetchMissingLogos();
    this.notifyListeners();
    const normalized = await normalizeLogosIn(this.bookmarks);
    if (changed || normalized) this.saveBookmarks();
    if (normalized) this.notifyListeners();
  }

  /** Older stores kept the server's defaults as plain bookmarks: give them back their identity, once. */
  _backfillPre3130Defaults(): boolean {
    const preferences = this._sources.preferences();
    if (preferences?.getBool(migratedKey) === true || this.defaultBookmarks.length === 0) return false;
    let changed = false;
    this.bookmarks = this.bookmarks.map((bookmark) => {
      const link = text(bookmark.link);
      if (isDefault(bookmark) || link === '') return bookmark;
      const match = this.defaultBookmarks.find((entry) => entry.link === link);
      if (!match) return bookmark;
      changed = true;
      return { ...bookmark, key: match.key, default: true };
    });
    void preferences?.setBool(migratedKey, true);
    return changed;
  }

  /** Refreshes the stored defaults in place, then appends the server's new ones. */
  _reconcileDefaultBookmarks(): boolean {
    let changed = false;
    this.bookmarks = this.bookmarks.map((bookmark) => {
      const key = text(bookmark.key);
      if (!isDefault(bookmark) || key === '') return bookmark;
      const server = this.defaultBookmarks.find((entry) => entry.key === key);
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
    const keys = new Set(
      this.bookmarks.filter((b) => isDefault(b) && text(b.key) !== '').map((b) => text(b.key)),
    );
    const links = new Set(this.bookmarks.map((b) => text(b.link)));
    for (const server of this.defaultBookmarks) {
      const key = text(server.key);
      if (
        key === '' ||
        this.deletedDefaultKeys.includes(key) ||
        keys.has(key) ||
        links.has(text(server.link))
      ) {
        continue;
      }
      this.bookmarks.push({ ...server });
      changed = true;
    }
    return changed;
  }

  private _fetchMissingLogos(): void {
    for (const bookmark of this.bookmarks) {
      const link = text(bookmark.link);
      if (text(bookmark.logo) !== '' || link === '') continue;
      this.fetchingLogos.add(link);
      void this.fetchLogoAndUpdate(link);
    }
  }

  /** Asks the hub for the link's logo (3 s at most) and sets it on the bookmarks of that link that have none. */
  async fetchLogoAndUpdate(link: string): Promise<void> {
    const late = Symbol('late');
    const logo = await settleWithin(
      this._sources.getWebLogo(link).catch(() => ''),
      logoLimitMs,
      () => late,
    );
    if (logo === late) {
      this.fetchingLogos.delete(link);
      this.notifyListeners();
      return;
    }
    let changed = false;
    if (logo !== '') {
      for (const bookmark of this.bookmarks) {
        if (bookmark.link === link && text(bookmark.logo) === '') {
          bookmark.logo = logo;
          changed = true;
        }
      }
    }
    this.fetchingLogos.delete(link);
    this.notifyListeners();
    if (changed) this.saveBookmarks();
  }

  isBookmarked(link: string): boolean {
    return link !== '' && this.bookmarks.some((bookmark) => bookmark.link === link);
  }

  /** Adds a bookmark unless the link is empty or already bookmarked; whether one was added. */
  addBookmark(
    link: string,
    title: string,
    { exitEditMode = false, logo = '' }: { exitEditMode?: boolean; logo?: string } = {},
  ): boolean {
    const added = link !== '' && !this.isBookmarked(link);
    const fetchLogo = added && logo === '' && !this.fetchingLogos.has(link);
    if (added) {
      this.bookmarks.push({ title: title !== '' ? title : link, link, logo });
      if (fetchLogo) this.fetchingLogos.add(link);
      this.saveBookmarks();
    }
    let leftEdit = false;
    if (exitEditMode && this._editMode) {
      this._editMode = false;
      leftEdit = true;
    }
    if (added || leftEdit) this.notifyListeners();
    if (fetchLogo) void this.fetchLogoAndUpdate(link);
    return added;
  }

  /** Removes the bookmark at the position; a removed default is remembered and never comes back. */
  removeBookmark(index: number): void {
    const bookmark = this.bookmarks[index];
    if (!bookmark) return;
    const link = text(bookmark.link);
    const key = isDefault(bookmark) ? text(bookmark.key) : '';
    const remember = key !== '' && !this.deletedDefaultKeys.includes(key);
    this.bookmarks.splice(index, 1);
    if (link !== '') this.fetchingLogos.delete(link);
    if (remember) this.deletedDefaultKeys.push(key);
    this.notifyListeners();
    if (remember)
      void this._sources.preferences()?.setStringList(deletedDefaultKeysKey, [...this.deletedDefaultKeys]);
    this.saveBookmarks();
  }

  removeBookmarkByLink(link: string): void {
    if (link === '') return;
    const index = this.bookmarks.findIndex((bookmark) => bookmark.link === link);
    if (index >= 0) this.removeBookmark(index);
  }

  saveBookmarks(): void {
    void this._sources.preferences()?.setStringList(
      bookmarksKey,
      this.bookmarks.map((bookmark) => JSON.stringify(bookmark)),
    );
  }
}
