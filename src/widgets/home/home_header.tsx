// The parts of the home screen that differ by brand: the notice bar and the row of home buttons
// (Kestrova's header), and the Pelmo family's own header (the web search field) and button column. They sit here rather
// than on the theme classes, which the widgets they place already import.
import { lazy, Suspense, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { AppContext } from '../../config/app_context';
import { Constants } from '../../config/constants';
import type { BaseTheme } from '../../themes/base_theme';
import { Colors, css, withOpacity } from '../../themes/colors';
import { stringTrue } from '../../utils/switch_text';
import { launchURL } from '../../navigation/url_launch_tools';
import { SafeMarquee } from '../safe_marquee';
import { CheckIn } from './check_in';
import { ShareButton } from './share_button';
import { TimeLeft } from './time_left';

/**
 * Server "home_notice_bar" as a 42-high scrolling line on a white 24 % fill; a tap opens
 * "home_notice_bar_link" as the app opens any link: an address, or "#" and a route for a page.
 */
export function HomeNoticeBar({ theme }: { theme: BaseTheme }) {
  const text = Constants.serverConfig.home_notice_bar ?? '';
  if (text === '') return <Box data-widget="home_notice_bar" />;
  const link = Constants.serverConfig.home_notice_bar_link ?? '';
  return (
    <ButtonBase
      data-widget="home_notice_bar"
      onClick={() => link !== '' && void launchURL(link, { type: 'launch_url_home_notice_bar' })}
      sx={{
        height: 42,
        width: '100%',
        overflow: 'hidden',
        justifyContent: 'flex-start',
        px: 1,
        backgroundColor: css(withOpacity(Colors.white, 24)),
      }}
    >
      <Box sx={{ width: '100%', minWidth: 0 }}>
        <SafeMarquee text={text} style={{ color: css(theme.textColor), fontSize: 16 }} />
      </Box>
    </ButtonBase>
  );
}

/** The home buttons side by side, each in an equal share of the width. */
export function HomeButtons() {
  const buttons: ReactNode[] = [
    <TimeLeft key="time_left" />,
    <CheckIn key="check_in" />,
    <ShareButton key="share" />,
  ];
  return (
    <Box data-widget="home_buttons" sx={{ display: 'flex', gap: 1.25, width: '100%' }}>
      {buttons.map((button, i) => (
        <Box key={i} sx={{ flex: 1, minWidth: 0 }}>
          {button}
        </Box>
      ))}
    </Box>
  );
}

// The web search field loads beside home, after its first draw.
const WebSearchBar = lazy(() =>
  import('../portal/web_search_bar').then((module) => ({ default: module.WebSearchBar })),
);

/**
 * The header above the connection control: Kestrova's notice bar over its buttons; the Pelmo
 * family's web search field (under the server's "search_bar_status", on when absent; not on a TV).
 */
export function HomeHeader({ theme }: { theme: BaseTheme }) {
  if (theme.isPelmoFamily) {
    if (AppContext.isTv || !stringTrue(Constants.serverConfig['search_bar_status'] ?? 'true')) return null;
    return (
      <Box data-widget="home_search_bar" sx={{ width: '100%', minHeight: 58 }}>
        <Suspense fallback={null}>
          <WebSearchBar />
        </Suspense>
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, width: '100%' }}>
      <HomeNoticeBar theme={theme} />
      <HomeButtons />
    </Box>
  );
}

/** The Pelmo family's column of home buttons, pinned near the left edge of the connection block. */
export function HomeButtonColumn() {
  return (
    <Box
      data-widget="home_button_column"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, width: 96 }}
    >
      <TimeLeft />
      <CheckIn />
      <ShareButton />
    </Box>
  );
}
