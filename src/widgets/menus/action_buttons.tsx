// The home app bar's action buttons, one per action item, and what the menus' items share: the
// item's icon and its tap. Home draws these at start; the menus' tiles and cards (menu_builders.tsx)
// load with their pages.
import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import { Constants } from '../../identity/constants';
import type { UserModel } from '../../models/user_model';
import { Colors, css, type Argb } from '../../themes/colors';
import { navigatorOf, type NavigatorView } from '../../navigation/navigator';
import { onDemand, useOnDemand } from '../../identity/on_demand';
import { itemTitle, type MenuItem } from './menu_item';
import { getRouteAction, type RouteActionOptions } from './route_action';
import { RouteList } from './route_list';

/** The item's tap: its route action on the navigator (the root one unless given), read at the tap. */
export function runItem(
  item: MenuItem,
  context: NavigatorView | null = null,
  options: RouteActionOptions = {},
): (() => void) | undefined {
  if (item.valid_route === false) return undefined;
  return () => getRouteAction(item.route, context ?? navigatorOf(Constants.appNavigatorKey), options);
}

/** The item's icon at the size, in the colour when one is given. */
export function ItemIcon({ item, size, color }: { item: MenuItem; size: number; color?: Argb }) {
  const Icon = item.icon;
  if (!Icon) return null;
  return <Icon sx={{ fontSize: size, color: color === undefined ? undefined : css(color) }} />;
}

const inAppMessageBadge = 0xffe53935;

/** The badge's toolkit part loads with the first unread message, outside the start bundle. */
const badgePart = onDemand('badge', () => import('@mui/material/Badge'));

/** The unread count over the icon; the icon alone until the badge is there. */
function UnreadBadge({ count, children }: { count: number; children: ReactNode }) {
  const Badge = useOnDemand(badgePart)?.default;
  if (!Badge) return <>{children}</>;
  return (
    <Badge
      badgeContent={count}
      data-part="badge"
      sx={{
        '& .MuiBadge-badge': {
          backgroundColor: css(inAppMessageBadge),
          color: css(Colors.white),
          fontWeight: 700,
          fontSize: 10,
        },
      }}
    >
      {children}
    </Badge>
  );
}

/** One icon button per action item; the in-app messages button carries the unread count. */
export function buildActionButtons(
  context: NavigatorView | null,
  userModel: Pick<UserModel, 'unreadInAppMsgCount'>,
): ReactNode[] {
  const unread = userModel.unreadInAppMsgCount;
  return RouteList.actionMenus.map((item, index) => {
    const icon = <ItemIcon item={item} size={24} color={item.color} />;
    return (
      <IconButton
        key={`${item.route}_${index}`}
        data-menu={`action_${item.route}`}
        aria-label={itemTitle(item)}
        disabled={item.valid_route === false}
        onClick={runItem(item, context)}
      >
        {item.route === 'inAppMessage' && unread > 0 ? (
          <UnreadBadge count={unread}>{icon}</UnreadBadge>
        ) : (
          icon
        )}
      </IconButton>
    );
  });
}
