import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../identity/constants';
import { ServerAds } from '../../config/server_ads';
import { LocaleModel } from '../../models/locale_model';
import { UserModel } from '../../models/user_model';
import { ChangeNotifier } from '../../platform/change_notifier';
import { useListenable } from '../../platform/use_model';
import { adsRuntime } from '../../widgets/engagement/ads';
import { renderWithNavigator, settle } from '../../widgets/widget_test_support';
import { HomeFooterAd } from './home_footer_ad';

/** Whether a page lies over home. */
class PageCover extends ChangeNotifier {
  covered = true;
}
const cover = new PageCover();

function setCovered(covered: boolean): void {
  act(() => {
    cover.covered = covered;
    cover.notifyListeners();
  });
}

/** Home's footer under a page that can be pushed over it and popped again. */
function CoverableHome() {
  useListenable(cover);
  return <HomeFooterAd shown={!cover.covered} />;
}

let displays: string[];

beforeEach(async () => {
  cover.covered = true;
  await adsRuntime.load();
  // The ad's drawing code is there, so an ad held behind the page would be drawn at once.
  await import('../../widgets/engagement/ads_view');
  ServerAds.reset();
  Constants.langCode = 'en';
  displays = [];
  vi.spyOn(ServerAds, 'logEvent').mockImplementation((name, [region, ad]) => {
    if (name === 'ad_display') displays.push(`${region}:${ad.title}`);
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  ServerAds.reset();
});

function loadFooterAd(): void {
  const record = ServerAds._kept({
    title: 'Offer',
    field_type: 'text',
    body: '<p>Offer</p>',
    field_region: 'home_footer',
    field_target: 'free',
  });
  ServerAds._serverAds.set('en', new Map([['home_footer', [record!]]]));
  // Loaded ads reach the screens as the locale model's notice.
  act(() => LocaleModel.instance.notifyListeners());
}

const banner = () => document.querySelector('[data-slot="home_footer"] [data-ad="banner"]');

describe("home's footer ad", () => {
  it('is neither drawn, counted nor logged while a page covers home; it is once home shows again', async () => {
    await renderWithNavigator(<CoverableHome />, { models: [new UserModel()] });
    loadFooterAd();
    await settle(300);
    expect([banner(), ServerAds.displayed.get('home_footer'), displays]).toEqual([null, undefined, []]);

    setCovered(false);
    // The ad's drawing code loads with the first ad.
    for (let wait = 0; wait < 100 && banner() === null; wait++) await settle();
    expect(banner()).not.toBeNull();
    expect([ServerAds.displayed.get('home_footer'), displays]).toEqual([1, ['home_footer:Offer']]);

    // Covered again, the banner goes and its region is no longer open.
    setCovered(true);
    await settle();
    expect([banner(), ServerAds.isOpened('home_footer'), ServerAds.displayed.get('home_footer')]).toEqual([
      null,
      false,
      1,
    ]);
  });
});
