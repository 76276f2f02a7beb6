import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppFixture, type AppFixture } from '../../../test_support/app_fixture';
import { attachHeadlessRootNavigator } from '../../../test_support/headless_navigator';
import { AppContext } from '../../config/app_context';
import { Constants } from '../../identity/constants';
import { ServerAds, type AdPair } from '../../config/server_ads';
import { LocalMobileAds } from '../../platform/local_mobile_ads';
import type { NodeUrlOpener } from '../../platform/node/url_opener';
import { injector } from '../../platform/service_registry';
import { PreferencesService } from '../../local_services/preferences_service';
import * as imageCache from '../../utils/precache_image';
import { adOverlays } from './ad_overlay_state';
import { AdBannerSlot, Ads, adsRuntime } from './ads';
import { AdsState } from './ads_state';

let app: AppFixture;
/**
 * Filled by the logEvent spy in order of logging, so events.at(-1) is the latest one. The ad is
 * reduced to its region and title to keep expectations short.
 */
let events: [string, Record<string, unknown>][];
let mobileAds: LocalMobileAds;
let preferences: PreferencesService;

beforeAll(async () => {
  app = await startAppFixture();
  attachHeadlessRootNavigator();
  preferences = await PreferencesService.getInstance();
  injector.allowReassignment = true;
  // Registers the same instance the tests read, so the flag an interstitial writes through
  // readyService can be read back here.
  injector.registerSingleton(PreferencesService, preferences);
});
afterAll(() => app.close());

