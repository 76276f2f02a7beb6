// The dialogs of a node selection: the plan popup of a node type the user's plan does not include,
// the loading dialog with its cancel button while the region's nodes are tested, and the notice
// that no node of the region answered.
import Button from '@mui/material/Button';
import { LocaleModel } from '../models/locale_model';
import type { SelectionContext, SelectionPrompts } from '../models/node_selection';
import { AppTheme } from '../themes/app_theme';
import { Colors, css, type Argb } from '../themes/colors';
import { getRouteAction } from '../menus/route_action';
import { DialogController } from './dialog_controller';
import { PopupMessage } from './popup_message';

const planTitleColor: Argb = 0xfffbc02d;

/** The plan popup's choice: true leads to the store (with its arguments), "share" to the share page. */
export function followPlanChoice(
  context: SelectionContext,
  result: unknown,
  args?: Record<string, string>,
): void {
  if (result === true) getRouteAction('store', context, { arguments: args });
  else if (result === 'share') getRouteAction('share', context);
}

/** The plan-required popup: warning icon, close icon, the main button and "share_and_earn" below it. */
export function showPlanPopup(
  context: SelectionContext,
  { title, message, button }: { title: string; message: string; button: string },
): Promise<unknown> {
  const locale = LocaleModel.instance;
  return context.showDialog<unknown>((close) => (
    <PopupMessage
      icon={AppTheme.style.warningIcon}
      showCloseIcon
      title={title}
      titleColor={planTitleColor}
      message={message}
      buttonText={button}
      fullWidthButton
      footNote={
        <Button fullWidth onClick={() => close('share')} sx={{ color: css(AppTheme.style.primaryColor) }}>
          {locale.translate('share_and_earn')}
        </Button>
      }
    />
  ));
}

export const nodeSelectionPrompts: SelectionPrompts = {
  planRequired(context, kind, userType) {
    const locale = LocaleModel.instance;
    const args = { user_type: locale.translate(`${userType}_user`) };
    const prefix = `${kind}_location_not_allowed`;
    void showPlanPopup(context, {
      title: locale.translate(`${prefix}_title`, { args }),
      message: locale.translate(`${prefix}_msg`, { args }),
      button: locale.translate(`${prefix}_button`, { args }),
    }).then((result) => followPlanChoice(context, result, kind === 'svip' ? { type: 'vip' } : undefined));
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
    void context.showDialog(() => (
      <PopupMessage
        icon={AppTheme.style.errorIcon}
        title={LocaleModel.instance.translate('region_no_server')}
        titleColor={Colors.red}
      />
    ));
  },
};
