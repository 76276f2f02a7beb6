// The agent page: an agent keeps the payout details the withdrawal needs (a USDT wallet address and
// a contact e-mail), saves them to the hub, and goes on to the referral poster or the withdrawal.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputBase from '@mui/material/InputBase';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { AppContext } from '../../config/app_context';
import { getRouteAction } from '../../widgets/menus/route_action';
import { LocaleModel } from '../../models/locale_model';
import { UserModel } from '../../models/user_model';
import { ChangeNotifier } from '../../platform/change_notifier';
import { useListenable, useModel, useScreenState } from '../../platform/use_model';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css } from '../../themes/colors';
import { buttonSx, textStyleSx } from '../../themes/theme_styles';
import { withdrawShown } from '../../identity/agent_feature';
import { failureReason } from '../../utils/failure_reason';
import { useNavigator } from '../../navigation/navigator_host';
import { textTools } from '../../identity/text_tools';
import { DialogController } from '../../widgets/dialog_controller';
import { MyScaffold } from '../../widgets/my_scaffold';
import { cardFieldSx } from '../../widgets/referral/personalization_card';
import { PopupMessage } from '../../widgets/popup_message';
import { posterBrand } from '../../widgets/referral/poster_shell';
import { secondaryButtonSx } from '../../widgets/referral/secondary_button';
import { StyledHTML } from '../../widgets/styled_html';

/** What the page holds: the two fields, whether they were filled once, and a save under way. */
export class AgentPageState extends ChangeNotifier {
  /**
   * Both fields are controlled by the page's inputs, so each change has to pass through a method
   * that notifies, or the inputs would show stale text.
   */
  wallet = '';
  email = '';
  /**
   * Set as soon as a source for the fields is chosen, not when the request answers, so repeated
   * calls cannot start a second request.
   */
  private _prefilled = false;
  /**
   * True from the start of a save until updateAgent calls onCleanup.
   */
  private _busy = false;

  constructor(private readonly _users: UserModel) {
    super();
  }

  /**
   * The text is kept exactly as typed, blanks included, because save sends it unchanged.
   */
  setWallet(text: string): void {
    this.wallet = text;
    this.notifyListeners();
  }

  setEmail(text: string): void {
    this.email = text;
    this.notifyListeners();
  }

  /**
   * Fills the fields once per visit: from the agent record, else, once a user is signed in, from the
   * account's e-mail and the one agent status answer that follows.
   */
  prefill(): void {
    // The page calls this again whenever the user model's agent, sign-in or user changes; without
    // this check each such change would overwrite what was typed.
    if (this._prefilled) return;
    const agent = this._users.agent;
    // A record already held needs no request, and it is used even before the sign-in check below.
    if (agent) {
      this._prefilled = true;
      this._fill(agent.usdtWalletAddress, agent.email);
      return;
    }
    // Returns without setting the flag, so a sign-in later in the same visit can still fill the
    // fields.
    if (!this._users.isLoggedIn) return;
    this._prefilled = true;
    // The wallet is passed back as it stands because the account supplies only an e-mail; a
    // missing user or e-mail gives an empty string.
    this._fill(this.wallet, this._users.user?.email ?? '');
    // The first argument is the status call's threshold. The result arrives through the callback,
    // so the promise itself is not awaited.
    void this._users.getAgentStatus(60, {
      success: (record) => {
        // Without a record the account's e-mail stays in the field. The answer can come after the
        // page has closed, so a disposed state is left alone.
        if (record && !this.isDisposed) this._fill(record.usdtWalletAddress, record.email);
      },
    });
  }

  /**
   * Sets both fields before notifying once, so listeners never see a new wallet beside an old
   * e-mail.
   */
  private _fill(wallet: string, email: string): void {
    this.wallet = wallet;
    this.email = email;
    this.notifyListeners();
  }