beforeEach(async () => {
  // Awaited while the timers are still real, so that loading cannot wait on a clock nobody
  // advances.
  await adsRuntime.load();
  // Date is faked along with the timers, so the tap guard and the failure timestamps follow the
  // advanced time too.
  vi.useFakeTimers();
  ServerAds.reset();
  adOverlays.clear();
  // AdsState raises this count in initState and lowers it only in dispose. Several tests never
  // dispose their state, so the count would otherwise carry over and break the check for exactly
  // 1.
  adOverlays.onScreen = 0;
  imageCache.clearImageCache();
  Constants.langCode = 'en';
  Constants.serverConfig = {};
  events = [];
  vi.spyOn(ServerAds, 'logEvent').mockImplementation((name, [region, ad], extra = {}) => {
    events.push([name, { region, title: ad.title, ...extra }]);
  });
  // A new facility for each test keeps load outcomes and a showing interstitial from carrying
  // over. The code under test reads mobileAds at the time of each load, so replacing it here is
  // enough.
  mobileAds = new LocalMobileAds();
  app.platform.mobileAds = mobileAds;
});
afterEach(() => {
  // Leaving the fake clock also drops the countdowns of states that were never disposed.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Fields are given raw, with times as strings and the extra config as JSON text. The store's _kept
 * turns them into the record that AdsState reads, with numeric times and a field_behavior that
 * answers has().
 */
function pair(region: string, fields: Record<string, unknown> = {}): AdPair {
  const record = ServerAds._kept({
    title: 'Offer',
    field_type: 'text',
    body: '<p>Offer</p>',
    field_region: region,
    field_target: 'free',
    ...fields,
  });
  // Fails at the fixture itself, rather than later in an expectation that finds no ad.
  if (!record) throw new Error('the fixture ad was dropped');
  return [region, record];
}

/** An overlay as `Ads.overlay` puts it on screen. */
function overlay(fields: Record<string, unknown>): AdsState {
  // The entry is what makes the state an overlay, and dismissing calls its remove(). initState is
  // called by hand because no component is mounted to do it.
  const entry = adOverlays.insert(pair('launch', fields));
  const state = new AdsState({ pair: entry.pair, entry });
  state.initState();
  return state;
}

describe('overlay countdowns', () => {
  it('display 3 and auto-dismiss 10: no close icon for 3 s, a tap at 5 s left dismisses with duration 5', () => {
    const state = overlay({ field_display_time: '3', field_auto_dismiss_time: '10' });
    expect(adOverlays.onScreen).toBe(1);
    const labels: string[] = [];
    for (let second = 0; second < 5; second++) {
      const { text, icon } = state.closeLabel;
      labels.push(`${text}${icon ? '×' : ''}`);
      // A refused dismissal leaves both countdowns running, so asking early does not change the
      // labels that follow.
      if (second < 3) expect(state.dismiss()).toBe(false);
      vi.advanceTimersByTime(1000);
    }
    // Both countdowns lose 1 each second. After three ticks the display time is 0 and auto-dismiss
    // is 10 - 3 = 7, so the icon first joins the 7s label. The loop's fifth tick leaves 5, the
    // duration logged below.
    expect(labels).toEqual([
      'Closes by itself in 10s',
      'Closes by itself in 9s',
      'Closes by itself in 8s',
      'Closes by itself in 7s×',
      'Closes by itself in 6s×',
    ]);
    expect(state.dismiss()).toBe(true);
    expect(adOverlays.entries).toHaveLength(0);
    expect(events.at(-1)).toEqual(['ad_dismiss', { region: 'launch', title: 'Offer', duration: 5 }]);
  });

  it('left alone, it removes itself at 0 with duration 0, and its end tells the screens', () => {
    const state = overlay({ field_display_time: '3', field_auto_dismiss_time: '10' });
    vi.advanceTimersByTime(10_000);
    expect(adOverlays.entries).toHaveLength(0);
    expect(events.at(-1)).toEqual(['ad_dismiss', { region: 'launch', title: 'Offer', duration: 0 }]);
    // Removing the entry only takes it off the list. The open flag and the on-screen count are
    // given back by dispose, which the view calls when it unmounts.
    state.dispose();
    expect(adOverlays.onScreen).toBe(0);
    expect(ServerAds.isOpened('launch')).toBe(false);
  });

  it('display 0 without auto-dismiss: the close icon at once', () => {
    // A display time of 0 starts no timer for an overlay, so it may be closed without any tick.
    const state = overlay({ field_display_time: '0' });
    expect(state.closeLabel).toEqual({ text: null, icon: true });
    expect(state.dismiss()).toBe(true);
  });

  // The numbers are AdDisplayMode values. A behaviour that names neither dialog form, such as
  // cover, falls back to the plain dialog, 1, and only full screen is not contained.
  it.each([
    ['dialog_fullscreen', 0, false],
    ['dialog_float', 2, true],
    ['cover', 1, true],
  ])('behaviour %s gives display mode %i', (behavior, mode, contained) => {
    const state = overlay({ field_behavior: behavior });
    expect([state.displayMode, state.contained]).toEqual([mode, contained]);
  });
});

describe('banners', () => {
  it('display 2 with a multiplier of 30 closes after 60 s and calls its callback', () => {
    // For a banner the multiplier is the length of one tick in seconds: 2 ticks of 30 s make 60 s,
    // so at 59 s only one tick has passed.
    Constants.serverConfig = { ads_banner_time_multiplier: '30' };
    const onClose = vi.fn();
    const state = new AdsState({ pair: pair('home_footer', { field_display_time: '2' }), onClose });
    state.initState();
    expect(ServerAds.isOpened('home_footer')).toBe(true);
    vi.advanceTimersByTime(59_000);
    expect(onClose).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(ServerAds.isOpened('home_footer')).toBe(false);
    expect(ServerAds.displayed.get('home_footer')).toBe(1);
  });

  // A banner's display time is raised to at least 1, and the multiplier defaults to 60, so it
  // closes at exactly 60,000 ms.
  it('display 0 counts as one tick of the default minute', () => {
    const onClose = vi.fn();
    new AdsState({ pair: pair('home_footer', { field_display_time: '0' }), onClose }).initState();
    vi.advanceTimersByTime(59_999);
    expect(onClose).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes when the user may no longer see it, and when the language changed', () => {
    const onClose = vi.fn();
    const state = new AdsState({ pair: pair('home_footer'), onClose });
    state.initState();
    state.didChangeDependencies('free', false);
    expect(state.closed).toBe(false);
    state.didChangeDependencies('vip', false);
    // The closed flag and the store change at once, but onClose waits on a zero timeout, which
    // this step runs.
    vi.advanceTimersByTime(0);
    expect([state.closed, onClose.mock.calls.length, ServerAds.isOpened('home_footer')]).toEqual([
      true,
      1,
      false,
    ]);
    const other = new AdsState({ pair: pair('top_sites_header') });
    other.initState();
    // The state took its language when it was constructed, so the change must come after that for
    // beforeDraw to notice it.
    Constants.langCode = 'zh_hans';
    other.beforeDraw();
    expect([other.closed, ServerAds.isOpened('top_sites_header')]).toEqual([true, false]);
  });

  it('a failed AdMob banner is stored with its time, closes and moves the screen on', async () => {
    // Must be set before initState, which starts the load.
    mobileAds.outcomes.set('unit-1', 'load_fail');
    const onClose = vi.fn();
    vi.spyOn(Constants, 'bundleID', 'get').mockReturnValue('com.kestrova.app');
    const admob = pair('home_footer', {
      field_type: 'admob',
      field_extra_config: '{"bundleId": "com.kestrova.app", "adUnitId": "unit-1", "width": "900"}',
    });
    const state = new AdsState({ pair: admob, onClose });
    state.initState();
    // The size is known before the load settles: the width of 900 is capped at 500, and the
    // missing height falls back to 60.
    expect(state.content).toMatchObject({ kind: 'admob', width: 500, height: 60 });
    // The async form also lets the rejected load reach its handler, which then defers onClose by a
    // zero timeout.
    await vi.advanceTimersByTimeAsync(0);
    expect(ServerAds.failedAdIds.get('unit-1')).toMatchObject({ timestamp: Date.now() });
    expect([state.content.kind, state.closed, onClose.mock.calls.length]).toEqual(['empty', true, 1]);
  });

  it('the screen holds a banner while its region is open and picks the next one once it closed', () => {
    const slot = new AdBannerSlot('home_footer');
    const first = pair('home_footer');
    ServerAds._serverAds.set('en', new Map([['home_footer', [first[1]]]]));
    expect(slot.build()?.[1]).toBe(first[1]);
    ServerAds.adsOpen('home_footer');
    expect(slot.build()?.[1]).toBe(first[1]);
    // With the store emptied, the slot can only be returning the ad it already holds, because the
    // region is still open.
    ServerAds._serverAds.clear();
    expect([slot.build()?.[1], slot.retryAfter(true)]).toEqual([first[1], null]);
    ServerAds.adsClose('home_footer');
    expect(slot.build()).toBeNull();
    // The failure is stamped with the current fake time, so the whole 30,000 ms wait is still
    // ahead.
    ServerAds.failedAdIds.set('unit-1', { error: 'No fill', timestamp: Date.now() });
    expect([slot.retryAfter(true), slot.retryAfter(false)]).toEqual([30_000, null]);
  });
});

describe('taps', () => {
  it('ignores a tap within 300 ms of the ad appearing; later ones open the link and log the click', () => {
    const state = overlay({ field_link: 'https://offer.example.test/deal' });
    state.tap();
    expect(events.filter(([name]) => name === 'ad_click_custom')).toHaveLength(0);
    // The guard refuses strictly less than 300 ms, so a tap at exactly 300 counts.
    vi.advanceTimersByTime(300);
    state.tap();
    expect(events.at(-1)).toEqual(['ad_click_custom', { region: 'launch', title: 'Offer' }]);
  });

  it('a tap on an ad without a link only logs the click', async () => {
    // The opener is shared by the whole file, so the test compares counts instead of expecting
    // none.
    const opened = (app.platform.urlOpener as NodeUrlOpener).opened.length;
    const state = overlay({});
    vi.advanceTimersByTime(300);
    state.tap();
    await vi.advanceTimersByTimeAsync(0);
    expect(events.at(-1)?.[0]).toBe('ad_click_custom');
    expect((app.platform.urlOpener as NodeUrlOpener).opened.length).toBe(opened);
  });
});

describe('Ads.overlay', () => {
  function stock(fields: Record<string, unknown>): void {
    const [, record] = pair('launch', fields);
    // Filed under en, the language set before each test, since the store is keyed by language and
    // then region.
    ServerAds._serverAds.set('en', new Map([['launch', [record]]]));
  }

  it('waits for an image ad until its picture is cached: shown on the third look, about 2 s later', async () => {
    stock({ field_type: 'image', field_remote_media: 'https://img.example.test/a.png' });
    // The picture arrives at 1500 ms while the looks fall at 0, 1000 and 2000 ms, so the third is
    // the first to find it.
    vi.spyOn(imageCache.imageLoader, 'load').mockImplementation(
      () => new Promise((resolve) => setTimeout(resolve, 1500)),
    );
    // Not awaited yet: the waits between looks end only when the clock is advanced below.
    const shown = Ads.overlay('launch');
    await vi.advanceTimersByTimeAsync(1999);
    expect(adOverlays.entries).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await shown;
    expect(adOverlays.entries).toHaveLength(1);
  });

  it('with one look allowed and no cached picture, shows and counts nothing', async () => {
    Constants.serverConfig = { ads_cache_attempts: '1' };
    stock({ field_type: 'image', field_remote_media: 'https://img.example.test/b.png' });
    // A load that never settles keeps the picture out of the cache. With one attempt there is no
    // pause either, so the call can be awaited without moving the clock.
    vi.spyOn(imageCache.imageLoader, 'load').mockReturnValue(new Promise(() => undefined));
    await Ads.overlay('launch');
    expect([adOverlays.entries.length, ServerAds.displayed.get('launch')]).toEqual([0, undefined]);
  });

  it('an AdMob interstitial marks the region open and the preference; its dismissal closes it', async () => {
    vi.spyOn(Constants, 'bundleID', 'get').mockReturnValue('com.kestrova.app');
    stock({
      field_type: 'admob',
      field_extra_config: '{"bundleId": "com.kestrova.app", "adUnitId": "unit-2"}',
    });
    // Starts from false, so the true read later must come from the interstitial's onShowed.
    await preferences.setBool('lastInterstitialAdOpened', false);
    await Ads.overlay('launch');
    await vi.advanceTimersByTimeAsync(0);
    expect(ServerAds.isOpened('launch')).toBe(true);
    expect(preferences.getBool('lastInterstitialAdOpened')).toBe(true);
    mobileAds.showing?.dismiss();
    expect([ServerAds.isOpened('launch'), mobileAds.showing]).toEqual([false, null]);
  });

  it('an AdMob interstitial that fails to load is stored without a time and moves the rotation on', async () => {
    vi.spyOn(Constants, 'bundleID', 'get').mockReturnValue('com.kestrova.app');
    mobileAds.outcomes.set('unit-3', 'load_fail');
    stock({
      field_type: 'admob',
      field_extra_config: '{"bundleId": "com.kestrova.app", "adUnitId": "unit-3"}',
    });
    await Ads.overlay('launch');
    // Unlike a failed banner, a failed interstitial is stored with its error alone.
    expect(ServerAds.failedAdIds.get('unit-3')).toEqual({ error: 'No fill from the local ad network' });
    // The failure path opens and at once closes the region, which leaves it closed but counted as
    // shown once.
    expect([ServerAds.isOpened('launch'), ServerAds.displayed.get('launch')]).toEqual([false, 1]);
  });

  it('does nothing without a mounted root navigator', async () => {
    stock({});
    const context = Constants.appNavigatorKey.currentContext;
    Constants.appNavigatorKey.currentContext = null;
    await Ads.overlay('launch');
    // Put back because the navigator is attached only once, before all tests.
    Constants.appNavigatorKey.currentContext = context;
    expect(adOverlays.entries).toHaveLength(0);
    expect(AppContext.tvOrTab).toBeFalsy();
  });
});
