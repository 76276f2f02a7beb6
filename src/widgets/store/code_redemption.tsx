// The gift-code field at the top of the coupon center's gift-code tab: a title, the field, a note
// for users with a plan, and the redeem button. Opened without a code, it takes the code of a gift
// link found on the clipboard.
import { useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputBase from '@mui/material/InputBase';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { AppContext } from '../../config/app_context';
import { installation } from '../../identity/installation';
import { LocaleModel } from '../../models/locale_model';
import { StoreModel } from '../../models/store_model';
import { UserModel } from '../../models/user_model';
import { useListenable, useModel, useScreenState } from '../../platform/use_model';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css } from '../../themes/colors';
import { buttonSx } from '../../themes/theme_styles';
import { clipboardParams } from '../../identity/clipboard_params';
import { useNavigator } from '../../navigation/navigator_host';
import { textTools } from '../../identity/text_tools';
import { settleWithin } from '../../utils/time_limit';
import { accountRequiredPopup } from '../account/account_prompts';
import { CodeRedemptionState } from './code_redemption_state';
import { DialogController } from '../dialog_controller';
import { PopupMessage } from '../popup_message';
import { useHostContext } from '../widgets_rendered_area';

/** A clipboard that does not answer is given up on after this long. */
const clipboardLimitMs = 2_000;

/**
 * Connects the field to `CodeRedemptionState`, which holds the typed code and runs the redemption,
 * while this component supplies the models, the clipboard and the popups it needs. `initialCode`
 * is null when the tab was opened without a code, and the state then looks at the clipboard.
 */
export function CodeRedemption({ initialCode }: { initialCode: string | null }) {
  const locale = useModel(LocaleModel);
  const users = useModel(UserModel);
  const store = useModel(StoreModel);
  const navigator = useNavigator();
  const host = useHostContext();
  const field = useRef<HTMLInputElement>(null);
  const theme = AppTheme.style;
  // The input shows `state.code`, so the component has to render again whenever the state changes;
  // `useListenable` sees to that.
  const state = useListenable(
    useScreenState(
      () =>
        new CodeRedemptionState(
          {
            // A function rather than a value, so that a sign-in made while the field is on screen
            // counts at the next press.
            isLoggedIn: () => users.isLoggedIn,
            hasInvalidChar: (code) => textTools.hasInvalidChar(code),
            redeem: (code, outcome) => store.codeRedemption(code, outcome),
            clipboardParams: async () => {
              // The result of this wait is not used: the parameters are read from `installation`
              // afterwards. When the clipboard takes longer than 2,000 ms, the code goes on with
              // what `installation` holds by then, and the field is not kept waiting.
              await settleWithin(clipboardParams.getClipboardData(), clipboardLimitMs, () => undefined);
              return installation.clipboardData;
            },
            ui: {
              // A getter, because the state asks after its awaits whether the screen is still
              // there. A plain property would keep the answer from the moment the object was
              // built.
              get mounted() {
                return host.mounted;
              },
              accountRequired: () => void accountRequiredPopup(navigator),
              showLoading: () => {
                // Each run gets a controller of its own, handed back at once so that the state can
                // close exactly this dialog. Waiting for `showLoading` here would hold up the
                // request the dialog is meant to cover.
                const loading = new DialogController();
                void loading.showLoading(navigator);
                return loading;
              },
              // With `isKey` the message is a translation key, otherwise it is text to show as it
              // came. A null message leaves the popup with its title alone.
              failure: (message, { isKey }) =>
                void navigator.showDialog(() => (
                  <PopupMessage
                    icon={AppTheme.style.errorIcon}
                    title={locale.translate('redeem_failed')}
                    titleColor={Colors.red}
                    message={isKey && message !== null ? locale.translate(message) : (message ?? undefined)}
                  />
                )),
              success: async () => {
                // Awaited, unlike the failure popup: the state empties the field only when this
                // promise settles, which is when the user closes the popup. Until then the
                // redeemed code stays visible behind it.
                await navigator.showDialog(() => (
                  <PopupMessage
                    icon={
                      <CheckCircle
                        data-icon="redeem_success"
                        sx={{ fontSize: 60, color: css(AppTheme.style.primaryColor) }}
                      />
                    }
                    title={locale.translate('redeem_success')}
                  />
                ));
              },
            },
          },
          initialCode,
        ),
    ),
  );
  // A signed-out user never gets the note, and a user without a type is taken as free. Only `vip`
  // and `regular` bring it up.
  const hasPlan = users.isLoggedIn && ['vip', 'regular'].includes(users.user?.type ?? 'free');
  // A language without this text yields an empty string, which is turned into no placeholder below
  // instead of showing the bare key.
  const hint = locale.translate('placeholder_redeem_code', { fallback: '' });

  // Built apart from the layout because the theme's focus container takes it as a child, together
  // with the ref to this same input.
  const input = (
    <InputBase
      inputRef={field}
      value={state.code}
      placeholder={hint === '' ? undefined : hint}
      onChange={(event) => state.setCode(event.target.value)}
      onKeyDown={(event) => {
        // Enter does what the button does. Both go through `state.redeem`, which lets a second
        // call pass without a second request while the first is running.
        if (event.key === 'Enter') {
          event.preventDefault();
          void state.redeem();
        }
      }}
      inputProps={{
        'data-testid': 'redeem_field',
        autoCorrect: 'off',
        autoCapitalize: 'off',
        autoComplete: 'off',
        spellCheck: false,
        enterKeyHint: 'next',
      }}
      sx={{
        width: '100%',
        px: '14px',
        height: 48,
        borderRadius: '8px',
        backgroundColor: css(Colors.white),
        border: `1px solid ${css(Colors.grey)}`,
        color: css(theme.primaryColor),
        fontSize: 16,
        fontWeight: 700,
        '&.Mui-focused': { borderColor: css(theme.primaryColor) },
      }}
    />
  );

  return (
    <Box
      data-testid="code_redemption"
      sx={{ display: 'flex', flexDirection: 'column', gap: '12px', p: '16px', color: css(theme.textColor) }}
    >
      <Box sx={{ fontWeight: 700, fontSize: 18 }}>{locale.translate('redeem_code')}</Box>
      {theme.getFocusContainer({ child: input, nextFocusRef: field })}
      {hasPlan && (
        <Box data-testid="redeem_desc" sx={{ fontSize: 13, opacity: 0.8 }}>
          {locale.translate('redeem_desc')}
        </Box>
      )}
      <Button
        data-testid="redeem_button"
        onClick={() => void state.redeem()}
        sx={{
          ...buttonSx(theme.stadiumButton),
          alignSelf: 'center',
          width: AppContext.tvOrTab ? 400 : undefined,
          fontWeight: 700,
        }}
      >
        {locale.translate('redeem_button')}
      </Button>
    </Box>
  );
}
