/*
 * Checks the parental lock on its own and the portal filter that reads it. Each test gets fresh
 * in-memory preferences and a fresh secure store, both registered with the injector because the
 * lock looks the store up there when its state changes. Most locks are built without the automatic
 * restore, so that a test decides when the two stored copies meet. The server's offer comes from
 * the shared Constants.serverConfig, which is emptied after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Constants } from '../identity/constants';
import { testPlatforms } from '../platform/node/test_platforms';
import { setPlatform } from '../platform/platform';
import { PlatformException } from '../platform/platform_error';
import { injector } from '../platform/service_registry';
import { MemorySecureStore } from '../platform/test_support';
import { deleteSecureStorage, getSecureStorage, saveSecureStorage } from '../identity/secure_storage';
import { EncryptedStore } from '../identity/encrypted_store';
import { ParentalLock, parentalLockEnabledKey, type SiteRecord } from './parental_lock';
import { isPopupCategory, isSiteRestricted, TopSitesFilter } from '../services/parental_lock_filter';
import { PreferencesService } from './preferences_service';

/** The part of the preferences the lock and the popup counter use, in memory. */
class MemoryPreferences {
  /**
   * Open to the tests, which seed a stored choice or counter here and read back what the lock
   * wrote.
   */
  readonly values = new Map<string, unknown>();
  getBool(key: string) {
    return this.values.get(key) as boolean | undefined;
  }
  getInt(key: string) {
    return this.values.get(key) as number | undefined;
  }
  async setBool(key: string, value: boolean) {
    // The map changes before the promise is returned, so a test sees the value at once although
    // the lock does not wait for the write.
    this.values.set(key, value);
    return true;
  }
  async setInt(key: string, value: number) {
    this.values.set(key, value);
    return true;
  }
}

const platforms = testPlatforms('parental-lock-');
let preferences: MemoryPreferences;
let secure: MemorySecureStore;

beforeAll(async () => {
  setPlatform(await platforms.create({ settings: { 'secure.key': Buffer.alloc(32, 7).toString('base64') } }));
});
afterAll(() => platforms.closeAll());

beforeEach(async () => {
  preferences = new MemoryPreferences();
  secure = new MemorySecureStore(() => new PlatformException('io', 'store broken'));
  injector.allowReassignment = true;
  injector.registerSingleton(PreferencesService, preferences as unknown as PreferencesService);
  injector.registerSingleton(EncryptedStore, secure);
  // Forgets what an earlier test's store was told, so each test writes to its own.
  await deleteSecureStorage(parentalLockEnabledKey, { secureStorage: secure });
});

afterEach(() => {
  // The configuration is global: a leftover parental_lock_status of "0" would make the next test's
  // lock start as unavailable.
  Constants.serverConfig = {};
  injector.reset();
});

function newLock(): ParentalLock {
  // With restore on, the constructor would start a reconciliation of its own, which could run
  // alongside the one a test calls and blur the count of notifications.
  return new ParentalLock({ preferences: preferences as unknown as PreferencesService, restore: false });
}

