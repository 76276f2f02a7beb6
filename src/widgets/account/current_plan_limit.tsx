// The plan card of the account page: the plan's end (or, after a press, the data left) and the
// user's points, which lead to the share page. In the plan's last hour a minute timer turns the end
// date red once the plan has run out while the page is open.
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import AccessAlarm from '@mui/icons-material/AccessAlarm';
import ConfirmationNumberOutlined from '@mui/icons-material/ConfirmationNumberOutlined';
import CreditScore from '@mui/icons-material/CreditScore';
import DataUsage from '@mui/icons-material/DataUsage';
import Timelapse from '@mui/icons-material/Timelapse';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import { Constants } from '../../identity/constants';
import { LocaleModel } from '../../models/locale_model';
import { UserModel } from '../../models/user_model';
import { ChangeNotifier } from '../../platform/change_notifier';
import { useListenable, useModel } from '../../platform/use_model';
import { getRouteAction } from '../menus/route_action';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css } from '../../themes/colors';
import { buttonSx } from '../../themes/theme_styles';
import { navigatorOf } from '../../navigation/navigator';

const hourMs = 3_600_000;
const minuteMs = 60_000;

/** What the card shows and when its end date turns red; fed by the session model's values. */
export class PlanLimitState extends ChangeNotifier {
  /**
   * Milliseconds. While the timer runs, each tick lowers it, so it can differ from the model's
   * value until the next refresh.
   */
  timeLeft = 0;
  dataLeft = '0 B';
  expired = false;
  dataExhausted = false;
  showData = false;
  points = 0;
  /**
   * Null exactly when no timer runs; refresh() relies on that to avoid starting a second one.
   */
  private _timer: ReturnType<typeof setInterval> | null = null;

  get timerRunning(): boolean {
    return this._timer !== null;
  }

  /** Takes the model's latest values: time left in milliseconds, data left, points. */
  refresh({ timeLeft, dataLeft, points }: { timeLeft: number; dataLeft: string; points: number }): void {
    this.dataLeft = dataLeft;
    // Compared as text, so only the exact string "0 B" counts as used up.
    this.dataExhausted = dataLeft === '0 B';
    this.points = points;
    this.timeLeft = timeLeft;
    // Three ranges: from 1000 ms to under an hour the timer runs; from an hour up none is started,
    // and a later refresh within the last hour does that; below 1000 ms the plan counts as over.
    if (timeLeft >= 1000 && timeLeft < hourMs) {
      // A running timer is kept rather than restarted, since frequent refreshes would otherwise
      // keep putting off its next tick. The flag needs no reset then, because expired is only set
      // together with stopping the timer.
      if (this._timer === null) {
        this.expired = false;
        this._timer = setInterval(() => this._tick(), minuteMs);
      }
    } else if (timeLeft >= hourMs) {
      this.expired = false;
    } else {
      this.expired = true;
      this._stop();
    }
    // Moves the view to whichever limit was hit: the end date if only the time is up, the data if
    // only the data is used up. When both or neither apply, the view the user chose stays. This
    // runs at each refresh, so it can override a press of the button.
    if (this.expired && !this.dataExhausted) this.showData = false;
    else if (!this.expired && this.dataExhausted) this.showData = true;
    this.notifyListeners();
  }

  toggle(): void {
    this.showData = !this.showData;
    this.notifyListeners();
  }

  /**
   * Takes a minute off without a notice, as the end date drawn doesn't change. With 1,830 s left,
   * tick 30 reads 90 and leaves 30; tick 31 reads 30, which is within 60, so the plan is marked
   * expired and the card is redrawn once.
   */
  private _tick(): void {
    const seconds = Math.trunc(this.timeLeft / 1000);
    if (seconds <= 60) {
      this._stop();
      this.expired = true;
      this.notifyListeners();
      return;
    }
    this.timeLeft = (seconds - 60) * 1000;
  }

  /** Stops the minute timer (the card is gone). */
  stop(): void {
    this._stop();
  }

  /**
   * Setting the field to null matters as much as clearing the interval: a later refresh() starts a
   * new timer only if it finds null.
   */
  private _stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}

/**
 * Pads to two digits, so 7 becomes "07"; longer numbers are left whole.
 */
function pad(value: number): string {
  return String(value).padStart(2, '0');
}

