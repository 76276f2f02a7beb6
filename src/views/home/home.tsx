// The home screen: the connection control with its ring and glow, the status text, the node card,
// the plan counter and the brand's header, and the footer ad (inline, or anchored to the bottom).
// Its behaviour lives in `HomeState` (home_state.ts); this file draws it.
import {
  createElement,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
} from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import PersonOff from '@mui/icons-material/PersonOff';
import Person from '@mui/icons-material/Person';
import SignalWifiStatusbarConnectedNoInternet4 from '@mui/icons-material/SignalWifiStatusbarConnectedNoInternet4';
import { Constants } from '../../identity/constants';
import { AppContext } from '../../config/app_context';
import { loadServerConfig } from '../../config/server_config';
import { HomeState, type HomeDeps } from './home_state';
import { buildActionButtons } from '../../widgets/menus/action_buttons';
import { getRouteAction } from '../../widgets/menus/route_action';
import { getRouteIcon } from '../../widgets/menus/route_icons';
import { LocaleModel } from '../../models/locale_model';
import { NodeModel } from '../../models/node_model';
import { UserModel } from '../../models/user_model';
import { injector } from '../../platform/service_registry';
import { useListenable, useModel, useScreenState } from '../../platform/use_model';
import { Analytics } from '../../local_services/analytics';
import { Connection } from '../../services/connection';
import { NewRelicAnalytics } from '../../local_services/new_relic_analytics';
import { PreferencesService } from '../../local_services/preferences_service';
import { AppTheme } from '../../themes/app_theme';
import { RouteList } from '../../widgets/menus/route_list';
import { loadTopSites } from '../portal/portal_pages';
import type { BaseTheme } from '../../themes/base_theme';
import { Colors, css, withOpacity, type Argb } from '../../themes/colors';
import { getAppSpecificImageAsset } from '../../themes/image_asset_tools';
import { navigatorOf } from '../../navigation/navigator';
import { report } from '../../identity/logs';
import { hostCheck } from '../../widgets/network_check/network_repair';
import { readyService } from '../../identity/ready_service';
import { textTools } from '../../identity/text_tools';
import { HomeFooterAd } from './home_footer_ad';
import { AppSpecificImage } from '../../themes/app_specific_image';
import { CircularBorder } from '../../widgets/home/circular_border';
import { GlowButton } from '../../widgets/glow_button';
import { homeDialogsOnDemand } from './home_dialogs_on_demand';
import { HomeButtonColumn, HomeHeader } from '../../widgets/home/home_header';
import { MyScaffold, PageCoverContext } from '../../widgets/my_scaffold';
import { shownTours } from '../../models/shown_tours';
import { NodeSelect } from '../../widgets/nodes/node_select';
import { LazySnackbar } from '../../widgets/snack_bar';

// Home's layout boxes are plain elements with fixed styles: the first draw of home spends no style
// processing on them.
const centredStyle: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'center' };
const leadingStyle: CSSProperties = { display: 'flex', alignItems: 'center', paddingLeft: 8 };
/**
 * The minimum height of 100% is what gives the control area's `flex: 1` spare room to fill, so the
 * control sits in the middle of a tall window while a short one scrolls.
 */
const bodyStyle: CSSProperties = {
  minHeight: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  paddingLeft: 16,
  paddingRight: 16,
  paddingBottom: 24,
};
const headerStyle: CSSProperties = { width: '100%', maxWidth: 480, marginTop: 8 };
/**
 * The relative position makes this box the anchor for `buttonColumnStyle`, which is placed
 * absolutely at its top left. The button column therefore takes no width away from the centred
 * control.
 */
const controlAreaStyle: CSSProperties = {
  position: 'relative',
  width: '100%',
  maxWidth: 480,
  flex: 1,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  minHeight: 380,
};
const buttonColumnStyle: CSSProperties = { position: 'absolute', left: 0, top: 16 };
const controlColumnStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: '20px',
  width: '100%',
};
const statusStyle: CSSProperties = { fontWeight: 700, fontSize: 18 };

/** The control's accent by brand and routing: [global, split]. */
export function connectionAccent(theme: BaseTheme, global: boolean): Argb {
  // Colours are 0xAARRGGBB with full alpha. A theme word with no row falls back to the kestrova
  // pair, so a new brand draws without an entry here. For example, tiravo with split routing gives
  // 0xffc9a227, and an unlisted word with global routing gives 0xfff76525.
  const table: Record<string, [Argb, Argb]> = {
    pelmo: [0xfff8b500, 0xffeb363a],
    tiravo: [0xffe65100, 0xffc9a227],
    kestrova: [0xfff76525, 0xff0eba6c],
  };
  const [onGlobal, onSplit] = table[theme.themeWord] ?? table.kestrova;
  return global ? onGlobal : onSplit;
}

