// The frame of almost every page: the brand background, a transparent app bar with the page's title
// (or the install source's icon), the hub-status indicators, a hairline that shows once the content
// has scrolled, and a tap anywhere that puts the on-screen keyboard away.
import {
  createContext,
  useContext,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
  type UIEvent,
} from 'react';
import IconButton from '@mui/material/IconButton';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Science from '@mui/icons-material/Science';
import SignalWifiStatusbarConnectedNoInternet4 from '@mui/icons-material/SignalWifiStatusbarConnectedNoInternet4';
import { AppContext } from '../config/app_context';
import { hubStatus } from '../hub/hub_state';
import { LocaleModel } from '../models/locale_model';
import { ChangeNotifier } from '../platform/change_notifier';
import { useListenable, useModel } from '../platform/use_model';
import { AppTheme } from '../themes/app_theme';
import { type Argb, Colors, css, withOpacity } from '../themes/colors';
import { decorationCss, type DecorationImage } from '../themes/theme_styles';
import { assetUrl } from '../utils/asset_bundle';
import { getCachedImageAsset } from '../themes/image_asset_tools';
import { useOptionalNavigator } from '../navigation/navigator_host';

export interface MyScaffoldProps {
  body?: ReactNode;
  /** A complete replacement for the standard app bar. */
  appBar?: ReactNode;
  title?: ReactNode;
  titleText?: string;
  actions?: ReactNode[];
  leading?: ReactNode;
  leadingWidth?: number;
  background?: Argb | DecorationImage;
  implyLeading?: boolean;
  hideAppBar?: boolean;
  /**
   * The hub-status indicators read the hub state as they draw; a page during which the hub is
   * being decided names the state whose changes redraw them.
   */
  hubStatusSource?: ChangeNotifier;
}

/** Whether the page is the one on top (a page under a child page keeps its frame but no back button). */
export const PageCoverContext = createContext<{ covered: boolean }>({ covered: false });

export const appBarHeight = 50;

// The frame draws on every page: its parts are plain elements with fixed styles, so a page's draw
// spends no style processing on them.
/** A frame's box: it fills its parent, its parts one below the other (the main pages' frame is one too). */
export const frameStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
};
const mainStyle: CSSProperties = { flex: '1 1 auto', minHeight: 0, overflowY: 'auto', position: 'relative' };
const headerStyle: CSSProperties = {
  flex: '0 0 auto',
  position: 'relative',
  zIndex: 1,
  transition: 'box-shadow 200ms',
};
const barStyle: CSSProperties = {
  height: appBarHeight,
  display: 'grid',
  gridTemplateColumns: '1fr auto 1fr',
  alignItems: 'center',
  paddingLeft: 4,
  paddingRight: 4,
};
const leadingStyle: CSSProperties = { display: 'flex', alignItems: 'center' };
const headingStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  minWidth: 0,
};
const actionsStyle: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'flex-end' };
const hairlineStyle: CSSProperties = { height: '1px', width: '100%', transition: 'background-color 200ms' };
const titleStyle: CSSProperties = { margin: 0, fontSize: 20, fontWeight: 700 };
const brandIconTemplate = 'assets/images/alias/{{source}}/icon.png';

/** Listened to when the page names no source of its own: it never notifies. */
const noHubStatusSource = new ChangeNotifier();

function HubStatusActions({ source = noHubStatusSource }: { source?: ChangeNotifier }) {
  useListenable(source);
  // The signs follow the hub's state as the app learns it, not the page's next redraw.
  useListenable(hubStatus);
  const locale = useModel(LocaleModel);
  const actions: ReactNode[] = [];
  if (!AppContext.hostValid && AppContext.host !== '') {
    actions.push(
      <IconButton
        key="no_internet"
        aria-label={locale.translate('hub_unconfirmed')}
        onClick={() => void AppContext.resetHost()}
        sx={{ color: css(Colors.red) }}
      >
        <SignalWifiStatusbarConnectedNoInternet4 />
      </IconButton>,
    );
  }
  // A hub base outside the production list is a test server, confirmed or not (an unconfirmed one
  // shows both signs); before any base is set there is none.
  if (!AppContext.isProdHost && AppContext.host !== '') {
    actions.push(
      <IconButton
        key="test_hub_sign"
        data-key="test_hub_sign"
        aria-label={locale.translate('test_hub')}
        onClick={() => void AppContext.resetHost({ getValidHost: false })}
      >
        <Science />
      </IconButton>,
    );
  }
  return <>{actions}</>;
}

