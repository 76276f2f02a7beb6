// The notice that this device was signed out by the hub (the session was ended elsewhere, or the
// device was removed from the account).
import type { NavigatorContext } from '../../identity/navigator_key';
import { LocaleModel } from '../../models/locale_model';
import { AppTheme } from '../../themes/app_theme';
import { Colors } from '../../themes/colors';
import { PopupMessage } from '../popup_card';

export function showLoggedOutNotice(context: NavigatorContext): Promise<unknown> {
  const locale = LocaleModel.instance;
  return context.showDialog(() => (
    <PopupMessage
      icon={AppTheme.style.errorIcon}
      title={locale.translate('device_logged_out_title')}
      titleColor={Colors.red}
      message={locale.translate('device_logged_out_msg')}
    />
  ));
}
