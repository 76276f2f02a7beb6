// The portal's behaviour without a DOM: the sites through the parental lock, the chosen category,
// the two settings, and in the sheet after a connect the 30-second countdown that edit mode pauses
// and "stay open" stops.
import type { BookmarksModel } from '../../models/bookmarks_model';
import type { ContentGroups } from '../../config/web_contents';
import { ChangeNotifier } from '../../platform/change_notifier';
import { preferenceFallback, type PreferenceKeyOf } from '../../identity/preference_keys';
import type { ParentalLock } from '../../local_services/parental_lock';
import { TopSitesFilter, type SiteCategories } from '../../services/parental_lock_filter';

export const showSitesOnConnectKey = 'showSitesOnConnect';
export const sitesStayOpenKey = 'sitesStayOpen';
/**
 * Counts the ticks that lower the number. Closing takes one more, so the sheet closes after 31
 * seconds.
 */
export const sheetSeconds = 30;

/**
 * What the state needs from outside, passed in so it runs without React or the service registry.
 * With null preferences the defaults apply and changes last only as long as the object.
 */
export interface TopSitesDeps {
  lock: ParentalLock;
  bookmarks: BookmarksModel;
  preferences: {
    getBool(key: PreferenceKeyOf<'bool'>): boolean | undefined;
    setBool(key: PreferenceKeyOf<'bool'>, value: boolean): Promise<boolean>;
  } | null;
  topSites: () => ContentGroups;
  loadTopSites: (options: { reFetch: boolean }) => Promise<void>;
  canLaunchMore: () => Promise<boolean>;
  log: (name: string, parameters: Record<string, unknown>) => void;
  /** Offers the lock for a category tap; true when the user locked. */
  offerLock: () => Promise<boolean>;
  /** Closes the sheet (or the page) when the countdown ends. */
  close: () => void;
}

export class TopSitesState extends ChangeNotifier {
  selected = 'featured';
  showOnConnect = true;
  stayOpen = false;
  labelKey = 'not_show_sites_again_on_connect';
  seconds = sheetSeconds;
  loading = true;
  validUrl = false;
  private _countdown: ReturnType<typeof setInterval> | null = null;
  /**
   * The edit mode last seen, so a bookmark notice that did not change it can be told apart.
   */
  private _lastEditMode = false;
  private _started = false;
  /**
   * Set on dispose. Work that finishes later checks it before touching state or notifying.
   */
  private _gone = false;
  /**
   * Kept as fields because removing a listener needs the very function that was added.
   */
  private readonly _onLock = () => this.notifyListeners();
  private readonly _onEditing = () => this._onEditingChanged();
  private readonly _filter: TopSitesFilter;

  constructor(
    private readonly deps: TopSitesDeps,
    readonly openedOnConnect: boolean,
  ) {
    super();
    this._filter = new TopSitesFilter(deps.lock);
  }

  start(): void {
    // Runs once: a second start would add the listeners twice, and one after dispose would leave
    // them behind.
    if (this._started || this._gone) return;
    this._started = true;
    const { deps } = this;
    // Not awaited, so the settings and the countdown are ready while the sites still load.
    void this.reload(false);
    void deps.canLaunchMore().then((valid) => {
      if (this._gone) return;
      this.validUrl = valid;
      this.notifyListeners();
    });
    this.showOnConnect =
      deps.preferences?.getBool(showSitesOnConnectKey) ?? preferenceFallback(showSitesOnConnectKey);
    deps.lock.addListener(this._onLock);
    if (this.openedOnConnect) {
      this.stayOpen = deps.preferences?.getBool(sitesStayOpenKey) ?? false;
      this.labelKey = 'not_show_sites_again';
      // Taken before listening, so the first notice is compared with the real mode.
      this._lastEditMode = deps.bookmarks.editMode;
      deps.bookmarks.addListener(this._onEditing);
      if (!this.stayOpen) this._startTimer();
    }
  }

