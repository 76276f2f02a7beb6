/*
 * Runs the guided tours end to end without drawing them: stubbed server records go through loading
 * and filtering, are joined into steps, opened on the overlay state and recorded as shown in the
 * "tours" preference. The language map, the showing flag and the overlay state are shared by the
 * whole module, so the hooks put them back between tests. A test fills `replies` through `load`
 * first, because `show` waits for a completed load before it looks at the page.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppFixture, type AppFixture } from '../../../test_support/app_fixture';
import { stubWebContentApi } from '../../../test_support/web_content_stub';
import { userModelLookup } from '../../models/user_model_lookup';
import type { UserModel } from '../../models/user_model';
import { injector } from '../../platform/service_registry';
import type { ApiThrottle } from '../../hub/api_throttle';
import { PreferencesService } from '../../local_services/preferences_service';
import { attachHeadlessRootNavigator } from '../../../test_support/headless_navigator';
import type { AppNavigator } from '../../navigation/navigator';
import { tourOverlay } from './tour_overlay_state';
import { Tours, type TourRecord } from './tours';

let app: AppFixture;
let preferences: PreferencesService;
let navigator: AppNavigator;
let throttle: ApiThrottle;
let replies: Record<string, TourRecord[]>;
/**
 * Reads `replies` at call time, so a test may replace the whole object; a language with no entry
 * answers with an empty list, which still counts as a successful load.
 */
const getWebContent = vi.fn(async (lang: string) => replies[lang] ?? []);
const user = { activeType: 'free', admin: false };

beforeAll(async () => {
  app = await startAppFixture();
  preferences = await PreferencesService.getInstance();
  injector.allowReassignment = true;
  injector.registerSingleton(PreferencesService, preferences);
  navigator = attachHeadlessRootNavigator();
  // The closure reads `user` on each call, so a change to its fields takes effect without
  // installing the lookup again.
  userModelLookup.current = () =>
    ({ activeType: user.activeType, hasRole: (role: string) => role === 'admin' && user.admin }) as UserModel;
});
afterAll(() => app.close());

beforeEach(async () => {
  throttle = stubWebContentApi(getWebContent);
  Object.assign(user, { activeType: 'free', admin: false });
  replies = {};
  // These statics outlive a test: records left here would be offered again, and a flag left true
  // would make `show` return at once. The `initialized` promise cannot be put back; it stays
  // resolved after the first load of the current language.
  Tours._tours.clear();
  Tours.isShowing = false;
  getWebContent.mockClear();
  await preferences.remove('tours');
});
afterEach(() => {
  // Closes a tour that a test left open and runs its skip callback, which clears the showing flag;
  // with no tour open it does nothing.
  tourOverlay.skip();
  vi.restoreAllMocks();
});

/**
 * `fields` is spread last, so a test can override any default, and `nid` is unknown because
 * records with numeric and blank ids are tried too.
 */
const tour = (nid: unknown, fields: TourRecord = {}): TourRecord => ({
  nid,
  field_app_page: 'home',
  field_target: 'free',
  field_medias: `https://img.example.test/${String(nid)}-1.png`,
  ...fields,
});

async function load(records: TourRecord[]): Promise<boolean> {
  replies.en = records;
  return Tours.loadServerTours();
}

