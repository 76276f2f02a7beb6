// The sign-in page: an account and a password, pre-filled from the last accepted sign-in, checked
// against the account's device limit first (the device list lets the user drop one), or a QR code
// shown to or scanned from a signed-in device. A successful sign-in returns below the page that
// started the flow.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Person from '@mui/icons-material/Person';
import QrCode2 from '@mui/icons-material/QrCode2';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import { AppContext } from '../../config/app_context';
import { Constants } from '../../identity/constants';
import { AccessModel } from '../../models/access_model';
import { User, type JsonMap } from '../../entities/user';
import { LocaleModel } from '../../models/locale_model';
import { NodeModel } from '../../models/node_model';
import { UserModel, passwordKey, usernameKey } from '../../models/user_model';
import { ChangeNotifier } from '../../platform/change_notifier';
import { useModel } from '../../platform/use_model';
import { getRouteAction } from '../../widgets/menus/route_action';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css, withOpacity } from '../../themes/colors';
import { breadcrumb } from '../../identity/logs';
import { lendCallback, returnCallback } from '../../navigation/navigation_callbacks';
import type { AppRoute, NavigatorView } from '../../navigation/navigator';
import { useRouteState } from '../../navigation/route_state';
import { useBackGuard, useNavigator } from '../../navigation/navigator_host';
import { PopupCounter, PopupId } from '../../services/popup_counter';
import { locationOf } from '../../navigation/route_location';
import { getSecureStorage, saveSecureStorage } from '../../identity/secure_storage';
import { textTools } from '../../identity/text_tools';
import { DialogController } from '../../widgets/dialog_controller';
import {
  AccountFormPage,
  EmailAutocomplete,
  PasswordField,
  SubmitButton,
} from '../../widgets/account/account_form_fields';
import { Ads } from '../../widgets/engagement/ads';
import { PopupMessage } from '../../widgets/popup_message';
import { QrShowView } from '../../widgets/account/qr_show_view';
import { QrSignInState } from './qr_sign_in_state';
import {
  configThresholdSeconds,
  loadSessionData,
  logEvent,
  nameKind,
  refreshNodes,
  returnBelow,
  showFailure,
} from './sign_in_flow';

export interface LoginProps {
  name?: string | null;
  /** Only ever from the app's own navigation. */
  password?: string | null;
  /**
   * The page that started the flow. A finished sign-in returns below it, and 'code' makes the
   * register link go back rather than open a second code page.
   */
  prev?: string;
  /**
   * Handed to the QR state once the configuration is there or its waiting time is over.
   */
  mode?: string | null;
}

/**
 * Reads the current locale at every call, so a new render is enough to show another language.
 */
function t(key: string, args?: Record<string, string>): string {
  return LocaleModel.instance.translate(key, { args });
}

/**
 * The keys are tried in the order given, so the most fitting one goes first.
 */
function tl(keys: string[], fallback?: string): string {
  return LocaleModel.instance.translateList(keys, { fallback });
}

/**
 * Collected by the component and handed over at creation, because `LoginState` is no component and
 * can't call hooks.
 */
interface LoginModels {
  user: UserModel;
  access: AccessModel;
  nodes: NodeModel;
  navigator: NavigatorView;
}

/**
 * What stays of an edit of the hidden stored password: what was typed or pasted before or after
 * it; nothing for a key typed inside it or a deletion; the whole text when the field was set anew.
 */
function afterStoredPassword(stored: string, text: string): string {
  // Typing at the end of a stored "abcdef" gives "abcdefx", of which "x" stays. An unchanged text
  // would give '', so the caller has to rule that case out first.
  if (text.startsWith(stored)) return text.slice(stored.length);
  // The same for the caret at the start: "xabcdef" leaves "x".
  if (text.endsWith(stored)) return text.slice(0, text.length - stored.length);
  // Counts how much of the stored password is still there from both ends. "abcXdef" against
  // "abcdef" has 3 in front and 3 behind; 6 is not less than 7 - 1, so the result is empty.
  // "uvwxyz" has 0 and 0, less than 5, and is kept whole.
  let prefix = 0;
  while (prefix < text.length && prefix < stored.length && text[prefix] === stored[prefix]) prefix++;
  let suffix = 0;
  // Keeps a character from being counted from both ends. For "aa" against "aaa" the front takes 2,
  // which leaves no room for the end: the sum is 2 and not 4.
  const room = Math.min(text.length, stored.length) - prefix;
  while (suffix < room && text[text.length - 1 - suffix] === stored[stored.length - 1 - suffix]) suffix++;
  // Everything but at most one character is still the stored password: an edit of it.
  return prefix + suffix >= text.length - 1 ? '' : text;
}

