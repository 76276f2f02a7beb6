/*
 * Runs the ad store from a stubbed fetch to the ad chosen for a region, checking what is kept, who
 * sees it, how the rotation advances and what a failure leaves behind. Most tests hand raw records
 * to a helper that sets them as the "en" reply and loads them, then read the store's static maps
 * or ask it to choose. Those maps outlive a test, so they are emptied before each one along with
 * the image cache and the call records.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppFixture, type AppFixture } from '../../test_support/app_fixture';
import { stubWebContentApi } from '../../test_support/web_content_stub';
import { attachHeadlessRootNavigator } from '../../test_support/headless_navigator';
import { userModelLookup } from '../models/user_model_lookup';
import type { UserModel } from '../models/user_model';
import type { ApiThrottle } from '../hub/api_throttle';
import * as imageCache from '../utils/precache_image';
import { appContextSources } from '../identity/app_context_sources';
import { Constants } from '../identity/constants';
import { ServerAds, type AdRecord } from './server_ads';
import { serverConfigHooks } from './server_config';

let app: AppFixture;
let throttle: ApiThrottle;
/**
 * Language → the raw records the stubbed fetch returns; a language without an entry gets an empty
 * list.
 */
let replies: Record<string, Record<string, unknown>[]>;
const getWebContent = vi.fn(async (lang: string) => replies[lang] ?? []);
/**
 * Changed in place, never replaced: the user lookup set up in `beforeAll` reads this object at
 * each call.
 */
const user = { activeType: 'free', admin: false };
const loaded = vi.fn<(url: string) => Promise<void>>(async () => undefined);

// The navigator must be attached because `precacheAds` returns early without one, and the precache
// expectations would then see no loads.
beforeAll(async () => {
  app = await startAppFixture();
  attachHeadlessRootNavigator();
  userModelLookup.current = () =>
    ({ activeType: user.activeType, hasRole: (role: string) => role === 'admin' && user.admin }) as UserModel;
});
afterAll(() => app.close());

beforeEach(() => {
  throttle = stubWebContentApi(getWebContent);
  // Set again for each test, since `restoreAllMocks` undoes spies afterwards.
  vi.spyOn(imageCache.imageLoader, 'load').mockImplementation(loaded);
  Object.assign(user, { activeType: 'free', admin: false });
  replies = {};
  ServerAds.reset();
  imageCache.clearImageCache();
  getWebContent.mockClear();
  loaded.mockClear();
});
afterEach(() => vi.restoreAllMocks());

/**
 * A raw record that passes `_kept` as it stands. `fields` is spread last, so even an explicit
 * `undefined` replaces a default, which is how the record without a region is made.
 */
const ad = (title: string, fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  title,
  field_type: 'text',
  body: `<p>${title}</p>`,
  field_region: 'home_footer',
  field_target: 'free',
  ...fields,
});

/**
 * Relies on the current language being "en". A second call in the same test is refused unless the
 * throttle is reset first.
 */
async function load(records: Record<string, unknown>[]): Promise<boolean> {
  replies.en = records;
  return ServerAds.loadServerAds();
}

/**
 * Reads the filed lists directly, so neither the user's type nor the rotation affects the result.
 */
function titles(region: string): string[] {
  return (ServerAds._serverAds.get('en')?.get(region) ?? []).map((record) => record.title);
}

