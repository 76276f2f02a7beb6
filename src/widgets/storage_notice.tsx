// One warning per run when the device's storage is unusable: the settings cannot be kept, or the
// stored sign-in cannot be read or saved.
import { Constants } from '../identity/constants';
import { LocaleModel } from '../models/locale_model';
import { dataFolderUnwritableSetting } from '../platform/app_process';
import { getPlatform } from '../platform/platform';
import { StorageHealth } from '../local_services/storage_health';
import { AppTheme } from '../themes/app_theme';
import { breadcrumb } from '../identity/logs';
import { navigatorOf } from '../navigation/navigator';
import { PopupMessage } from './popup_card';

/** The 700 shade of yellow: the notice's title. */
const storageNoticeTitleColor = 0xfffbc02d;

let _installed = false;
let _shown = false;

/** The messages of the notice, in their order, for the health as it is. */
function storageNoticeMessages(health: StorageHealth, locale: LocaleModel): string[] {
  const messages: string[] = [];
  if (health.loginUnavailable) messages.push(locale.translate('storage_unavailable_login_msg'));
  else if (health.loginSaveFailed) messages.push(locale.translate('storage_unavailable_login_save_msg'));
  // What the host found at its start, when it found the data folder unwritable; else the usual advice.
  const unwritable = getPlatform().process.settings[dataFolderUnwritableSetting] ?? '';
  messages.push(
    unwritable === ''
      ? locale.translate('storage_unavailable_msg')
      : locale.translate('storage_unwritable_msg', { args: { code: unwritable } }),
  );
  return messages;
}

function _maybeShow(): void {
  const health = StorageHealth.instance;
  if (_shown || health.loginRetrying || health.prefsRetrying) return;
  if (!(health.prefsReadOnly || health.loginUnavailable || health.loginSaveFailed || health.prefsSaveFailed))
    return;
  // Without the root navigator on screen the notice waits for the next change of the health.
  const navigator = navigatorOf(Constants.appNavigatorKey);
  if (!navigator) return;
  _shown = true;
  void breadcrumb('sun');
  const locale = LocaleModel.instance;
  void navigator.showDialog(
    () => (
      <PopupMessage
        icon={AppTheme.style.warningIcon}
        titleColor={storageNoticeTitleColor}
        title={locale.translate('storage_unavailable_title')}
        messages={storageNoticeMessages(health, locale)}
      />
    ),
    { name: 'storage_notice' },
  );
}

export const StorageNotice = {
  /** Called once routing after start-up is done; further calls do nothing. */
  install(): void {
    if (_installed) return;
    _installed = true;
    StorageHealth.instance.addListener(_maybeShow);
    _maybeShow();
  },
};
