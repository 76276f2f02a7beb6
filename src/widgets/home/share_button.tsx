// The home screen's way into the referral programme: a home button that opens the share page.
import { createElement, useState } from 'react';
import { Constants } from '../../identity/constants';
import { getRouteAction } from '../menus/route_action';
import { getRouteIcon } from '../menus/route_icons';
import { LocaleModel } from '../../models/locale_model';
import { useModel } from '../../platform/use_model';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css } from '../../themes/colors';
import { homeButtonFit } from '../../themes/theme_styles';
import { navigatorOf } from '../../navigation/navigator';
import { PlainButton } from '../plain_button';

const iconSize = 22;
const rowGap = 8;

export function ShareButton() {
  const locale = useModel(LocaleModel);
  const [focused, setFocused] = useState(false);
  const theme = AppTheme.style;
  const pelmo = theme.isPelmoFamily;
  const ink = focused ? Colors.black : pelmo ? Colors.black : Colors.white;
  // The share route's icon (the open-in-new arrow on the Pelmo family, the share symbol elsewhere).
  const icon = getRouteIcon('share');
  return (
    <PlainButton
      look={theme.homeButton}
      raised
      data-testid="share_button"
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onClick={() => getRouteAction('share', navigatorOf(Constants.appNavigatorKey))}
      sx={homeButtonFit}
      style={{
        display: 'flex',
        flexDirection: pelmo ? 'column' : 'row',
        gap: pelmo ? 0 : rowGap,
        ...(pelmo ? { padding: '6px 2px' } : {}),
      }}
    >
      {icon &&
        createElement(icon, {
          sx: { fontSize: iconSize, flex: 'none', color: css(focused ? Colors.black : theme.primaryColor) },
        })}
      <div
        data-testid="share_button_label"
        style={{
          // A box of its own width at the least, under or beside the icon; beside it, never wider
          // than the room the icon leaves, so a narrow slot (a phone's) keeps the icon inside the
          // button. Small type of its own.
          minWidth: pelmo ? 40 : `min(100px, calc(100% - ${iconSize + rowGap}px))`,
          flex: 'none',
          fontSize: pelmo ? 8 : 10,
          textAlign: 'center',
          color: css(ink),
        }}
      >
        {locale.translate('share_home')}
      </div>
    </PlainButton>
  );
}