describe('loading', () => {
  it('keeps the ads of this build, brand and channel and files them under each region', async () => {
    const admob = (bundleId: string, adUnitId = 'unit-1') =>
      JSON.stringify({ bundleId, adUnitId, width: '320', height: '50' });
    await expect(
      load([
        ad('both', { field_region: 'home_footer|launch' }),
        ad('video', { field_type: 'video' }),
        ad('old', { field_max_version: '1.9.0' }),
        ad('other brand', { field_apps: 'kestrova|tiravo' }),
        ad('separators only', { field_apps: '||' }),
        ad('glob excluded', { field_exclude_channels: 'st*' }),
        ad('upper case excluded', { field_exclude_channels: 'STORE' }),
        ad('our admob', { field_type: 'admob', field_extra_config: admob('com.kestrova.app') }),
        ad('their admob', { field_type: 'admob', field_extra_config: admob('com.other.app') }),
        ad('unit-less admob', { field_type: 'admob', field_extra_config: admob('com.kestrova.app', '') }),
        ad('bad config', { field_type: 'admob', field_extra_config: 'not json' }),
        ad('no region', { field_region: undefined }),
      ]),
    ).resolves.toBe(true);
    // The two kept ads with one region and the one with two appear in server order. The unreadable
    // AdMob config drops its own record without failing the load.
    expect(titles('home_footer')).toEqual(['both', 'separators only', 'our admob']);
    expect(titles('launch')).toEqual(['both']);
    // An absent region splits into a set holding one empty text, so the ad is filed under ""
    // instead of being lost.
    expect(titles('')).toEqual(['no region']);
  });

  it('normalises the numbers to their floors, the sets, the title and the links', async () => {
    await load([
      ad('<b>Bold</b> title', {
        field_frequency: '0',
        field_display_time: '-3',
        field_auto_dismiss_time: 'x',
        field_behavior: 'anchor|cover',
        field_link: '/offers',
        field_remote_media: '/img/a.png',
      }),
      ad('weighted', { field_frequency: '-2' }),
      ad('text weight', { field_frequency: 'two', field_display_time: '4' }),
    ]);
    // "0" parses and is raised to the weight floor of 1, "-3" is raised to 0, and "x" is no
    // integer, so it takes the fallback 0.
    const [first, second, third] = ServerAds._serverAds.get('en')?.get('home_footer') ?? [];
    expect(first).toMatchObject({
      title: 'Bold title',
      field_frequency: 1,
      field_display_time: 0,
      field_auto_dismiss_time: 0,
      field_remote_media: 'https://hub.example.test/proxy/web-content/img/a.png',
    });
    expect([...first.field_behavior]).toEqual(['anchor', 'cover']);
    expect(first.field_link).toMatch(/\/offers$/);
    expect([second.field_frequency, third.field_frequency, third.field_display_time]).toEqual([1, 1, 4]);
  });

  it('ends with both languages when the language changed during a load, answering for the current one', async () => {
    replies = { zh_hans: [ad('zh')], en: [ad('en')] };
    // The language switches while the first request is pending. The load files the reply under
    // "zh_hans", sees that the current language differs and calls itself for "en". This also
    // leaves "en" current for the tests that follow.
    getWebContent.mockImplementationOnce(async (lang: string) => {
      Constants.langCode = 'en';
      return replies[lang] ?? [];
    });
    Constants.langCode = 'zh_hans';
    await expect(ServerAds.loadServerAds()).resolves.toBe(true);
    expect(getWebContent.mock.calls.map(([lang]) => lang)).toEqual(['zh_hans', 'en']);
    expect([...ServerAds._serverAds.keys()].sort()).toEqual(['en', 'zh_hans']);
  });

  it('is refused while busy and not due again within six hours; a failure keeps the old ads', async () => {
    await load([ad('first')]);
    await expect(load([ad('second')])).resolves.toBe(false);
    // Without this the third load would be refused like the second and never reach the rejected
    // fetch. The language's map is replaced only after a fetch succeeds, so "first" stays filed.
    throttle.reset();
    getWebContent.mockRejectedValueOnce(new Error('offline'));
    await expect(load([ad('third')])).resolves.toBe(false);
    expect(titles('home_footer')).toEqual(['first']);
    expect(throttle.busy.get('ads')).toBe(false);
  });

  it('gives the hub report its failed units until the configuration apply forgets them', () => {
    ServerAds.failedAdIds.set('unit-9', { error: 'No fill' });
    // Both hooks are assigned when the store's module is imported; the report turns the map into a
    // plain object.
    expect(appContextSources.failedAdIds()).toEqual({ 'unit-9': { error: 'No fill' } });
    serverConfigHooks.clearFailedAdIds();
    expect(ServerAds.failedAdIds.size).toBe(0);
  });
});

