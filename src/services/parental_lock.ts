// The parental lock of the content portal: whether the server offers it, whether the user has it on
// (a preference with a copy in the encrypted store, so that losing the preferences does not unlock),
// what the portal shows while it is on, and when tapping a category offers to turn it on.
import { Constants } from '../config/constants';
import { ChangeNotifier } from '../platform/change_notifier';
import type { SecureStore } from '../platform/secure_store';
import { injector } from '../platform/service_registry';
import { PopupCounter, PopupId } from '../utils/popup_counter';
import { readyService } from '../utils/ready_service';
import { getSecureStorage, saveSecureStorage } from '../utils/secure_storage';
import { stringTrue } from '../utils/switch_text';
import { Analytics } from './analytics';
import { EncryptedStore } from './encrypted_store';
import { PreferencesService } from './preferences_service';

const statusKey = 'parental_lock_status';
const popupKey = 'parental_lock_popup';
export const parentalLockEnabledKey = 'parentalLockEnabled';

export type SiteRecord = Readonly<Record<string, unknown>>;
export type SiteCategories = ReadonlyMap<string, readonly SiteRecord[]>;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Available unless the server configuration switches it off. */
function readAvailable(): boolean {
  return stringTrue(Constants.serverConfig[statusKey] ?? 'true');
}

export class ParentalLock extends ChangeNotifier {
  /** Separates the flags of a site's restricted categories. */
  static readonly _flagSeparator = /[|,]/;

  private _available = readAvailable();
  private _enabled: boolean;
  private _filteredFrom: SiteCategories | null = null;
  private _filtered: SiteCategories | null = null;
  private readonly _preferences: PreferencesService | null;

  /** Reconciles with the encrypted copy once that store is ready, unless `restore` is false. */
  constructor({
    preferences = readyService(PreferencesService),
    restore = true,
  }: { preferences?: PreferencesService | null; restore?: boolean } = {}) {
    super();
    this._preferences = preferences;
    this._enabled = preferences?.getBool(parentalLockEnabledKey) ?? false;
    if (restore && injector.isRegistered(EncryptedStore)) {
      void injector
        .getAsync(EncryptedStore)
        .then((store) => this._restoreSecureState(store))
        .catch(() => undefined);
    }
  }

  get available(): boolean {
    return this._available;
  }

  /** The lock is in force: the user's choice, while the server offers the lock. */
  get enabled(): boolean {
    return this._enabled && this._available;
  }

  set enabled(value: boolean) {
    if (value === this._enabled) return;
    this._enabled = value;
    if (!value) this._dropCache();
    const secureStorage = readyService(EncryptedStore);
    if (secureStorage) void saveSecureStorage(parentalLockEnabledKey, String(value), { secureStorage });
    void this._preferences?.setBool(parentalLockEnabledKey, value);
    void readyService(Analytics)?.logEvent('parental_lock', { parameters: { value } });
    this.notifyListeners();
  }

  /**
   * Brings the preference and its secure copy together, once per run: a true on either side wins,
   * so clearing the preferences never lifts the lock.
   */
  async _restoreSecureState(secureStorage: SecureStore): Promise<void> {
    try {
      const stored = await getSecureStorage(parentalLockEnabledKey, { throwOnError: true, secureStorage });
      if (stored === null || stored === '') {
        await saveSecureStorage(parentalLockEnabledKey, String(this._enabled), { secureStorage });
        return;
      }
      const secure = stringTrue(stored);
      if (secure === this._enabled) return;
      if (secure) {
        this._enabled = true;
        void this._preferences?.setBool(parentalLockEnabledKey, true);
        this.notifyListeners();
      } else {
        await saveSecureStorage(parentalLockEnabledKey, 'true', { secureStorage });
      }
    } catch {
      // an unreadable store leaves the preference standing alone for this run
    }
  }

  /** Reads the server's offer again; listeners hear of a change. */
  syncHubConfig(): void {
    const available = readAvailable();
    if (available === this._available) return;
    this._available = available;
    this.notifyListeners();
  }

  private _dropCache(): void {
    this._filteredFrom = null;
    this._filtered = null;
  }

  /**
   * The categories to show: while the lock is in force, age-restricted sites go, and so does a
   * category whose every site lies in a restricted category; "featured" keeps only the sites that
   * survive in one of their own categories, or that have none.
   */
  filterTopSites(categories: SiteCategories): SiteCategories {
    if (!this.enabled) return categories;
    if (categories === this._filteredFrom && this._filtered) return this._filtered;
    const seen = new Set<SiteRecord>();
    const kept = new Set<SiteRecord>();
    const partial = new Map<string, SiteRecord[]>();
    for (const [category, sites] of categories) {
      if (category === 'featured') continue;
      for (const site of sites) seen.add(site);
      if (sites.every((site) => ParentalLock.hasRestrictedCategory(site))) continue;
      const left = sites.filter((site) => !ParentalLock.isSiteRestricted(site));
      if (left.length === 0) continue;
      partial.set(category, left);
      for (const site of left) kept.add(site);
    }
    const result = new Map<string, readonly SiteRecord[]>();
    for (const [category, sites] of categories) {
      if (category === 'featured') {
        const featured = sites.filter(
          (site) => !ParentalLock.isSiteRestricted(site) && (kept.has(site) || !seen.has(site)),
        );
        if (featured.length > 0) result.set(category, featured);
      } else {
        const left = partial.get(category);
        if (left) result.set(category, left);
      }
    }
    this._filteredFrom = categories;
    this._filtered = result;
    return result;
  }

  /** Whether tapping `category` (its unfiltered sites given) should offer to turn the lock on. */
  shouldOfferLock(category: string, sites: readonly SiteRecord[] | undefined): boolean {
    return (
      this._available &&
      !this._enabled &&
      ParentalLock.isPopupCategory(category) &&
      PopupCounter.canShow(PopupId.parentalLock) &&
      ParentalLock.isRestrictedCategory(sites)
    );
  }

  /** The site itself is age-restricted (its whole flag text reads true). */
  static isSiteRestricted(site: SiteRecord): boolean {
    return stringTrue(text(site.field_age_restricted));
  }

  /** Whether category flags ("|" or "," separated) hold a true-like one. */
  static hasRestrictedFlag(flags: unknown): boolean {
    return text(flags)
      .split(ParentalLock._flagSeparator)
      .some((flag) => stringTrue(flag.trim()));
  }

  /** The site lies in a restricted category. */
  static hasRestrictedCategory(site: SiteRecord): boolean {
    return ParentalLock.hasRestrictedFlag(site.field_category_restricted);
  }

  /** A non-empty list whose every site is age-restricted, or whose every site has a restricted category. */
  static isRestrictedCategory(sites: readonly SiteRecord[] | null | undefined): boolean {
    if (!sites || sites.length === 0) return false;
    return (
      sites.every((site) => ParentalLock.isSiteRestricted(site)) ||
      sites.every((site) => ParentalLock.hasRestrictedCategory(site))
    );
  }

  /** Whether the server has tapping this category offer the lock ("parental_lock_popup"). */
  static isPopupCategory(category: string): boolean {
    const value = Constants.serverConfig[popupKey] ?? '';
    if (stringTrue(value)) return true;
    const parts = value
      .toLowerCase()
      .split('|')
      .map((part) => part.trim());
    return parts.includes('all') || parts.includes(category.toLowerCase());
  }
}
