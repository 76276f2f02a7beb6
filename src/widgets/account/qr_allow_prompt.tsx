// The question a signed-in device asks before a QR code signs another device into its account: the
// other device's name where the hub has given it, else "unknown device".
import Box from '@mui/material/Box';
import type { JsonMap } from '../../entities/user';
import { LocaleModel } from '../../models/locale_model';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css } from '../../themes/colors';
import type { NavigatorView } from '../../navigation/navigator';
import { textTools } from '../../identity/text_tools';
import { ConfirmMessage } from '../confirm_message';

/** True only when the user confirmed; closing or cancelling the question is a no. */
export async function askQrAllow(navigator: NavigatorView, device: JsonMap): Promise<boolean> {
  const locale = LocaleModel.instance;
  const label = textTools.qrDeviceLabel(device);
  const answer = await navigator.showDialog<boolean>(
    () => (
      <ConfirmMessage
        title={locale.translate('qr_allow_title')}
        body={[
          <Box
            key="message"
            data-testid="qr_allow_message"
            sx={{ textAlign: 'center', fontSize: 16, color: css(Colors.black) }}
          >
            {locale.translate('qr_allow_message', {
              args: { device: label || locale.translate('unknown_device') },
            })}
          </Box>,
        ]}
        confirmColor={AppTheme.style.primaryColor}
        showCancel
      />
    ),
    { barrierDismissible: false, name: 'qr_allow' },
  );
  return answer === true;
}