describe('loadServerTours', () => {
  it('keeps the tours of this brand, version and channel, under each of their pages', async () => {
    await expect(
      load([
        tour('1', { field_app_page: 'home|nodes|' }),
        tour(''),
        tour('3', { field_min_version: '2.1.0' }),
        tour('4', { field_apps: 'kestrova' }),
        tour('5', { field_exclude_channels: 'st*' }),
        tour(6, {
          field_medias: '/tours/a.png||https://img.example.test/b.png',
          field_extra_config: '<p>{"fit": "fill"}</p>',
        }),
        tour('7', { field_extra_config: 'not json' }),
      ]),
    ).resolves.toBe(true);
    // Dropped records leave no gap and server order holds, so record 6 is second under "home". Its
    // id stays a number, as ids are turned into text only when compared.
    const pages = Tours._tours.get('en');
    expect(pages?.get('home')?.map((record) => record.nid)).toEqual(['1', 6, '7']);
    expect(pages?.get('nodes')?.map((record) => record.nid)).toEqual(['1']);
    const six = pages?.get('home')?.[1];
    // The relative path gains the hub's proxy address, the absolute one is untouched, and the
    // empty part between the two bars disappears.
    expect(six?.field_medias).toEqual([
      'https://hub.example.test/proxy/web-content/tours/a.png',
      'https://img.example.test/b.png',
    ]);
    expect(six?.field_extra_config).toEqual({ fit: 'fill' });
    expect(pages?.get('home')?.[2].field_extra_config).toEqual({});
  });

  it('follows a load of another language with one of the current language', async () => {
    replies = { zh_hans: [tour('zh')], en: [tour('en')] };
    await expect(Tours.loadServerTours(undefined, { lang: 'zh_hans' })).resolves.toBe(true);
    // The second request comes from `loadServerTours` calling itself without a language, and its
    // result is the one returned.
    expect(getWebContent.mock.calls.map(([lang]) => lang)).toEqual(['zh_hans', 'en']);
    expect(Tours.tours('home').map((record) => record.nid)).toEqual(['en']);
  });

  it('is not due again within a day, and a failed load returns false', async () => {
    await load([tour('1')]);
    await expect(load([tour('1')])).resolves.toBe(false);
    // Makes the request due again; otherwise the next load would return false at the throttle and
    // never reach the rejected call.
    throttle.reset();
    getWebContent.mockRejectedValueOnce(new Error('offline'));
    await expect(load([tour('1')])).resolves.toBe(false);
    expect(throttle.busy.get('tour')).toBe(false);
  });
});

describe('shouldShowTour', () => {
  // An "admin" target admits only administrators and "admin_exclude" only the others, each on top
  // of a matching type. An empty list addresses nobody.
  it.each([
    [['free'], false, 'free', true],
    [['free'], false, 'free_purchased', false],
    [['admin', 'free'], true, 'free', true],
    [['admin', 'free'], false, 'free', false],
    [['admin_exclude', 'free'], false, 'free', true],
    [['admin_exclude', 'free'], true, 'free', false],
    [[], false, 'free', false],
  ])('targets %j, admin %s, type %s: %s', (targets, isAdmin, type, shown) => {
    expect(Tours.shouldShowTour({ field_target: targets }, isAdmin, type)).toBe(shown);
  });
});

describe('loadTours and the steps', () => {
  it('joins two unseen tours into five steps, each with its own tour config', async () => {
    await load([
      tour('a', { field_medias: 'https://i.test/1|https://i.test/2', field_extra_config: '{"fit":"fill"}' }),
      tour('b', {
        field_medias: 'https://i.test/3|https://i.test/4|https://i.test/5',
        field_extra_config: '{"fit":"contain"}',
        field_next_step_label: '<b>On</b>',
      }),
    ]);
    const [page, pageTour] = Tours.loadTours('home');
    expect(page).toBe('home');
    expect(pageTour).toMatchObject({
      nids: ['a', 'b'],
      configIndexList: [0, 0, 1, 1, 1],
      field_next_step_label: 'On',
    });
    expect(pageTour).not.toHaveProperty('field_medias');
    expect([0, 1, 2, 3, 4].map((k) => Tours.step(pageTour, k).fit)).toEqual([
      'fill',
      'fill',
      'contain',
      'contain',
      'contain',
    ]);
    await Tours.saveShownTours([page, pageTour]);
    expect(JSON.parse(preferences.getString('tours') ?? '')).toEqual({ home: ['a', 'b'] });
    expect(Tours.hasTours('home')).toBe(false);
  });

  it.each([
    ['right when "left" is greater', { left: 20, right: 10 }, 1],
    ['left when "right" is greater', { left: 10, right: 20 }, -1],
    ['centred on "center"', { align: 'center' }, 0],
    ['right by default', {}, 1],
  ])('puts the close button %s', (_name, skipPosition, align) => {
    // The empty position falls back to the defaults, where "right" stands without "left", giving
    // 1. With both sides given the larger "left" decides: 20 against 10 gives 1, 10 against 20
    // gives -1.
    const position = Tours.getPosition(skipPosition, { top: 0, right: 0 }, { getAlignment: true });
    expect(position.align).toBe(align);
  });

  it('reads positions as numbers, with top (or bottom) 0 when neither is given', () => {
    // "x" is not a number, so neither vertical edge is set and top becomes 0. A position with any
    // key replaces the defaults whole; the two are not merged.
    expect(Tours.getPosition({ left: '12.5', top: 'x' }, {})).toEqual({ top: 0, left: 12.5 });
    expect(Tours.getPosition({}, { bottom: 0 }, { defaultPosition: 'bottom' })).toEqual({ bottom: 0 });
    expect(Tours.getPosition({ right: 4 }, {}, { defaultPosition: 'bottom' })).toEqual({
      right: 4,
      bottom: 0,
    });
  });
});

