// The second step of sign-up and password reset: the account the code went to (read-only), the
// password and the code (for a user name the code comes as a picture), for sign-up a referral code
// and the newsletter choice. Success signs in, saves the credentials and returns below the page
// that started the flow.
import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import CheckCircle from '@mui/icons-material/CheckCircle';
import RefreshIcon from '@mui/icons-material/Refresh';
import { AppContext } from '../../config/app_context';
import { Constants } from '../../identity/constants';
import { installation } from '../../identity/installation';
import { AccessModel } from '../../models/access_model';
import { User } from '../../entities/user';
import { LocaleModel } from '../../models/locale_model';
import { NodeModel } from '../../models/node_model';
import { UserModel, passwordKey, usernameKey } from '../../models/user_model';
import { useModel } from '../../platform/use_model';
import { Connection } from '../../services/connection';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css } from '../../themes/colors';
import { clipboardParams } from '../../identity/clipboard_params';
import { readyService } from '../../identity/ready_service';
import { useNavigator } from '../../navigation/navigator_host';
import { usePageRoute } from '../../navigation/route_state';
import { nationalPart, phoneCountryCodes, phoneOfArgs, startPhone } from '../../identity/phone_countries';
import { saveSecureStorage } from '../../identity/secure_storage';
import { stringTrue } from '../../utils/switch_text';
import { assetUrl } from '../../utils/asset_bundle';
import type { PhoneArgs } from '../../utils/phone_args';
import type { PhoneNumber } from '../../utils/phone_number_tools';
import {
  AccountFormPage,
  FramedField,
  PasswordField,
  SubmitButton,
  UsernameComplete,
  VerificationCodeField,
} from '../../widgets/account/account_form_fields';
import { AccountInput } from '../../widgets/account/account_input';
import { Ads } from '../../widgets/engagement/ads';
import { PopupMessage } from '../../widgets/popup_message';
import { codeSentMessage, showCodeFailure, showCodeSent, type AccountKind } from './code_messages';
import {
  configThresholdSeconds,
  loadSessionData,
  logAttributionEvent,
  logEvent,
  nameKind,
  refreshNodes,
  returnBelow,
  showFailure,
} from './sign_in_flow';

/**
 * The page copies name, phone, code, referral, sub and accType into state when it opens, so a
 * later change of these props has no effect. It reads type, username and prev from the props on
 * each render.
 */
export interface RegistrationProps {
  type: 'register' | 'pass_set';
  username: string;
  name: string;
  prev: string;
  phone: PhoneArgs;
  code: string | null;
  referral: string | null;
  /**
   * With null the newsletter box starts ticked.
   */
  sub: boolean | null;
  accType: AccountKind | null;
}

/** The account kind the page starts with: a reset always names the account by the e-mail field. */
export function registrationKind({
  type,
  accType,
  phone,
  username,
}: Pick<RegistrationProps, 'type' | 'accType' | 'phone' | 'username'>): AccountKind {
  // The order decides. A given accType wins over a phone, and a phone over a user name: with
  // accType null, no phone and username 'newcomer' the result is 'username', and with nothing
  // known it is 'email'.
  if (type === 'pass_set') return 'email';
  if (accType) return accType;
  if (phone) return 'phone';
  return username !== '' ? 'username' : 'email';
}

/**
 * Reads the configuration at the moment of the call, so the answer can change once the
 * configuration has been loaded.
 */
function flag(key: string): boolean {
  return stringTrue(Constants.serverConfig[key]);
}

/** The countdown until a new code may be asked for: a picture code sooner than a sent one. */
export function resendSeconds(kind: AccountKind): number {
  return kind === 'username' ? 2 : 60;
}

/** What the code box shows without a picture code of its own, or with one that cannot be drawn. */
const codePlaceholder = assetUrl('assets/images/code_placeholder.jpg');

/**
 * Gives null for no bytes or an empty array, which leads to the placeholder. The object URL keeps
 * its bytes in memory until it is revoked, and that is up to the caller.
 */
function captchaUrl(bytes: Uint8Array | undefined): string | null {
  if (!bytes || bytes.length === 0) return null;
  // The blob needs the right type here, since browsers do not draw SVG that is labelled as PNG.
  // Bytes that are neither are still offered as PNG and end in the image's error handler.
  const svg = bytes[0] === 0x3c;
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type: svg ? 'image/svg+xml' : 'image/png' }));
}