function LimitButton({
  buttonRef,
  icon,
  label,
  value,
  testId,
  onPress,
}: {
  buttonRef: RefObject<HTMLButtonElement | null>;
  icon: ReactNode;
  label: string;
  value: ReactNode;
  testId: string;
  onPress: () => void;
}) {
  const [focused, setFocused] = useState(false);
  const theme = AppTheme.style;
  // In the Pelmo family the ink is black throughout; in other themes it is black only while the
  // button has the focus.
  const ink = focused || theme.isPelmoFamily ? Colors.black : Colors.white;
  return (
    <Button
      ref={buttonRef}
      data-testid={testId}
      onClick={onPress}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      sx={{
        ...buttonSx(theme.xlTertiaryButton),
        flex: 1,
        justifyContent: 'flex-start',
        gap: '10px',
        color: css(ink),
      }}
    >
      {icon}
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', textTransform: 'none' }}>
        <Box sx={{ fontSize: 13 }}>{label}</Box>
        {value}
      </Box>
    </Button>
  );
}

export function CurrentPlanLimit() {
  const locale = useModel(LocaleModel);
  const model = useModel(UserModel);
  // One state per mounted card, so the chosen view and the running timer survive redraws.
  const [state] = useState(() => new PlanLimitState());
  useListenable(state);
  const planRef = useRef<HTMLButtonElement>(null);
  const pointsRef = useRef<HTMLButtonElement>(null);
  // The values are taken before the first drawing and at every notice of the models.
  useLayoutEffect(() => {
    // Reads the model afresh at each call, so one function serves the first fill and both
    // listeners. It must stay the same function object, or the cleanup could not remove it.
    // Without a user the points are 0.
    const update = () =>
      state.refresh({ timeLeft: model.timeLeft, dataLeft: model.dataLeft, points: model.user?.point ?? 0 });
    update();
    model.addListener(update);
    locale.addListener(update);
    return () => {
      model.removeListener(update);
      locale.removeListener(update);
      // Without this the interval would go on ticking after the card is gone.
      state.stop();
    };
  }, [state, model, locale]);
  const user = model.user;
  const dataLeft = state.dataLeft;
  const points = state.points;

  const pelmo = AppTheme.style.isPelmoFamily;
  const end = user?.endTime ?? null;
  const plainValue = (text: ReactNode, red: boolean) => (
    <Box
      data-testid="plan_limit_value"
      sx={{ fontSize: 15, fontWeight: 700, whiteSpace: 'nowrap', color: red ? css(Colors.red) : undefined }}
    >
      {text}
    </Box>
  );
  // Each view has its own reason for red: used-up data for the one, an expired plan for the other.
  // The date is in the device's local time, and getMonth() counts from 0, hence the + 1: 7 March,
  // 9:05 reads "03-07 09:05" after the year.
  const planValue = state.showData
    ? plainValue(dataLeft, state.dataExhausted)
    : plainValue(
        end ? (
          <>
            {`${end.getFullYear()}-${pad(end.getMonth() + 1)}-${pad(end.getDate())} `}
            <Box
              component="span"
              sx={{ fontSize: 11 }}
            >{`${pad(end.getHours())}:${pad(end.getMinutes())}`}</Box>
          </>
        ) : (
          locale.translate('not_applicable')
        ),
        state.expired,
      );
  return (
    <Box data-testid="current_plan_limit" sx={{ display: 'flex', gap: '20px', width: '100%' }}>
      <LimitButton
        buttonRef={planRef}
        testId="plan_limit_button"
        icon={
          state.showData ? pelmo ? <Timelapse /> : <DataUsage /> : pelmo ? <TimerOutlined /> : <AccessAlarm />
        }
        label={locale.translate(state.showData ? 'data_left' : 'expiry')}
        value={planValue}
        onPress={() => state.toggle()}
      />
      <LimitButton
        buttonRef={pointsRef}
        testId="plan_points_button"
        icon={pelmo ? <ConfirmationNumberOutlined /> : <CreditScore />}
        label={locale.translate('my_point')}
        value={plainValue(String(points), false)}
        onPress={() => getRouteAction('share', navigatorOf(Constants.appNavigatorKey), { replace: true })}
      />
    </Box>
  );
}
