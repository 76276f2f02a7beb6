// The parts of the home screen that differ by brand: the notice bar and the row of home buttons
// (Kestrova's header), and the Pelmo family's own header (the web search field) and button column. They sit here rather
// than on the theme classes, which the widgets they place already import.
import type { CSSProperties, ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { AppContext } from '../../config/app_context';
import { Constants } from '../../identity/constants';
import { onDemand, useOnDemand } from '../../identity/on_demand';
import type { BaseTheme } from '../../themes/base_theme';
import { Colors, css, withOpacity } from '../../themes/colors';
import { stringTrue } from '../../utils/switch_text';
import { launchURL } from '../../navigation/url_launch_tools';
import { SafeMarquee } from '../safe_marquee';
import { CheckIn } from './check_in';
import { ShareButton } from './share_button';
import { TimeLeft } from './time_left';

// The layout boxes are plain elements with fixed styles: home's first draw spends no style
// processing on them.
// The notice bar's own look is plain too: no state rule of the button touches it, and it shares
// the button's base rules with the connection control.
const noticeBarStyle: CSSProperties = {
  height: 42,
  width: '100%',
  overflow: 'hidden',
  justifyContent: 'flex-start',
  paddingLeft: 8,
  paddingRight: 8,
  backgroundColor: css(withOpacity(Colors.white, 24)),
};
const noticeTextStyle: CSSProperties = { width: '100%', minWidth: 0 };
const buttonRowStyle: CSSProperties = { display: 'flex', gap: 10, width: '100%' };
// Each button fills its share, as high as the row's tallest.
const buttonShareStyle: CSSProperties = { flex: 1, minWidth: 0, display: 'flex' };
const searchBarStyle: CSSProperties = { width: '100%', minHeight: 58 };
/**
 * The field's own height and margins, held while its code loads: its top margin reaches through the
 * row above home's content, so an empty row would sit 6 px higher and everything below would move
 * when the field came.
 */
const searchFieldSlotStyle: CSSProperties = { height: 48, margin: '6px 0' };
const headerColumnStyle: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 8, width: '100%' };
const buttonColumnStyle: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 10, width: 96 };

/**
 * Server "home_notice_bar" as a 42-high scrolling line on a white 24 % fill; a tap opens
 * "home_notice_bar_link" as the app opens any link: an address, or "#" and a route for a page.
 */
export function HomeNoticeBar({ theme }: { theme: BaseTheme }) {
  const text = Constants.serverConfig.home_notice_bar ?? '';
  if (text === '') return <div data-widget="home_notice_bar" />;
  const link = Constants.serverConfig.home_notice_bar_link ?? '';
  return (
    <ButtonBase
      data-widget="home_notice_bar"
      onClick={() => link !== '' && void launchURL(link, { type: 'launch_url_home_notice_bar' })}
      style={noticeBarStyle}
    >
      <div style={noticeTextStyle}>
        <SafeMarquee text={text} style={{ color: css(theme.textColor), fontSize: 16 }} />
      </div>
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
    <div data-widget="home_buttons" style={buttonRowStyle}>
      {buttons.map((button, i) => (
        <div key={i} style={buttonShareStyle}>
          {button}
        </div>
      ))}
    </div>
  );
}

// The web search field loads beside home once its first frame is on screen: neither home's draw
// nor that draw's effects ask for it, so the field's code (and the fetches of its parts) takes
// nothing from home's first frame.
const webSearchBar = onDemand('web_search_bar', () => import('../portal/web_search_bar'));

/**
 * The header above the connection control: Kestrova's notice bar over its buttons; the Pelmo
 * family's web search field (under the server's "search_bar_status", on when absent), or on a TV
 * its home buttons.
 */
export function HomeHeader({ theme }: { theme: BaseTheme }) {
  if (theme.isPelmoFamily) {
    // A TV has no search field, and its wide screen holds the home buttons in a row here, as
    // Kestrova's header does, instead of the phone's column beside the connection control.
    if (AppContext.isTv) return <HomeButtons />;
    if (!stringTrue(Constants.serverConfig['search_bar_status'] ?? 'true')) return null;
    return (
      <div data-widget="home_search_bar" style={searchBarStyle}>
        <HomeSearchField />
      </div>
    );
  }
  return (
    <div style={headerColumnStyle}>
      <HomeNoticeBar theme={theme} />
      <HomeButtons />
    </div>
  );
}

/** The web search field once its code is there; until then an empty block of its size holds its place. */
function HomeSearchField() {
  const code = useOnDemand(webSearchBar, { afterFrame: true });
  return code ? <code.WebSearchBar /> : <div style={searchFieldSlotStyle} />;
}

/** The Pelmo family's column of home buttons, pinned near the left edge of the connection block (not on a TV). */
export function HomeButtonColumn() {
  return (
    <div data-widget="home_button_column" style={buttonColumnStyle}>
      <TimeLeft />
      <CheckIn />
      <ShareButton />
    </div>
  );
}