/** The ring's look for the status word: dash count, turning, direction, opacity. */
export function ringLook(state: HomeState): {
  dashes: number;
  turning: boolean;
  reverse: boolean;
  opaque: boolean;
} {
  // Four results come from one status word, apart from the opacity, which follows
  // `showsActiveStyle`. "connected" gives 30 dashes standing still; "disconnecting" gives 12
  // dashes turning in reverse; "connecting" and "reconnecting" give 12 turning forward. Any other
  // word gives 12 dashes at rest.
  const status = state.connectionStatus;
  return {
    dashes: status === 'connected' ? 30 : 12,
    turning: status === 'connecting' || status === 'reconnecting' || status === 'disconnecting',
    reverse: status === 'disconnecting',
    opaque: state.showsActiveStyle,
  };
}

/**
 * Gathers everything `HomeState` needs from outside, so the state class gets its services, dialogs
 * and navigation handed in. It calls hooks, so `Home` must call it unconditionally and in the same
 * order on every draw. A new object is built each time it runs.
 */
function useHomeDeps(snack: (text: string) => void): HomeDeps {
  const userModel = useModel(UserModel);
  const nodeModel = useModel(NodeModel);
  const localeModel = useModel(LocaleModel);
  return {
    connection: injector.get(Connection),
    preferences: injector.get(PreferencesService),
    userModel,
    nodeModel,
    localeModel,
    dialogs: homeDialogsOnDemand(snack),
    // Both analytics entries are functions, so the service is looked up when an event is sent and
    // not when these dependencies are built.
    analytics: () => readyService(Analytics),
    nrAnalytics: () => readyService(NewRelicAnalytics),
    haptic: () => {
      // Vibration is missing on some browsers and `navigator` may be absent too, so each step is
      // optional and the haptic then does nothing. Once taken off the object the method has lost
      // its `this`, and browsers reject such a call, hence `call` with the navigator. The pulse is
      // 20 ms.
      const vibrate = (globalThis.navigator as { vibrate?: (ms: number) => boolean } | undefined)?.vibrate;
      vibrate?.call(globalThis.navigator, 20);
    },
    loadServerConfig: (options) => loadServerConfig(options ?? {}),
    resetHost: (options) => AppContext.resetHost(options),
    hostCheck,
    // True only when the root navigator's current route is a page named "home". A current route of
    // another kind gives false, as does a missing navigator or an empty stack.
    homeIsTop: () => {
      const root = navigatorOf(Constants.appNavigatorKey);
      const top = root?.currentRoute;
      return !!top && top.kind === 'page' && top.name === 'home';
    },
    sitesInMenus: () =>
      RouteList.hasRoute(AppTheme.style.isPelmoFamily ? RouteList.appNavbarMenu : RouteList.appMenus),
    // The reset's flow and its dialog load with its first run.
    resetChannelSource: () =>
      import('../../flows/channel_reset')
        .then(({ channelReset }) => channelReset.resetChannelSource())
        .catch((error: unknown) => report('home_channel_reset_failed', error)),
    showTopSitesSheet: () => {
      // Without a root navigator there is nothing to show the sheet on, so the portal code isn't
      // loaded either. The navigator found here is kept and used once the load is done.
      const root = navigatorOf(Constants.appNavigatorKey);
      if (!root) return;
      // The portal's code loads with its first sheet.
      void loadTopSites().then(({ TopSites }) =>
        root.showSheet(() => <TopSites openedOnConnect />, { name: 'topSites' }),
      );
    },
  };
}

/**
 * Draws the round connect button from `HomeState`: the accent and image follow the routing, the
 * ring follows the status word, and both a tap and a submit key end in `state.connect()`. Focus is
 * kept locally, since it only changes the background.
 */