/**
 * What the sign-in page holds and does. It lives as long as the page's route: the device list, the
 * scanner and the recovery page cover the page, and their answers come back to this object.
 */
export class LoginState extends ChangeNotifier {
  /**
   * Kept as typed; spaces around it are cut only where the name is used.
   */
  account = '';
  /**
   * Sent as it is, never trimmed, since a space can belong to a password.
   */
  pass = '';
  /**
   * Both the button's busy state and the lock that keeps `submit` from running twice.
   */
  submitting = false;
  passwordVisible = false;
  /** The stored password while the field still holds it: never shown, replaced whole by an edit. */
  prefilled: string | null = null;
  /** Where the focus goes once the fields are filled in. */
  focusRequest: 'account' | 'password' | 'button' | 'passwordTab' | 'accountFrame' | null = null;
  readonly qr: QrSignInState;
  /**
   * Handles lent to the pages opened from here, given back in `dispose`.
   */
  private readonly _handles: string[] = [];

  /**
   * Starts the prefill, the wait for the configuration and, on a TV, the first focus, and waits
   * for none of them. Each can end after the user has left, so each looks at `live` before it
   * touches the page.
   */
  constructor(
    private readonly props: Required<LoginProps>,
    private readonly models: LoginModels,
    private readonly route: AppRoute,
  ) {
    super();
    this.qr = new QrSignInState(models.user, {
      openScanner: () =>
        models.navigator.push(locationOf('qrLoginScanner'), { extra: { returnToken: true } }),
      // The QR way meets the same device limit and uses the same list; only the function that
      // finishes the sign-in differs.
      openDeviceList: (tokens, complete) => this._openDeviceList(tokens, complete),
      // Finishes a QR sign-in once the token is approved. A `tid` means that the device list
      // covers this page, so a loading dialog is shown; otherwise the page's own busy state is
      // enough.
      completeLogin: (qrToken, tid, failed) => {
        void breadcrumb('qrok');
        const dialog = new DialogController();
        if (tid) void dialog.showLoading(models.navigator);
        else this._set(() => (this.submitting = true));
        // The promise is handed back to the caller, which can then wait for the end of the
        // attempt.
        return models.user.qrSignin({
          qrToken,
          tid: tid || null,
          success: (signedIn) => void this._afterLogin(dialog, signedIn, 'qr'),
          fail: (error) => {
            // Closed before the look at `live`: a loading dialog must go away even when the page
            // below it is gone.
            dialog.close();
            if (!this.live) return;
            // Tells the QR state first, then shows the error.
            failed();
            this.errorHandle(error);
          },
        });
      },
      showFailure: (error) => this.errorHandle(error),
    });
    // The component listens to this object alone, so changes of the QR state are passed on for it
    // to render again.
    this.qr.addListener(() => this.notifyListeners());
    void this._prefill();
    // The configuration decides whether the QR tab shows; the page waits for it 2 s at the most.
    const config = Promise.race([
      Constants.loadServerConfig({ timePeriodThreshold: configThresholdSeconds }).catch(() => undefined),
      new Promise((resolve) => setTimeout(resolve, 2000)),
    ]);
    if (props.mode) {
      // A constant of its own, because the null check on a property doesn't hold inside the later
      // callback.
      const mode = props.mode;
      void config.then(() => this.live && this.qr.applyMode(mode));
    }
    // A remote starts on the first control: the password tab when there are tabs, else the
    // account field's frame.
    if (AppContext.isTv)
      void config
        .then(() => new Promise((resolve) => setTimeout(resolve, 100)))
        .then(() => {
          // The setting is read now and not before the wait, since the configuration may have
          // changed it. The 100 ms give the tabs time to be rendered before one is focused.
          if (this.live)
            this._set(() => (this.focusRequest = AppContext.qrLoginEnabled ? 'passwordTab' : 'accountFrame'));
        });
  }

  /** The page is still in the navigator. */
  get live(): boolean {
    // Needs both: the route still active and this object not yet disposed. It is asked again after
    // each wait that leads to navigation or a popup.
    return this.route.isActive && !this.isDisposed;
  }

