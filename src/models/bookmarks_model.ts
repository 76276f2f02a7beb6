// The in-app browser's bookmarks: one ordered list of the user's own and the service's defaults
// ("bookmark_default"), kept in the preferences. Every start brings the stored defaults up to date
// with the server and adds the new ones, never bringing back a default the user removed, and asks
// the hub for a logo of each bookmark that has none. The strip's edit mode lives here too, shared
// with the portal's site lists.
import { Constants } from '../identity/constants';
import { ChangeNotifier } from '../platform/change_notifier';
import { Api } from '../hub/api';
import { PreferencesService } from '../local_services/preferences_service';
import type { Bookmark } from './bookmark_defaults';

export type { Bookmark };
import { readyService } from '../identity/ready_service';
import { settleWithin } from '../utils/time_limit';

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
let _instance: BookmarksModel | null = null;

export class BookmarksModel extends ChangeNotifier {
  /**
   * The run's one model, made (and started) when a portal screen first needs it: by then start-up
   * has loaded the configuration with the server's defaults, and the model stays off the start path.
   */
  static get instance(): BookmarksModel {
    if (!_instance) {
      _instance = new BookmarksModel();
      void _instance.init();
    }
    return _instance;
  }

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
    this.deletedDefaultKeys = [...(preferences?.getStringList(deletedDefaultKeysKey) ?? [])];
    // The reconciliation's code loads with the first start of the bookmarks, off the start path.
    const { restoreBookmarks } = await import('./bookmark_defaults');
    const restored = await restoreBookmarks({
      stored: preferences?.getStringList(bookmarksKey),
      serverValue: Constants.serverConfig['bookmark_default'],
      deletedKeys: this.deletedDefaultKeys,
      migrated: preferences?.getBool(migratedKey) === true,
      markMigrated: () => void preferences?.setBool(migratedKey, true),
    });
    this.bookmarks = restored.bookmarks;
    this.defaultBookmarks = restored.defaults;
    this._fetchMissingLogos();
    this.notifyListeners();
    const { normalizeLogosIn } = await import('../services/logo_tools');
    const normalized = await normalizeLogosIn(this.bookmarks);
    if (restored.changed || normalized) this.saveBookmarks();
    if (normalized) this.notifyListeners();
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
