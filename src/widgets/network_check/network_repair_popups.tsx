// How the network remedies show themselves: the loading dialog while a repair runs, its outcome,
// and the report of why the host tests failed, all with the shared dialogs.
import { LocaleModel } from '../../models/locale_model';
import { AppTheme } from '../../themes/app_theme';
import { Colors } from '../../themes/colors';
import type { NavigatorView } from '../../navigation/navigator';
import { DialogController } from '../dialog_controller';
import { PopupMessage } from '../popup_card';

/** The 700 shade of yellow: the title of a failed repair. */
const repairFailedTitleColor = 0xfffbc02d;

export interface RepairPage {
  /** Whether the page that started the repair is still shown. */
  readonly mounted: boolean;
  /** The navigator its dialogs open over. */
  readonly navigator: NavigatorView;
}

export const repairPopups = {
  /** Shows the loading dialog; the result closes it. */
  showLoading(page: RepairPage): () => void {
    const controller = new DialogController();
    void controller.showLoading(page.navigator);
    return () => controller.close();
  },

  async showRepairResult(page: RepairPage, succeeded: boolean): Promise<void> {
    const locale = LocaleModel.instance;
    const theme = AppTheme.style;
    await page.navigator.showDialog(() => (
      <PopupMessage
        icon={succeeded ? theme.successIcon : theme.warningIcon}
        titleColor={succeeded ? theme.successPopUpTitleColor : repairFailedTitleColor}
        title={locale.translate(succeeded ? 'repair_network_success_title' : 'repair_network_fail_title')}
        message={locale.translate(succeeded ? 'repair_network_succes_desc' : 'repair_network_fail_msg', {
          fallback: '',
        })}
      />
    ));
  },

  async showHostTestResults(navigator: NavigatorView, lines: string[]): Promise<void> {
    const locale = LocaleModel.instance;
    await navigator.showDialog(() => (
      <PopupMessage
        icon={AppTheme.style.errorIcon}
        titleColor={Colors.red}
        title={locale.translate('host_get_failed_title')}
        messages={lines}
        buttonText={locale.translateList(['retry_hosts_check', 'popup_dismiss'])}
      />
    ));
  },
};
