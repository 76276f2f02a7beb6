// The share page, home of the referral programme: the referral code with its QR code and the way to
// the share poster, the points balance with the redeem and withdraw tabs, the rules, the history,
// and the agent card. Its behaviour is `SharePageState`.
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Check from '@mui/icons-material/Check';
import HourglassTop from '@mui/icons-material/HourglassTop';
import Person from '@mui/icons-material/Person';
import { AppContext } from '../../config/app_context';
import { Constants } from '../../identity/constants';
import { getRouteAction } from '../../widgets/menus/route_action';
import { Plan } from '../../entities/plan';
import { LocaleModel } from '../../models/locale_model';
import { StoreModel } from '../../models/store_model';
import { UserModel } from '../../models/user_model';
import { useListenable, useModel, useScreenState } from '../../platform/use_model';
import { Api } from '../../hub/api';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css, withOpacity, type Argb } from '../../themes/colors';
import { buttonSx, textStyleSx } from '../../themes/theme_styles';
import { navigatorOf } from '../../navigation/navigator';
import { useNavigator } from '../../navigation/navigator_host';
import { buildReferralLink } from '../../identity/query_links';
import { readyService } from '../../identity/ready_service';
import { textTools } from '../../identity/text_tools';
import { accountRequiredPopup } from '../../widgets/account/account_prompts';
import { Ads } from '../../widgets/engagement/ads';
import { ConfirmMessage } from '../../widgets/confirm_message';
import { DialogController } from '../../widgets/dialog_controller';
import { MyScaffold } from '../../widgets/my_scaffold';
import { PopupMessage } from '../../widgets/popup_message';
import { QrCodeOrText } from '../../widgets/qr_code_or_text';
import { useRemoteSelect } from '../../widgets/remote_select';
import { secondaryButtonSx } from '../../widgets/referral/secondary_button';
import { snackBarMessenger } from '../../widgets/snack_bar';
import { StyledHTML } from '../../widgets/styled_html';
import { Tours } from '../../widgets/engagement/tours';
import { useHostContext } from '../../widgets/widgets_rendered_area';
import {
  planLabel,
  SharePageState,
  withdrawalLabel,
  type ShareCard,
  type SharePopup,
  type ShareUi,
} from './share_page_state';

/**
 * Opaque dark background, written as alpha, red, green and blue, for the referral code block and
 * the agent card when the theme is not of the Pelmo family.
 */
const darkCard: Argb = 0xff313f53;

/**
 * Bold text in a given size. Without a color, or with center set to false, the matching style is
 * left unset, so the text takes it from the box around it.
 */
function Bold({
  size,
  color,
  children,
  center = true,
}: {
  size: number;
  color?: Argb;
  children: ReactNode;
  center?: boolean;
}) {
  return (
    <Box
      sx={{
        fontWeight: 700,
        fontSize: size,
        textAlign: center ? 'center' : undefined,
        color: color === undefined ? undefined : css(color),
      }}
    >
      {children}
    </Box>
  );
}

/**
 * One block of rules whose text may be plain or HTML. Text with a tag goes through StyledHTML;
 * plain text is drawn with pre-line, so its line breaks stay visible. An empty header leaves the
 * heading out.
 */
function RuleSection({ header, body }: { header: string; body: string }) {
  const theme = AppTheme.style;
  return (
    <Box data-rules-section sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {header !== '' && (
        <Bold size={22} color={theme.primaryTextOn(theme.cardColor)}>
          {header}
        </Bold>
      )}
      {textTools.hasHtmlTag(body) ? (
        <StyledHTML data={body} style={{ body: { fontSize: 16 } }} />
      ) : (
        <Box sx={{ fontSize: 16, whiteSpace: 'pre-line' }}>{body}</Box>
      )}
    </Box>
  );
}

/**
 * Prefers the single text rule_normal_body and otherwise puts the rules together from separate
 * header and body texts. The header is used only along with that body: a rule_normal_header on its
 * own changes nothing.
 */
