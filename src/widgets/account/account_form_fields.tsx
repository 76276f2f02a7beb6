// The input fields that the account screens share, each with one look, one control key (its test
// id) and one focus behaviour: password with its reveal button, e-mail with mail-domain completion,
// user name with its copy button, verification code with its resend button, and the submit-button
// progress. The host screen owns every text, flag and callback; the fields only draw and report.
import { useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import type { LocaleModel } from '../../models/locale_model';
import { getPlatform } from '../../platform/platform';
import { useScreenState } from '../../platform/use_model';
import { AppTheme } from '../../themes/app_theme';
import { alphaOf, Colors, css, readableShade, type Argb } from '../../themes/colors';
import { PelmoTheme } from '../../themes/pelmo_theme';
import { TiravoTheme } from '../../themes/tiravo_theme';
import { completeEmail, emailSuggestions } from '../../utils/email_suggestions';
import { textTools } from '../../identity/text_tools';
import { getImageAsset } from '../../themes/image_asset_tools';
import { AnimationController } from '../animation_controller';
import { AppSpecificImage } from '../../themes/app_specific_image';
import { MyScaffold } from '../my_scaffold';
import { snackBarMessenger } from '../snack_bar';
import { StaggerAnimation } from '../stagger_animation';

/** The brand's field text colour. */
export function brandFieldColor(background: Argb = Colors.white): Argb {
  const theme = AppTheme.style;
  let brand: Argb = 0xff0eba6c;
  if (theme instanceof TiravoTheme) brand = 0xffe65100;
  else if (theme instanceof PelmoTheme) brand = 0xfff8b500;
  return readableShade(brand, background);
}

/** Dark text on the light Pelmo family, light text elsewhere. */
export function plainTextColor(): Argb {
  return AppTheme.style instanceof PelmoTheme ? Colors.black : Colors.white;
}

export interface TextFieldProps {
  value: string;
  onChange: (text: string) => void;
  /** The field's own element (the focus target). */
  inputRef?: RefObject<HTMLInputElement | null>;
  onSubmit?: (text: string) => void;
}

/**
 * A hint on an opaque (white, or grey read-only) field: a grey that reads on both (the brand's text
 * colour, faded, does not).
 */
export const hintOnLight: Argb = 0xff616161;

function fieldSx(color: Argb, fill: Argb) {
  return {
    width: '100%',
    boxSizing: 'border-box',
    border: `1px solid ${css(Colors.black)}`,
    borderRadius: '4px',
    backgroundColor: css(fill),
    color: css(color),
    ...(alphaOf(fill) === 0xff ? { '& input::placeholder': { color: css(hintOnLight), opacity: 1 } } : {}),
    px: '10px',
    py: '4px',
    fontSize: 16,
  } as const;
}

const translucentWhite: Argb = 0x1affffff;

/** The TV focus frame around a field; elsewhere the field as it is. */
function framed(child: ReactNode, inputRef: RefObject<HTMLInputElement | null> | undefined): ReactNode {
  return AppTheme.style.getFocusContainer({ child, nextFocusRef: inputRef });
}

function submitOn(event: React.KeyboardEvent, submit: () => void) {
  if (textTools.isSubmitKey({ type: 'keydown', key: event.key, code: event.code })) {
    event.preventDefault();
    submit();
  }
}

/**
 * The one-line text field of the account forms in its TV focus frame: a submit key runs `onSubmit`
 * unless `onKeyDown` used the key; `endButton` stands at the field's end, over its text's room.
 */
export function FramedField({
  inputRef,
  value,
  onInput,
  onSubmit,
  onKeyDown,
  placeholder,
  readOnly,
  type,
  inputProps,
  color = brandFieldColor(),
  fill = Colors.white,
  endButton,
  onFocus,
  onBlur,
}: {
  inputRef: RefObject<HTMLInputElement | null> | undefined;
  value: string;
  /** The field's element after an edit, to read its text (and caret) from. */
  onInput: (input: HTMLInputElement) => void;
  onSubmit: () => void;
  /** True when it used the key. */
  onKeyDown?: (event: React.KeyboardEvent) => boolean;
  placeholder: string;
  readOnly?: boolean;
  type?: string;
  inputProps: Record<string, unknown>;
  color?: Argb;
  fill?: Argb;
  endButton?: ReactNode;
  onFocus?: () => void;
  onBlur?: () => void;
}) {
  const field = framed(
    <InputBase
      inputRef={inputRef}
      value={value}
      readOnly={readOnly}
      type={type}
      placeholder={placeholder}
      onChange={(event) => onInput(event.target as HTMLInputElement)}
      onFocus={onFocus}
      onBlur={onBlur}
      onKeyDown={(event) => {
        if (!onKeyDown?.(event)) submitOn(event, onSubmit);
      }}
      inputProps={inputProps}
      sx={{ ...fieldSx(color, fill), ...(endButton ? { pr: '44px' } : {}) }}
    />,
    inputRef,
  );
  if (!endButton) return field;
  return (
    <Box sx={{ position: 'relative' }}>
      {field}
      {endButton}
    </Box>
  );
}

/** The place of a button at a field's end. */
const endButtonSx = { position: 'absolute', right: '4px', bottom: '2px' } as const;

/** The password, hidden unless `visible`; the eye button runs `onToggle` (none: disabled). */
export function PasswordField({
  value,
  onChange,
  inputRef,
  onSubmit,
  visible,
  onToggle,
  locale,
  hint,
  autofill = 'current-password',
}: TextFieldProps & {
  visible: boolean;
  onToggle: (() => void) | null;
  locale: LocaleModel;
  hint?: string;
  /** "current-password", or "new-password" where a new one is set. */
  autofill?: string;
}) {
  return (
    <FramedField
      inputRef={inputRef}
      value={value}
      type={visible ? 'text' : 'password'}
      placeholder={hint ?? locale.translate('placeholder_pass', { fallback: '' })}
      onInput={(input) => onChange(input.value)}
      onSubmit={() => onSubmit?.(value)}
      inputProps={{ 'data-testid': 'password_field', autoComplete: autofill, enterKeyHint: 'done' }}
      endButton={
        <IconButton
          aria-label={locale.translate('password_visiblility_toggle')}
          title={locale.translate('password_visiblility_toggle')}
          disabled={onToggle === null}
          onClick={() => onToggle?.()}
          data-testid="password_visibility_button"
          data-icon={visible ? 'visibility' : 'visibility_off'}
          sx={{ ...endButtonSx, color: css(Colors.grey) }}
        >
          {visible ? <Visibility /> : <VisibilityOff />}
        </IconButton>
      }
    />
  );
}

/**
 * The e-mail address with the allowed mail domains offered under it once an "@" is typed. A submit
 * while suggestions show takes the highlighted one and only completes the address; the next submit
 * goes on to the host's action.
 */
export function EmailAutocomplete({
  value,
  onChange,
  inputRef,
  onSubmit,
  hint,
  errorText,
  readOnly = false,
  autofill = 'email',
}: TextFieldProps & {
  hint: string;
  errorText?: string | null;
  readOnly?: boolean;
  /** "email", or "username" where any account name goes. */
  autofill?: string;
}) {
  const ownRef = useRef<HTMLInputElement | null>(null);
  const ref = inputRef ?? ownRef;
  const [focused, setFocused] = useState(false);
  const [highlighted, setHighlighted] = useState(0);
  const domains = textTools.getWhitlistEmails();
  const suggestions = useMemo(
    () => (readOnly ? [] : emailSuggestions(value, domains)),
    [value, domains, readOnly],
  );
  const showing = focused && suggestions.length > 0;
  const current = Math.min(highlighted, suggestions.length - 1);

  const take = (suggestion: string) => {
    const text = completeEmail(value, suggestion);
    onChange(text);
    setHighlighted(0);
    // The caret goes to the end once the new text is in the field.
    setTimeout(() => {
      const input = ref.current;
      if (!input) return;
      input.focus();
      input.setSelectionRange(text.length, text.length);
    }, 0);
  };

  const submit = () => {
    if (showing) take(suggestions[current]);
    else onSubmit?.(value);
  };

  return (
    <Box sx={{ position: 'relative' }}>
      <FramedField
        inputRef={ref}
        value={value}
        readOnly={readOnly}
        placeholder={hint}
        onInput={(input) => {
          setHighlighted(0);
          onChange(input.value);
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onKeyDown={(event) => {
          if (!showing || (event.key !== 'ArrowDown' && event.key !== 'ArrowUp')) return false;
          event.preventDefault();
          const step = event.key === 'ArrowDown' ? 1 : -1;
          setHighlighted((current + step + suggestions.length) % suggestions.length);
          return true;
        }}
        onSubmit={submit}
        inputProps={{
          'data-testid': 'email_field',
          autoComplete: autofill,
          inputMode: 'email',
          autoCapitalize: 'none',
          'aria-autocomplete': 'list',
        }}
        fill={readOnly ? 0xffe0e0e0 : Colors.white}
      />
      {errorText ? <Box sx={{ color: css(Colors.red), fontSize: 12, mt: '2px' }}>{errorText}</Box> : null}
      {showing ? (
        <Box
          role="listbox"
          data-testid="email_suggestions"
          sx={{
            position: 'absolute',
            zIndex: 10,
            left: '50%',
            transform: 'translateX(-50%)',
            top: '100%',
            width: 150,
            maxHeight: 112,
            overflow: 'hidden',
            backgroundColor: css(Colors.white),
            boxShadow: 4,
            borderRadius: '4px',
          }}
        >
          {suggestions.map((suggestion, index) => (
            <Box
              key={suggestion}
              role="option"
              aria-selected={index === current}
              ref={(row: HTMLDivElement | null) => {
                if (row && index === current) row.scrollIntoView?.({ block: 'center' });
              }}
              // Taken before the field loses the focus.
              onMouseDown={(event) => {
                event.preventDefault();
                take(suggestion);
              }}
              sx={{
                p: '10px',
                cursor: 'pointer',
                color: css(brandFieldColor()),
                backgroundColor: index === current ? 'rgba(0,0,0,0.08)' : 'transparent',
              }}
            >
              {suggestion}
            </Box>
          ))}
        </Box>
      ) : null}
    </Box>
  );
}

/** The user name, lower-cased as it is typed, with a copy button that works even read-only. */
export function UsernameComplete({
  value,
  onChange,
  inputRef,
  onSubmit,
  hint,
  readOnly = false,
  locale,
}: TextFieldProps & { hint: string; readOnly?: boolean; locale: LocaleModel }) {
  return (
    <FramedField
      inputRef={inputRef}
      value={value}
      readOnly={readOnly}
      placeholder={hint}
      onInput={(input) => {
        const caret = input.selectionStart;
        onChange(input.value.toLowerCase());
        // Lower-casing keeps the length, so the caret stays where it was.
        if (caret !== null) setTimeout(() => input.setSelectionRange(caret, caret), 0);
      }}
      onSubmit={() => onSubmit?.(value)}
      inputProps={{
        'data-testid': 'username_field',
        autoComplete: 'off',
        autoCorrect: 'off',
        autoCapitalize: 'none',
        spellCheck: false,
        enterKeyHint: 'next',
      }}
      color={AppTheme.style.primaryColor}
      fill={readOnly ? translucentWhite : Colors.white}
      endButton={
        <IconButton
          aria-label={locale.translate('copy')}
          data-testid="username_copy_button"
          onClick={() => {
            void getPlatform()
              .clipboard.setText(value)
              .then(() => snackBarMessenger.show(locale.translate('clipboard_copied')))
              .catch(() => undefined);
          }}
          sx={endButtonSx}
        >
          <ContentCopy />
        </IconButton>
      }
    />
  );
}

/**
 * The verification code (digits only) and, unless the code is for a user name, the "not received"
 * note and the resend button, usable once the countdown is over.
 */
export function VerificationCodeField({
  value,
  onChange,
  inputRef,
  onSubmit,
  codeKind,
  countdown,
  hint,
  locale,
  onResend,
}: TextFieldProps & {
  codeKind?: string;
  countdown: number;
  hint?: string;
  locale: LocaleModel;
  onResend: (() => void) | null;
}) {
  const ready = countdown <= 0;
  const enabled = ready && onResend !== null;
  return (
    <>
      <FramedField
        inputRef={inputRef}
        value={value}
        placeholder={
          hint ??
          locale.translateList(['placeholder_verification_code', 'verification_code'], { fallback: '' })
        }
        onInput={(input) => onChange(input.value.replace(/\D/g, ''))}
        onSubmit={() => onSubmit?.(value)}
        inputProps={{
          'data-testid': 'verification_code_field',
          inputMode: 'numeric',
          autoComplete: 'one-time-code',
          autoCorrect: 'off',
          enterKeyHint: 'next',
        }}
      />
      <Box sx={{ height: 7 }} />
      {codeKind === 'username' ? null : (
        <>
          {/* A text message has no spam folder: a kind may have its own words. */}
          <Box data-testid="code_not_receive" sx={{ fontSize: 14 }}>
            {locale.translateList([`code_not_receive_${codeKind ?? ''}`, 'code_not_receive'])}
          </Box>
          <Box sx={{ alignSelf: 'flex-start' }}>
            <Button
              variant="text"
              data-testid="code_resend_button"
              disabled={!enabled}
              onClick={() => onResend?.()}
              sx={{
                fontSize: 16,
                fontWeight: 700,
                textTransform: 'none',
                px: 0,
                color: `${css(enabled ? brandFieldColor(AppTheme.style.backgroundPrimaryColor) : plainTextColor())} !important`,
              }}
            >
              {ready ? locale.translate('code_resend') : `${countdown}${locale.translate('second_unit')}`}
            </Button>
          </Box>
        </>
      )}
    </>
  );
}

/**
 * The submit button of an account page: it shrinks into a spinner while `busy` (forward over the
 * animation's duration) and grows back when the host clears it; taps while busy are ignored.
 */
export function SubmitButton({
  label,
  busy,
  onSubmit,
  testId,
  buttonRef,
  secondary = false,
  durationMs = 3000,
}: {
  label: string;
  busy: boolean;
  onSubmit: () => void;
  testId: string;
  /** The frame around the button (its button is the focus target). */
  buttonRef?: RefObject<HTMLDivElement | null>;
  secondary?: boolean;
  durationMs?: number;
}) {
  const controller = useScreenState(() => new AnimationController(durationMs));
  useEffect(() => {
    void (busy ? controller.forward() : controller.reverse());
  }, [busy, controller]);
  return (
    <Box
      ref={buttonRef}
      data-testid={testId}
      aria-busy={busy}
      sx={{ display: 'flex', justifyContent: 'center' }}
    >
      <StaggerAnimation
        titleButton={label}
        buttonController={controller}
        decoration={secondary ? AppTheme.style.getStaggerAnimationDecorationOtherRegisterBtn : undefined}
        onTap={() => {
          if (!busy) onSubmit();
        }}
      />
    </Box>
  );
}

/** The frame of an account page: no title bar text, a centred column of fields under a title. */
export function AccountFormPage({
  page,
  title,
  logoHeight = null,
  implyLeading = true,
  children,
}: {
  /** The page's name, on its outermost element. */
  page: string;
  title: string;
  /** The brand's logo above the title, this high; none when null. */
  logoHeight?: number | null;
  implyLeading?: boolean;
  children: ReactNode;
}) {
  const logo = useMemo(() => getImageAsset('assets/images/alias/{{source}}/logo{{lang}}.png'), []);
  return (
    <MyScaffold
      titleText=""
      implyLeading={implyLeading}
      body={
        <Box
          data-page={page}
          sx={{
            height: '100%',
            overflowY: 'auto',
            display: 'flex',
            justifyContent: 'center',
            px: '20px',
            py: '10px',
          }}
        >
          <Box
            component="form"
            autoComplete="on"
            onSubmit={(event) => event.preventDefault()}
            sx={{ width: '100%', maxWidth: 420, display: 'flex', flexDirection: 'column', gap: '10px' }}
          >
            {logoHeight !== null ? (
              <Box sx={{ height: logoHeight, display: 'flex', justifyContent: 'center' }}>
                <AppSpecificImage asset={logo} height={logoHeight} width={logoHeight * 3} />
              </Box>
            ) : null}
            <Box sx={{ fontWeight: 700, fontSize: 24, textAlign: 'center', mt: '10px' }}>{title}</Box>
            {children}
          </Box>
        </Box>
      }
    />
  );
}
