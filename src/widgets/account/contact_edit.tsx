// The e-mail and phone editors of the account-manage page: a card with the account's current
// contact and, once opened, the new contact, the account password and the code the hub sends to
// the new contact. The two differ only in the contact field and their texts.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { LocaleModel } from '../../models/locale_model';
import { UserModel } from '../../models/user_model';
import { useListenable, useModel } from '../../platform/use_model';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css } from '../../themes/colors';
import { emptyPhone, startPhone } from '../../identity/phone_countries';
import type { PhoneNumber } from '../../utils/phone_number_tools';
import { saveSecureStorage } from '../../identity/secure_storage';
import { textTools } from '../../identity/text_tools';
import { useNavigator } from '../../navigation/navigator_host';
import { EmailAutocomplete, PasswordField, SubmitButton, VerificationCodeField } from './account_form_fields';
import { PhoneField } from './phone_field';
import { PopupMessage } from '../popup_message';
import {
  ContactEditState,
  type ContactInputs,
  type ContactKind,
  type ContactNotice,
} from './contact_edit_state';

/** The phone's number as the hub takes it: the international form without its "+". */
export function phoneContact(phone: PhoneNumber): string {
  // Only a leading "+" is dropped; other characters stay as they are.
  const digits = phone.phoneNumber.replace(/^\+/, '');
  // A number that holds nothing but the dial code counts as no number: "+86" with dial code "+86"
  // gives "86" on both sides and so "". A missing dial code compares as "", so an empty number
  // stays empty too.
  return digits === (phone.dialCode ?? '').replace(/^\+/, '') ? '' : digits;
}

/** The e-mail field's error texts: each shows only once its field was changed. */
export function emailErrors(
  email: string,
  confirm: string,
  touched: { email: boolean; confirm: boolean },
): { email: string | null; confirm: string | null } {
  // The values are locale keys, not texts, and null means no error. The confirmation is compared
  // exactly, so a difference in case alone is already a mismatch.
  return {
    email: touched.email && !textTools.isEmail(email) ? 'email_invalid' : null,
    confirm: touched.confirm && confirm !== email ? 'email_mismatch' : null,
  };
}

/**
 * The title is looked up from its keys, but the message is shown as given, so the caller has to
 * translate it beforehand where that is needed.
 */
export function errorNotice(locale: LocaleModel, titleKeys: string[], message: string): ReactNode {
  return (
    <PopupMessage
      icon={AppTheme.style.errorIcon}
      title={locale.translateList(titleKeys)}
      titleColor={Colors.red}
      message={message}
    />
  );
}

/** A card of the account-manage page: its title, the current value, the open button and the form. */
export function EditCard({
  title,
  current,
  editing,
  onToggle,
  testId,
  description,
  children,
}: {
  title: string;
  current: string;
  /**
   * Decides both the button's label and whether the children are mounted at all; while it is
   * false, refs to inputs inside them are null.
   */
  editing: boolean;
  onToggle: () => void;
  /**
   * Also the prefix for the ids of the toggle button and the current value, as in
   * "email_edit_toggle".
   */
  testId: string;
  description: string;
  children: ReactNode;
}) {
  // Read without subscribing, so the card takes up a new language when its parent draws it again.
  const locale = LocaleModel.instance;
  const theme = AppTheme.style;
  // Pressing Enter in a form can make the browser submit it and load the page anew; preventDefault
  // stops that, and the fields' own onSubmit handlers do the work.
  return (
    <Box
      component="form"
      autoComplete="on"
      data-testid={testId}
      onSubmit={(event) => event.preventDefault()}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
        p: '16px',
        borderRadius: '8px',
        backgroundColor: css(theme.isPelmoFamily ? Colors.white : 0x33000000),
        color: css(theme.isPelmoFamily ? Colors.black : Colors.white),
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Box sx={{ fontWeight: 700, fontSize: 17 }}>{title}</Box>
        <Button
          size="small"
          data-testid={`${testId}_toggle`}
          onClick={onToggle}
          sx={{ textTransform: 'none' }}
        >
          {locale.translate(editing ? 'cancel' : 'update')}
        </Button>
      </Box>
      <Box data-testid={`${testId}_current`} sx={{ color: css(theme.primaryColor), wordBreak: 'break-all' }}>
        {current}
      </Box>
      {editing && children}
      <Box sx={{ fontSize: 12, opacity: 0.8 }}>{description}</Box>
    </Box>
  );
}

