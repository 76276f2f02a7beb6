// The home screen's plan counter: the time left (days, or a second-by-second countdown on the last
// day) or the data left; a press switches between them. Time or data running out turns the tunnel
// off, and the time running out offers the plan-expired popup once per order.
import { useEffect, useState, type CSSProperties } from 'react';
import AccessAlarm from '@mui/icons-material/AccessAlarm';
import DataUsage from '@mui/icons-material/DataUsage';
import Timelapse from '@mui/icons-material/Timelapse';
import Timer from '@mui/icons-material/Timer';
import { AppContext } from '../../config/app_context';
import { Constants } from '../../identity/constants';
import { LocaleModel } from '../../models/locale_model';
import { UserModel } from '../../models/user_model';
import { ChangeNotifier } from '../../platform/change_notifier';
import { injector } from '../../platform/service_registry';
import { useListenable, useModel, useScreenState } from '../../platform/use_model';
import { Connection } from '../../services/connection';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css, readableShade } from '../../themes/colors';
import { homeButtonFit } from '../../themes/theme_styles';
import { navigatorOf } from '../../navigation/navigator';
import { getSecureStorage, saveSecureStorage } from '../../identity/secure_storage';
import { buyPlanCallback, buyPlanPopup } from '../account/account_prompts';
import { planTitleColor } from '../nodes/node_selection_prompts';
import { PlainButton } from '../plain_button';

// The label's boxes are plain elements with fixed styles: the redraw at every second's tick spends
// no style processing on them.
const labelColumnStyle: CSSProperties = { display: 'flex', flexDirection: 'column', lineHeight: 1.2 };
const valueStyle: CSSProperties = { fontSize: 14, fontWeight: 700, fontVariantNumeric: 'tabular-nums' };

export const lastOidKey = 'lastOid';
const popupDelayMs = 350;
const day = 86_400;

/** Hours without a leading zero, minutes and seconds in two digits: 7:05:09. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${Math.floor(s / 3600)}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/** What the counter needs of the session and the tunnel. */
export interface TimeLeftDeps {
  userModel: Pick<UserModel, 'timeLeft' | 'dataLeft' | 'user' | 'isLoggedIn'>;
  locale: Pick<LocaleModel, 'translate' | 'translateList'>;
  turnOff: () => void;
  /** Opens the plan-expired popup; completes with its result. */
  planExpiredPopup: (loggedIn: boolean) => Promise<unknown>;
  followChoice: (result: unknown) => void;
}

export class TimeLeftState extends ChangeNotifier {
  /** Seconds left, as last read or counted down. */
  timeLeft = 0;
  dataLeft = '0 B';
  timeText = '0:00:00';
  timeExpired = false;
  dataExhausted = false;
  showData = false;
  popupPending = false;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _mounted = true;

  constructor(private readonly deps: TimeLeftDeps) {
    super();
    // The first draw already shows the user's values; the first refresh then only acts on them.
    this._read();
  }

  get counting(): boolean {
    return this._timer !== null;
  }

  /** Reads the user's values; on first show and whenever the session or language changes. */
  refresh(): void {
    const shown = this._shown();
    this._read();
    if (this.dataExhausted && AppContext.hostValid) this.deps.turnOff();
    if (this.timeLeft >= day) {
      this._stop();
    } else if (this.timeLeft >= 1) {
      if (!this.counting) this._timer = setInterval(() => this._tick(), 1000);
    } else {
      void this._planExpired();
      this._stop();
      if (AppContext.hostValid) this.deps.turnOff();
    }
    if (this._shown() !== shown) this.notifyListeners();
  }

  /** Takes the user's values into what the counter shows, without acting on them. */
  private _read(): void {
    const { userModel, locale } = this.deps;
    this.dataLeft = userModel.dataLeft;
    this.dataExhausted = this.dataLeft === '0 B';
    const seconds = userModel.timeLeft / 1000;
    this.timeLeft = seconds;
    const days = Math.floor(seconds / day);
    if (days >= 1) {
      this.timeText = locale.translateList(['days_display_plus', 'days_display'], {
        args: {
          days: String(days),
          day_unit: locale.translate('day_unit'),
          day_plus: Math.floor(seconds) % day !== 0 ? '+' : '',
        },
      });
      this.timeExpired = false;
    } else if (seconds >= 1) {
      // A running countdown keeps its own text.
      if (!this.counting) {
        this.timeText = clockText(seconds);
        this.timeExpired = false;
      }
    } else {
      this.timeText = '0:00:00';
      this.timeExpired = true;
    }
    if (this.timeExpired && !this.dataExhausted) this.showData = false;
    else if (!this.timeExpired && this.dataExhausted) this.showData = true;
  }