  /**
   * After disposal the change itself is dropped, not just the notice. One call can hold several
   * assignments and leads to a single notification.
   */
  private _set(change: () => void): void {
    if (this.isDisposed) return;
    change();
    this.notifyListeners();
  }

  /**
   * Fills in both fields together, or neither of them.
   */
  private async _prefill(): Promise<void> {
    try {
      void breadcrumb('lcs');
      // If one of the two reads fails, the whole prefill is given up in the `catch`, even when a
      // name or password came in through the props.
      const [storedName, storedPassword] = await Promise.all([
        getSecureStorage(usernameKey),
        getSecureStorage(passwordKey),
      ]);
      void breadcrumb('lcc');
      // A password handed in by navigation goes before the stored one; an empty one counts as not
      // given. The name follows the same rule below.
      const stored = this.props.password || storedPassword || '';
      // Checked after the reads, because the user may have started typing meanwhile. One character
      // in either field is enough to leave both alone.
      if (!this.live || this.account !== '' || this.pass !== '') return;
      const account = this.props.name || storedName || '';
      this._set(() => {
        this.account = account;
        this.pass = stored;
        // Marked as prefilled only when there is a password; an empty field behaves as a normal
        // one, with the eye button on.
        if (stored !== '') {
          this.prefilled = stored;
          this.passwordVisible = false;
        }
        // On a TV the constructor picks the first control, and a second request here would compete
        // with it. Elsewhere the focus goes to the first thing missing: no name, the account; a
        // name alone, the password; both, the button.
        if (!AppContext.isTv)
          this.focusRequest = account === '' ? 'account' : stored !== '' ? 'button' : 'password';
      });
    } catch {
      // what the user typed stays
    }
  }

  /** The pending focus move, once. */
  takeFocusRequest(): LoginState['focusRequest'] {
    // Cleared without a notification: it is called from an effect that runs after rendering, and
    // notifying would only cause another render.
    const target = this.focusRequest;
    this.focusRequest = null;
    return target;
  }

  setAccount(text: string): void {
    this._set(() => (this.account = text));
  }

  /**
   * Any edit of a stored password discards it whole: the first key typed starts a new one. A value
   * set whole (as autofill or a paste over the field does) is kept as it came.
   */
  changePassword(text: string): void {
    this._set(() => {
      const stored = this.prefilled;
      // The same text as the stored one isn't an edit, so the mark stays and the password remains
      // hidden.
      if (stored !== null && text !== stored) {
        // Dropped with the first edit, so the next change is taken as it is and the eye button
        // comes back.
        this.prefilled = null;
        this.pass = afterStoredPassword(stored, text);
        return;
      }
      this.pass = text;
    });
  }

  togglePassword(): void {
    // The page already passes no toggle in this state; the check here keeps the stored password
    // hidden whoever calls.
    if (this.prefilled !== null) return;
    this._set(() => (this.passwordVisible = !this.passwordVisible));
  }

  /**
   * Called by the recovery page through a lent handle. The password goes too, as it belonged to
   * the name that was there before.
   */
  setRecoveredCred(name: string): void {
    this._set(() => {
      this.account = name;
      this.pass = '';
      this.prefilled = null;
    });
  }

  /**
   * Frees the button before the popup opens, so the user can try again right after closing it.
   */
  errorHandle(error: unknown): void {
    this._set(() => (this.submitting = false));
    void showFailure(this.models.navigator, 'login_failed', error);
  }

  /**
   * The common end of the password and the QR sign-in. The session data is loaded first, while the
   * busy state or the dialog still covers the page; only then are these cleared and the page left.
   */
  private async _afterLogin(dialog: DialogController, signedIn: unknown, method: string): Promise<void> {
    await loadSessionData(this.models.access, signedIn);
    logEvent('login', { method });
    this._set(() => (this.submitting = false));
    dialog.close();
    void Ads.overlay('login');
    // The user is signed in by now, whether the page is there or not. What follows navigates, and
    // must not move a user who has already gone elsewhere.
    if (!this.live) return;
    refreshNodes(this.models.nodes);
    returnBelow(this.models.navigator, this.props.prev);
  }