function ConnectionControl({ state, theme }: { state: HomeState; theme: BaseTheme }) {
  const locale = useModel(LocaleModel);
  const [focused, setFocused] = useState(false);
  const pelmo = theme.isPelmoFamily;
  const accent = connectionAccent(theme, state.isGlobal);
  const look = ringLook(state);
  // The file name depends on routing: global asks for `connection_global.png`, split for
  // `connection.png`. The memo keeps the asset the same between redraws while the routing stays
  // the same.
  const image = useMemo(
    () =>
      getAppSpecificImageAsset(
        `assets/images/themes/{{theme}}/connection${state.isGlobal ? '_global' : ''}.png`,
      ),
    [state.isGlobal],
  );
  // The three sizes belong together: ring plus stroke equals the button's size, 134 + 6 = 140 for
  // the Pelmo family and 140 + 10 = 150 for the others. Change one and the others have to follow.
  const size = pelmo ? 140 : 150;
  const ring = pelmo ? 134 : 140;
  const stroke = pelmo ? 6 : 10;
  // Handles the keyboard and remote-control path. `preventDefault` stops the browser's own
  // reaction to the key, such as scrolling on Space; other keys pass through untouched.
  const onKeyDown = (event: KeyboardEvent) => {
    if (textTools.isSubmitKey({ type: 'keydown', key: event.key, code: event.code })) {
      event.preventDefault();
      void state.connect();
    }
  };
  // Dims the picture in step with the ring: 0.5 here goes with the 50 given to `withOpacity`
  // below, and 1 with 100. The two use different scales, so keep them matched by hand.
  const faded = look.opaque ? 1 : 0.5;
  return (
    <GlowButton
      width={size}
      height={size}
      label={state.statusText}
      glowColor={state.showsConnectedStyle ? accent : null}
      glowSpread={20}
      background={focused ? 0xffe0e0e0 : theme.backgroundPrimaryColor}
      onTap={() => void state.connect()}
      onKeyDown={onKeyDown}
      onFocusChange={setFocused}
    >
      <div data-status={state.connectionStatus} style={{ ...centredStyle, width: size, height: size }}>
        <CircularBorder
          color={withOpacity(accent, look.opaque ? 100 : 50)}
          size={ring}
          width={stroke}
          arcs={look.dashes}
          animate={look.turning}
          reverse={look.reverse}
          child={
            <div
              style={{ opacity: faded, display: 'flex' }}
              aria-label={locale.translate('connection_control')}
            >
              <AppSpecificImage
                asset={image}
                width={80}
                height={80}
                fallback={theme.connectionWidget(accent)}
              />
            </div>
          }
        />
      </div>
    </GlowButton>
  );
}

/**
 * Draws up to two buttons at the left of the bar. The menu button is left out for the Pelmo family
 * or when the menu route has no icon; the account button is there only while nobody is logged in.
 * Both can be absent, which leaves an empty box.
 */
function LeadingButtons({ state, theme }: { state: HomeState; theme: BaseTheme }) {
  const users = useModel(UserModel);
  const locale = useModel(LocaleModel);
  const menuIcon = getRouteIcon('menu');
  return (
    <div style={leadingStyle}>
      {!theme.isPelmoFamily && menuIcon ? (
        <IconButton
          data-key="menu"
          aria-label={locale.translate('open_navigation_menu')}
          onClick={() => getRouteAction('menu', navigatorOf(Constants.appNavigatorKey))}
          sx={{ color: css(theme.textColor) }}
        >
          {createElement(menuIcon)}
        </IconButton>
      ) : null}
      {!users.isLoggedIn ? (
        <IconButton
          data-key="login"
          aria-label={locale.translate('login')}
          onClick={() => {
            // Someone with no user, or with `timeLeft` under 1000, goes to the state's guest flow;
            // the rest see the guest status dialog. So 999 leads to the flow and 1000 to the
            // dialog. The snack callback can be empty because `guestStatus` opens a popup and
            // shows no snack.
            if (!users.user || users.timeLeft < 1000) void state.guestModeMessage();
            else homeDialogsOnDemand(() => undefined).guestStatus();
          }}
          sx={{ color: css(theme.textColor) }}
        >
          {users.user ? <Person /> : <PersonOff />}
        </IconButton>
      ) : null}
    </div>
  );
}

/**
 * Ties the screen together: the dependencies feed `HomeState`, whose changes redraw this
 * component, and the effects below pass on mounting, user changes and covering. On the first draw
 * React runs those effects in the order written, so `initState` comes before
 * `didChangeDependencies` and `setCovered`. Moving an effect changes that order.
 */