/**
 * Holds the form and runs both flows. Opening the page starts the clipboard reading, the address
 * lookup and the configuration load, which may correct the account kind afterwards. Two different
 * guards protect late answers: mounted keeps state from being set after the page is gone, and
 * route.isActive decides whether dialogs and navigation may still follow.
 */
export function Registration(props: RegistrationProps) {
  const { type, username, name, prev, code: givenCode, referral, sub } = props;
  const locale = useModel(LocaleModel);
  const user = useModel(UserModel);
  const access = useModel(AccessModel);
  const nodes = useModel(NodeModel);
  const navigator = useNavigator();
  const route = usePageRoute();
  const register = type === 'register';
  // Only a first choice: the mount effect may change it once the configuration shows which kinds
  // are allowed.
  const [accType, setAccType] = useState<AccountKind>(() => registrationKind(props));
  const [phone, setPhone] = useState<PhoneNumber>(() => startPhone(phoneOfArgs(props.phone)));
  // The text in the phone field, kept beside the full number in phone. The two have to change
  // together, as the country check below does, or the field shows a number other than the one
  // sent.
  const [phoneInput, setPhoneInput] = useState(() => nationalPart(startPhone(phoneOfArgs(props.phone))));
  const [emailInput, setEmailInput] = useState(name);
  const [password, setPassword] = useState('');
  const [code, setCode] = useState(givenCode ?? '');
  // The referral passed in comes first, then the clipboard's. An empty string passed in is kept by
  // ??, but the clipboard reading below can still fill it.
  const [invitation, setInvitation] = useState(() => referral ?? installation.clipboardData['u'] ?? '');
  const [newsletterSub, setNewsletterSub] = useState(sub ?? true);
  const [passwordShown, setPasswordShown] = useState(false);
  const [busy, setBusy] = useState(false);
  // The code page has kept the picture code before it opened this page: shown at once, it needs
  // no wait; without one the box waits a moment before it shows the placeholder.
  const [captchaLoading, setCaptchaLoading] = useState(() => !UserModel.cachedCaptcha.has(username));
  const [countdown, setCountdown] = useState(0);
  const [captchaVersion, setCaptchaVersion] = useState(0);
  const mounted = useRef(true);
  // Blocks a second submit. The busy state changes only with the next render, so two submits in
  // quick succession could both still read it as false; the ref changes at once.
  const busyRef = useRef(false);
  // Null means not known yet, and makes submit read the clipboard once more before it registers.
  const channel = useRef<string | null>(installation.clipboardData['channel'] ?? null);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);
  const referralRef = useRef<HTMLInputElement>(null);
  const newsletterRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    // Set again here because a cleanup sets it to false, and the effect can run more than once on
    // the same component, as under React's strict mode.
    mounted.current = true;
    void clipboardParams.getClipboardData().then(() => {
      if (!mounted.current || !register) return;
      // A channel already known is kept; the clipboard only fills a gap.
      channel.current ??= installation.clipboardData['channel'] ?? null;
      const u = installation.clipboardData['u'];
      // The updater form sees the text as it is now, while this closure holds the text of the
      // first render. So a code typed while the clipboard was being read is not overwritten.
      if (u) setInvitation((typed) => (typed === '' ? u : typed));
    });
    // A sign-up carries the device's country and public address: learn them now when unknown.
    const connection = readyService(Connection);
    // One empty value is enough for the lookup. Its failure is swallowed, because the form does
    // not wait for the result.
    if (register && connection && (LocaleModel.countryCodeAuto === '' || connection.publicIp === ''))
      void connection.fetchAndApplyIPMetadata().catch(() => undefined);
    // The catch stands before the then on purpose: when loading fails, the corrections below still
    // run with whatever configuration is present.
    void Constants.loadServerConfig({ timePeriodThreshold: configThresholdSeconds })
      .catch(() => undefined)
      .then(() => {
        if (!mounted.current) return;
        const phoneEnable = register && flag('phone_register_status');
        const usernameAllowed = register && flag('username_register_status');
        // With phone sign-up off and user names on, a phone kind becomes 'username' if a user name
        // was given and 'email' if it is ''. A user-name kind with user names off becomes 'email'.
        // An allowed kind stays as it is.
        setAccType((kind) => {
          if (kind === 'phone' && !phoneEnable)
            return usernameAllowed && username !== '' ? 'username' : 'email';
          if (kind === 'username' && !usernameAllowed) return 'email';
          return kind;
        });
        // A reset has only the e-mail field to name the account. When name is '' the field takes
        // the national number, such as '13812345678', or the user name if there is no number.
        if (type === 'pass_set') setEmailInput((text) => (text === '' ? phoneInput || username : text));
        const countries = phoneCountryCodes();
        // An empty list sets no limit. With HK and MO on the list, a number from CN is dropped and
        // both the number and its text start again; a number without a country counts as not
        // offered.
        if (countries.length > 0 && !countries.includes(phone.isoCode ?? '')) {
          setPhone(startPhone(null, countries));
          setPhoneInput('');
        }
      });
    // Ends the first spinner after a second. With a picture kept the flag is already false and
    // this changes nothing.
    const captcha = setTimeout(() => mounted.current && setCaptchaLoading(false), 1000);
    return () => {
      mounted.current = false;
      clearTimeout(captcha);
      if (timer.current !== null) clearInterval(timer.current);
    };
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The map of kept pictures is not React state, so a new picture in it causes no update by
  // itself. captchaVersion is the signal to read the map again and make a fresh URL.
  const captcha = useMemo(
    () => (accType === 'username' ? captchaUrl(UserModel.cachedCaptcha.get(username)) : null),
    // A new picture comes with each send.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [accType, username, captchaVersion],
  );
  // Revokes the old URL when a new one takes its place and the last one when the page closes.
  useEffect(() => () => void (captcha && URL.revokeObjectURL(captcha)), [captcha]);
  // Bytes that do not draw as a picture leave the placeholder in their place.
  const [brokenCaptcha, setCaptchaBroken] = useState<string | null>(null);
  // The broken URL is remembered instead of a plain flag, so a picture that arrives later has a
  // different URL and is tried without any reset.
  const captchaBroken = captcha !== null && brokenCaptcha === captcha;

  /** The name the hub knows the account by. */
  const textInput = (): string => {
    if (accType === 'email') return emailInput.trim();
    // '+8613812345678' becomes '8613812345678'. Without a national part the result is '', so a
    // country code alone is not sent as a name.
    if (accType === 'phone') return nationalPart(phone) === '' ? '' : phone.phoneNumber.replace(/^\+/, '');
    return username.trim();
  };

  const startTimer = () => {
    setCountdown(resendSeconds(accType));
    // Two intervals at once would make the countdown run at double speed.
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = setInterval(() => {
      // For a picture code the count goes 2, 1, 0, and the tick after 0 clears the interval.
      // Resending is already possible from 0 on, since the buttons look at the count and not at
      // the interval.
      setCountdown((left) => {
        if (left > 0) return left - 1;
        if (timer.current !== null) clearInterval(timer.current);
        timer.current = null;
        return 0;
      });
    }, 1000);
  };

  // The countdown starts before the request goes out, so the resend button is locked while the
  // answer is pending. A reset sends no account kind.
  const sendCode = () => {
    startTimer();
    setCaptchaLoading(true);
    // Kept for the callbacks, so the message fits the kind that was asked for.
    const kind = accType;
    void user.sendCode({
      accType: register ? kind : null,
      type,
      username: textInput(),
      resend: true,
      success: (reply) => {
        if (!mounted.current) return;
        setCaptchaLoading(false);
        // Makes the page read the kept picture again, which needs the new picture to be in the map
        // by the time success is called.
        setCaptchaVersion((version) => version + 1);
        const message = codeSentMessage(locale, reply, kind, type, false);
        if (message.text !== '') void showCodeSent(navigator, message);
      },
      fail: (error) => {
        if (!mounted.current) return;
        setCaptchaLoading(false);
        // Anything thrown that is not an Error gives an empty text here. The comparison below
        // needs the exact words 'over limit'.
        let message = error instanceof Error ? error.message : '';
        const overLimit = message === 'over limit';
        if (overLimit) message = locale.translate('code_over_limit');
        void showCodeFailure(navigator, locale, type, kind, message);
        // Over the limit, the countdown runs on and keeps the user from asking again at once.
        // After any other failure no code is on its way, so the countdown is dropped and a retry
        // is possible immediately.
        if (!overLimit) {
          if (timer.current !== null) clearInterval(timer.current);
          timer.current = null;
          setCountdown(0);
        }
      },
    });
  };

  // The ref is released in any case, the state only while the page is there.
  const stop = () => {
    busyRef.current = false;
    if (mounted.current) setBusy(false);
  };

  const successCallback = async (signedIn: unknown) => {
    // The form in which the user typed the account: a phone sign-up saves '13812345678', although
    // the hub was sent '8613812345678'.
    const saved =
      accType === 'phone'
        ? nationalPart(phone)
        : accType === 'username'
          ? username.trim()
          : emailInput.trim();
    // Neither write is awaited, so a slow store does not hold up the popup.
    void saveSecureStorage(usernameKey, saved);
    void saveSecureStorage(passwordKey, password);
    // The button stays busy until the session's data is there, because stop comes only after this.
    await loadSessionData(access, signedIn);
    stop();
    if (route.isActive) refreshNodes(nodes);
  };

  /**
   * After the analytics events of a success: the session's data, the success popup, the region's
   * interstitial if any, then back below. A user who has left the page meanwhile is not followed.
   */
  const finish = async (signedIn: unknown, popup: () => Promise<unknown>, adRegion?: string) => {
    // Someone who left before the answer came gets neither saved credentials nor loaded data from
    // this page.
    if (!route.isActive) return;
    await successCallback(signedIn);
    // Asked again because loading the session's data takes time, in which the user may have left.
    if (!route.isActive) return;
    // Waits until the popup is closed; returning earlier would change the pages beneath it.
    await popup();
    if (adRegion) void Ads.overlay(adRegion);
    returnBelow(navigator, prev);
  };

  const submit = () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Builds the failure handler for one flow. The form is released first, so a retry is possible;
    // the dialog appears only while the page is still the active one.
    const fail = (titleKey: string) => (error: unknown) => {
      stop();
      if (route.isActive) void showFailure(navigator, titleKey, error);
    };
    if (register) {
      void (async () => {
        // The clipboard reading from the opening may not have finished or may have found nothing,
        // so it is tried again. The channel may still be null after that and is sent that way.
        if (channel.current === null) {
          await clipboardParams.getClipboardData();
          channel.current = installation.clipboardData['channel'] ?? null;
        }
        await user.register({
          accType,
          channel: channel.current,
          code: code.trim(),
          invitation: invitation.trim(),
          newsletter: newsletterSub,
          password,
          username: textInput(),
          fail: fail('register_failed'),
          success: (signedIn) => {
            // Logged before finish checks the route, so a sign-up counts even if the user has left
            // the page. The reset below keeps the same order.
            logEvent('sign_up', { method: accType });
            logAttributionEvent('af_complete_registration', { af_registration_method: accType });
            // Also runs for a user who has left, since it does not depend on the route.
            void nodes.reset();
            void finish(
              signedIn,
              () => {
                // A message set in the configuration takes the place of the translated one.
                const configured = Constants.serverConfig['register_success_msg'];
                return navigator.showDialog(() => (
                  <PopupMessage
                    icon={<CheckCircle sx={{ fontSize: 60, color: css(AppTheme.style.primaryColor) }} />}
                    title={locale.translate('register_success_title')}
                    message={configured ? String(configured) : locale.translate('register_success_msg')}
                    buttonText={locale.translate('register_success_button')}
                  />
                ));
              },
              'signup',
            );
          },
        });
      })();
      // Keeps a sign-up from going on to the password request below.
      return;
    }
    // The name comes straight from the e-mail field, because a reset uses only that field. It can
    // hold a phone number or a user name that the mount effect put there.
    void user.newPass({
      code: code.trim(),
      password,
      username: emailInput.trim(),
      fail: fail('pass_set_failed'),
      success: (signedIn) => {
        // The kind is taken from the name in the hub's answer and not from the form. An answer
        // that is not a User, or has no name, is judged as ''.
        logEvent('login', {
          method: `${nameKind(signedIn instanceof User ? (signedIn.name ?? '') : '')} - new pass`,
        });
        void finish(signedIn, () =>
          navigator.showDialog(() => (
            <PopupMessage
              icon={<CheckCircle sx={{ fontSize: 60, color: css(AppTheme.style.primaryColor) }} />}
              title={locale.translate('pass_set_succuss_title')}
              message={locale.translate('pass_set_succuss_msg')}
              buttonText={locale.translate('pass_set_succuss_button')}
            />
          )),
        );
      },
    });
  };

  // Keys from the most specific to the most general. A phone sign-up gives user_account_register,
  // phone_number, phone; a reset gives user_account_pass_set, email_or_phone, email.
  const accountLabel = locale.translateList([
    `user_account_${type}`,
    ...(type === 'pass_set' ? [`${accType}_or_phone`] : []),
    ...(accType === 'phone' ? ['phone_number'] : []),
    accType,
  ]);

  return (
    <AccountFormPage
      page="register"
      logoHeight={100}
      title={locale.translateList([`${accType}_${type}_title`, `${type}_title`])}
    >
      <AccountInput
        label={accountLabel}
        kind={accType}
        type={type}
        locale={locale}
        phoneInput={phoneInput}
        onPhoneInput={setPhoneInput}
        phone={phone}
        onPhone={setPhone}
        email={emailInput}
        onEmail={setEmailInput}
        readOnly
        onSubmit={() => passwordRef.current?.focus()}
        username={
          <UsernameComplete
            value={username}
            onChange={() => undefined}
            readOnly
            hint={locale.translateList([`placeholder_username_${type}`, 'placeholder_username'], {
              fallback: '',
            })}
            locale={locale}
            onSubmit={submit}
          />
        }
      />
      <Box component="label" sx={{ fontWeight: 700 }}>
        {locale.translate('password')}
      </Box>
      <PasswordField
        value={password}
        onChange={setPassword}
        inputRef={passwordRef}
        visible={passwordShown}
        onToggle={() => setPasswordShown((shown) => !shown)}
        locale={locale}
        autofill="new-password"
        onSubmit={() => codeRef.current?.focus()}
      />
      <Box component="label" sx={{ fontWeight: 700 }}>
        {locale.translate('verification_code')}
      </Box>
      {accType === 'username' ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <Box
            data-testid="captcha_box"
            sx={{
              width: 100,
              height: 100,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: css(Colors.white),
              borderRadius: '4px',
            }}
          >
            {captchaLoading ? (
              <CircularProgress size={28} />
            ) : captcha && !captchaBroken ? (
              <img
                data-testid="captcha_image"
                src={captcha}
                alt=""
                onError={() => setCaptchaBroken(captcha)}
                style={{ maxWidth: '100%', maxHeight: '100%' }}
              />
            ) : (
              <img
                data-testid="captcha_placeholder"
                src={codePlaceholder}
                alt=""
                style={{ maxWidth: '100%', maxHeight: '100%' }}
              />
            )}
          </Box>
          {!captchaLoading && countdown <= 0 ? (
            <IconButton title="Reload" aria-label="Reload" data-testid="captcha_reload" onClick={sendCode}>
              <RefreshIcon />
            </IconButton>
          ) : null}
        </Box>
      ) : null}
      <VerificationCodeField
        value={code}
        onChange={setCode}
        inputRef={codeRef}
        codeKind={accType}
        countdown={countdown}
        // A user name receives no message: its code is the one the picture shows.
        hint={locale.translate(
          accType === 'username' ? 'placeholder_picture_code' : 'placeholder_verification_code',
          {
            fallback: '',
          },
        )}
        locale={locale}
        onResend={countdown <= 0 ? sendCode : null}
        onSubmit={() => {
          // A sign-up still has the referral field to come, so the focus moves on. For a reset the
          // code is the last field, and confirming it submits the form.
          if (register) referralRef.current?.focus();
          else submit();
        }}
      />
      {register ? (
        <>
          <Box component="label" sx={{ fontWeight: 700 }}>
            {locale.translate('referral_code_field', {
              args: { optional: locale.translate('optional') },
            })}
          </Box>
          <FramedField
            inputRef={referralRef}
            value={invitation}
            onInput={(input) => setInvitation(input.value)}
            placeholder={locale.translate('placeholder_referral_code', { fallback: '' })}
            onSubmit={() => newsletterRef.current?.focus()}
            inputProps={{
              'data-testid': 'referral_code_field',
              autoComplete: 'off',
              autoCorrect: 'off',
              enterKeyHint: 'next',
            }}
          />
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Checkbox
              ref={newsletterRef}
              checked={newsletterSub}
              onChange={(event) => setNewsletterSub(event.target.checked)}
              slotProps={{ input: { 'aria-label': locale.translate('signup_agreement_checkbox') } }}
              data-testid="newsletter_checkbox"
            />
            <Box sx={{ cursor: 'pointer', fontSize: 14 }} onClick={() => setNewsletterSub((on) => !on)}>
              {locale.translate('signup_agreement_checkbox')}
            </Box>
          </Box>
        </>
      ) : null}
      <SubmitButton
        label={locale.translate(type)}
        busy={busy}
        onSubmit={submit}
        testId="register_submit_button"
      />
      {AppContext.isTv ? null : <Box sx={{ height: 10 }} />}
    </AccountFormPage>
  );
}