  /** Saves the fields as typed (the hub checks them); one save at a time. */
  save({
    showLoading,
    succeeded,
    failed,
  }: {
    /**
     * Opens the loading dialog and hands back its controller, which the save closes itself; the
     * state thus needs no navigator.
     */
    showLoading: () => DialogController;
    succeeded: () => void;
    failed: (reason: string) => void;
  }): void {
    // A second press during a running save returns before showLoading, so it opens no second
    // dialog and sends nothing.
    if (this._busy) return;
    this._busy = true;
    const loading = showLoading();
    // The field values are read here, so typing after this point does not change the request under
    // way.
    void this._users.updateAgent({
      email: this.email,
      usdtWalletAddress: this.wallet,
      // The one place where the busy flag is cleared. updateAgent has to call it after a failure
      // as well as a success, or every later save would be ignored.
      onCleanup: () => {
        this._busy = false;
        loading.close();
      },
      success: succeeded,
      // The error is turned into text here, so the page gets a plain reason: an Error with
      // "invalid usdt address" arrives as that same message.
      fail: (error) => failed(failureReason(error)),
    });
  }
}

/**
 * Lays out the agent form and connects it to AgentPageState, which holds the field texts and the
 * save guard, while the dialogs and navigation stay here. onBack is given when the opener wants to
 * be told where to go next; null makes the withdraw button open a route instead.
 */