  /** The sign-in itself; with `tid` the device of that token is dropped to make room. */
  login(tid?: string): Promise<void> {
    // Created in both cases but shown only with a `tid`, when the device list lies above the page
    // and its busy button can't be seen.
    const dialog = new DialogController();
    if (tid) void dialog.showLoading(this.models.navigator);
    // Returned for the device list, which ends the row's spinner when it settles.
    return this.models.user.login({
      username: this.account.trim(),
      password: this.pass,
      tid: tid || null,
      success: (signedIn) =>
        void this._afterLogin(
          dialog,
          signedIn,
          nameKind(signedIn instanceof User ? (signedIn.name ?? '') : ''),
        ),
      // The dialog is closed in either case; the error shows only while the page is still in the
      // navigator.
      fail: (error) => {
        dialog.close();
        if (this.live) this.errorHandle(error);
      },
    });
  }

  /** The device-limit check, then the sign-in (through the device list when the account is full). */
  submit(): void {
    // Enter in the password field and the button both lead here, so a second call during the first
    // must do nothing.
    if (this.submitting) return;
    this._set(() => (this.submitting = true));
    // Taken once, so the values that were checked are the ones saved, even if the fields are
    // edited while the reply is awaited.
    const username = this.account.trim();
    const password = this.pass;
    // Answers with the devices to choose from, or with an empty list when there is room. A refusal
    // of the account ends here, before anything is stored.
    void this.models.user.userTokens({
      username,
      password,
      fail: (error) => this.errorHandle(error),
      success: (tokens) => void this._checked(username, password, tokens),
    });
  }

  /**
   * Goes on after the account has passed the check: saves the credentials, then signs in directly
   * or through the device list.
   */
  private async _checked(username: string, password: string, tokens: JsonMap[]): Promise<void> {
    // A failed read gives null, which differs from the name entered and so is treated like a
    // change of account.
    const stored = await getSecureStorage(usernameKey).catch(() => null);
    // Another account than last time starts the count of this popup afresh. This runs before the
    // save below, which overwrites the name it is compared with.
    if (this.live && stored !== username) void PopupCounter.reset(PopupId.homeNotice);
    void saveSecureStorage(
      usernameKey,
      textTools.isPhone(username) ? textTools.formatPhone(username) : username,
    );
    void saveSecureStorage(passwordKey, password);
    // Devices in the reply mean that one has to be dropped first. The button is freed here, as the
    // sign-in goes on from the list and the user may also come back without choosing.
    if (tokens.length > 0 && this.live) {
      this._set(() => (this.submitting = false));
      this._openDeviceList(tokens, (tid) => this.login(tid));
      return;
    }
    // The button stays busy across this call; `_afterLogin` or `errorHandle` frees it.
    await this.login();
  }

  /**
   * Route data carries a string handle in place of the function. It is kept here, because the
   * function must stay reachable while the opened page may call it.
   */
  private _lend(callback: (...args: never[]) => unknown): string {
    const handle = lendCallback(callback);
    this._handles.push(handle);
    return handle;
  }

  /**
   * The callback receives the id of the chosen device as `tid`, for a password as well as for a QR
   * sign-in.
   */
  private _openDeviceList(tokens: JsonMap[], login: (tid?: string) => Promise<void>): void {
    void this.models.navigator.push(locationOf('unbind'), { extra: { tokens, login: this._lend(login) } });
  }

  recover(): void {
    const handle = this._lend((name: string) => this.setRecoveredCred(name));
    void this.models.navigator.push(locationOf('recoverUsername'), { extra: { setRecoveredCred: handle } });
  }

  /**
   * An email address or phone number can receive a code, so it goes straight to the code page with
   * the name filled in. Other input, an empty field included, first brings up an explanation.
   */
  async forgotPassword(): Promise<void> {
    const navigator = this.models.navigator;
    const typed = this.account.trim();
    if (textTools.isEmail(typed) || textTools.isPhone(typed)) {
      getRouteAction('code', navigator, { arguments: { type: 'pass_set', name: typed, prev: 'login' } });
      return;
    }
    const go = await navigator.showDialog<boolean>(() => (
      <PopupMessage
        title={t('pass_recovery')}
        titleColor={Colors.red}
        message={t('pass_recovery_custom_username_msg')}
        showCloseIcon
        buttonText={t('continue_btn')}
      />
    ));
    // Only the button's answer counts; closing the popup otherwise stays on this page. The name is
    // left empty, as what was typed can't receive a code.
    if (go === true)
      getRouteAction('code', navigator, { arguments: { type: 'pass_set', name: '', prev: 'login' } });
  }

