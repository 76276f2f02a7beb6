// The check-in itself: the hub's switch, the request under a loading dialog, and the popups of
// its outcomes. The home button loads it with its first tap.
import { Constants } from '../../identity/constants';
import type { LocaleModel } from '../../models/locale_model';
import type { User } from '../../entities/user';
import type { UserModel } from '../../models/user_model';
import { Analytics } from '../../local_services/analytics';
import { AppTheme } from '../../themes/app_theme';
import { Colors } from '../../themes/colors';
import type { JsonMap } from '../../entities/user';
import type { NavigatorView } from '../../navigation/navigator';
import { readyService } from '../../identity/ready_service';
import { stringTrue } from '../../utils/switch_text';
import { textTools } from '../../identity/text_tools';
import { accountRequiredPopup, buyPlanCallback, buyPlanPopup } from '../account/account_prompts';
import { DialogController } from '../dialog_controller';
import { PopupMessage } from '../popup_message';

// The dark yellow of a warning title: the 700 shade of the standard yellow swatch.
const warningYellow = 0xfffbc02d;

/** Whether the hub's "checkin_status" switch is on ("true", "1", "on", "yes", in any case). */
export function checkInSwitchOn(config: Record<string, unknown>): boolean {
  // The tests pin the edge cases: a missing or null "checkin_status" reads as off, so a config
  // without the key turns check-in off.
  return stringTrue(config.checkin_status);
}

/**
 * Fills up to two digits: 7 becomes "07", while 12 stays as it is.
 */