describe('show', () => {
  it('opens the overlay once for the page on top, and the finish stores the tour as shown', async () => {
    await load([tour('1', { field_medias: 'https://i.test/1|https://i.test/2' })]);
    await Tours.show('home');
    expect(tourOverlay.current?.steps).toHaveLength(2);
    // The showing flag is still true, so this call returns before it can reopen the tour at its
    // first step.
    await Tours.show('home');
    // Nothing is drawn here, so the test stands in for the overlay, which reports the first step
    // as seen; otherwise the finish would store nothing.
    tourOverlay.markSeen();
    tourOverlay.next();
    tourOverlay.next();
    expect(tourOverlay.current).toBeNull();
    expect(Tours.isShowing).toBe(false);
    // The callback does not wait for the preference to be written, so the value is polled, while
    // the overlay and the flag change at once.
    await expect.poll(() => preferences.getString('tours')).toBe('{"home":["1"]}');
    await Tours.show('home');
    expect(tourOverlay.current).toBeNull();
  });

  it('shows nothing for a page that is not on top', async () => {
    // "nodes" has a due tour of its own, so only the page check can keep the overlay closed.
    await load([tour('1'), tour('2', { field_app_page: 'nodes' })]);
    await Tours.show('nodes');
    expect(tourOverlay.current).toBeNull();
    expect(preferences.getString('tours')).toBeUndefined();
  });

  it.each([
    ['skipped', () => tourOverlay.skip()],
    ['finished', () => (tourOverlay.next(), tourOverlay.next())],
  ])('a tour %s before the user saw its first step is not stored and shows again', async (_name, end) => {
    await load([tour('1', { field_medias: 'https://i.test/1|https://i.test/2' })]);
    await Tours.show('home');
    end();
    expect(Tours.isShowing).toBe(false);
    await Tours.show('home');
    expect(tourOverlay.current?.steps).toHaveLength(2);
    expect(preferences.getString('tours')).toBeUndefined();
    tourOverlay.skip();
  });

  // A next page counts only when it differs from the current one and has due tours; the label is
  // passed on in either case.
  it.each([
    [
      'a next page with tours and a label',
      { field_next_step_page: 'nodes', field_next_step_label: 'Servers' },
      true,
      'Servers',
    ],
    ['the page itself', { field_next_step_page: 'home', field_next_step_label: 'Again' }, false, 'Again'],
    [
      'a page without due tours',
      { field_next_step_page: 'store', field_next_step_label: 'Shop' },
      false,
      'Shop',
    ],
  ])('with %s', async (_name, fields, hasNextPage, label) => {
    await load([tour('1', fields), tour('2', { field_app_page: 'nodes' })]);
    await Tours.show('home');
    expect(tourOverlay.current).toMatchObject({ hasNextPage, nextLabel: label });
  });

  it('skipping stores the tour too', async () => {
    await load([tour('1'), tour('2')]);
    await Tours.show('home');
    tourOverlay.markSeen();
    tourOverlay.skip();
    // Both records were joined into one tour, so a single skip stores both ids.
    await expect.poll(() => preferences.getString('tours')).toBe('{"home":["1","2"]}');
    expect(navigator.dialogs).toHaveLength(0);
  });
});
