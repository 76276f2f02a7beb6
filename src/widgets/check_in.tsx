// The home screen's check-in button: the check-ins made and allowed (when the hub has sent a
// limit), and a tap that checks in, or explains that check-in is off, needed not or done already.
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CheckBox from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank';
import { Constants } from '../config/constants';
import { LocaleModel } from '../models/locale_model';
import type { User } from '../models/entities/user';
import { UserModel } from '../models/user_model';
import { useModel } from '../platform/use_model';
import { Analytics } from '../services/analytics';
import { AppTheme } from '../themes/app_theme';
import { Colors, css } from '../themes/colors';
import { buttonSx } from '../themes/theme_styles';
import type { JsonMap } from '../models/entities/user';
import type { NavigatorView } from '../utils/navigator';
import { useNavigator } from '../utils/navigator_host';
import { readyService } from '../utils/ready_service';
import { stringTrue } from '../utils/switch_text';
import { textTools } from '../utils/text_tools';
import { accountRequiredPopup, buyPlanCallback, buyPlanPopup } from './account_prompts';
import { Ads } from './ads';
import { DialogController } from './dialog_controller';
import { PopupMessage } from './popup_message';

const warningYellow = 0xffb8860b;

/** What the button shows of the user's counts: a count text only once both are known and at least 1. */
export function checkInView(
  user: Pick<User, 'checkedInCount' | 'checkInLimit'> | null,
  locale: Pick<LocaleModel, 'translate'>,
): { checked: boolean; countText: string | null } {
  // Unknown counts and a missing user become −1, which fails the tests for at least 1 below.
  const count = user?.checkedInCount ?? -1;
  const limit = user?.checkInLimit ?? -1;
  const countText =
    limit >= 1 && count >= 1
      ? locale.translate('checkin_count_status', {
          args: { checkedin_count: String(count), checkin_limit: String(limit) },
          fallback: `${count}/${limit}`,
        })
      : null;
  // The mark depends on the count alone. With 2 of 3 the button is checked and shows the count,
  // with "2/3" as fallback. With 2 and no limit it is checked without a count, and with 0 of 3 it
  // is unchecked without one.
  return { checked: count >= 1, countText };
}

