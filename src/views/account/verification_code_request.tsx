// The first step of sign-up and password reset: how the account is named (an e-mail address, a
// phone number or, for sign-up, a user name the hub may suggest), the code asked for it, then the
// registration page. A code already sent for the same, unchanged account is not asked for again.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useRouteValue } from '../../navigation/route_state';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Link from '@mui/material/Link';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import { AppContext } from '../../config/app_context';
import { Constants } from '../../identity/constants';
import { LocaleModel } from '../../models/locale_model';
import { UserModel } from '../../models/user_model';
import { useModel } from '../../platform/use_model';
import { getRouteAction } from '../../widgets/menus/route_action';
import { AppTheme } from '../../themes/app_theme';
import { css } from '../../themes/colors';
import { useNavigator } from '../../navigation/navigator_host';
import { nationalPart, phoneCountryCodes, phoneOfArgs, startPhone } from '../../identity/phone_countries';
import { stringTrue } from '../../utils/switch_text';
import type { PhoneArgs } from '../../utils/phone_args';
import type { PhoneNumber } from '../../utils/phone_number_tools';
import { textTools } from '../../identity/text_tools';
import { AccountFormPage, SubmitButton, UsernameComplete } from '../../widgets/account/account_form_fields';
import { AccountInput } from '../../widgets/account/account_input';
import { configThresholdSeconds } from './sign_in_flow';
import { codeSentMessage, showCodeFailure, showCodeSent, type AccountKind } from './code_messages';

/**
 * What the opener hands over: `name` is the text that prefills either the e-mail or the user-name
 * field, `phone` prefills the phone field, and `prev` is passed on to the registration page and
 * also decides how the login link leaves.
 */
export interface VerificationCodeRequestProps {
  type: 'register' | 'pass_set';
  name: string;
  prev: string;
  phone: PhoneArgs;
}

/**
 * Reads the configuration at the moment of the call, so the same key can answer differently before
 * and after the load in the mount effect. That is why the account kind is worked out twice.
 */
function flag(key: string): boolean {
  return stringTrue(Constants.serverConfig[key]);
}

/** The first account kind: phone when it is in force, else by what the texts and the configuration say. */
export function firstKind({
  isPhone,
  usernameEnable,
  usernameText,
  emailText,
}: {
  /**
   * The caller has to combine the phone switch with its own conditions first, because a true value
   * here wins over everything else.
   */
  isPhone: boolean;
  usernameEnable: boolean;
  usernameText: string;
  emailText: string;
}): AccountKind {
  if (isPhone) return 'phone';
  // With user names off, the texts no longer matter. With them on, a prefilled text beats the
  // configured default: `usernameText` "anna" gives "username" even when the default method is
  // e-mail.
  if (!usernameEnable) return 'email';
  if (usernameText !== '') return 'username';
  if (emailText !== '') return 'email';
  // Any other default, including "phone" or a missing entry, ends as "email", since phone was
  // already ruled out above.
  return Constants.serverConfig['default_register_method'] === 'username' ? 'username' : 'email';
}

/**
 * Text typed here lives in route values, which survive a visit to the registration page, while the
 * busy flags are plain state and start afresh. Submitting goes through `submit`, which either
 * moves straight on or calls `sendCode`; both end in `goToRegisterPage`. Choosing another kind
 * goes through `chooseKind`, which may first fetch suggested names.
 */