function NormalRules({ locale }: { locale: LocaleModel }) {
  const theme = AppTheme.style;
  // The empty fallback is what makes a missing text recognisable here: it comes back as '' and can
  // be compared, as with the body and the footnote.
  const header = locale.translate('rule_normal_header', { fallback: '' });
  const body = locale.translate('rule_normal_body', { fallback: '' });
  if (body !== '') return <RuleSection header={header} body={body} />;
  // Optional, unlike the other texts of this layout, which are drawn without a check.
  const footnote = locale.translate('point_reward_footnote', { fallback: '' });
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Bold size={22} color={theme.primaryTextOn(theme.cardColor)}>
        {locale.translate('referral_header')}
      </Bold>
      <Box sx={{ height: 15 }} />
      <Bold size={18} color={theme.primaryTextOn(theme.cardColor)} center={false}>
        {locale.translate('share_method_header')}
      </Bold>
      <Box sx={{ fontSize: 16 }}>{locale.translate('share_method_body')}</Box>
      <Box sx={{ height: 20 }} />
      <Bold size={18} color={theme.primaryTextOn(theme.cardColor)} center={false}>
        {locale.translate('point_reward_header')}
      </Bold>
      <Box sx={{ fontSize: 16 }}>{locale.translate('point_reward_body')}</Box>
      {footnote !== '' && <Box sx={{ mt: '5px', fontSize: 16 }}>{footnote}</Box>}
    </Box>
  );
}

/**
 * Warnings and errors use the theme's own icons; every other kind of popup gets the check mark in
 * the primary colour.
 */
function popupIcon(popup: SharePopup) {
  const theme = AppTheme.style;
  if (popup.kind === 'warning') return theme.warningIcon;
  if (popup.kind === 'error') return theme.errorIcon;
  return <Check data-icon="check" sx={{ fontSize: 60, color: css(theme.primaryColor) }} />;
}

/**
 * Follows the same kinds as popupIcon. Undefined leaves the title colour to PopupMessage.
 */
function popupTitleColor(popup: SharePopup): Argb | undefined {
  if (popup.kind === 'warning') return 0xfffbc02d;
  if (popup.kind === 'error') return Colors.red;
  return undefined;
}

/**
 * Draws the cards from the three models and from SharePageState, which holds the choices and runs
 * the actions. The state reaches dialogs, routes and scrolling only through the ui object built
 * here, and the controls of the page call back into the state. scrollTo names the place to show
 * after opening, or is null for none.
 */
