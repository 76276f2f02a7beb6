import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../identity/constants';
import { setPlatform, type Platform } from '../../platform/platform';
import { AppTheme } from '../../themes/app_theme';
import { inAppRoute } from '../../navigation/url_launch_tools';
import { HomeNoticeBar } from './home_header';
import { renderWithNavigator, settle } from '../widget_test_support';

afterEach(() => {
  cleanup();
  Constants.serverConfig = {};
});

describe('the home notice bar', () => {
  it('draws its text at 16 on a white 24 % fill and opens a "#" link as an in-app route', async () => {
    const run = vi.spyOn(inAppRoute, 'run').mockImplementation(() => undefined);
    const opened: string[] = [];
    setPlatform({
      urlOpener: { canOpen: async () => false, open: async (url: string) => (opened.push(url), true) },
    } as unknown as Platform);
    Constants.serverConfig = { home_notice_bar: 'Spring sale', home_notice_bar_link: '#store' };
    await renderWithNavigator(<HomeNoticeBar theme={AppTheme.style} />);
    const bar = document.querySelector('[data-widget="home_notice_bar"]') as HTMLElement;
    expect(getComputedStyle(bar).backgroundColor).toBe('rgba(255, 255, 255, 0.239)');
    expect(getComputedStyle(screen.getAllByText('Spring sale')[0]).fontSize).toBe('16px');
    fireEvent.click(bar);
    await settle();
    expect([run.mock.calls.map(([route]) => route), opened]).toEqual([['store'], []]);
  });
});