describe('ParentalLock reconciliation with the encrypted copy', () => {
  // A true on either side wins. Listeners hear only when the secure copy turns the lock on; with
  // preference true and secure "false" the lock was on already, so just the copy is rewritten to
  // "true".
  it.each([
    // preference, secure copy before, enabled after, secure copy after, listeners told
    [undefined, null, false, 'false', 0],
    [true, null, true, 'true', 0],
    [undefined, 'true', true, 'true', 1],
    [false, 'true', true, 'true', 1],
    [true, 'false', true, 'true', 0],
    [false, 'false', false, 'false', 0],
  ] as const)(
    'preference %j, secure %j: enabled %j, secure %j',
    async (pref, before, enabled, after, told) => {
      // An undefined preference or a null copy means that nothing was ever stored on that side,
      // which differs from a stored false.
      if (pref !== undefined) preferences.values.set(parentalLockEnabledKey, pref);
      if (before !== null) await saveSecureStorage(parentalLockEnabledKey, before, { secureStorage: secure });
      const lock = newLock();
      let heard = 0;
      lock.addListener(() => heard++);
      await lock._restoreSecureState(secure);
      expect(lock.enabled).toBe(enabled);
      expect(await getSecureStorage(parentalLockEnabledKey, { secureStorage: secure })).toBe(after);
      expect(heard).toBe(told);
      // The restored choice must also reach the preference, which is what the next lock reads in
      // its constructor.
      if (told) expect(preferences.values.get(parentalLockEnabledKey)).toBe(true);
    },
  );

  it('reconciles by itself once the encrypted store is ready', async () => {
    await saveSecureStorage(parentalLockEnabledKey, 'true', { secureStorage: secure });
    const lock = new ParentalLock({ preferences: preferences as unknown as PreferencesService });
    // The notification is the only sign that the restore has finished. It comes because the copy
    // says true while the preference is unset; if both agreed, this promise would never resolve.
    await new Promise<void>((resolve) => lock.addListener(resolve));
    expect(lock.enabled).toBe(true);
  });

  it('keeps the preference alone when the store cannot be read', async () => {
    preferences.values.set(parentalLockEnabledKey, true);
    secure.broken = true;
    const lock = newLock();
    // The lock reads with throwOnError, so a failing store ends in its catch instead of passing
    // for an empty copy, and the preference stays as it was.
    await lock._restoreSecureState(secure);
    expect(lock.enabled).toBe(true);
  });

  it('stores a change in both places, and a repeat of the stored choice does nothing', async () => {
    const lock = newLock();
    let heard = 0;
    lock.addListener(() => heard++);
    lock.enabled = true;
    // The setter returns early when the value equals the stored choice, so this line neither
    // writes nor notifies.
    lock.enabled = true;
    // The setter starts the encrypted write without waiting for it; the pause lets it finish
    // before the copy is read.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(heard).toBe(1);
    expect(preferences.values.get(parentalLockEnabledKey)).toBe(true);
    expect(await getSecureStorage(parentalLockEnabledKey, { secureStorage: secure })).toBe('true');
  });
});

describe('ParentalLock availability', () => {
  it('follows the server switch, and a stored choice comes back into force without a new unlock', () => {
    preferences.values.set(parentalLockEnabledKey, true);
    const lock = newLock();
    let heard = 0;
    lock.addListener(() => heard++);
    expect(lock.enabled).toBe(true);
    Constants.serverConfig = { parental_lock_status: '0' };
    lock.syncHubConfig();
    // The second call finds the offer unchanged and stays silent, which keeps the count at 1.
    lock.syncHubConfig();
    expect([lock.available, lock.enabled, heard]).toEqual([false, false, 1]);
    Constants.serverConfig = { parental_lock_status: '1' };
    lock.syncHubConfig();
    // Only the availability went to false and back; the stored choice stayed true throughout, so
    // enabled follows without being set again.
    expect([lock.available, lock.enabled, heard]).toEqual([true, true, 2]);
  });
});

describe('ParentalLock flags', () => {
  // One true-like flag is enough. "0, 1" splits into "0" and " 1", and the second counts once
  // trimmed; an empty or missing field yields a single empty flag, which does not.
  it.each([
    [{ field_category_restricted: '0, 1' }, true],
    [{ field_category_restricted: 'false|true' }, true],
    [{ field_category_restricted: '' }, false],
    [{}, false],
  ])('category flags of %j restrict: %s', (site, restricted) => {
    expect(ParentalLock.hasRestrictedCategory(site)).toBe(restricted);
  });

  // The age flag is matched without regard to case but is not trimmed: " 1" does not restrict
  // here, though the same piece within category flags does.
  it.each([
    ['TRUE', true],
    [' 1', false],
    ['yes', true],
    [undefined, false],
  ])('age flag %j restricts: %s', (flag, restricted) => {
    expect(isSiteRestricted({ field_age_restricted: flag })).toBe(restricted);
  });

  // Spaces around "ALL" are ignored, while " yes " with spaces offers nothing. Other values are a
  // list of category names separated by "|" and compared without regard to case; a missing setting
  // offers no category.
  it.each([
    [undefined, 'Video', false],
    ['YES', 'Video', true],
    [' yes ', 'Video', false],
    [' ALL ', 'News', true],
    ['adult|Dating', 'DATING', true],
    ['adult|Dating', 'Adult', true],
    ['adult|Dating', 'News', false],
  ])('parental_lock_popup %j offers for %j: %s', (value, category, offered) => {
    Constants.serverConfig = value === undefined ? {} : { parental_lock_popup: value };
    expect(isPopupCategory(category)).toBe(offered);
  });
});

