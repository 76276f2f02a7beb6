// What the portal shows while the parental lock is in force, and when tapping a category offers to
// turn the lock on. It comes with the portal's page, not with the start of the app.
import { Constants } from '../identity/constants';
import { PopupCounter, PopupId } from './popup_counter';
import { stringTrue } from '../utils/switch_text';
import { ParentalLock, type SiteRecord } from '../local_services/parental_lock';

export type SiteCategories = ReadonlyMap<string, readonly SiteRecord[]>;

const popupKey = 'parental_lock_popup';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The site itself is age-restricted (its whole flag text reads true, untrimmed). */
export function isSiteRestricted(site: SiteRecord): boolean {
  return stringTrue(text(site.field_age_restricted));
}

/** A non-empty list whose every site is age-restricted, or whose every site has a restricted category. */
export function isRestrictedCategory(sites: readonly SiteRecord[] | null | undefined): boolean {
  if (!sites || sites.length === 0) return false;
  return (
    sites.every((site) => isSiteRestricted(site)) ||
    sites.every((site) => ParentalLock.hasRestrictedCategory(site))
  );
}

/** Whether the server has tapping this category offer the lock ("parental_lock_popup"). */
export function isPopupCategory(category: string): boolean {
  const value = Constants.serverConfig[popupKey] ?? '';
  if (stringTrue(value)) return true;
  const parts = value
    .toLowerCase()
    .split('|')
    .map((part) => part.trim());
  return parts.includes('all') || parts.includes(category.toLowerCase());
}

/** The lock's filter of the portal's categories, with the result kept for the same input map. */
export class TopSitesFilter {
  private _from: SiteCategories | null = null;
  private _result: SiteCategories | null = null;
  private _offCount = -1;

  constructor(readonly lock: ParentalLock) {}

  /**
   * The categories to show: while the lock is in force, age-restricted sites go, and so does a
   * category whose every site lies in a restricted category; "featured" keeps only the sites that
   * survive in one of their own categories, or that have none.
   */
  filterTopSites(categories: SiteCategories): SiteCategories {
    if (!this.lock.enabled) return categories;
    if (categories === this._from && this._result && this._offCount === this.lock.offCount)
      return this._result;
    const seen = new Set<SiteRecord>();
    const kept = new Set<SiteRecord>();
    const partial = new Map<string, SiteRecord[]>();
    for (const [category, sites] of categories) {
      if (category === 'featured') continue;
      for (const site of sites) seen.add(site);
      if (sites.every((site) => ParentalLock.hasRestrictedCategory(site))) continue;
      const left = sites.filter((site) => !isSiteRestricted(site));
      if (left.length === 0) continue;
      partial.set(category, left);
      for (const site of left) kept.add(site);
    }
    const result = new Map<string, readonly SiteRecord[]>();
    for (const [category, sites] of categories) {
      if (category === 'featured') {
        const featured = sites.filter(
          (site) => !isSiteRestricted(site) && (kept.has(site) || !seen.has(site)),
        );
        if (featured.length > 0) result.set(category, featured);
      } else {
        const left = partial.get(category);
        if (left) result.set(category, left);
      }
    }
    this._from = categories;
    this._result = result;
    this._offCount = this.lock.offCount;
    return result;
  }

  /** Whether tapping `category` (its unfiltered sites given) should offer to turn the lock on. */
  shouldOfferLock(category: string, sites: readonly SiteRecord[] | undefined): boolean {
    return (
      this.lock.available &&
      !this.lock.storedChoice &&
      isPopupCategory(category) &&
      PopupCounter.canShow(PopupId.parentalLock) &&
      isRestrictedCategory(sites)
    );
  }
}
