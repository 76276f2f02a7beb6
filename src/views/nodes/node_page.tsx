// Where the user chooses a server region (an administrator, a single node): one tab per node type,
// each a node list. It refreshes the catalogue when it opens and when the country changes, shows
// the configured notice bar, offers the country setting, explains the VIP and SVIP tabs a few
// times, and shows a thin progress bar while the node list is fetched.
import { createElement, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Star from '@mui/icons-material/Star';
import { Constants } from '../../identity/constants';
import { LocaleModel } from '../../models/locale_model';
import { NodeModel } from '../../models/node_model';
import { UserModel } from '../../models/user_model';
import { ChangeNotifier } from '../../platform/change_notifier';
import { useModel, useScreenState } from '../../platform/use_model';
import { getRouteAction } from '../../widgets/menus/route_action';
import { getRouteIcon } from '../../widgets/menus/route_icons';
import { AppTheme } from '../../themes/app_theme';
import type { BaseTheme } from '../../themes/base_theme';
import { type Argb, css } from '../../themes/colors';
import { navigatorOf, type NavigatorView } from '../../navigation/navigator';
import { useNavigator } from '../../navigation/navigator_host';
import { PopupCounter, PopupId } from '../../services/popup_counter';
import { readyService } from '../../identity/ready_service';
import { launchURL } from '../../navigation/url_launch_tools';
import { Api } from '../../hub/api';
import { Connection } from '../../services/connection';
import { ConfirmMessage } from '../../widgets/confirm_message';
import { LoadFailure } from '../../widgets/load_failure';
import { MyScaffold } from '../../widgets/my_scaffold';
import { PopupMessage } from '../../widgets/popup_message';
import { SafeMarquee } from '../../widgets/safe_marquee';
import { Tours } from '../../widgets/engagement/tours';
import { NodeList } from './node_list';

/** The tab a node type opens on: VIP for "regular", SVIP for "vip", else the first. */
export function initialTabIndex(type: string | null | undefined): number {
  // These numbers are positions in the list that nodeTabs builds, and onTabTap relies on the same
  // order; a change of order there must be carried over to both. Either free type, null or an
  // unknown type opens the first tab.
  if (type === 'regular') return 1;
  if (type === 'vip') return 2;
  return 0;
}

/** Sign-up nodes apply to a new user with such nodes, or to an admin who has disabled ones. */
export function signupNodesApply(users: UserModel, nodes: NodeModel): boolean {
  // A region with an empty list does not count; at least one region must hold a node.
  const has = (map: Record<string, Record<string, unknown[]>>) =>
    Object.values(map['free_signup'] ?? {}).some((list) => list.length > 0);
  // Each half pairs a kind of user with its own map. An administrator who is not a new user gets
  // false when the sign-up nodes are all enabled, and the first tab then lists "free".
  return (users.isNewUser && has(nodes.nodes)) || (users.hasRole('admin') && has(nodes.disabledNodes));
}

/** The tabs: their labels and the node type each lists; an admin's fourth lists the other free type. */
export function nodeTabs(
  users: UserModel,
  nodes: NodeModel,
  locale: LocaleModel,
): { label: string; type: string }[] {
  // This one flag settles both the first tab and the administrators' fourth, so the two never list
  // the same type. NodePage depends on that, since it uses the type as the React key.
  const signup = signupNodesApply(users, nodes);
  const tabs = [
    {
      label: signup ? locale.translateList(['node_free_signup', 'node_free']) : locale.translate('node_free'),
      type: signup ? 'free_signup' : 'free',
    },
    { label: locale.translate('node_vip'), type: 'regular' },
    { label: locale.translate('node_svip'), type: 'vip' },
  ];
  // Added at the end, so the positions of the first three tabs are the same for everyone.
  if (users.hasRole('admin')) {
    tabs.push({
      label: locale.translateList(
        signup
          ? ['node_admin_free', 'node_admin_free', 'node_free', 'node_free']
          : ['node_admin_free_signup', 'node_admin_free', 'node_free_signup', 'node_free'],
      ),
      type: signup ? 'free' : 'free_signup',
    });
  }
  return tabs;
}

/** "country_icon_hidden" names the countries ("|"-separated, any case, or "ALL") without the button. */
export function countryButtonHidden(
  config: Record<string, unknown>,
  countryCode: string,
  admin: boolean,
): boolean {
  // Comes before the config is read, so even "ALL" leaves administrators the button.
  if (admin) return false;
  const value = config['country_icon_hidden'];
  // A value that is not a string is treated as empty. "us| CA" becomes "us" and "ca", so spaces
  // and case do not matter.
  const codes = (typeof value === 'string' ? value : '').split('|').map((code) => code.trim().toLowerCase());
  // A value such as "us|" leaves an empty entry after the split. The check on countryCode keeps an
  // unknown country from matching it.
  return codes.includes('all') || (countryCode !== '' && codes.includes(countryCode.toLowerCase()));
}

/** The brand colour of the node-difference popup's star and title. */
function brandColor(theme: BaseTheme): Argb {
  // Opaque ARGB values chosen by the theme's word, the last one serving any other word.
  if (theme.themeWord === 'pelmo') return 0xfff8b500;
  if (theme.themeWord === 'tiravo') return 0xffe65100;
  return 0xff0eba6c;
}

/**
 * Holds what must outlast a single render of the page: the starting tab, the popup's tick and the
 * last country seen. NodePage calls open and countryMaybeChanged from effects and onTabTap from
 * the tabs.
 */
export class NodePageState extends ChangeNotifier {
  /**
   * Fixed at construction. NodePage only seeds its own tab index from it, so later taps do not
   * change this field.
   */
  readonly initialTab: number;
  /**
   * Written by the popup's checkbox and read by onTabTap when the popup has closed.
   */
  hideNodeDiff = false;
  /**
   * Null until the first look, which tells "nothing seen yet" apart from an empty country code.
   */
  private _lastCountry: string | null = null;
  /**
   * Cleared by dispose, so that open can stop between its waits once the page has gone.
   */
  private _mounted = true;

  constructor(
    type: string | null,
    private readonly _nodes: NodeModel,
  ) {
    super();
    this.initialTab = initialTabIndex(type);
  }

  /** The first step of the page's life: configuration, then the catalogue and the tour. */
  async open(): Promise<void> {
    // Not awaited, so the catalogue does not wait for it, and a failure is swallowed rather than
    // left as an unhandled rejection.
    void readyService(Connection)
      ?.ensureISP()
      .catch(() => undefined);
    // Awaited before the catalogue is requested, so getLocations starts only after the
    // configuration call has finished.
    await Constants.loadServerConfig({ timePeriodThreshold: 60 });
    // The page may have been closed during the wait; a disposed page starts no fetch and, by the
    // same check below, no tour.
    if (!this._mounted) return;
    await this._nodes.getLocations();
    if (this._mounted) void Tours.show('nodes');
  }

  /** On every change of the observed models: a changed country refreshes the catalogue. */
  countryMaybeChanged(): void {
    const code = LocaleModel.countryCode;
    // The null check keeps the first look from fetching, as open already does so. For the codes
    // jp, jp, us only the third call fetches.
    if (this._lastCountry !== null && this._lastCountry !== code) void this._nodes.getLocations();
    // Stored at once, without waiting for the fetch, so renders that happen during it do not start
    // another.
    this._lastCountry = code;
  }

  hideNodeDiffOnChanged(value: boolean | null | undefined): void {
    // A missing value leaves the choice as it was; false is a real value and clears it.
    if (value === null || value === undefined) return;
    this.hideNodeDiff = value;
    this.notifyListeners();
  }

  /** A tap on a tab: the SVIP tab explains the difference while the popup counter allows. */
  async onTabTap(index: number, show: (state: NodePageState) => Promise<unknown>): Promise<void> {
    // Index 2 is the SVIP tab's position in nodeTabs. Other tabs return before the counter is
    // asked, so they use up none of its allowance.
    if (index !== 2 || !PopupCounter.canShow(PopupId.nodeDiff)) return;
    // A popup that fails does not reject the tap, and it is still counted below.
    await show(this).catch(() => undefined);
    // Must follow the wait for the popup: the user ticks the box while it is open, and recording
    // earlier would miss that choice.
    await PopupCounter.record(PopupId.nodeDiff, this.hideNodeDiff);
  }

  override dispose(): void {
    this._mounted = false;
    super.dispose();
  }
}

function NodeDiffPopup({ state }: { state: NodePageState }) {
  const locale = useModel(LocaleModel);
  // A local copy, because this component does not observe the state object; without it the tick
  // would not be redrawn. It starts from the stored choice, so reopening the popup on the same
  // page shows the earlier tick.
  const [checked, setChecked] = useState(state.hideNodeDiff);
  const color = css(brandColor(AppTheme.style));
  return (
    <PopupMessage
      icon={<Star sx={{ fontSize: 60, color }} />}
      title={locale.translate('regular_vs_vip_title')}
      titleColor={brandColor(AppTheme.style)}
      message={locale.translate('regular_vs_vip_body')}
      buttonText={locale.translate('popup_dismiss')}
      footNote={
        <FormControlLabel
          control={
            <Checkbox
              data-testid="not-show-again"
              checked={checked}
              onChange={(event) => {
                setChecked(event.target.checked);
                // The local value only draws the box; this call stores the choice where onTabTap
                // reads it after the popup closes.
                state.hideNodeDiffOnChanged(event.target.checked);
              }}
            />
          }
          label={locale.translate('not_show_again')}
        />
      }
    />
  );
}

function countryDialog(navigator: NavigatorView, locale: LocaleModel): void {
  // With no country known, a message for that case is put ahead of the general one.
  const keys =
    LocaleModel.countryCode === ''
      ? ['country_location_empty_msg', 'country_location_msg']
      : ['country_location_msg'];
  // The text is cut at the placeholder, not filled in as a string, so that the name can be a bold
  // element of its own.
  const pieces = locale.translateList(keys).split('{{country}}');
  const name = locale.getCountryName();
  // Puts the name before every piece but the first. "Now in {{country}}." splits into "Now in "
  // and ".", giving "Now in ", the bold name and "."; a text without the placeholder stays one
  // piece and shows no name.
  const body: ReactNode[] = pieces.flatMap((piece, index) =>
    index === 0 ? [piece] : [<b key={index}>{name}</b>, piece],
  );
  void navigator
    .showDialog<boolean>(() => (
      <ConfirmMessage
        title={locale.translate('country_title')}
        body={[<span key="body">{body}</span>]}
        confirmText={locale.translate('country_settings')}
        confirmColor={AppTheme.style.primaryColor}
        showCancel
      />
    ))
    .then((confirmed) => {
      // Only an explicit true goes on to the settings; closing the dialog in any other way does
      // nothing. The route is opened on the app's navigator, not on the one that showed the
      // dialog.
      if (confirmed === true) getRouteAction('country', navigatorOf(Constants.appNavigatorKey));
    });
}

export function NodePage({ type }: { type: string | null }) {
  const nodes = useModel(NodeModel);
  const users = useModel(UserModel);
  const locale = useModel(LocaleModel);
  const navigator = useNavigator();
  // The type is used only when the state is created, to work out the starting tab.
  const state = useScreenState(() => new NodePageState(type, nodes));
  // An index, not a type: if the user's role or the sign-up nodes change, the same position may
  // list another type.
  const [tab, setTab] = useState(state.initialTab);

  // Runs once for each state object. The void keeps the promise from being returned to React,
  // which expects a cleanup function or nothing.
  useEffect(() => void state.open(), [state]);
  // Has no dependency list on purpose of use: it runs after every render, which is how a change in
  // the observed models reaches the country check. It costs one comparison while the code is
  // unchanged.
  useEffect(() => state.countryMaybeChanged());

  const admin = users.hasRole('admin');
  // Worked out on each render, so labels follow the locale and the tabs follow the user's role and
  // the catalogue.
  const tabs = nodeTabs(users, nodes, locale);
  // A missing setting becomes an empty string, which hides the bar.
  const notice = String(Constants.serverConfig['nodes_notice_bar'] ?? '');
  // The comparison with true turns a missing Api service or a missing entry into false, so the
  // progress bar stays hidden in both cases.
  const loading = readyService(Api)?.inFlight.get('node_list') === true;
  const countryIcon = getRouteIcon('country');
  const actions = countryButtonHidden(Constants.serverConfig, LocaleModel.countryCode, admin)
    ? []
    : [
        <IconButton
          key="country"
          data-testid="country-button"
          aria-label={locale.translate('menu_country')}
          onClick={() => countryDialog(navigator, locale)}
        >
          {countryIcon ? createElement(countryIcon, { sx: { color: css(AppTheme.style.textColor) } }) : null}
        </IconButton>,
      ];
  // A load failure shows only while no fetch is running, and the list is still drawn with it, so
  // nodes already known stay usable; retry passes force. The list is keyed by type, so switching
  // tabs mounts a new one and its countries unfold from the selection again. If the chosen index
  // no longer exists, as when the fourth tab goes away, no list is drawn.
  return (
    <MyScaffold
      titleText={locale.translate('nodes_title')}
      actions={actions}
      body={
        <Box data-page="nodes" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          {notice !== '' && (
            <ButtonBase
              data-testid="nodes-notice"
              onClick={() =>
                void launchURL(String(Constants.serverConfig['nodes_notice_bar_link'] ?? ''), {
                  type: 'launch_url_nodes_notice_bar',
                })
              }
              sx={{ px: '16px', py: '6px', justifyContent: 'flex-start' }}
            >
              <SafeMarquee text={notice} style={{ color: css(AppTheme.style.textColor) }} />
            </ButtonBase>
          )}
          <Tabs
            value={tab}
            onChange={(_event, index: number) => setTab(index)}
            variant="scrollable"
            scrollButtons="auto"
          >
            {tabs.map((entry, index) => (
              <Tab
                key={entry.type}
                data-type={entry.type}
                label={entry.label}
                onClick={() =>
                  void state.onTabTap(index, (page) =>
                    navigator.showDialog(() => <NodeDiffPopup state={page} />),
                  )
                }
                sx={{
                  // As wide as its label, sharing out the room that is left; the bar scrolls when
                  // the labels are wider than the screen.
                  flex: '1 0 auto',
                  maxWidth: 'none',
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  display: 'block',
                }}
              />
            ))}
          </Tabs>
          <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
            {loading && (
              <LinearProgress
                data-testid="nodes-loading"
                sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 2 }}
              />
            )}
            {!loading && nodes.loadFailure !== null && (
              <LoadFailure
                testId="nodes-load-failed"
                messageKey="nodes_load_failed"
                detail={nodes.loadFailure}
                onRetry={() => void nodes.getLocations({ force: true })}
              />
            )}
            {tabs[tab] && <NodeList key={tabs[tab].type} type={tabs[tab].type} />}
          </Box>
        </Box>
      }
    />
  );
}