  /** Loads the sites (again, skipping the last-modified test, with `reFetch`). */
  async reload(reFetch: boolean): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    // A failed load also ends the loading state; the error still reaches the caller.
    try {
      await this.deps.loadTopSites({ reFetch });
    } finally {
      if (!this._gone) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  get countdownRunning(): boolean {
    return this._countdown !== null;
  }

  get unfiltered(): ContentGroups {
    return this.deps.topSites();
  }

  /** The categories to show; moves the choice off a category the lock has just removed. */
  categories(): SiteCategories {
    const all = this.unfiltered;
    const shown = this._filter.filterTopSites(all);
    // The choice moves only if the loaded sites contain it and the lock hides it. While the sites
    // are still missing it is left alone.
    if (this.deps.lock.enabled && all.has(this.selected) && !shown.has(this.selected)) {
      // Takes the first category in map order, or 'featured' if none is left. It does not notify,
      // because this runs during a render that reads the choice right after.
      this.selected = shown.keys().next().value ?? 'featured';
    }
    return shown;
  }

  async selectCategory(category: string): Promise<void> {
    // Tapping the chosen category again neither notifies nor offers the lock.
    if (category === this.selected) return;
    if (this._filter.shouldOfferLock(category, this.unfiltered.get(category))) {
      const locked = await this.deps.offerLock();
      // If the user locked, the old choice stays, since the tapped category is one the lock
      // restricts. Declining opens it.
      if (!locked && !this._gone) {
        this.selected = category;
        this.notifyListeners();
      }
      return;
    }
    this.selected = category;
    this.notifyListeners();
  }

  _startTimer(): void {
    this.seconds = sheetSeconds;
    // Clears a running interval first, so restarting never leaves two counting at once.
    this._cancelTimer();
    const timer = setInterval(() => {
      // A tick from an interval that is no longer the current one does nothing.
      if (this._gone || this._countdown !== timer) return;
      if (this.seconds > 0) {
        this.seconds--;
        this.notifyListeners();
        return;
      }
      // Stopped before closing, so close() is called once per countdown.
      this._cancelTimer();
      this.deps.close();
    }, 1000);
    this._countdown = timer;
    this.notifyListeners();
  }

  private _cancelTimer(): void {
    if (this._countdown !== null) clearInterval(this._countdown);
    this._countdown = null;
  }

  _onEditingChanged(): void {
    const editing = this.deps.bookmarks.editMode;
    // Without this test, another bookmark change outside edit mode could act as if editing had
    // just ended.
    if (editing === this._lastEditMode) return;
    // Recorded even when "stay open" is on, so the comparison is still right once it is unticked.
    this._lastEditMode = editing;
    if (this.stayOpen) return;
    if (editing) {
      this._cancelTimer();
      this.notifyListeners();
    } else if (this._countdown === null) {
      // Starts only if none is running. After an untick in edit mode the countdown already runs,
      // and leaving edit mode must not set it back to 30.
      this._startTimer();
    }
  }

  sitesStayOpenOnChange(value: boolean | null | undefined): void {
    // Null or undefined counts as unticked, which starts a full countdown, even in edit mode.
    this.stayOpen = value ?? false;
    if (this.stayOpen) {
      this._cancelTimer();
      this.notifyListeners();
    } else {
      this._startTimer();
    }
    void this.deps.preferences?.setBool(sitesStayOpenKey, this.stayOpen);
    this.deps.log('sites_stay_open', { value: this.stayOpen });
  }

  /** The box passes its new ticked state, the label the current setting: either way it flips. */
  showSitesOnConnectOnChange(value: boolean | null | undefined): void {
    // With the setting on, the box is unticked: ticking it passes true, the label passes the
    // current true, and both give false.
    this.showOnConnect = !(value ?? false);
    void this.deps.preferences?.setBool(showSitesOnConnectKey, this.showOnConnect);
    this.deps.log('show_sites_on_connect', { value: this.showOnConnect });
    this.notifyListeners();
  }

  /** The back key: in edit mode it only ends edit mode. True when it was taken. */
  handleBack(): boolean {
    if (!this.deps.bookmarks.editMode) return false;
    // Goes through the model, so its listeners hear of it; in the sheet that restarts the
    // countdown.
    this.deps.bookmarks.editMode = false;
    return true;
  }

  override dispose(): void {
    if (this._gone) return;
    // Set first, so a load, check or offer still under way finds it and stays quiet.
    this._gone = true;
    this._cancelTimer();
    this.deps.lock.removeListener(this._onLock);
    this.deps.bookmarks.removeListener(this._onEditing);
    super.dispose();
  }
}