  register(): void {
    // The code page already lies below in this case, so going back reaches it without stacking
    // another one.
    if (this.props.prev === 'code') this.models.navigator.pop();
    else getRouteAction('code', this.models.navigator, { arguments: { type: 'register', prev: 'login' } });
  }

  override dispose(): void {
    // `splice(0)` empties the list while it is walked, so a second call finds no handles to give
    // back twice.
    for (const handle of this._handles.splice(0)) returnCallback(handle);
    this.qr.dispose();
    super.dispose();
  }
}

/**
 * Draws what `LoginState` holds and passes input on to it. The state hangs on the route and not on
 * this component, so what was typed survives while other pages cover this one.
 */
export function Login({ name = null, password = null, prev = 'login', mode = null }: LoginProps) {
  // The value isn't used; the subscription renders the page again when the language changes, and
  // `t` and `tl` then read the new texts.
  useModel(LocaleModel);
  const user = useModel(UserModel);
  const access = useModel(AccessModel);
  const nodes = useModel(NodeModel);
  const navigator = useNavigator();
  // The defaults above fill every prop, so the state gets the complete set that its type asks for.
  const state = useRouteState(
    (route) => new LoginState({ name, password, prev, mode }, { user, access, nodes, navigator }, route),
  );
  const qr = state.qr;
  const accountRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  // Points at the element around the button, which is why the effect below searches for the button
  // inside it.
  const buttonRef = useRef<HTMLDivElement>(null);
  const passwordTabRef = useRef<HTMLButtonElement>(null);
  // Masked, the page has no back arrow, and the back key leaves it only for a signed-in user.
  useBackGuard(() => user.isLoggedIn, AppContext.isMaskingEnabled);

  // Without a dependency list, it runs after each render: a request can come with any of them, and
  // the fields exist by then. Taking it clears it, so later renders don't pull the focus back.
  useEffect(() => {
    const target = state.takeFocusRequest();
    if (target === null) return;
    if (target === 'account') accountRef.current?.focus();
    else if (target === 'password') passwordRef.current?.focus();
    else if (target === 'passwordTab') passwordTabRef.current?.focus();
    else if (target === 'accountFrame')
      accountRef.current?.closest<HTMLElement>('[data-focus-frame]')?.focus();
    else buttonRef.current?.querySelector('button')?.focus();
  });

  const { account, pass, submitting, passwordVisible, prefilled } = state;
  const submit = () => state.submit();
  const linkSx = { color: css(AppTheme.style.primaryTextOn()), cursor: 'pointer', fontSize: 14 };
  // Needs the setting as well as the mode: if QR sign-in is off, a mode still set shows the
  // password form, the only one left without tabs.
  const showQrPanel = AppContext.qrLoginEnabled && qr.qrMode;

  return (
    <AccountFormPage
      page="login"
      logoHeight={AppContext.isTv ? null : 80}
      implyLeading={!AppContext.isMaskingEnabled}
      title={t('login_title')}
    >
      {AppContext.qrLoginEnabled ? (
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={qr.qrMode ? 'qr' : 'password'}
          size="small"
          // The toolkit fades the tab not chosen to 54 %, just under what text needs on the page.
          sx={{
            '& .MuiToggleButton-root:not(.Mui-selected)': {
              color: css(withOpacity(AppTheme.style.textColor, 66)),
            },
          }}
        >
          <ToggleButton
            value="password"
            ref={passwordTabRef}
            data-testid="password_tab"
            onClick={() => qr.qrMode && qr.leave()}
            sx={{ textTransform: 'none', gap: '6px' }}
          >
            <Person fontSize="small" />
            {tl(['password_login', 'password'], 'Password')}
          </ToggleButton>
          <ToggleButton
            value="qr"
            data-testid="qr_tab"
            onClick={() => !qr.qrMode && void qr.showQr()}
            sx={{ textTransform: 'none', gap: '6px' }}
          >
            <QrCode2 fontSize="small" />
            {t('qr_code_login')}
          </ToggleButton>
        </ToggleButtonGroup>
      ) : null}
      {showQrPanel ? (
        <QrPanel qr={qr} />
      ) : (
        <>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
            <Box component="label" sx={{ fontWeight: 700 }}>
              {tl(['user_account', 'username', 'email_or_phone', 'email'])}
            </Box>
            <Link
              component="button"
              type="button"
              data-testid="recover_username_link"
              onClick={() => state.recover()}
              sx={linkSx}
            >
              {tl(['user_account_recovery', 'user_recovery'])}
            </Link>
          </Box>
          <EmailAutocomplete
            value={account}
            onChange={(text) => state.setAccount(text)}
            inputRef={accountRef}
            autofill="username"
            hint={tl(
              [
                'placeholder_user_account',
                'placeholder_username',
                'placeholder_email_or_phone',
                'placeholder_email',
              ],
              '',
            )}
            onSubmit={() => passwordRef.current?.focus()}
          />
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
            <Box component="label" sx={{ fontWeight: 700 }}>
              {t('password')}
            </Box>
            <Link
              component="button"
              type="button"
              data-testid="forgot_password_button"
              onClick={() => void state.forgotPassword()}
              sx={linkSx}
            >
              {t('pass_recovery')}
            </Link>
          </Box>
          <PasswordField
            value={pass}
            onChange={(text) => state.changePassword(text)}
            inputRef={passwordRef}
            visible={passwordVisible}
            locale={LocaleModel.instance}
            onToggle={prefilled !== null ? null : () => state.togglePassword()}
            onSubmit={submit}
          />
          <SubmitButton
            label={t('login_button')}
            busy={submitting}
            onSubmit={submit}
            testId="login_button"
            buttonRef={buttonRef}
          />
          <Box sx={{ display: 'flex', justifyContent: 'center', gap: '8px', alignItems: 'baseline' }}>
            <Box sx={{ fontWeight: 700 }}>{t('have_no_account')}</Box>
            <Link
              component="button"
              type="button"
              data-testid="register_button"
              onClick={() => state.register()}
              sx={{ ...linkSx, textDecoration: 'underline' }}
            >
              {t('login_register')}
            </Link>
          </Box>
        </>
      )}
    </AccountFormPage>
  );
}