/** The page frame's back arrow; a page that goes back its own way draws this one too. */
export function BackButton({ onClick, ...data }: { onClick: () => void; 'data-key'?: string }) {
  const locale = useModel(LocaleModel);
  return (
    <IconButton
      {...data}
      aria-label={locale.translate('back')}
      onClick={onClick}
      sx={{ color: css(AppTheme.style.textColor) }}
    >
      <ArrowBack />
    </IconButton>
  );
}

export function MyScaffold({
  body,
  appBar,
  title,
  titleText,
  actions = [],
  leading,
  leadingWidth,
  background,
  implyLeading = true,
  hideAppBar = false,
  hubStatusSource,
}: MyScaffoldProps) {
  const navigator = useOptionalNavigator();
  const locale = useModel(LocaleModel);
  const { covered } = useContext(PageCoverContext);
  const [scrolled, setScrolled] = useState(false);
  const lastTop = useRef(new WeakMap<EventTarget, number>());
  const decoration = AppTheme.style.getBackgroundDecoration({ background });

  const onScroll = (event: UIEvent<HTMLElement>) => {
    const target = event.target as HTMLElement;
    const top = target.scrollTop;
    // Horizontal lists inside the page leave the vertical offset as it was: they do not count.
    if ((lastTop.current.get(target) ?? 0) === top) return;
    lastTop.current.set(target, top);
    const next = top > 0;
    if (next !== scrolled) setScrolled(next);
  };

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    const target = event.target as HTMLElement;
    if (target.closest('input, textarea, select, [contenteditable="true"]')) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active.matches('input, textarea, [contenteditable="true"]'))
      active.blur();
  };

  let bar: ReactNode = null;
  if (!hideAppBar) {
    if (appBar !== undefined) {
      bar = appBar;
    } else {
      let heading: ReactNode;
      if (title !== undefined) heading = title;
      else if (titleText !== undefined)
        heading = <h1 style={{ ...titleStyle, color: css(AppTheme.style.primaryTextOn()) }}>{titleText}</h1>;
      else
        heading = (
          <img
            src={assetUrl(getCachedImageAsset(brandIconTemplate))}
            alt={locale.appName}
            style={{ height: 33, objectFit: 'contain' }}
          />
        );
      const back =
        leading ??
        (implyLeading && !covered && navigator?.canPop() ? (
          <BackButton onClick={() => navigator?.pop()} />
        ) : null);
      bar = (
        <header style={{ ...headerStyle, boxShadow: scrolled ? '0 2px 4px rgba(0, 0, 0, 0.2)' : 'none' }}>
          <div style={barStyle}>
            <div style={{ ...leadingStyle, width: leadingWidth }}>{back}</div>
            <div style={headingStyle}>{heading}</div>
            <div style={actionsStyle}>
              <HubStatusActions source={hubStatusSource} />
              {actions}
            </div>
          </div>
          <div
            data-scrolled={scrolled ? 'true' : 'false'}
            style={{
              ...hairlineStyle,
              backgroundColor: css(scrolled ? withOpacity(Colors.grey, 50) : Colors.transparent),
            }}
          />
        </header>
      );
    }
  }

  return (
    <div style={{ ...decorationCss(decoration), ...frameStyle }}>
      {bar}
      <main onScrollCapture={onScroll} onPointerDown={onPointerDown} style={mainStyle}>
        {body}
      </main>
    </div>
  );
}