export function AgentPage({ onBack }: { onBack: ((target: string) => void) | null }) {
  const locale = useModel(LocaleModel);
  const users = useModel(UserModel);
  const navigator = useNavigator();
  // Evaluated once when the page mounts, so the withdraw button does not appear or vanish while
  // the page is open.
  const [showWithdraw] = useState(() => withdrawShown());
  const state = useScreenState(() => new AgentPageState(users));
  useListenable(state);
  const walletRef = useRef<HTMLInputElement | null>(null);
  const emailRef = useRef<HTMLInputElement | null>(null);
  // Starts as false, so the buttons stand in a row until a measurement says otherwise.
  const [narrow, setNarrow] = useState(false);
  const buttonsRef = useRef<HTMLDivElement | null>(null);
  const theme = AppTheme.style;

  // Reruns when the agent record, the sign-in state or the user changes, which is how a sign-in
  // during the visit fills the form. prefill itself ignores calls after the first fill.
  useEffect(() => state.prefill(), [state, users, users.agent, users.isLoggedIn, users.user]);

  useEffect(() => {
    const box = buttonsRef.current;
    // Where ResizeObserver does not exist the effect stops here and the buttons simply stay in a
    // row.
    if (!box || typeof ResizeObserver !== 'function') return;
    // The limit applies to the button box, not the window: at 349 pixels the buttons stack, at 350
    // they stay side by side. Observing also delivers a first measurement, so no separate initial
    // check is needed.
    const observer = new ResizeObserver(() => setNarrow(box.getBoundingClientRect().width < 350));
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  // Shared by the save button and the Enter key in the e-mail field; the state's busy guard covers
  // both.
  const save = () =>
    state.save({
      showLoading: () => {
        const loading = new DialogController();
        // Not awaited, because the controller must be returned at once for the save to close it
        // later.
        void loading.showLoading(navigator);
        return loading;
      },
      succeeded: () =>
        void navigator.showDialog(() => (
          <PopupMessage
            icon={<CheckCircle sx={{ fontSize: 60, color: css(posterBrand(theme).primary) }} />}
            title={locale.translate('agent_save_success_title')}
            message={locale.translate('agent_save_success_msg', { fallback: '' })}
          />
        )),
      // The reason from the failed save becomes the message of the dialog; the fields keep their
      // text, so the user can correct it and save again.
      failed: (reason) =>
        void navigator.showDialog(() => (
          <PopupMessage
            icon={theme.errorIcon}
            title={locale.translateList(['agent_update_failed_title', 'agent_apply_failed_title'])}
            titleColor={Colors.red}
            message={reason}
          />
        )),
    });

  const description = locale.translate('agent_desc');
  const label = textStyleSx(theme.posterCardSectionLabelStyle);
  const navLabel = { fontSize: 16, fontWeight: 700, textTransform: 'none', textAlign: 'center' } as const;
  // Built anew on every render, so the push below cannot pile up buttons. The entries need keys
  // because they are rendered as an array.
  const navButtons = [
    <Button
      key="share"
      data-testid="agent_go_to_share"
      onClick={() => getRouteAction('sharePoster', navigator, { replace: true })}
      sx={{ ...secondaryButtonSx(), ...navLabel, flex: 1, minWidth: 0 }}
    >
      {locale.translate('go_to_share_btn')}
    </Button>,
  ];
  if (showWithdraw) {
    navButtons.push(
      <Button
        key="withdraw"
        data-testid="agent_withdraw"
        onClick={() => {
          // With a callback the opener learns the target before this page is popped. Without one,
          // the share route is opened and told through its arguments to scroll to the withdraw
          // part.
          if (onBack) {
            onBack('withdraw');
            navigator.pop();
          } else {
            getRouteAction('share', navigator, { arguments: { scrollTo: 'withdraw' } });
          }
        }}
        sx={{ ...secondaryButtonSx(), ...navLabel, flex: 1, minWidth: 0 }}
      >
        {locale.translate('agent_withdraw_btn')}
      </Button>,
    );
  }

  return (
    <MyScaffold
      titleText={locale.translate('agent_page_title')}
      body={
        <Box
          data-page="agent"
          sx={{
            height: '100%',
            overflowY: 'auto',
            boxSizing: 'border-box',
            p: '20px',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <Box sx={{ textAlign: 'center', fontSize: 16, color: css(theme.textColor) }}>
            {textTools.hasHtmlTag(description) ? (
              <StyledHTML data={description} style={{ body: { fontSize: 16, textAlign: 'center' } }} />
            ) : (
              description
            )}
          </Box>
          <Box sx={{ height: 20 }} />
          <Box sx={label}>{locale.translate('usdt_wallet_addr')}</Box>
          <Box sx={{ height: 8 }} />
          {theme.getFocusContainer({
            focusRef: walletRef,
            child: (
              <InputBase
                inputRef={walletRef}
                value={state.wallet}
                placeholder={locale.translate('placeholder_usdt_wallet_addr', { fallback: '' })}
                onChange={(event) => state.setWallet(event.target.value)}
                onKeyDown={(event) => {
                  // Enter in the wallet field moves on to the e-mail field instead of saving, in
                  // line with the "next" hint for on-screen keyboards.
                  if (event.key === 'Enter') {
                    event.preventDefault();
                    emailRef.current?.focus();
                  }
                }}
                inputProps={{ 'data-testid': 'agent_wallet_field', enterKeyHint: 'next', spellCheck: false }}
                sx={cardFieldSx}
              />
            ),
          })}
          <Box sx={{ height: 15 }} />
          <Box sx={label}>{locale.translateList(['agent_contact_email', 'email'])}</Box>
          <Box sx={{ height: 8 }} />
          {theme.getFocusContainer({
            focusRef: emailRef,
            child: (
              <InputBase
                inputRef={emailRef}
                value={state.email}
                type="email"
                placeholder={locale.translateList(['placeholder_agent_contact_email', 'placeholder_email'], {
                  fallback: '',
                })}
                onChange={(event) => state.setEmail(event.target.value)}
                onKeyDown={(event) => {
                  // Enter in the last field saves, just as the button does.
                  if (event.key === 'Enter') {
                    event.preventDefault();
                    save();
                  }
                }}
                inputProps={{
                  'data-testid': 'agent_email_field',
                  enterKeyHint: 'done',
                  autoCapitalize: 'none',
                }}
                sx={cardFieldSx}
              />
            ),
          })}
          <Box sx={{ height: 20 }} />
          <Button
            data-testid="agent_save"
            variant="contained"
            onClick={save}
            sx={{
              ...buttonSx(theme.primaryButton),
              fontSize: 20,
              fontWeight: 700,
              alignSelf: 'center',
              ...(AppContext.tvOrTab ? { width: 400, minWidth: 400 } : {}),
            }}
          >
            {locale.translate('save')}
          </Button>
          <Box sx={{ height: 15 }} />
          <Box
            ref={buttonsRef}
            data-layout={narrow ? 'stacked' : 'row'}
            sx={{ display: 'flex', flexDirection: narrow ? 'column' : 'row', gap: '10px' }}
          >
            {navButtons}
          </Box>
        </Box>
      }
    />
  );
}