/**
 * Shows one of three views: a code to be scanned, the start of a scan with the last message, or
 * the wait for the scanned device's answer. All actions go to the shared `QrSignInState`, whose
 * changes reach this panel through the page's own notifications.
 */
function QrPanel({ qr }: { qr: QrSignInState }) {
  const primary = css(AppTheme.style.primaryColor);
  const tabSx = (selected: boolean) => ({
    cursor: 'pointer',
    fontWeight: selected ? 700 : 400,
    textDecoration: selected ? 'underline' : 'none',
    textDecorationColor: primary,
    color: 'inherit',
    fontSize: 15,
  });
  // Without a camera to scan with, the panel falls back to showing a code, even if the scan tab is
  // the one selected.
  const scanning = qr.qrScanTab && AppContext.canScanQr;
  return (
    <Box
      data-testid="qr_panel"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}
    >
      {AppContext.isTv ? null : (
        <Box sx={{ display: 'flex', gap: '24px' }}>
          <Link
            component="button"
            type="button"
            data-testid="show_qr_tab"
            underline="none"
            sx={tabSx(!qr.qrScanTab)}
            onClick={() => qr.qrScanTab && void qr.showQr()}
          >
            {t('show_qr_code')}
          </Link>
          <Link
            component="button"
            type="button"
            data-testid="scan_qr_tab"
            underline="none"
            sx={tabSx(qr.qrScanTab)}
            onClick={() => void qr.scanQr()}
          >
            {t('scan_qr_code')}
          </Link>
        </Box>
      )}
      {scanning ? (
        qr.qrScanWaiting ? (
          <Box
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px', py: '20px' }}
          >
            <CircularProgress />
            <Box data-testid="qr_scan_waiting">{t('qr_scan_waiting')}</Box>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px' }}>
            <QrCodeScanner sx={{ fontSize: 120, color: primary }} />
            {qr.qrScanMessage ? <Box data-testid="qr_scan_message">{t(qr.qrScanMessage)}</Box> : null}
            <Button variant="contained" data-testid="scan_qr_button" onClick={() => void qr.startScanLogin()}>
              {t('scan_qr_code')}
            </Button>
          </Box>
        )
      ) : (
        <QrShowView
          token={qr.qrToken}
          loading={qr.qrLoading}
          expired={qr.qrExpired}
          refresh={() => void qr.startSession()}
          steps={t('qr_show_from_device_steps')}
        />
      )}
    </Box>
  );
}
