import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookmarksModel } from '../../models/bookmarks_model';
import { injector } from '../../platform/service_registry';
import { ParentalLock } from '../../local_services/parental_lock';
import { PreferencesService } from '../../local_services/preferences_service';
import { TopSitesState, type TopSitesDeps } from './top_sites_state';

/**
 * An unset key reads as undefined, as if the user had never chosen, so the defaults in start()
 * apply. The map is open for tests to seed and inspect.
 */
class MemoryPreferences {
  readonly values = new Map<string, boolean>();
  getBool(key: string) {
    return this.values.get(key);
  }
  async setBool(key: string, value: boolean) {
    this.values.set(key, value);
    return true;
  }
  getInt() {
    return undefined;
  }
}

const adult = { title: 'adult', field_category_restricted: 'true' };
const news = { title: 'news' };
/**
 * Three categories in a fixed order: 'featured' comes first, which matters where the choice falls
 * back to the first one left.
 */
const sites = new Map([
  ['featured', [news]],
  ['News', [news]],
  ['Adult', [adult]],
]);

let closed: number;
let logged: [string, unknown][];
let preferences: MemoryPreferences;
let bookmarks: BookmarksModel;
let lock: ParentalLock;
let offer: () => Promise<boolean>;

/**
 * Builds and starts the subject, so the countdown, if there is one, is already running when this
 * returns.
 */
function state(openedOnConnect: boolean): TopSitesState {
  const deps: TopSitesDeps = {
    lock,
    bookmarks,
    preferences,
    topSites: () => sites,
    loadTopSites: async () => undefined,
    canLaunchMore: async () => false,
    log: (name, parameters) => logged.push([name, parameters.value]),
    // Wrapped in a function so that a test can replace offer after the object was built.
    offerLock: () => offer(),
    close: () => closed++,
  };
  const made = new TopSitesState(deps, openedOnConnect);
  made.start();
  return made;
}

beforeEach(() => {
  // Must come before state(), or the countdown would run on the real clock.
  vi.useFakeTimers();
  closed = 0;
  logged = [];
  preferences = new MemoryPreferences();
  bookmarks = new BookmarksModel({ preferences: () => null, getWebLogo: async () => '' });
  lock = new ParentalLock({ preferences: null, restore: false });
  offer = async () => false;
});

afterEach(() => vi.useRealTimers());

describe('the sheet after a connect', () => {
  it('counts 30 down to 0 and closes on the 31st second', () => {
    const sheet = state(true);
    expect([sheet.seconds, sheet.countdownRunning, sheet.labelKey]).toEqual([
      30,
      true,
      'not_show_sites_again',
    ]);
    // Thirty ticks take the count from 30 to 0 without closing; the next tick finds 0 and closes,
    // so the sheet lives 31 seconds.
    vi.advanceTimersByTime(30_000);
    expect([sheet.seconds, closed]).toEqual([0, 0]);
    vi.advanceTimersByTime(1000);
    expect([closed, sheet.countdownRunning]).toEqual([1, false]);
  });

  it('pauses while editing bookmarks and starts again from 30 when editing ends', () => {
    const sheet = state(true);
    vi.advanceTimersByTime(10_000);
    bookmarks.editMode = true;
    expect(sheet.countdownRunning).toBe(false);
    // Twice the full countdown passes in edit mode, which shows the timer is stopped and not
    // merely hidden.
    vi.advanceTimersByTime(60_000);
    expect(closed).toBe(0);
    // The 10 seconds used before the pause are not carried over.
    bookmarks.editMode = false;
    expect([sheet.countdownRunning, sheet.seconds]).toEqual([true, 30]);
  });

  it('stays open when asked, and unticking starts the countdown even in edit mode', () => {
    const sheet = state(true);
    sheet.sitesStayOpenOnChange(true);
    vi.advanceTimersByTime(60_000);
    expect([closed, preferences.values.get('sitesStayOpen')]).toEqual([0, true]);
    bookmarks.editMode = true;
    sheet.sitesStayOpenOnChange(false);
    expect([sheet.countdownRunning, sheet.seconds]).toEqual([true, 30]);
    expect(logged).toEqual([
      ['sites_stay_open', true],
      ['sites_stay_open', false],
    ]);
  });

  it('starts without a countdown when the stay-open setting is stored', () => {
    // Stored before state() runs, since start() reads the setting once.
    preferences.values.set('sitesStayOpen', true);
    expect(state(true).countdownRunning).toBe(false);
  });

  it('has no countdown as a page, and a back key in edit mode only ends edit mode', () => {
    const page = state(false);
    expect([page.countdownRunning, page.labelKey]).toEqual([false, 'not_show_sites_again_on_connect']);
    bookmarks.editMode = true;
    // The first call takes the key and ends edit mode; the second finds nothing to end and leaves
    // the key to the navigator.
    expect([page.handleBack(), bookmarks.editMode, page.handleBack()]).toEqual([true, false, false]);
  });
});

describe('the settings and the categories', () => {
  it('flips show-on-connect from the box and from the label alike', () => {
    const page = state(false);
    page.showSitesOnConnectOnChange(true);
    expect([page.showOnConnect, preferences.values.get('showSitesOnConnect')]).toEqual([false, false]);
    // Passes the current setting, as a click on the label does: false goes in, so the setting
    // becomes true.
    page.showSitesOnConnectOnChange(page.showOnConnect);
    expect(page.showOnConnect).toBe(true);
  });

  it('offers the lock for a restricted category: dismissing selects it, locking moves off it', async () => {
    const { Constants } = await import('../../identity/constants');
    // The lock's offer depends on server configuration and on a registered preferences service.
    // Both are global, so the finally block undoes them for later tests.
    Constants.serverConfig = { parental_lock_popup: 'all' };
    injector.registerSingleton(PreferencesService, preferences as unknown as PreferencesService);
    try {
      const page = state(false);
      await page.selectCategory('Adult');
      expect(page.selected).toBe('Adult');
      await page.selectCategory('News');
      // Stands for a user who accepts: the lock is on by the time the offer resolves to true.
      offer = async () => {
        lock.enabled = true;
        return true;
      };
      lock.enabled = false;
      await page.selectCategory('Adult');
      expect(page.selected).toBe('News');
      // Forces the choice onto a category that is now hidden; the next categories() call has to
      // move it to the first one shown.
      page.selected = 'Adult';
      expect([...page.categories().keys()]).toEqual(['featured', 'News']);
      expect(page.selected).toBe('featured');
    } finally {
      Constants.serverConfig = {};
      injector.unregister(PreferencesService);
    }
  });
});