export function Home() {
  const [snack, setSnack] = useState<string | null>(null);
  const deps = useHomeDeps(setSnack);
  const state = useScreenState(() => new HomeState(deps));
  useListenable(state);
  const users = useModel(UserModel);
  useModel(LocaleModel);
  const cover = useContext(PageCoverContext);
  const theme = AppTheme.style;
  const started = useRef(false);

  useEffect(() => {
    // The ref outlives redraws, so `initState` and the first-layout work start once per mounted
    // home even if the effect runs again.
    if (started.current) return;
    started.current = true;
    state.initState();
    // The zero delay lets this effect and the ones after it finish first. One `catch` covers the
    // whole chain, so a failure in the first-layout work also skips the update check and is
    // reported under the same name.
    const frame = setTimeout(() => {
      // The update check and its dialogs load with it, after the first layout and its channel reset.
      void state
        .afterFirstLayout()
        .then(() => import('../../flows/update_check'))
        .then(({ checkUpdate }) => checkUpdate({ checkChannel: false, loadConfig: false, manual: false }))
        .catch((error: unknown) => report('home_update_check_failed', error));
    }, 0);
    // The event fires both when the page is hidden and when it is shown again; only the return to
    // view counts as a resume.
    const onVisible = () => {
      if (document.visibilityState === 'visible') void state.didResume();
    };
    document.addEventListener('visibilitychange', onVisible);
    // Leaving home cancels the first-layout work if its timer hasn't fired yet. Work already under
    // way runs on.
    return () => {
      clearTimeout(frame);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [state]);

  // React treats what an effect returns as its cleanup, and this arrow returns the result of
  // `didChangeDependencies`, so that method must return a function or nothing. The same goes for
  // `setCovered` below. `users.user` is listed beside `users` so that a changed user on the same
  // model object still runs the effect.
  useEffect(() => state.didChangeDependencies(), [state, users, users.user]);
  // The tours forgotten ("show the tips again") bring home's tour back while home is on screen.
  const tourResets = useListenable(shownTours).resets;
  // Runs on the first draw too, and again when the user changes or the reset count goes up. Later
  // runs get the already loaded module, and a failed load or show is only reported, leaving home
  // usable.
  useEffect(() => {
    void import('../../widgets/engagement/tours')
      .then(({ Tours }) => Tours.show('home'))
      .catch((error: unknown) => report('home_tour_failed', error));
  }, [users, users.user, tourResets]);

  useEffect(() => state.setCovered(cover.covered), [state, cover.covered]);

  const connection = deps.connection;
  // The warning needs all three: a tunnel that is up, a validation status below zero, and a
  // setting that keeps the connection despite the failure. With status -1 and the setting off it
  // shows; with status 0, or with `disconnectOnValidationFail` on, it doesn't.
  const unverified = state.isTunneled && state.validationStatus < 0 && !Connection.disconnectOnValidationFail;
  const logo = useMemo(() => getAppSpecificImageAsset('assets/images/alias/{{source}}/icon.png'), []);

  // `snack` is both the message and the open flag: null means closed. A second message arriving
  // while the bar is open replaces the first, as there is no queue. The bar closes by itself after
  // 10 s.
  return (
    <MyScaffold
      leading={<LeadingButtons state={state} theme={theme} />}
      leadingWidth={112}
      actions={buildActionButtons(navigatorOf(Constants.appNavigatorKey), users)}
      title={<AppSpecificImage asset={logo} height={32} width={32} />}
      body={
        <div data-page="home" data-routing={connection.isGlobal ? 'global' : 'split'} style={bodyStyle}>
          <div style={headerStyle}>
            <HomeHeader theme={theme} />
          </div>
          {unverified ? (
            <Box
              data-key="internet_unverified"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 0.5,
                mt: 1,
                color: css(0xffffa000),
                fontSize: 12,
                fontWeight: 700,
              }}
            >
              <SignalWifiStatusbarConnectedNoInternet4 sx={{ fontSize: 16 }} />
              {deps.localeModel.translate('internet_unverified')}
            </Box>
          ) : null}
          <div style={controlAreaStyle}>
            {theme.isPelmoFamily && !AppContext.isTv ? (
              <div style={buttonColumnStyle}>
                <HomeButtonColumn />
              </div>
            ) : null}
            <div style={controlColumnStyle}>
              <ConnectionControl state={state} theme={theme} />
              <div
                data-key="connection_status"
                style={{ ...statusStyle, color: css(theme.isPelmoFamily ? Colors.black : Colors.white) }}
              >
                {state.statusText}
              </div>
              <NodeSelect />
            </div>
          </div>
          <HomeFooterAd shown={!cover.covered} />
          <LazySnackbar
            open={snack !== null}
            autoHideDuration={10_000}
            onClose={() => setSnack(null)}
            message={snack ?? ''}
            slotProps={{ content: { sx: { backgroundColor: css(Colors.red) } } }}
          />
        </div>
      }
    />
  );
}