describe('TopSitesFilter', () => {
  // One record object per site, shared by every list it is in, as the loader hands them over.
  const promotedOnly: SiteRecord = { title: 'promoted only' };
  const plain: SiteRecord = { title: 'plain' };
  const aged: SiteRecord = { title: 'aged', field_age_restricted: 'true' };
  const flagged: SiteRecord = { title: 'flagged', field_category_restricted: '0, 1' };
  const flaggedOnly: SiteRecord = { title: 'flagged only', field_category_restricted: 'true' };
  const agedPromoted: SiteRecord = { title: 'aged promoted', field_age_restricted: '1' };
  // The lists overlap on purpose. In Adult every site has a category flag, Aged holds only an
  // age-restricted site, and "flagged" sits in both Adult and News, so it can outlive the loss of
  // Adult.
  const categories = new Map<string, SiteRecord[]>([
    ['featured', [promotedOnly, plain, flaggedOnly, agedPromoted, flagged]],
    ['News', [plain, aged, flagged]],
    ['Adult', [flaggedOnly, flagged]],
    ['Aged', [aged]],
    ['Empty', []],
  ]);
  const titles = (map: ReadonlyMap<string, readonly SiteRecord[]>) =>
    Object.fromEntries([...map].map(([name, sites]) => [name, sites.map((site) => site.title)]));

  it('shows everything while the lock is off', () => {
    // toBe asks for the very same map object, not a filtered copy that happens to be equal.
    expect(new TopSitesFilter(newLock()).filterTopSites(categories)).toBe(categories);
  });

  it('drops all-flagged and emptied categories, age-restricted sites and featured sites that survive nowhere', () => {
    const lock = newLock();
    lock.enabled = true;
    // "flagged" stays featured because it survives in News, while "flagged only" goes with Adult.
    // "promoted only" stays although no other category lists it, and "aged promoted" falls to its
    // own age flag.
    expect(titles(new TopSitesFilter(lock).filterTopSites(categories))).toEqual({
      featured: ['promoted only', 'plain', 'flagged'],
      News: ['plain', 'flagged'],
    });
  });

  it('answers the same map with the same result, and computes afresh after the lock went off and on', () => {
    const lock = newLock();
    const filter = new TopSitesFilter(lock);
    lock.enabled = true;
    const first = filter.filterTopSites(categories);
    expect(filter.filterTopSites(categories)).toBe(first);
    // Switching off raises the lock's offCount, which tells the filter that its kept result is out
    // of date even though the lock is on again by the next call.
    lock.enabled = false;
    lock.enabled = true;
    const again = filter.filterTopSites(categories);
    expect(again).not.toBe(first);
    expect(titles(again)).toEqual(titles(first));
  });

  it('offers the lock only for an offered, restricted category while the counter allows', () => {
    Constants.serverConfig = { parental_lock_popup: 'all', popup_display_limit: '3' };
    const lock = newLock();
    const filter = new TopSitesFilter(lock);
    expect(filter.shouldOfferLock('Adult', categories.get('Adult'))).toBe(true);
    expect(filter.shouldOfferLock('Aged', categories.get('Aged'))).toBe(true);
    // News also holds "plain", which carries no restriction, so the category as a whole does not
    // count as restricted.
    expect(filter.shouldOfferLock('News', categories.get('News'))).toBe(false);
    expect(filter.shouldOfferLock('Empty', [])).toBe(false);
    // A count of 3 has reached the limit of "3", so the offer stops at the limit and not one past
    // it.
    preferences.values.set('parentalLockPopupCount', 3);
    expect(filter.shouldOfferLock('Adult', categories.get('Adult'))).toBe(false);
    // Clearing the counter makes the offer possible again, so the last expectation rests on the
    // lock being on and nothing else.
    preferences.values.delete('parentalLockPopupCount');
    lock.enabled = true;
    expect(filter.shouldOfferLock('Adult', categories.get('Adult'))).toBe(false);
  });
});
