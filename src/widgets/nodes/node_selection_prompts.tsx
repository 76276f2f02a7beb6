// The dialogs of a node selection: the plan popup of a node type the user's plan does not include,
// the loading dialog with its cancel button while the region's nodes are tested, and the notice
// that no node of the region answered (or that the device could not test them).
import { LocaleModel } from '../../models/locale_model';
import type { SelectionContext, SelectionPrompts } from '../../models/node_selection';
import { AppTheme } from '../../themes/app_theme';
import { Colors, type Argb } from '../../themes/colors';
import { buyPlanCallback, buyPlanPopup } from '../account/account_prompts';
import { DialogController } from '../dialog_controller';
import { PopupMessage } from '../popup_card';

/** Amber (yellow, shade 700): the title colour of the plan popups. */
export const planTitleColor: Argb = 0xfffbc02d;

/** A red notice of what the selection could not do. */
function failureNotice(
  context: SelectionContext,
  titleKey: string,
  messageKey?: string,
  args?: Record<string, string>,
): void {
  const locale = LocaleModel.instance;
  void context.showDialog(() => (
    <PopupMessage
      icon={AppTheme.style.errorIcon}
      title={locale.translate(titleKey)}
      titleColor={Colors.red}
      message={messageKey === undefined ? undefined : locale.translate(messageKey, { args })}
    />
  ));
}

export const nodeSelectionPrompts: SelectionPrompts = {
  planRequired(context, kind, userType) {
    const locale = LocaleModel.instance;
    const args = { user_type: locale.translate(`${userType}_user`) };
    const prefix = `${kind}_location_not_allowed`;
    void context
      .showDialog<unknown>(() =>
        buyPlanPopup(
          AppTheme.style.warningIcon,
          planTitleColor,
          locale.translate(`${prefix}_title`, { args }),
          locale.translate(`${prefix}_msg`, { args }),
          `${prefix}_button`,
        ),
      )
      .then((result) =>
        buyPlanCallback(context, result, { arguments: kind === 'svip' ? { type: 'vip' } : undefined }),
      );
  },

  showLoading(context) {
    const locale = LocaleModel.instance;
    const controller = new DialogController();
    const message = locale.translate('region_select');
    return {
      answer: controller.showLoading(context, {
        message: message === '' ? undefined : message,
        buttonText: locale.translate('cancel_node_test'),
      }),
      close: () => controller.close(),
    };
  },

  noServer(context) {
    failureNotice(context, 'region_no_server');
  },

  testsNotRun(context, code) {
    failureNotice(context, 'node_tests_not_run_title', 'node_tests_not_run_msg', { code });
  },
};
