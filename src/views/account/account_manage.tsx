// Where the signed-in user changes the account's e-mail address, phone number and password: the
// three editors one below the other. A visitor is asked to sign in, and leaving that closes the page.
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import { LocaleModel } from '../../models/locale_model';
import { UserModel } from '../../models/user_model';
import { useModel } from '../../platform/use_model';
import { useNavigator } from '../../navigation/navigator_host';
import { accountRequiredPopup } from '../../widgets/account/account_prompts';
import { MyScaffold } from '../../widgets/my_scaffold';
import { EmailEdit, PhoneEdit } from '../../widgets/account/contact_edit';
import { PasswordEdit } from '../../widgets/account/password_edit';

export function AccountManage() {
  const locale = useModel(LocaleModel);
  const model = useModel(UserModel);
  const navigator = useNavigator();
  const loggedIn = model.isLoggedIn;
  useEffect(() => {
    if (loggedIn) return;
    const frame = setTimeout(() => {
      if (navigator.mounted) void accountRequiredPopup(navigator, { replace: true });
    }, 0);
    return () => clearTimeout(frame);
  }, [loggedIn, model.user, navigator]);
  return (
    <MyScaffold
      titleText={locale.translate('account_manage_title')}
      body={
        <Box
          data-page="accountManage"
          sx={{
            height: '100%',
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: '16px',
            p: '16px',
            boxSizing: 'border-box',
          }}
        >
          <EmailEdit />
          <PhoneEdit />
          <PasswordEdit />
        </Box>
      }
    />
  );
}
