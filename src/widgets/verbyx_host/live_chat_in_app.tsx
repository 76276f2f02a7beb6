// The app's page of the live chat: the chat screen in the app's page frame, given the customer,
// the routing, the metadata and the colours of the moment.
import Box from '@mui/material/Box';
import { LiveChat } from 'verbyx_core/live_chat';
import { LocaleModel } from '../../models/locale_model';
import { UserModel } from '../../models/user_model';
import { useModel } from '../../platform/use_model';
import { AppTheme } from '../../themes/app_theme';
import { MyScaffold } from '../my_scaffold';
import { liveChatConfig, verbyxTheme } from './live_chat_host';

/** Keeps nothing itself: the chat screen takes the configuration and theme it was first given. */
export function LiveChatInApp() {
  const locale = useModel(LocaleModel);
  const users = useModel(UserModel);
  return (
    <MyScaffold
      titleText={locale.translate('online_support')}
      body={
        <Box
          data-page="liveChatInApp"
          sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}
        >
          <LiveChat config={liveChatConfig(users)} theme={verbyxTheme(AppTheme.style)} />
        </Box>
      }
    />
  );
}
