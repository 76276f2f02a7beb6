// The two prompts many screens share: "an account is needed" (sign up or sign in) for guests, and
// "your plan does not allow this" (to the store, or share and earn); and the frame that shows a
// page as a dialog on large screens.
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { AppContext } from '../../config/app_context';
import { Constants } from '../../identity/constants';
import { getRouteAction } from '../menus/route_action';
import { LocaleModel } from '../../models/locale_model';
import { AppTheme } from '../../themes/app_theme';
import type { Argb } from '../../themes/colors';
import { buttonSx } from '../../themes/theme_styles';
import { navigatorOf, type NavigatorView } from '../../navigation/navigator';
import { useDialogRoute } from '../../navigation/navigator_host';
import { PopupMessage } from '../popup_card';

/** Set while the account-required dialog is open: further requests are ignored meanwhile. */
let accountRequiredShown = false;

/** How long after a replacing request a dismissed dialog closes the page below. */
export const accountRequiredCloseDelayMs = 350;

/** The ghost-style second button of both prompts: it closes the dialog with its result. */
function GhostButton({ text, result }: { text: string; result: string }) {
  const dialog = useDialogRoute();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <Button
        variant="contained"
        data-key={`popup_${result}_button`}
        onClick={() => dialog?.close(result)}
        sx={{ ...buttonSx(AppTheme.style.ghostButton), fontSize: 20, fontWeight: 700, px: '20px' }}
      >
        {text}
      </Button>
    </Box>
  );
}

/** The account-required dialog: sign up (true) or sign in ("login"). */
export function accountRequired(): ReactElement {
  const locale = LocaleModel.instance;
  return (
    <PopupMessage
      showCloseIcon
      title={locale.translate('account_required_title')}
      message={locale.translate('account_required_msg')}
      fullWidthButton
      buttonText={locale.translateList(['account_required_register', 'no_account_signup_button'])}
      footNote={
        <GhostButton
          text={locale.translateList(['account_required_login', 'login_existing_account'])}
          result="login"
        />
      }
    />
  );
}

/**
 * Shows the account-required dialog (once, however many ask) and follows the choice: sign-up or
 * sign-in opens its route; closing it with `replace` closes the page that asked, 350 ms after the
 * request. Completes when the result has been handled.
 */
export async function accountRequiredPopup(
  context: NavigatorView,
  { replace = false }: { replace?: boolean } = {},
): Promise<void> {
  if (accountRequiredShown) return;
  accountRequiredShown = true;
  const closeAllowed = replace
    ? new Promise<void>((resolve) => setTimeout(resolve, accountRequiredCloseDelayMs))
    : Promise.resolve();
  try {
    const result = await context.showDialog<unknown>(() => accountRequired(), {
      blur: 5,
      name: 'account_required',
    });
    let target = context;
    let replacing = replace;
    if (!context.mounted) {
      target = navigatorOf(Constants.appNavigatorKey) ?? context;
      replacing = false;
    }
    if (result === true || result === 'login' || result === 'code') {
      getRouteAction(result === true ? 'code' : result, target, { replace: replacing });
    } else if (replacing) {
      await closeAllowed;
      if (target.mounted) target.pop();
    }
  } finally {
    accountRequiredShown = false;
  }
}

/** The buy-plan popup: the main button answers true (to the store), the second "share". */
export function buyPlanPopup(
  icon: ReactElement | undefined,
  titleColor: Argb | undefined,
  title: string,
  message: string,
  buttonText: string,
): ReactElement {
  const locale = LocaleModel.instance;
  return (
    <PopupMessage
      showCloseIcon
      icon={icon}
      titleColor={titleColor}
      title={title}
      message={message}
      fullWidthButton
      buttonText={locale.translate(buttonText)}
      footNote={<GhostButton text={locale.translate('share_and_earn')} result="share" />}
    />
  );
}

/** Acts on the buy-plan popup's answer: the store (with the arguments) or the share page. */
export function buyPlanCallback(
  context: NavigatorView | null,
  result: unknown,
  { arguments: args }: { arguments?: Record<string, unknown> } = {},
): void {
  if (result === true) getRouteAction('store', context, { arguments: args });
  else if (result === 'share') getRouteAction('share', context);
}

/** On a TV or tablet the page shows as a dialog of at most 415 by 415; elsewhere as it is. */
export function tvOrTabDialog(page: ReactNode): ReactNode {
  if (!AppContext.tvOrTab) return page;
  return (
    <Box
      role="dialog"
      data-frame="tv-or-tab-dialog"
      sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box
        sx={{
          width: 415,
          maxWidth: '100%',
          height: 415,
          maxHeight: '100%',
          overflow: 'auto',
          borderRadius: 2,
        }}
      >
        {page}
      </Box>
    </Box>
  );
}
