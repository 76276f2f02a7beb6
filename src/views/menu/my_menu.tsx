// The side menu: the brand image as its title, the side-menu tiles, and at the bottom the account
// action (sign in, or sign out while signed in).
import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Close from '@mui/icons-material/Close';
import { LocaleModel } from '../../models/locale_model';
import { UserModel } from '../../models/user_model';
import { useModel } from '../../platform/use_model';
import { buildAppMenus, SideMenuTile } from '../../widgets/menus/menu_builders';
import { prepareMenu } from '../../widgets/menus/menu_item';
import { getRouteAction } from '../../widgets/menus/route_action';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css } from '../../themes/colors';
import type { DecorationImage } from '../../themes/theme_styles';
import { serverConfigDouble } from '../../identity/config_readers';
import { getImageAsset } from '../../themes/image_asset_tools';
import { useNavigator } from '../../navigation/navigator_host';
import { AppSpecificImage } from '../../themes/app_specific_image';
import { MyScaffold } from '../../widgets/my_scaffold';
import { ScrollViewWithIndicator } from '../../widgets/scroll_view_with_indicator';

const plainBackground: DecorationImage = {
  asset: 'assets/images/themes/kestrova/background_plain.jpg',
  fit: 'cover',
  alignment: 'center',
  repeat: false,
};

/** What the page reads once per opening: a configuration change shows after it is reopened. */
function readOnce() {
  // The Pelmo family gets no background image from here, and other styles get the plain one. The
  // choice is made together with the other values below, so it stays fixed while the page is open.
  const pelmo = AppTheme.style.isPelmoFamily;
  return {
    brand: getImageAsset('assets/images/alias/{{source}}/brand{{lang}}.png'),
    background: pelmo ? undefined : plainBackground,
    scale: serverConfigDouble('menu_font_scale', 1),
    padding: serverConfigDouble('menu_vertical_padding', 6),
  };
}

/**
 * Works with two kinds of values: those in once, frozen when the page mounts, and those read on
 * each render, such as the sign-in state and the theme. Put a new value in readOnce only if it may
 * stay stale until the menu is reopened.
 */
export function MyMenu() {
  const locale = useModel(LocaleModel);
  const user = useModel(UserModel);
  const navigator = useNavigator();
  // The function itself is passed, not its result, so React calls it when the page mounts and
  // keeps the object for later renders. Writing readOnce() here would read the configuration again
  // on every render and throw the result away.
  const [once] = useState(readOnce);
  const theme = AppTheme.style;
  // Derived on each render from the user model, so a sign-in while the menu is open turns login
  // into logout. The same item supplies both the tile and the route its tap follows, which keeps
  // the label and the action in step.
  const action = prepareMenu({ route: user.isLoggedIn ? 'logout' : 'login' });
  return (
    <MyScaffold
      title={<AppSpecificImage asset={once.brand} height={30} width={200} />}
      leading={
        <IconButton aria-label={locale.translate('close')} data-menu="close" onClick={() => navigator.pop()}>
          <Close sx={{ color: css(theme.textColor) }} />
        </IconButton>
      }
      background={once.background}
      body={
        <Box data-page="menu" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
          <ScrollViewWithIndicator>{buildAppMenus()}</ScrollViewWithIndicator>
          <Box
            component="hr"
            sx={{
              m: 0,
              border: 0,
              height: '1px',
              backgroundColor: css(theme.isPelmoFamily ? Colors.black : Colors.white),
            }}
          />
          <SideMenuTile
            menuKey="route_action"
            item={action}
            scale={once.scale}
            padding={once.padding}
            color={theme.primaryColor}
            onTap={() => getRouteAction(action.route, navigator, { replace: true })}
          />
        </Box>
      }
    />
  );
}
