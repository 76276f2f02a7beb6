// The dialog shown when notifications are denied: it says so and leads to the app's system
// settings, where the user allows them.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { Constants } from '../../identity/constants';
import { LocaleModel } from '../../models/locale_model';
import { getPlatform } from '../../platform/platform';
import { Colors, css } from '../../themes/colors';
import { navigatorOf } from '../../navigation/navigator';

export async function showNotificationPermissionDialog(): Promise<void> {
  // The navigator is found by its key, so a caller needs no component at hand. When there is none,
  // the call ends quietly and no dialog appears.
  const root = navigatorOf(Constants.appNavigatorKey);
  if (!root) return;
  const locale = LocaleModel.instance;
  // Both buttons close without a value, so the caller cannot tell a cancel from a visit to the
  // settings.
  await root.showDialog<void>((close) => (
    <Box
      data-dialog="notification_permission"
      sx={{ p: '20px', maxWidth: 400, backgroundColor: css(Colors.white), borderRadius: '8px' }}
    >
      <Box component="h2" sx={{ m: 0, mb: '12px', fontSize: 20, color: css(Colors.black) }}>
        {locale.translate('notification_permission_dialog_title')}
      </Box>
      <Box sx={{ maxHeight: '50vh', overflowY: 'auto', color: css(Colors.black), fontSize: 15 }}>
        {locale.translate('notification_permission_dialog_text')}
      </Box>
      <Box sx={{ mt: '16px', display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button variant="text" onClick={() => close()}>
          {locale.translate('cancel')}
        </Button>
        <Button
          variant="text"
          onClick={() => {
            // Where the platform has no local notifications, the optional chain skips the whole
            // rest, the catch included. A rejected opening is swallowed here, as nothing awaits
            // this promise and it would otherwise surface as an unhandled rejection.
            void getPlatform()
              .localNotifications?.openSettings()
              .catch(() => undefined);
            // Runs without waiting for the settings to open, so a rejected opening still leaves
            // the dialog closed.
            close();
          }}
        >
          {locale.translate('ios_settings')}
        </Button>
      </Box>
    </Box>
  ));
}