/** Whether the hub's "checkin_status" switch is on ("true", "1", "on", "yes", in any case). */
export function checkInSwitchOn(config: Record<string, unknown>): boolean {
  return stringTrue(config.checkin_status);
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** A hub date in local time as "yyyy-MM-dd HH:mm"; null for none or the zero date. */
export function formatNextTime(value: unknown): string | null {
  const date = typeof value === 'string' ? textTools.parseServerDate(value) : null;
  // The zero date lies in year 1, and in a time zone west of UTC it can read as year 0, hence the
  // comparison with "at most 1".
  if (date === null || date.getFullYear() <= 1) return null;
  // Months count from 0 in JavaScript, hence the added 1. The padding turns 9:07 into "09:07".
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** A count as text; "" when it is not known. */
function amountText(value: number | null | undefined): string {
  // Zero is a known count and gives "0". Only null, undefined and negative numbers give an empty
  // text.
  return value === null || value === undefined || value < 0 ? '' : String(value);
}

export interface CheckInRefusal {
  kind: 'warning' | 'error';
  /**
   * Translation keys in order of preference, the most specific first.
   */
  titleKeys: string[];
  message: string;
  /**
   * Null when the failure has no named type. The logged event then carries only its value.
   */
  analyticsType: string | null;
}

/** How a refused check-in is told: by the reply's reason, with the hub's variant texts first. */
export function checkInRefusal(
  error: unknown,
  user: Pick<User, 'checkedInCount' | 'checkInLimit'> | null,
  locale: Pick<LocaleModel, 'translate' | 'translateList'>,
): CheckInRefusal {
  const data = (error as { data?: unknown } | null)?.data;
  // An error without an object as data is read as an empty reply, so it ends in the general
  // failure at the bottom.
  const map = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  const reason = typeof map.reason === 'string' ? map.reason : '';
  const nextTime = formatNextTime(map.next_available_checkin_time);
  // The hub's key counts only together with a readable next time. Without one, the general texts
  // are used.
  const errorKey = nextTime !== null && typeof map.error_key === 'string' ? map.error_key : '';
  if (reason === 'not access') {
    return {
      kind: 'warning',
      titleKeys: ['checkin_not_needed_title'],
      message: locale.translate('checkin_not_needed_msg'),
      analyticsType: 'not needed',
    };
  }
  if (reason === 'already checkin') {
    // With the key "daily" the titles are "daily_checked_in_title", then "checked_in_title". With
    // no key only the second remains.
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
  // Reached for any other reason, or none. The error's own message comes first, then the raw
  // reason, which may be empty.
  const own = (error as { message?: unknown } | null)?.message;
  return {
    kind: 'error',
    titleKeys: ['checkin_failed_title'],
    message: typeof own === 'string' && own !== '' ? own : reason,
    analyticsType: null,
  };
}

/**
 * The value is 1 for a check-in that succeeded and 0 for a refused one. Sending is not awaited, so
 * it cannot delay the popup.
 */
function logCheckIn(value: number, type?: string | null): void {
  const parameters: Record<string, unknown> = { value };
  if (type) parameters.type = type;
  void readyService(Analytics)?.logEvent('check_in', { parameters });
}

/** The check-in itself: the switch, the request under a loading dialog, and the outcome's popup. */
async function checkIn(
  context: NavigatorView,
  model: UserModel,
  locale: LocaleModel,
  busy: { current: boolean },
  mounted: () => boolean,
  redraw: () => void,
): Promise<void> {
  // Comes before the busy mark is set, so a guest's tap leaves nothing to release.
  if (!model.isLoggedIn) {
    void accountRequiredPopup(context);
    return;
  }
  // The mark sits in an object that all renders share, so a second tap sees it at once, without
  // waiting for a redraw.
  if (busy.current) return;
  busy.current = true;
  const loading = new DialogController();
  void loading.showLoading(context);
  try {
    // Awaited before the switch is read, so the decision rests on the configuration as it stands
    // after this load.
    await Constants.loadServerConfig();
    // The button may have gone during the wait. Returning here still runs the finally block, which
    // closes the loading dialog.
    if (!mounted()) return;
    if (!checkInSwitchOn(Constants.serverConfig)) {
      busy.current = false;
      // Closed before the explanation opens, so the two dialogs do not overlap.
      loading.close();
      // The hub's own text wins if it is a string that is not empty.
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
      // Lets the model end the loading state itself. The finally block repeats both steps for
      // paths on which this is not called.
      onCleanup: () => {
        busy.current = false;
        loading.close();
      },
      success: (result) => {
        if (model.isNewUser) model.isNewUser = false;
        // The reply's counts are stored before the user is read below, because the popup takes its
        // numbers from the model.
        model.setCheckInCountLimit(result as JsonMap);
        redraw();
        const user = model.user;
        // An unknown count gives an empty text, which selects the success message without numbers.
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
        // A refusal can carry counts too. They are stored before the message is built, since the
        // "already checked in" text quotes them.
        if (data !== null && typeof data === 'object') model.setCheckInCountLimit(data as JsonMap);
        const refusal = checkInRefusal(error, model.user, locale);
        redraw();
        const warning = refusal.kind === 'warning';
        // The popup's answer goes to the plan callback once the dialog closes. The event below is
        // logged without waiting for it.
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

export function CheckIn() {
  const locale = useModel(LocaleModel);
  const model = useModel(UserModel);
  const context = useNavigator();
  // Created once and never replaced, so all taps work on the same busy mark.
  const [busy] = useState(() => ({ current: false, mounted: true }));
  const [focused, setFocused] = useState(false);
  // The number itself is not used. Raising it forces a redraw after the counts have changed.
  const [, setTick] = useState(0);
  const theme = AppTheme.style;
  const { checked, countText } = checkInView(model.user, locale);
  const style = checked ? theme.primaryMediumButton : theme.homeButton;
  const icon: ReactElement = checked ? (
    <CheckBox data-icon="check_box" />
  ) : (
    <CheckBoxOutlineBlank data-icon="check_box_outline_blank" />
  );
  // Spread last into the button's styles, so black wins over the theme's text colour while the
  // button has focus.
  const ink = focused ? { color: css(Colors.black) } : {};
  return (
    <Button
      data-testid="check_in_button"
      data-checked={checked}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onClick={() => {
        // Started on each tap and not awaited, so the check-in runs alongside it, whatever its
        // outcome.
        void Ads.overlay('checkin');
        void checkIn(
          context,
          model,
          locale,
          busy,
          () => context.mounted,
          () => setTick((n) => n + 1),
        );
      }}
      sx={{
        ...buttonSx(style),
        width: '100%',
        display: 'flex',
        flexDirection: theme.isPelmoFamily ? 'column' : 'row',
        gap: '6px',
        textTransform: 'none',
        ...ink,
      }}
    >
      {icon}
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', lineHeight: 1.2 }}>
        <Box>{locale.translate('check_in')}</Box>
        {countText !== null && (
          <Box data-testid="check_in_count" sx={{ fontSize: 12 }}>
            {countText}
          </Box>
        )}
      </Box>
    </Button>
  );
}