/**
 * Typed text lives in this component, while the progress of the requests lives in one
 * ContactEditState; each request gets the text as a snapshot from inputs(). The state is built
 * once for its kind, so kind must not change while the component is mounted.
 */
function ContactEdit({ kind }: { kind: ContactKind }) {
  const locale = useModel(LocaleModel);
  const model = useModel(UserModel);
  const navigator = useNavigator();
  // For an e-mail this is the value that gets sent. For a phone it is only the text in the field,
  // and the number sent comes from phone.
  const [contact, setContact] = useState('');
  const [confirm, setConfirm] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [touched, setTouched] = useState({ email: false, confirm: false });
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [phone, setPhone] = useState<PhoneNumber>(() => startPhone(null));
  const contactRef = useRef<HTMLInputElement>(null);
  const confirmRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);
  // The state keeps the clear of the first render for good. That works because it uses only
  // setters and kind; reading a typed value here would give the one from the first render.
  const clear = () => {
    setContact('');
    setConfirm('');
    setPassword('');
    setCode('');
    setTouched({ email: false, confirm: false });
    setPasswordVisible(false);
    // The last isoCode is handed on, so clearing the number doesn't send the user back to the
    // starting country; "CN" serves where none is set.
    if (kind === 'phone') setPhone((old) => emptyPhone(old.isoCode ?? 'CN'));
  };
  // The initializer runs once, so the countdown and codeSent survive redraws. Its callbacks are
  // closures of the first render and must not read contact, password or the like.
  const [state] = useState(
    () =>
      new ContactEditState(kind, model, {
        notice: (notice: ContactNotice) => {
          // An answer can arrive after the navigator has gone, and then there is nowhere to show a
          // dialog. The dialog's promise is not awaited, so the request's handling doesn't wait
          // for the user to dismiss it.
          if (!navigator.mounted) return;
          void navigator.showDialog(() =>
            notice.kind === 'error' ? (
              errorNotice(locale, notice.titleKeys, notice.message)
            ) : (
              <PopupMessage
                title={locale.translateList(notice.titleKeys)}
                message={locale.translateList(notice.messageKeys, { fallback: '' })}
              />
            ),
          );
        },
        // The state doesn't hold the typed text, password included, so it has to ask for it to be
        // wiped.
        closed: () => clear(),
        saveUsername: (name) => saveSecureStorage('username', name),
        finishAutofill: () => undefined,
      }),
  );
  // Redraws at the state's notices; without this the countdown and the change to the code field
  // would not show.
  useListenable(state);
  // On unmount the state is closed, which stops its interval and makes answers still under way do
  // nothing.
  useEffect(() => () => state.close(), [state]);

  // The form's first field takes the focus when it opens, the code field once a code was sent.
  const editing = state.editing;
  // Taken out as plain values so the effect depends on them alone. The countdown redraws the card
  // each second, and without this list every tick would pull the focus back.
  const codeSent = state.codeSent;
  useEffect(() => {
    if (editing) (codeSent ? codeRef : contactRef).current?.focus();
  }, [editing, codeSent]);

  const inputs = (): ContactInputs => ({
    contact: kind === 'email' ? contact.trim() : phoneContact(phone),
    contactConfirm: kind === 'email' ? confirm.trim() : null,
    password,
    code,
  });
  const translate = (key: string) => locale.translate(key);
  // Shared by the send button, the resend action and Enter in the password field. Repeated presses
  // need no check here, since the state ignores them while busy.
  const sendCode = () => void state.sendCode(inputs(), translate);
  const verify = () => void state.verify(inputs(), translate);
  // Harmless for a phone: only the e-mail fields set touched, so both errors stay null there.
  const errors = emailErrors(contact, confirm, touched);
  const user = model.user;
  // With || an empty contact also falls back to the "not applicable" text; ?? would leave a blank
  // line.
  const current = (kind === 'email' ? user?.email : user?.phone) || locale.translate('not_applicable');

  // Enter walks down the form: e-mail, confirmation, password; from the phone field it goes
  // straight to the password.
  const contactField =
    kind === 'email' ? (
      <>
        <EmailAutocomplete
          value={contact}
          inputRef={contactRef}
          hint={locale.translateList(['placeholder_email_new', 'placeholder_email'], { fallback: '' })}
          errorText={errors.email && locale.translate(errors.email)}
          onChange={(text) => {
            // The field counts as changed from the first keystroke, not on leaving it, and stays
            // so until clear() runs.
            setContact(text);
            setTouched((old) => ({ ...old, email: true }));
          }}
          onSubmit={() => confirmRef.current?.focus()}
        />
        <EmailAutocomplete
          value={confirm}
          inputRef={confirmRef}
          hint={locale.translateList(['placeholder_email_new_confirm', 'placeholder_email_confirm'], {
            fallback: '',
          })}
          errorText={errors.confirm && locale.translate(errors.confirm)}
          onChange={(text) => {
            setConfirm(text);
            setTouched((old) => ({ ...old, confirm: true }));
          }}
          onSubmit={() => passwordRef.current?.focus()}
        />
      </>
    ) : (
      <PhoneField
        value={contact}
        phone={phone}
        inputRef={contactRef}
        hint={locale.translateList(['placeholder_phone_new', 'placeholder_phone'], { fallback: '' })}
        locale={locale}
        onChange={setContact}
        onPhoneChange={setPhone}
        onSubmit={() => passwordRef.current?.focus()}
      />
    );

  // The form has two stages, told apart by codeSent: first the send button, then the code field
  // with the confirm button. A resend leaves codeSent true, so the code field stays in place
  // meanwhile, and running keeps the confirm button from showing the resend's progress.
  return (
    <EditCard
      testId={`${kind}_edit`}
      title={
        kind === 'email' ? locale.translateList(['email_address', 'email']) : locale.translate('phone_number')
      }
      current={current}
      editing={state.editing}
      onToggle={() => state.toggle()}
      description={locale.translate(kind === 'email' ? 'email_edit_desc' : 'phone_edit_desc')}
    >
      {contactField}
      <PasswordField
        value={password}
        inputRef={passwordRef}
        locale={locale}
        visible={passwordVisible}
        onToggle={() => setPasswordVisible((old) => !old)}
        onChange={setPassword}
        onSubmit={() => (state.codeSent ? codeRef.current?.focus() : sendCode())}
      />
      {state.codeSent ? (
        <>
          <VerificationCodeField
            value={code}
            inputRef={codeRef}
            locale={locale}
            countdown={state.countdown}
            onResend={sendCode}
            onChange={setCode}
            onSubmit={verify}
          />
          <SubmitButton
            testId={`${kind}_confirm_change_button`}
            label={locale.translate('confirm_change')}
            busy={state.running === 'verify'}
            onSubmit={verify}
          />
        </>
      ) : (
        <SubmitButton
          testId={`${kind}_code_send_button`}
          label={locale.translate('code_send')}
          busy={state.running === 'send'}
          onSubmit={sendCode}
        />
      )}
    </EditCard>
  );
}

export function EmailEdit() {
  return <ContactEdit kind="email" />;
}

export function PhoneEdit() {
  return <ContactEdit kind="phone" />;
}
