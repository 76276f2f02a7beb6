/*
 * Renders the brand-dependent top of the home screen and checks the notice bar's look and link
 * handling, and the search field that arrives after the first draw. The notice bar cases feed text
 * and link through Constants.serverConfig, which is shared and so emptied after each test. The
 * search field cases look at one place in the DOM, first while it holds an empty block and then
 * once the field's code has loaded or failed.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../identity/constants';
import { setPlatform, type Platform } from '../../platform/platform';
import { AppTheme } from '../../themes/app_theme';
import { inAppRoute } from '../../navigation/url_launch_tools';
import { HomeHeader, HomeNoticeBar } from './home_header';
import { PelmoTheme } from '../../themes/pelmo_theme';
import { renderWithNavigator, settle } from '../widget_test_support';

afterEach(() => {
  cleanup();
  Constants.serverConfig = {};
});

describe('the home notice bar', () => {
  it('draws its text at 16 on a white 24 % fill and opens a "#" link as an in-app route', async () => {
    // Stubbed so that the click records the route and no navigation starts.
    const run = vi.spyOn(inAppRoute, 'run').mockImplementation(() => undefined);
    const opened: string[] = [];
    setPlatform({
      urlOpener: { canOpen: async () => false, open: async (url: string) => (opened.push(url), true) },
    } as unknown as Platform);
    Constants.serverConfig = { home_notice_bar: 'Spring sale', home_notice_bar_link: '#store' };
    await renderWithNavigator(<HomeNoticeBar theme={AppTheme.style} />);
    const bar = document.querySelector('[data-widget="home_notice_bar"]') as HTMLElement;
    // 24 % of 255 is 61.2; as the whole step 61 that reads back as 61 / 255 = 0.239.
    expect(getComputedStyle(bar).backgroundColor).toBe('rgba(255, 255, 255, 0.239)');
    expect(getComputedStyle(screen.getAllByText('Spring sale')[0]).fontSize).toBe('16px');
    fireEvent.click(bar);
    await settle();
    // "#store" reaches the router as "store", and the platform's opener gets nothing.
    expect([run.mock.calls.map(([route]) => route), opened]).toEqual([['store'], []]);
  });
});

describe("the Pelmo family's search field on home", () => {
  const field = () => document.querySelector('[data-key="web_search_bar"]');
  const slot = () => document.querySelector('[data-widget="home_search_bar"]')?.firstElementChild;

  it('draws home with an empty block in its place, and the field into that place once its code is there', async () => {
    await renderWithNavigator(<HomeHeader theme={new PelmoTheme()} />);
    expect(field()).toBeNull();
    expect((slot() as HTMLElement).style.height).toBe('48px');
    await waitFor(() => expect(field()).not.toBeNull());
    // The field replaces the empty block as the first child, with no wrapper left around it.
    expect(slot()).toBe(field());
  });

  it('a field whose code cannot be loaded leaves its place empty and the header standing', async () => {
    // A fresh copy of the header, whose field's code fails to load.
    vi.resetModules();
    vi.doMock('../portal/web_search_bar', () => {
      throw new Error('the file is gone');
    });
    try {
      // Imported after the mock is set: the header imported at the top is already bound to the
      // real field loader.
      const fresh = await import('./home_header');
      const support = await import('../widget_test_support');
      await support.renderWithNavigator(<fresh.HomeHeader theme={new PelmoTheme()} />);
      await support.settle();
      expect(field()).toBeNull();
      expect((slot() as HTMLElement).style.height).toBe('48px');
    } finally {
      vi.doUnmock('../portal/web_search_bar');
      // Drops the copies that were loaded against the failing mock, so a later import starts anew.
      vi.resetModules();
    }
  });
});
