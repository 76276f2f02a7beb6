// The account hub: the plan badge and greeting, then the hub-configured account menu. Opening it
// signed in refreshes the status with the device list (at most once a minute), so the devices in
// use shown on the menu are current.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { LocaleModel } from '../../models/locale_model';
import { UserModel } from '../../models/user_model';
import { useModel } from '../../platform/use_model';
import { injector } from '../../platform/service_registry';
import { buildAppAccountMenu } from '../../widgets/menus/menu_builders';
import { Api } from '../../hub/api';
import { setInUseDevices } from './account_devices';
import { AppTheme } from '../../themes/app_theme';
import { css } from '../../themes/colors';
import { configStatus } from '../../identity/config_readers';
import { MyScaffold } from '../../widgets/my_scaffold';
import { displayNameOf, PlanBadge, planTypeOf } from '../../widgets/account/plan_badge';

/**
 * Draws the badge, greeting and menu from the user model, and asks for the device refresh as a
 * side effect after rendering. The page doesn't wait for that request: it shows what the model
 * holds at the time.
 */
export function AccountMenuPage() {
  const locale = useModel(LocaleModel);
  const model = useModel(UserModel);
  // The reader is passed as a function so that it runs on the first render only; a later
  // configuration change shows when the page is next opened.
  const [status] = useState(() => configStatus('acc_deletion_status'));
  // Runs after the first render, and again only if the model object itself is replaced. The
  // sign-in check and the one-minute limit are in `setInUseDevices`, so no condition is needed
  // here.
  useEffect(() => {
    setInUseDevices(model, injector.get(Api));
  }, [model]);
  const user = model.user;
  // An empty name makes the greeting below use the translated word for a visitor.
  const name = displayNameOf(user);
  const theme = AppTheme.style;
  return (
    <MyScaffold
      titleText={locale.translate('menu_account')}
      body={
        <Box
          data-page="accountMenu"
          sx={{ height: '100%', overflowY: 'auto', p: '16px', boxSizing: 'border-box' }}
        >
          <Box
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px', mb: '16px' }}
          >
            <PlanBadge type={planTypeOf(user)} width={50} />
            <Box
              data-testid="user_greeting"
              sx={{ fontWeight: 700, fontSize: 18, color: css(theme.textColor) }}
            >
              {locale.translate('user_greeting', {
                args: { username: name !== '' ? name : locale.translate('visitor') },
              })}
            </Box>
          </Box>
          {buildAppAccountMenu(user, status)}
          <Box sx={{ height: 40 }} />
        </Box>
      }
    />
  );
}
