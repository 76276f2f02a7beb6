// The home screen's check-in button: the check-ins made and allowed (when the hub has sent a
// limit), and a tap that checks in, or explains that check-in is off, needed not or done already.
import { useState, type CSSProperties, type ReactElement } from 'react';
import CheckBox from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank';
import { LocaleModel } from '../../models/locale_model';
import type { User } from '../../entities/user';
import { UserModel } from '../../models/user_model';
import { useModel } from '../../platform/use_model';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css } from '../../themes/colors';
import { logMsg } from '../../identity/logs';
import { useNavigator } from '../../navigation/navigator_host';
import { Ads } from '../engagement/ads';
import { PlainButton } from '../plain_button';

// The label's boxes are plain elements with fixed styles: a draw spends no style processing on them.
const labelColumnStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  lineHeight: 1.2,
};
const countStyle: CSSProperties = { fontSize: 12 };

/** What the button shows of the user's counts: a count text only once both are known and at least 1. */
export function checkInView(
  user: Pick<User, 'checkedInCount' | 'checkInLimit'> | null,
  locale: Pick<LocaleModel, 'translate'>,
): { checked: boolean; countText: string | null } {
  const count = user?.checkedInCount ?? -1;
  const limit = user?.checkInLimit ?? -1;
  const countText =
    limit >= 1 && count >= 1
      ? locale.translate('checkin_count_status', {
          args: { checkedin_count: String(count), checkin_limit: String(limit) },
          fallback: `${count}/${limit}`,
        })
      : null;
  return { checked: count >= 1, countText };
}

export function CheckIn() {
  const locale = useModel(LocaleModel);
  const model = useModel(UserModel);
  const context = useNavigator();
  const [busy] = useState(() => ({ current: false, mounted: true }));
  const [focused, setFocused] = useState(false);
  const [, setTick] = useState(0);
  const theme = AppTheme.style;
  const { checked, countText } = checkInView(model.user, locale);
  const style = checked ? theme.primaryMediumButton : theme.homeButton;
  const icon: ReactElement = checked ? (
    <CheckBox data-icon="check_box" />
  ) : (
    <CheckBoxOutlineBlank data-icon="check_box_outline_blank" />
  );
  const ink = focused ? { color: css(Colors.black) } : {};
  return (
    <PlainButton
      look={style}
      data-testid="check_in_button"
      data-checked={checked}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onClick={() => {
        void Ads.overlay('checkin');
        // The check-in's code (its request, outcomes and popups) loads with the first tap.
        import('./check_in_action')
          .then(({ checkIn }) =>
            checkIn(
              context,
              model,
              locale,
              busy,
              () => context.mounted,
              () => setTick((n) => n + 1),
            ),
          )
          .catch((error: unknown) => logMsg(`check-in failed: ${String(error)}`));
      }}
      sx={{
        width: '100%',
        display: 'flex',
        flexDirection: theme.isPelmoFamily ? 'column' : 'row',
        gap: '6px',
        textTransform: 'none',
        ...ink,
      }}
    >
      {icon}
      <div style={labelColumnStyle}>
        <div>{locale.translate('check_in')}</div>
        {countText !== null && (
          <div data-testid="check_in_count" style={countStyle}>
            {countText}
          </div>
        )}
      </div>
    </PlainButton>
  );
}