  /** What the counter draws, as one text to compare. */
  private _shown(): string {
    return [this.timeText, this.dataLeft, this.timeExpired, this.dataExhausted, this.showData].join('\n');
  }

  private _tick(): void {
    const s = Math.floor(this.timeLeft);
    if (s >= 1) {
      this.timeLeft = s - 1;
      this.timeText = clockText(this.timeLeft);
    } else {
      this._stop();
      void this._planExpired();
      this.showData = false;
      if (AppContext.hostValid) this.deps.turnOff();
    }
    this.notifyListeners();
  }

  private _stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  async _planExpired(): Promise<void> {
    this.timeExpired = true;
    const oid = this.deps.userModel.user?.oid ?? '';
    const loggedIn = this.deps.userModel.isLoggedIn;
    if (this.popupPending || oid === '') return;
    const last = await getSecureStorage(lastOidKey).catch(() => null);
    if (last === oid || this.popupPending) return;
    this.popupPending = true;
    setTimeout(() => {
      if (!this._mounted) {
        this.popupPending = false;
        return;
      }
      void this.deps.planExpiredPopup(loggedIn).then(async (result) => {
        await saveSecureStorage(lastOidKey, oid).catch(() => false);
        this.popupPending = false;
        if (this._mounted) this.deps.followChoice(result);
      });
    }, popupDelayMs);
  }

  toggle(): void {
    this.showData = !this.showData;
    this.notifyListeners();
  }

  override dispose(): void {
    this._mounted = false;
    this._stop();
    super.dispose();
  }
}

function planExpiredPopup(loggedIn: boolean): Promise<unknown> {
  const navigator = navigatorOf(Constants.appNavigatorKey);
  if (!navigator) return Promise.resolve(undefined);
  const locale = LocaleModel.instance;
  const keys = (part: string) => [
    ...(loggedIn ? [] : [`guest_plan_expired_${part}`]),
    `plan_expired_${part}`,
  ];
  return navigator.showDialog<unknown>(() =>
    buyPlanPopup(
      AppTheme.style.warningIcon,
      planTitleColor,
      locale.translateList(keys('title')),
      locale.translateList(keys('msg')),
      locale.translateList(keys('button')),
    ),
  );
}

export function TimeLeft() {
  const users = useModel(UserModel);
  const locale = useModel(LocaleModel);
  const state = useScreenState(
    () =>
      new TimeLeftState({
        userModel: users,
        locale,
        turnOff: () => void injector.get(Connection).off(),
        planExpiredPopup,
        followChoice: (result) => buyPlanCallback(navigatorOf(Constants.appNavigatorKey), result),
      }),
  );
  useListenable(state);
  useEffect(() => state.refresh(), [state, users, locale, users.user, locale.langCode]);
  const [focused, setFocused] = useState(false);
  const theme = AppTheme.style;
  const pelmo = theme.isPelmoFamily;
  const ink = focused || pelmo ? Colors.black : Colors.white;
  const showData = state.showData;
  const red = showData ? state.dataExhausted : state.timeExpired;
  // The countdown's red in the shade that reads on the button's fill (white while focused).
  const alert = readableShade(Colors.red, focused ? Colors.white : theme.homeButton.normal.fill);
  const Icon = showData ? (pelmo ? DataUsage : Timelapse) : pelmo ? Timer : AccessAlarm;
  return (
    <PlainButton
      look={theme.homeButton}
      raised
      data-widget="time_left"
      onClick={() => state.toggle()}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      sx={homeButtonFit}
      style={{ display: 'flex', flexDirection: pelmo ? 'column' : 'row', gap: pelmo ? 2 : 8 }}
    >
      <Icon sx={{ fontSize: 22, color: css(focused ? Colors.black : theme.primaryColor) }} />
      <div style={{ ...labelColumnStyle, alignItems: pelmo ? 'center' : 'flex-start' }}>
        <div style={{ fontSize: 11, color: css(ink) }}>
          {locale.translate(showData ? 'data_left' : 'time_left')}
        </div>
        <div data-key="time_left_value" style={{ ...valueStyle, color: css(red ? alert : ink) }}>
          {showData ? state.dataLeft : state.timeText}
        </div>
      </div>
    </PlainButton>
  );
}
