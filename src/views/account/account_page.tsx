// The signed-in user's own account: the greeting, the way to the manage page, the plan badge and
// label, the plan card and, where the hub enables it, the account's deletion. A visitor is asked to
// sign in instead (unless the account was just deleted here).
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Edit from '@mui/icons-material/Edit';
import { Constants } from '../../identity/constants';
import { LocaleModel } from '../../models/locale_model';
import { UserModel } from '../../models/user_model';
import { useModel } from '../../platform/use_model';
import { getRouteAction } from '../../widgets/menus/route_action';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css } from '../../themes/colors';
import { buttonSx } from '../../themes/theme_styles';
import { configStatus } from '../../identity/config_readers';
import { DeleteAccountHelper } from '../../flows/delete_account_helper';
import { navigatorOf } from '../../navigation/navigator';
import { useNavigator } from '../../navigation/navigator_host';
import { accountRequiredPopup } from '../../widgets/account/account_prompts';
import { CurrentPlanLimit } from '../../widgets/account/current_plan_limit';
import { MyPlans } from '../../widgets/store/my_plans';
import { MyScaffold } from '../../widgets/my_scaffold';
import { Tours } from '../../widgets/engagement/tours';
import { displayNameOf, PlanBadge, planTypeOf } from '../../widgets/account/plan_badge';

/**
 * Shows the account and keeps watch on the sign-in state. A signed-in user gets the account tour;
 * without a sign-in, the prompt opens, except after a deletion confirmed on this page. The effect
 * and the delete button work together through `accountDeleted`, which the button's answer sets and
 * the effect reads.
 */
export function AccountPage() {
  const locale = useModel(LocaleModel);
  const model = useModel(UserModel);
  const navigator = useNavigator();
  // Read once per opening: a later configuration change shows the next time the page opens.
  const [status] = useState(() => configStatus('acc_deletion_status'));
  // A ref and not state, because setting it must not cause a render, and a timer that is already
  // waiting must see the newest value rather than the one from its own render.
  const accountDeleted = useRef(false);
  const user = model.user;
  const loggedIn = model.isLoggedIn;
  const planType = planTypeOf(user);

  // Runs on opening and whenever the sign-in state, the user object or the navigator changes, so a
  // sign-out while the page is open also leads to the prompt.
  useEffect(() => {
    if (loggedIn) {
      void Tours.show('account');
      return;
    }
    // After a deletion here the missing sign-in is expected, so no prompt is scheduled.
    if (accountDeleted.current) return;
    // The zero delay lets the current render and its effects finish before the dialog is pushed.
    const frame = setTimeout(() => {
      // The flag is checked a second time because the dialog's answer may arrive between
      // scheduling and firing: if the sign-out is seen first, the flag is still false above but
      // may be true by now. The navigator may also have gone in the meantime.
      if (!accountDeleted.current && navigator.mounted)
        void accountRequiredPopup(navigator, { replace: true });
    }, 0);
    // Cancels a prompt that is still waiting when the page closes or the user signs in, and keeps
    // two quick changes from opening two prompts.
    return () => clearTimeout(frame);
  }, [loggedIn, user, navigator]);

  const theme = AppTheme.style;
  return (
    <MyScaffold
      titleText={locale.translate('my_account_title')}
      body={
        <Box
          data-page="account"
          sx={{
            height: '100%',
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: '16px',
            p: '20px',
            boxSizing: 'border-box',
          }}
        >
          <Box
            data-testid="user_greeting"
            sx={{ fontWeight: 700, fontSize: 20, textAlign: 'center', color: css(theme.textColor) }}
          >
            {locale.translate('user_greeting', { args: { username: displayNameOf(user) } })}
          </Box>
          <Button
            data-testid="account_edit_button"
            startIcon={<Edit />}
            onClick={() => getRouteAction('accountManage', navigatorOf(Constants.appNavigatorKey))}
            sx={{ ...buttonSx(theme.microTertiaryButton), textTransform: 'none', px: '12px' }}
          >
            {locale.translate('account_edit')}
          </Button>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '8px' }}>
            <PlanBadge type={planType} width={28} />
            <Box data-testid="plan_label" sx={{ color: css(theme.textColor) }}>
              {locale.translate(`${planType}_user`)}
            </Box>
          </Box>
          <CurrentPlanLimit />
          {loggedIn && <MyPlans embedded />}
          {status && (
            <Button
              data-testid="delete_account_button"
              onClick={() => {
                // The answer arrives after the dialog flow has ended, so the flag is set in the
                // callback. Only an answer of exactly true counts as a deletion; any other one,
                // such as undefined, sets the flag to false, and a later sign-out then brings up
                // the sign-in prompt as usual.
                void DeleteAccountHelper.showDeleteAccountDialog(navigator).then((answer) => {
                  accountDeleted.current = answer === true;
                });
              }}
              sx={{
                mt: '24px',
                width: '100%',
                maxWidth: 400,
                height: 48,
                backgroundColor: css(0xffd32f2f),
                color: css(Colors.white),
                textTransform: 'none',
                '&:hover': { backgroundColor: css(0xffb71c1c) },
              }}
            >
              {locale.translate('delete_account')}
            </Button>
          )}
        </Box>
      }
    />
  );
}