describe('shouldShowAd', () => {
  // The targets pass through `_kept` to become a set, while `fields` is laid over the result and
  // so must already be in normalised form.
  const record = (targets: string, fields: Partial<AdRecord> = {}) =>
    ({
      ...ServerAds._kept(ad('t', { field_target: targets })),
      ...fields,
    }) as AdRecord;

  // Columns: targets, admin, user type, shown. The first two rows show that "admin" narrows "free"
  // to admins instead of adding them; the last shows that an empty target does not mean everyone.
  it.each([
    ['free|admin', true, 'free', true],
    ['free|admin', false, 'free', false],
    ['vip|admin_exclude', true, 'vip', false],
    ['vip|admin_exclude', false, 'vip', true],
    ['free', false, 'guest', false],
    ['', false, 'free', false],
  ])('targets %s, admin %s, type %s: %s', (targets, isAdmin, type, shown) => {
    expect(ServerAds.shouldShowAd(record(targets), isAdmin, type)).toBe(shown);
  });

  it('holds back an AdMob banner unit for 20 s after it failed to load', () => {
    const admob = record('free', { field_type: 'admob', field_extra_config: { adUnitId: 'unit-1' } });
    const failedAt = Date.now();
    ServerAds.failedAdIds.set('unit-1', { error: 'No fill', timestamp: failedAt });
    // The time is passed in, so no clock is faked: 10 s is inside the 20 s hold, 25 s is past it.
    expect(ServerAds.shouldShowAd(admob, false, 'free', failedAt + 10_000)).toBe(false);
    expect(ServerAds.shouldShowAd(admob, false, 'free', failedAt + 25_000)).toBe(true);
    // A failure without a timestamp does not hold the unit back, even at the same moment.
    ServerAds.failedAdIds.set('unit-1', { error: 'interstitial failed' });
    expect(ServerAds.shouldShowAd(admob, false, 'free', failedAt)).toBe(true);
  });
});

describe('selection', () => {
  it('rotates by weight (2, 1) through the displayed counts, precaching the next ad', async () => {
    await load([
      ad('first', {
        field_type: 'image',
        field_remote_media: 'https://img.example.test/1.png',
        field_frequency: '2',
      }),
      ad('second', { field_type: 'image', field_remote_media: 'https://img.example.test/2.png' }),
    ]);
    const chosen: string[] = [];
    const precached: string[][] = [];
    // The weights add up to 3. Counts 0 and 1 fall below the first ad's reach of 2, count 2 falls
    // to the second ad, and count 3 wraps to 0.
    for (let count = 0; count < 6; count++) {
      ServerAds.displayed.set('home_footer', count);
      // Loading the ads already precached a picture, as did the previous round; both are cleared
      // so that each entry holds one choice's loads.
      loaded.mockClear();
      imageCache.clearImageCache();
      chosen.push(ServerAds.loadAds('home_footer')?.[1].title ?? '');
      precached.push(loaded.mock.calls.map(([url]) => url.slice(-5)));
    }
    expect(chosen).toEqual(['first', 'first', 'second', 'first', 'first', 'second']);
    // At count 1 the first ad has its last turn, so the next ad's picture is loaded too; at count
    // 0 the same ad comes next and one load is enough.
    expect(precached[1]).toEqual(['1.png', '2.png']);
    expect(precached[2]).toEqual(['2.png', '1.png']);
    expect(precached[0]).toEqual(['1.png']);
  });

  it('offers nothing while an ad of the region is open unless forced, and counts opens and closes', async () => {
    await load([ad('only')]);
    ServerAds.adsOpen('home_footer');
    expect(ServerAds.loadAds('home_footer')).toBeNull();
    expect(ServerAds.loadAds('home_footer', { force: true })?.[1].title).toBe('only');
    ServerAds.adsClose('home_footer');
    // The second close finds nothing open and must not take the count below 0. Closing leaves the
    // displayed count alone, as that one drives the rotation.
    ServerAds.adsClose('home_footer');
    expect(ServerAds.adsOpened.get('home_footer')).toBe(0);
    expect(ServerAds.displayed.get('home_footer')).toBe(1);
  });

  it('leaves AdMob records out of interstitials and gives them to loadAdmobAds', async () => {
    const extra = JSON.stringify({ bundleId: 'com.kestrova.app', adUnitId: 'unit-1' });
    // The AdMob record comes first, so at count 0 it would be chosen if interstitials did not
    // filter it out.
    await load([ad('admob', { field_type: 'admob', field_extra_config: extra }), ad('text')]);
    expect(ServerAds.loadAds('home_footer', { interstitialAd: true })?.[1].title).toBe('text');
    expect(ServerAds.loadAdmobAds('home_footer')?.[1].title).toBe('admob');
  });

  it('takes a reloaded ad for another one', async () => {
    await load([ad('same')]);
    const before = ServerAds.loadAds('home_footer');
    expect(ServerAds.isSameAds(before, ServerAds.loadAds('home_footer'))).toBe(true);
    // Lets the second load through. The texts are equal both times; the ads differ because
    // `field_extra_config` is compared by identity.
    throttle.reset();
    await load([ad('same')]);
    expect(ServerAds.isSameAds(before, ServerAds.loadAds('home_footer'))).toBe(false);
  });
});