export function VerificationCodeRequest({
  type,
  name,
  prev,
  phone: phoneArgs,
}: VerificationCodeRequestProps) {
  const locale = useModel(LocaleModel);
  const user = useModel(UserModel);
  const navigator = useNavigator();
  const register = type === 'register';
  const givenPhone = useMemo(() => phoneOfArgs(phoneArgs), [phoneArgs]);
  const [emailInput, setEmailInput] = useRouteValue('emailInput', () => emailInputStart(type, name));
  const [usernameInput, setUsernameInput] = useRouteValue('usernameInput', () =>
    usernameStart(register, name),
  );
  const [phone, setPhone] = useRouteValue<PhoneNumber>('phone', () => startPhone(givenPhone));
  const [phoneInput, setPhoneInput] = useRouteValue('phoneInput', () => nationalPart(startPhone(givenPhone)));
  // A first guess from the configuration as it stands at the first draw; the mount effect settles
  // it once loading is over. Phone is picked only for sign-up, with phone sign-up on, no prefilled
  // text, and either phone as the default method or a number handed in. A `name` holding an e-mail
  // address therefore opens on e-mail even when phone is the default.
  const [accType, setAccType] = useRouteValue<AccountKind>('accType', () => {
    const phoneEnable = register && flag('phone_register_status');
    const isPhone =
      phoneEnable &&
      emailInputStart(type, name) === '' &&
      usernameStart(register, name) === '' &&
      (Constants.serverConfig['default_register_method'] === 'phone' ||
        startPhone(givenPhone).phoneNumber !== '');
    return firstKind({
      isPhone,
      usernameEnable: register && flag('username_register_status'),
      usernameText: usernameStart(register, name),
      emailText: emailInputStart(type, name),
    });
  });
  // Empty until the configuration has been handled, which also makes it the marker that set-up has
  // run. It later lists the kinds offered as buttons.
  const [kinds, setKinds] = useRouteValue<AccountKind[]>('kinds', []);
  const [suggestions, setSuggestions] = useRouteValue<string[]>('suggestions', []);
  // The chosen suggestion, or null when the user types a name of their own.
  const [selected, setSelected] = useRouteValue<string | null>('selected', null);
  // Keyed by the account text from `accountUsername`, so switching between an e-mail address and a
  // phone number keeps a separate answer for each.
  const [codeSent, setCodeSent] = useRouteValue<Record<string, boolean>>('codeSent', {});
  // Set by any change to the account and cleared only by a successful send. Changing an address
  // and then restoring it still counts as edited, so the code is asked for again.
  const [edited, setEdited] = useRouteValue('edited', false);
  const [busy, setBusy] = useState(false);
  const [kindBusy, setKindBusy] = useState(false);
  const mounted = useRef(true);
  // Mirrors the busy state in a ref, because `submit` must see it at once; state would only change
  // with the next render, and a quick second press could send twice.
  const busyRef = useRef(false);
  const isPhone = accType === 'phone';

  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect can run more than once on the
    // same ref.
    mounted.current = true;
    // Set up once per page: drawn anew after the registration page, it keeps what it held.
    if (kinds.length > 0) return () => void (mounted.current = false);
    // A failed load is swallowed, so set-up still runs with whatever configuration is present and
    // the page gets its kinds either way.
    void Constants.loadServerConfig({ timePeriodThreshold: configThresholdSeconds })
      .catch(() => undefined)
      .then(() => {
        if (!mounted.current) return;
        const phoneEnable = register && flag('phone_register_status');
        const usernameEnable = register && flag('username_register_status');
        let kind = firstKind({
          isPhone: phoneEnable && accType === 'phone',
          usernameEnable,
          usernameText: usernameInput,
          emailText: emailInput,
        });
        if (accType === 'phone' && phoneEnable) kind = 'phone';
        // The prefilled name was put in the user-name field, but that kind turned out not to be
        // offered. Sign-up with "anna" and user names off moves "anna" to the e-mail field instead
        // of hiding it.
        if (usernameInput !== '' && kind === 'email' && emailInput === '') setEmailInput(usernameInput);
        // Password reset offers no phone kind, so a number handed in without a name is shown in
        // the e-mail field, which takes phone numbers as well.
        if (type === 'pass_set' && emailInput === '' && phoneInput !== '') setEmailInput(phoneInput);
        const countries = phoneCountryCodes();
        // An empty country list means no restriction. Otherwise a phone whose country is absent
        // from the list, or unknown, is replaced by a start value for the allowed countries, and
        // its typed digits are cleared with it so the two stay in step.
        if (countries.length > 0 && !countries.includes(phone.isoCode ?? '')) {
          setPhone(startPhone(null, countries));
          setPhoneInput('');
        }
        setAccType(kind);
        // E-mail is always offered; the order here is the order of the buttons below the form.
        setKinds([
          'email',
          ...(phoneEnable ? ['phone' as const] : []),
          ...(usernameEnable ? ['username' as const] : []),
        ]);
      });
    return () => {
      mounted.current = false;
    };
    // The kinds are set up once, when the configuration is in.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The account as it is sent and as it keys `codeSent`. A phone number loses its leading plus, so
  // "+4512345678" becomes "4512345678", and one with only a country code gives null. A chosen
  // suggestion takes precedence over typed text.
  const accountUsername = (): string | null => {
    if (accType === 'email') return emailInput.trim();
    if (accType === 'phone')
      return phone.phoneNumber === '' || nationalPart(phone) === ''
        ? null
        : phone.phoneNumber.replace(/^\+/, '');
    return selected ?? usernameInput.trim();
  };

  // The e-mail field may hold a phone number, which is formatted before it is passed as `name`.
  // For the phone kind `name` stays empty and the number travels in `phone`, which is null for the
  // other kinds.
  const goToRegisterPage = () => {
    const email = emailInput.trim();
    getRouteAction('register', navigator, {
      arguments: {
        type,
        name: isPhone ? '' : textTools.isPhone(email) ? textTools.formatPhone(email) : email,
        username: selected ?? usernameInput.trim(),
        prev,
        phone: isPhone ? phone : null,
        accType,
      },
    });
  };

  const sendCode = () => {
    busyRef.current = true;
    setBusy(true);
    // Fixed before the request starts, so the reply is recorded against the account it was asked
    // for, whatever the fields hold by then.
    const requested = accountUsername() ?? '';
    const kind = accType;
    void user.sendCode({
      accType: register ? kind : null,
      type,
      username: requested,
      success: (reply) => {
        if (!mounted.current) return;
        busyRef.current = false;
        setBusy(false);
        setCodeSent((sent) => ({ ...sent, [requested]: true }));
        setEdited(false);
        const message = codeSentMessage(locale, reply, kind, type, true);
        // An empty text means there is nothing to show and the page moves on directly; otherwise
        // it waits for the popup to close. The page may have gone meanwhile, hence the second
        // mounted check.
        void (message.text === '' ? Promise.resolve() : showCodeSent(navigator, message)).then(() => {
          if (mounted.current) goToRegisterPage();
        });
      },
      fail: (error) => {
        if (!mounted.current) return;
        busyRef.current = false;
        setBusy(false);
        const message = error instanceof Error ? error.message : '';
        // This refusal still leads to the registration page, without a popup. The account is not
        // marked as sent, so submitting it again later makes a new request.
        if (message === 'over limit') {
          goToRegisterPage();
          return;
        }
        void showCodeFailure(navigator, locale, type, kind, message);
        setCodeSent((sent) => ({ ...sent, [requested]: false }));
      },
    });
  };

  // Skips the request only when a code went out for exactly this account and nothing was edited
  // since. Coming back from the registration page and pressing the button again thus goes straight
  // forward.
  const submit = () => {
    const current = accountUsername() ?? '';
    if (codeSent[current] === true && !edited) {
      goToRegisterPage();
      return;
    }
    if (!busyRef.current) sendCode();
  };

  const chooseKind = (kind: AccountKind) => {
    // Names are fetched only while none are held, so returning to this kind later switches at once
    // and keeps the earlier choice.
    if (kind === 'username' && suggestions.length === 0 && register && flag('username_suggestion_status')) {
      // Shares the flag with `sendCode`, so `submit` sends nothing while the names are being
      // fetched.
      busyRef.current = true;
      setKindBusy(true);
      void user.getUsernameSuggestion({
        success: (names) => {
          if (!mounted.current) return;
          busyRef.current = false;
          setKindBusy(false);
          setAccType('username');
          setSuggestions(names);
          // The first name is preselected. An empty list gives null, which shows the free text
          // field.
          setSelected(names[0] ?? null);
        },
        fail: () => {
          if (!mounted.current) return;
          busyRef.current = false;
          setKindBusy(false);
          // A failure still switches the kind; the user then types a name without suggestions.
          setAccType('username');
          setSelected(null);
        },
      });
      return;
    }
    setAccType(kind);
  };

  const sent = codeSent[accountUsername() ?? ''] === true;
  const primary = css(AppTheme.style.primaryColor);
  // Candidate keys run from the most specific to the plain kind. Sign-up by user name without
  // suggestions gives "code_user_account_register", "user_account_register",
  // "create_username_option", "username".
  const label = locale.translateList([
    `code_user_account_${type}`,
    `user_account_${type}`,
    ...(type === 'pass_set' ? [`${accType}_or_phone`] : []),
    ...(accType === 'username'
      ? [suggestions.length === 0 ? 'create_username_option' : 'username_title']
      : []),
    ...(isPhone ? ['phone_number'] : []),
    accType,
  ]);

  return (
    <AccountFormPage
      page="code"
      logoHeight={100}
      title={locale.translateList([
        `code_${accType}_${type}_title`,
        `code_${type}_title`,
        `${accType}_${type}_title`,
        `${type}_title`,
      ])}
    >
      <AccountInput
        label={label}
        kind={accType}
        type={type}
        locale={locale}
        phoneInput={phoneInput}
        onPhoneInput={setPhoneInput}
        phone={phone}
        onPhone={(value) => {
          setPhone(value);
          setEdited(true);
        }}
        email={emailInput}
        onEmail={(text) => {
          setEmailInput(text);
          setEdited(true);
        }}
        onSubmit={submit}
        username={
          <>
            {suggestions.length > 0 ? (
              <RadioGroup
                value={selected ?? ''}
                onChange={(event) => {
                  // The radio for an own name has the empty value, stored as null because null is
                  // what reveals the text field and makes `accountUsername` read it.
                  setSelected(event.target.value === '' ? null : event.target.value);
                  setEdited(true);
                }}
              >
                {suggestions.map((suggestion) => (
                  <FormControlLabel
                    key={suggestion}
                    value={suggestion}
                    control={<Radio size="small" />}
                    label={suggestion}
                    data-testid="username_suggestion"
                  />
                ))}
                <FormControlLabel
                  value=""
                  control={<Radio size="small" />}
                  label={locale.translate('create_username_option')}
                  data-testid="username_own_option"
                />
              </RadioGroup>
            ) : null}
            {selected === null ? (
              <>
                <UsernameComplete
                  value={usernameInput}
                  onChange={(text) => {
                    setUsernameInput(text);
                    setEdited(true);
                  }}
                  hint={locale.translateList([`placeholder_username_${type}`, 'placeholder_username'], {
                    fallback: '',
                  })}
                  locale={locale}
                  onSubmit={submit}
                />
                <Box sx={{ fontSize: 12, fontWeight: 700 }}>
                  {locale.translate('valid_username_req_title')}
                </Box>
              </>
            ) : null}
          </>
        }
      />
      <SubmitButton
        label={locale.translate(sent || accType === 'username' ? 'next_step' : 'code_send')}
        busy={busy}
        onSubmit={submit}
        testId="verification_submit_button"
      />
      {register && kinds.length >= 2 ? (
        <Divider sx={{ fontSize: 14 }}>{locale.translate('connect_or_label')}</Divider>
      ) : null}
      {kinds
        .filter((kind) => kind !== accType)
        .map((kind) => (
          <SubmitButton
            key={kind}
            secondary
            label={locale.translateList([`code_${kind}_${type}_button`, `${kind}_${type}_button`])}
            busy={kind === 'username' && kindBusy}
            onSubmit={() => chooseKind(kind)}
            testId={`${kind}_register_button`}
          />
        ))}
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: '8px', alignItems: 'baseline' }}>
        <Box>{locale.translate('has_account')}</Box>
        <Link
          component="button"
          type="button"
          data-testid="code_login_link"
          sx={{ color: primary }}
          onClick={() => {
            // Opened from the login page, this page goes back to it rather than stacking a second
            // one on top.
            if (prev === 'login') navigator.pop();
            else getRouteAction('login', navigator, { arguments: { prev: 'code' } });
          }}
        >
          {locale.translate('login')}
        </Link>
      </Box>
      {AppContext.isTv ? null : <Box sx={{ height: 10 }} />}
    </AccountFormPage>
  );
}

/**
 * A password reset takes any name as it is, while sign-up accepts only an e-mail address here.
 */
function emailInputStart(type: string, name: string): string {
  return type === 'pass_set' || textTools.isEmail(name) ? name : '';
}

/**
 * The counterpart for sign-up: a given name lands in exactly one of the two fields. "anna" goes
 * here and leaves the e-mail field empty; for a password reset this one is always empty.
 */
function usernameStart(register: boolean, name: string): string {
  return register && !textTools.isEmail(name) ? name : '';
}