export function SharePage({ scrollTo }: { scrollTo: string | null }) {
  const locale = useModel(LocaleModel);
  const users = useModel(UserModel);
  const store = useModel(StoreModel);
  const navigator = useNavigator();
  const host = useHostContext();
  // Scroll targets, one per card. Each is null until its card has been mounted.
  const referralRef = useRef<HTMLDivElement | null>(null);
  const pointsRef = useRef<HTMLDivElement | null>(null);
  const rulesRef = useRef<HTMLDivElement | null>(null);
  const agentRef = useRef<HTMLDivElement | null>(null);
  // Built anew at each draw, while the state is given the one from the draw that created it. Its
  // members therefore have to look things up when called, through refs, the host and the
  // navigator, rather than hold values of one draw.
  const ui: ShareUi = {
    // A getter, so the state sees the present answer each time it asks, for instance after waiting
    // for a dialog. A plain property would freeze the value of the draw that built it.
    get mounted() {
      return host.mounted;
    },
    adOverlay: (region) => void Ads.overlay(region),
    accountRequired: () => void accountRequiredPopup(navigator),
    // Only an explicit true confirms; a dialog that closes with no result or with any other value
    // counts as a refusal.
    confirm: async (title, body) =>
      (await navigator.showDialog<boolean>(() => (
        <ConfirmMessage
          title={title}
          showCancel
          body={[
            <Box key="body" sx={{ textAlign: 'center', color: css(Colors.black), fontSize: 16 }}>
              {body}
            </Box>,
          ]}
        />
      ))) === true,
    // The dialog is not waited for: the caller gets the controller at once and can work while the
    // loading dialog is up.
    showLoading: () => {
      const loading = new DialogController();
      void loading.showLoading(navigator);
      return loading;
    },
    // Resolves to true only when the dialog closes with exactly true, the same rule as confirm.
    // The close icon has to be asked for.
    popup: async (popup) =>
      (await navigator.showDialog<boolean>(() => (
        <PopupMessage
          icon={popupIcon(popup)}
          title={popup.title}
          titleColor={popupTitleColor(popup)}
          message={popup.message}
          showCloseIcon={popup.closeIcon ?? false}
          buttonText={popup.buttonText}
        />
      ))) === true,
    snack: (text) => snackBarMessenger.show(text),
    openRoute: (name, args) => getRouteAction(name, navigator, { arguments: args }),
    // The promise resolves on both paths, so a caller that waits for it goes on even when the card
    // is not on the page.
    scrollTo: (card: ShareCard) =>
      new Promise<void>((resolve) => {
        // The refs are read at the time of the call, not when the ui object is made, because the
        // cards are not mounted yet at the first draw.
        const refs = { referral: referralRef, points: pointsRef, rules: rulesRef, agent: agentRef };
        const element = refs[card].current;
        // Covers a card that was never mounted as well as an element already taken out of the
        // document.
        if (!element?.isConnected) {
          resolve();
          return;
        }
        // With 'nearest' the page moves no further than needed, and not at all when the card is
        // already in full view. The wait below is the same in either case.
        element.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
        // The smooth scroll takes about 400 ms; the page goes on once it has settled.
        setTimeout(resolve, 400);
      }),
    showTour: () => void Tours.show('share'),
  };
  // Ties the state's life to the page. It gets the models themselves, since they can change under
  // it, and calls back through ui.
  const state = useScreenState(() => {
    const created = new SharePageState({
      users,
      store,
      locale,
      // A function rather than the service, so an Api that becomes ready after the page has opened
      // is still found.
      api: () => readyService(Api),
      ui,
      // Also asked for at each use, so the state reads the configuration of that moment.
      config: () => Constants.serverConfig,
    });
    // The first look at the models comes before the first draw, so no placeholder code shows.
    created.dependencyChanged();
    return created;
  });
  // Both select hooks are called at every draw, whichever tab is showing. The tabs below are plain
  // elements and not components of their own, and React needs the hooks of SharePage in the same
  // order each time.
  const planSelect = useRemoteSelect();
  const withdrawSelect = useRemoteSelect();
  // The chosen plan, the tab indexes and the highlight live in state and not in React, so the page
  // has to listen to it to be drawn again when they change.
  useListenable(state);
  // Tells the state about changed models. It also runs after mounting, on top of the call made at
  // creation, so dependencyChanged must bear being called again with nothing new. The plans are
  // watched by their number, which notices plans added to the same array.
  useEffect(
    () => state.dependencyChanged(),
    [state, users, users.user, users.isLoggedIn, store, store.pointPlans.length, locale, locale.langCode],
  );
  useEffect(() => {
    if (scrollTo === null) return;
    // The delay puts the scroll after the effects of this draw, including the one above, when the
    // cards are mounted. Leaving the page or getting another target before then cancels it.
    const frame = setTimeout(() => void state.handleScrollTo(scrollTo), 0);
    return () => clearTimeout(frame);
  }, [state, scrollTo]);

  const theme = AppTheme.style;
  // Picks the light variant in several places below: white blocks and black ink instead of the
  // dark card colour and white ink.
  const pelmo = theme.isPelmoFamily;
  const primary = theme.primaryColor;
  // Headings on the cards, and a chosen entry of a list on white, in the brand colour's readable shade.
  const heading = theme.primaryTextOn(theme.cardColor);
  // The lists are white in every theme, so the chosen entry needs a shade readable on white, not
  // on the card colour.
  const chosen = theme.primaryTextOn(Colors.white);
  const ink = pelmo ? Colors.black : Colors.white;
  // On a TV or tablet the buttons get a fixed width of 400 px and are centred; elsewhere this is
  // empty and changes nothing. It is spread last, so its 400 replaces a width of '100%' written
  // before it.
  const wide = AppContext.tvOrTab ? { width: 400, minWidth: 400, alignSelf: 'center' } : {};
  const big = { fontSize: 20, fontWeight: 700, textTransform: 'none' } as const;
  // The shared text style comes second and so wins over size, weight or letter case from
  // secondaryButtonSx.
  const secondary = { ...secondaryButtonSx(), ...big };
  // Null leaves out the whole code block, while the poster button stays and passes the null on to
  // its route.
  const uid = state.uid;
  // Used twice: for the QR code and as an argument of the poster route. An empty link drops only
  // the QR panel; the code itself is still shown.
  const link = buildReferralLink(uid);
  const label = textStyleSx(theme.posterCardSectionLabelStyle);
  // Without a plan the redeem tab shows the placeholder and neither of its two buttons.
  const plan = state.currentPlan;
  const plans = store.pointPlans;
  const options = users.withdrawalOptions;
  // An empty text means there are no agent rules, and the rules card then has no tabs.
  const agentRules = state.agentRulesBody;

  // The code block is optional and so is its QR heading: that text is first looked up with an
  // empty fallback, and the heading is drawn only if something comes back. If the QR code cannot
  // be shown, the link appears in its place, in black on the white panel.
  const referralCard = (
    <Card
      ref={referralRef}
      data-card="referral"
      sx={{ p: '20px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '16px' }}
    >
      {uid !== null && (
        <Box
          data-testid="referral_code_block"
          sx={{
            borderRadius: '12px',
            backgroundColor: css(pelmo ? Colors.white : darkCard),
            p: '16px',
            width: '100%',
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: '8px',
          }}
        >
          {locale.translate('share_qr_code_header', { fallback: '' }) !== '' && (
            <Bold size={22} color={heading}>
              {locale.translate('share_qr_code_header')}
            </Bold>
          )}
          {link !== '' && (
            <Box sx={{ backgroundColor: css(Colors.white), p: '10px', maxWidth: 160 }}>
              <QrCodeOrText
                text={link}
                size={140}
                fallback={
                  <Bold size={16} color={Colors.black}>
                    {link}
                  </Bold>
                }
              />
            </Box>
          )}
          <Bold size={22} color={heading}>
            {locale.translate('share_code')}
          </Bold>
          <Box
            data-testid="referral_code"
            sx={{ fontWeight: 700, fontSize: 40, color: css(theme.textColor) }}
          >
            {uid}
          </Box>
        </Box>
      )}
      <Button
        variant="contained"
        data-testid="share_poster_button"
        onClick={() => getRouteAction('sharePoster', navigator, { arguments: { uid, referral_link: link } })}
        sx={{ ...buttonSx(theme.stadiumButton), ...big, ...wide }}
      >
        {locale.translate('share_button')}
      </Button>
    </Card>
  );

  // A plan's label takes a second line on a narrow screen rather than losing its points.
  const twoLines = {
    whiteSpace: 'normal',
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  } as const;
  // The select works with plan ids as strings. Its value is the current plan's id only while an
  // equal plan is in the list, otherwise '', because Material UI expects the value to match one of
  // the items; displayEmpty then lets the placeholder show. The two buttons run the same
  // confirmAndRedeem and differ only in the kind, 'plan' or 'store_credit'.
  const redeemTab = (
    <Box data-tab="redeem" sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box sx={label}>{locale.translate('plan_select_label')}</Box>
      <Box sx={{ height: 8 }} />
      <Select
        {...planSelect}
        data-testid="plan_select"
        value={plan && plans.some((candidate) => candidate.equals(plan)) ? String(plan.id) : ''}
        displayEmpty
        renderValue={(value) =>
          value === '' || !plan ? (
            <Box sx={{ color: css(Colors.grey) }}>
              {locale.translate('placeholder_plan_select', { fallback: '' })}
            </Box>
          ) : (
            <Box sx={twoLines}>{planLabel(locale, plan)}</Box>
          )
        }
        onChange={(event) => {
          // Turns the string back into a plan: an id of 7 was written as '7', so both sides are
          // compared as text. If no plan matches, the choice stays as it was. Within this handler
          // the name chosen means the plan, not the colour above.
          const chosen = plans.find((candidate) => String(candidate.id) === event.target.value);
          if (chosen) state.choosePlan(chosen);
        }}
        sx={{ backgroundColor: css(Colors.white), color: css(Colors.black) }}
        MenuProps={{ slotProps: { paper: { sx: { backgroundColor: css(Colors.white) } } } }}
      >
        {plans.map((candidate) => (
          <MenuItem
            key={String(candidate.id)}
            value={String(candidate.id)}
            sx={{ color: css(plan?.equals(candidate) ? chosen : Colors.black), whiteSpace: 'normal' }}
          >
            {planLabel(locale, candidate)}
          </MenuItem>
        ))}
      </Select>
      {plan && (
        <>
          <Box sx={{ height: 15 }} />
          <Button
            variant="contained"
            data-testid="redeem_pass"
            onClick={() => void state.confirmAndRedeem('plan')}
            sx={{ ...buttonSx(theme.primaryButton), ...big, borderRadius: pelmo ? '8px' : '9999px', ...wide }}
          >
            {locale.translate('redeem_pass')}
          </Button>
          <Box sx={{ height: 10 }} />
          <Button
            data-testid="send_to_friend"
            onClick={() => void state.confirmAndRedeem('store_credit')}
            sx={{ ...secondary, width: '100%', ...wide }}
          >
            {locale.translate('send_to_friend')}
          </Button>
        </>
      )}
    </Box>
  );

  // A user without agent data and an agent without an address both end up as '', which is shown as
  // not applicable.
  const walletAddress = users.agent?.usdtWalletAddress ?? '';
  // With the empty fallback a missing notice leaves out the whole framed box, not just its text.
  const notice = locale.translate('withdraw_notice', { fallback: '' });
  // Built like the redeem tab, with two differences: the select is disabled when there are no
  // options, and the submit button appears only once an option has been chosen. The same label
  // function serves the closed select and its list, so an option reads alike in both.
  const withdrawTab = (
    <Box data-tab="withdraw" sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box sx={label}>{locale.translate('usdt_wallet_addr')}</Box>
      <Box sx={{ height: 4 }} />
      <Box data-testid="withdraw_wallet" sx={{ color: css(ink), overflowWrap: 'anywhere' }}>
        {walletAddress !== '' ? walletAddress : locale.translate('not_applicable')}
      </Box>
      <Box sx={{ height: 15 }} />
      <Box sx={label}>{locale.translate('withdraw_select_label')}</Box>
      <Box sx={{ height: 8 }} />
      <Select
        {...withdrawSelect}
        data-testid="withdraw_select"
        disabled={options.length === 0}
        value={
          state.selectedOption && options.some((o) => o.equals(state.selectedOption))
            ? state.selectedOption.id
            : ''
        }
        displayEmpty
        renderValue={(value) => {
          // Looked up by the select's own value, so '' finds no option and gives the placeholder,
          // also when the state still holds an option that has left the list.
          const option = options.find((candidate) => candidate.id === value);
          return option ? (
            withdrawalLabel(locale, option, Plan.formatAmount)
          ) : (
            <Box sx={{ color: css(Colors.grey) }}>
              {locale.translate('placeholder_withdraw_select', { fallback: '' })}
            </Box>
          );
        }}
        onChange={(event) => {
          // As with the plans, an id that matches no option leaves the state untouched.
          const chosen = options.find((candidate) => candidate.id === event.target.value);
          if (chosen) state.chooseOption(chosen);
        }}
        sx={{ backgroundColor: css(Colors.white), color: css(Colors.black) }}
      >
        {options.map((option) => (
          <MenuItem
            key={option.id}
            value={option.id}
            sx={{ color: css(option.equals(state.selectedOption) ? chosen : Colors.black) }}
          >
            {withdrawalLabel(locale, option, Plan.formatAmount)}
          </MenuItem>
        ))}
      </Select>
      {state.selectedOption && (
        <>
          <Box sx={{ height: 15 }} />
          <Button
            variant="contained"
            data-testid="withdraw_submit"
            onClick={() => void state.confirmWithdraw()}
            sx={{ ...buttonSx(theme.primaryButton), ...big, ...wide }}
          >
            {locale.translate('withdraw_submit')}
          </Button>
        </>
      )}
      {notice !== '' && (
        <Box
          sx={{
            mt: '12px',
            p: '12px',
            borderRadius: '12px',
            backgroundColor: css(withOpacity(primary, 10)),
            border: `1px solid ${css(withOpacity(primary, 30))}`,
            color: css(ink),
          }}
        >
          {notice}
        </Box>
      )}
    </Box>
  );

  // The withdraw tab can disappear while redeemTabIndex is still 1. Both the Tabs value and the
  // content therefore check showWithdrawTab first: the value becomes 0, since no second tab exists
  // to match 1, and the redeem tab is shown.
  const pointsCard = (
    <Card ref={pointsRef} data-card="points" sx={{ p: '20px', display: 'flex', flexDirection: 'column' }}>
      <Bold size={22} color={heading}>
        {locale.translate('balance_point')}
      </Bold>
      <Box
        data-testid="points_balance"
        sx={{ fontWeight: 700, fontSize: 40, textAlign: 'center', color: css(theme.textColor) }}
      >
        {state.points}
      </Box>
      <Tabs
        value={state.showWithdrawTab ? state.redeemTabIndex : 0}
        onChange={(_e, index: number) => state.setRedeemTab(index)}
        variant="fullWidth"
      >
        <Tab
          data-testid="redeem_tab"
          label={locale.translate('redeem_plan_label')}
          sx={{ textTransform: 'none' }}
        />
        {state.showWithdrawTab && (
          <Tab
            data-testid="withdraw_tab"
            label={locale.translate('withdraw_label')}
            sx={{ textTransform: 'none' }}
          />
        )}
      </Tabs>
      <Box sx={{ height: 20 }} />
      {state.showWithdrawTab && state.redeemTabIndex === 1 ? withdrawTab : redeemTab}
    </Card>
  );

  // With agent rules there are two tabs, index 1 being the agent's; without them the normal rules
  // stand alone and rulesTabIndex is not looked at, so an index left at 1 does no harm.
  const rulesCard = (
    <Card ref={rulesRef} data-card="rules" sx={{ p: '20px', color: css(theme.textColor) }}>
      {agentRules !== '' ? (
        <>
          <Tabs
            value={state.rulesTabIndex}
            onChange={(_e, index: number) => state.setRulesTab(index)}
            variant="fullWidth"
          >
            <Tab
              data-testid="rules_normal_tab"
              label={locale.translate('rule_normal_tab')}
              sx={{ textTransform: 'none' }}
            />
            <Tab
              data-testid="rules_agent_tab"
              label={locale.translate('rule_agent_tab')}
              sx={{ textTransform: 'none' }}
            />
          </Tabs>
          <Box sx={{ height: 20 }} />
          {state.rulesTabIndex === 1 ? (
            <RuleSection header={locale.translate('rule_agent_header', { fallback: '' })} body={agentRules} />
          ) : (
            <NormalRules locale={locale} />
          )}
        </>
      ) : (
        <NormalRules locale={locale} />
      )}
    </Card>
  );

  // An active agent takes precedence over a pending one. The word is also part of the translation
  // keys, so 'pending' leads to agent_pending_title and agent_pending_desc; renaming a state here
  // means renaming its texts as well.
  const agentState = users.isAgent ? 'active' : users.isPendingAgent ? 'pending' : 'inactive';
  // Tests the same two flags in the same order as agentState, so the icon and the texts agree.
  const AgentIcon = users.isAgent ? Check : users.isPendingAgent ? HourglassTop : Person;
  // While highlightAgentCard is set, the background takes a tint of the primary colour, and the
  // transition fades it in and out over 400 ms. The button reads "become" only for the inactive
  // state; pending and active share the other label. The click goes to handleAgentButton in each
  // case, so the state decides where it leads.
  const agentCard = (
    <Box
      ref={agentRef}
      data-card="agent"
      data-agent-state={agentState}
      data-highlight={state.highlightAgentCard}
      sx={{
        p: '16px',
        borderRadius: '12px',
        boxShadow: '0 2px 4px rgba(0, 0, 0, 0.2)',
        transition: 'background-color 400ms ease-out',
        backgroundColor: css(
          state.highlightAgentCard ? withOpacity(primary, 28) : pelmo ? Colors.white : darkCard,
        ),
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box
          sx={{
            width: 48,
            height: 48,
            flex: 'none',
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: css(users.isAgent ? 0xffc8e6c9 : theme.agentInactiveIconBg),
          }}
        >
          <AgentIcon sx={{ color: css(users.isAgent ? 0xff1b5e20 : theme.agentInactiveIconColor) }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Box sx={label}>{locale.translate(`agent_${agentState}_title`)}</Box>
          <Box sx={{ fontSize: 14, color: css(theme.textColor) }}>
            {locale.translate(`agent_${agentState}_desc`)}
          </Box>
        </Box>
      </Box>
      <Button
        data-testid="agent_button"
        onClick={() => state.handleAgentButton()}
        sx={{ ...secondary, width: AppContext.tvOrTab ? 400 : '100%', alignSelf: 'center' }}
      >
        {locale.translate(agentState === 'inactive' ? 'become_agent_btn' : 'agent_page_btn')}
      </Button>
    </Box>
  );

  // Puts the cards in one scrolling column of at most 560 px, the agent card last, below the
  // history button. That button opens its route on the navigator found by the app's key, whereas
  // the poster button uses the navigator this page was drawn under.
  return (
    <MyScaffold
      titleText={locale.translate('share_title')}
      body={
        <Box data-page="share" sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', p: '20px' }}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '20px', maxWidth: 560, mx: 'auto' }}>
            <Bold size={18} color={theme.textColor}>
              {locale.translate('share_header')}
            </Bold>
            {referralCard}
            {pointsCard}
            {rulesCard}
            <Button
              data-testid="history_button"
              onClick={() => getRouteAction('shareHistory', navigatorOf(Constants.appNavigatorKey))}
              sx={{ ...secondary, alignSelf: 'center', ...wide }}
            >
              {locale.translate('history_button')}
            </Button>
            {agentCard}
          </Box>
        </Box>
      }
    />
  );
}