function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** A hub date in local time as "yyyy-MM-dd HH:mm"; null for none or the zero date. */
export function formatNextTime(value: unknown): string | null {
  // Anything but a string counts as no date, so the caller may hand over a raw reply field.
  const date = typeof value === 'string' ? textTools.parseServerDate(value) : null;
  // The zero date 0001-01-01T00:00Z falls in year 1, or in year 0 on a device west of UTC, hence
  // the test for at most 1.
  if (date === null || date.getFullYear() <= 1) return null;
  // getMonth counts from 0, so May comes back as 4 and needs the added 1.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** A count as text; "" when it is not known. */
function amountText(value: number | null | undefined): string {
  // Zero is a known count and gives "0"; only null, undefined and negative values give "".
  return value === null || value === undefined || value < 0 ? '' : String(value);
}

/**
 * The title travels as keys, tried in order when the popup is drawn, while the message is already
 * finished text. A null analyticsType leaves the type out of the logged event.
 */
export interface CheckInRefusal {
  kind: 'warning' | 'error';
  titleKeys: string[];
  message: string;
  analyticsType: string | null;
}

/** How a refused check-in is told: by the reply's reason, with the hub's variant texts first. */
export function checkInRefusal(
  error: unknown,
  user: Pick<User, 'checkedInCount' | 'checkInLimit'> | null,
  locale: Pick<LocaleModel, 'translate' | 'translateList'>,
): CheckInRefusal {
  // The error may be anything that was thrown. Without an object in its data, map is empty, the
  // reason is "" and the generic error at the end applies.
  const data = (error as { data?: unknown } | null)?.data;
  const map = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  const reason = typeof map.reason === 'string' ? map.reason : '';
  const nextTime = formatNextTime(map.next_available_checkin_time);
  // The variant key counts only beside a usable next time; without one it is dropped and the plain
  // texts are taken.
  const errorKey = nextTime !== null && typeof map.error_key === 'string' ? map.error_key : '';
  if (reason === 'not access') {
    return {
      kind: 'warning',
      titleKeys: ['checkin_not_needed_title'],
      message: locale.translate('checkin_not_needed_msg'),
      analyticsType: 'not needed',
    };
  }
  // With the key "daily" the titles become "daily_checked_in_title", then "checked_in_title"; with
  // an empty key only the second remains.
  if (reason === 'already checkin') {
    const variant = (suffix: string) => (errorKey === '' ? [] : [`${errorKey}${suffix}`]);
    return {
      kind: 'warning',
      titleKeys: [...variant('_checked_in_title'), 'checked_in_title'],
      message: locale.translateList([...variant('_checked_in_msg'), 'checked_in_msg'], {
        args: {
          next_available_checkin_time: nextTime ?? '',
          checkedInCount: amountText(user?.checkedInCount),
          checkInLimit: amountText(user?.checkInLimit),
        },
      }),
      analyticsType: 'checked in',
    };
  }
  // The error's own message wins over the reply's reason. When both are empty the popup has a
  // title and an empty message.
  const own = (error as { message?: unknown } | null)?.message;
  return {
    kind: 'error',
    titleKeys: ['checkin_failed_title'],
    message: typeof own === 'string' && own !== '' ? own : reason,
    analyticsType: null,
  };
}

/**
 * Logs 1 for a success and 0 for a refusal. Nothing waits for the event, and it is skipped when
 * the analytics service is not ready.
 */
function logCheckIn(value: number, type?: string | null): void {
  const parameters: Record<string, unknown> = { value };
  if (type) parameters.type = type;
  void readyService(Analytics)?.logEvent('check_in', { parameters });
}

/** The check-in itself: the switch, the request under a loading dialog, and the outcome's popup. */
export async function checkIn(
  context: NavigatorView,
  model: UserModel,
  locale: LocaleModel,
  busy: { current: boolean },
  mounted: () => boolean,
  redraw: () => void,
): Promise<void> {
  if (!model.isLoggedIn) {
    void accountRequiredPopup(context);
    return;
  }
  // The caller keeps this object from one draw to the next, so a second tap during a request ends
  // here. No await stands between the test and the set, so two taps cannot both pass.
  if (busy.current) return;
  busy.current = true;
  const loading = new DialogController();
  void loading.showLoading(context);
  try {
    await Constants.loadServerConfig();
    // The view may have gone during the wait. This return still runs the finally block, which
    // frees the flag and closes the dialog.
    if (!mounted()) return;
    // The loading dialog is closed here and not left to the finally block, which would run only
    // after the popup had been opened.
    if (!checkInSwitchOn(Constants.serverConfig)) {
      busy.current = false;
      loading.close();
      // The hub's own text is preferred; a missing, empty or non-string value falls back to the
      // translated one.
      const own = Constants.serverConfig.checkin_off_msg;
      void context.showDialog(() => (
        <PopupMessage
          icon={AppTheme.style.errorIcon}
          titleColor={Colors.red}
          title={locale.translate('checkin_off_title')}
          message={typeof own === 'string' && own !== '' ? own : locale.translate('checkin_off_msg')}
        />
      ));
      return;
    }
    await model.checkIn({
      // Does the same two steps as the finally block, so it does not matter which of them comes
      // first.
      onCleanup: () => {
        busy.current = false;
        loading.close();
      },
      success: (result) => {
        if (model.isNewUser) model.isNewUser = false;
        // The counts go into the model before the redraw and before model.user is read below, so
        // that button and popup work from the reply's counts.
        model.setCheckInCountLimit(result as JsonMap);
        redraw();
        const user = model.user;
        // An unknown count is "" and picks the message without numbers; a count of 0 is "0" and
        // still picks the one with them.
        const count = amountText(user?.checkedInCount);
        const limit = amountText(user?.checkInLimit);
        void context.showDialog(() => (
          <PopupMessage
            icon={AppTheme.style.successIcon}
            title={locale.translate('checkin_success_title')}
            message={locale.translate(
              count !== '' ? 'checkin_success_with_count_msg' : 'checkin_success_msg',
              {
                args: { checkedInCount: count, checkInLimit: limit },
              },
            )}
          />
        ));
        logCheckIn(1);
      },
      fail: (error) => {
        const data = (error as { data?: unknown } | null)?.data;
        // A refusal may carry counts too. They are stored before checkInRefusal reads model.user
        // for its message.
        if (data !== null && typeof data === 'object') model.setCheckInCountLimit(data as JsonMap);
        const refusal = checkInRefusal(error, model.user, locale);
        redraw();
        const warning = refusal.kind === 'warning';
        // The popup is not awaited: its answer reaches buyPlanCallback whenever the user gives it,
        // while the event below is logged at once.
        void context
          .showDialog(() =>
            buyPlanPopup(
              warning ? AppTheme.style.warningIcon : AppTheme.style.errorIcon,
              warning ? warningYellow : Colors.red,
              locale.translateList(refusal.titleKeys),
              refusal.message,
              'menu_plan',
            ),
          )
          .then((answer) => buyPlanCallback(context, answer));
        logCheckIn(0, refusal.analyticsType);
      },
    });
  } finally {
    // Whatever happened above, no loading dialog stays (closing twice is harmless).
    busy.current = false;
    loading.close();
  }
}
