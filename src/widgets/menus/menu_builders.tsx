// The prepared menus drawn: the side-menu tiles, the account and help cards and the contact tiles.
// Every tap runs the item's route as a route action. (Home's action buttons: action_buttons.tsx.)
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { User } from '../../entities/user';
import { LocaleModel } from '../../models/locale_model';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css, type Argb } from '../../themes/colors';
import { buttonSx } from '../../themes/theme_styles';
import { serverConfigDouble } from '../../identity/config_readers';
import { ListCard, ListCardTile } from '../list_card_widgets';
import { ItemIcon, runItem } from './action_buttons';
import { itemTitle, type MenuItem, type MenuRegion } from './menu_item';
import type { RouteActionOptions } from './route_action';
import { RouteList } from './route_list';

/** What the account cards show of the user: points, the plan's end and the devices in use. */
export interface AccountFacts {
  point?: number;
  endTime?: Date | null;
  deviceCount?: number | null;
  /** The user's current order; its "link" count is the number of devices the plan allows. */
  access?: { link: number } | null;
}

/** A side-menu tile: dense, the icon at 24 × scale, the title at its size (20 × scale by default). */
export function SideMenuTile({
  item,
  scale,
  padding,
  color,
  onTap,
  menuKey,
}: {
  item: MenuItem;
  scale: number;
  padding: number;
  color: Argb;
  onTap: (() => void) | undefined;
  menuKey: string;
}) {
  return (
    <ListItemButton
      dense
      data-menu={menuKey}
      disabled={onTap === undefined}
      onClick={onTap}
      sx={{ py: `${padding}px`, minHeight: 0, flexGrow: 0 }}
    >
      <ListItemIcon sx={{ minWidth: 24 * scale + 16 }}>
        <ItemIcon item={item} size={24 * scale} color={color} />
      </ListItemIcon>
      <ListItemText
        primary={itemTitle(item)}
        sx={{ my: 0 }}
        slotProps={{ primary: { sx: { fontSize: item.font_size ?? 20 * scale, color: css(color) } } }}
      />
    </ListItemButton>
  );
}

/** The side menu's tiles, its regions apart by a blank divider. */
export function buildAppMenus(): ReactNode[] {
  const scale = serverConfigDouble('menu_font_scale', 1);
  const margin = serverConfigDouble('menu_region_margin', 16);
  const padding = serverConfigDouble('menu_vertical_padding', 6);
  const primary = AppTheme.style.primaryColor;
  const out: ReactNode[] = [];
  RouteList.appMenus.forEach((region, r) => {
    if (region.length > 0 && out.length > 0) {
      out.push(<Box key={`divider_${r}`} data-part="region-divider" sx={{ height: margin }} />);
    }
    region.forEach((item, i) =>
      out.push(
        <SideMenuTile
          key={`${r}_${i}`}
          menuKey={`menu_${item.route}`}
          item={item}
          scale={scale}
          padding={padding}
          color={item.color ?? primary}
          onTap={runItem(item, null, { go: true })}
        />,
      ),
    );
  });
  return out;
}

function cards(
  regions: MenuRegion[],
  tile: (item: MenuItem, index: number) => ReactNode | null,
): ReactNode[] {
  const out: ReactNode[] = [];
  regions.forEach((region, r) => {
    const tiles = region.map(tile).filter((node) => node !== null);
    if (tiles.length === 0) return;
    if (out.length > 0) out.push(<Box key={`gap_${r}`} sx={{ height: 10 }} />);
    out.push(<ListCard key={`card_${r}`}>{tiles}</ListCard>);
  });
  return out;
}

function cardTile(
  item: MenuItem,
  key: string,
  trailing: string | undefined,
  options: RouteActionOptions,
): ReactNode {
  return (
    <Box key={key} data-menu={`card_${item.route}`}>
      <ListCardTile
        title={itemTitle(item)}
        trailing={trailing}
        icon={item.icon}
        trailingIcon={item.trailing_icon ?? undefined}
        color={item.color}
        fontSize={item.font_size}
        scale={serverConfigDouble('menu_font_scale', 1)}
        enabled={item.valid_route !== false}
        onTap={runItem(item, null, options)}
      />
    </Box>
  );
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The account cards; the user's points, plan end and devices (in use, of those the current order
 * allows) show at the end of their items.
 */
export function buildAppAccountMenu(user: User | null, showDeleteAccount: boolean): ReactNode[] {
  const locale = LocaleModel.instance;
  const end = user?.endTime;
  const allowed = user?.access?.link ?? 0;
  const special: Record<string, string> = {
    share: String(Math.trunc(user?.point ?? 0)),
    myPlans: end
      ? `${end.getFullYear()}-${pad(end.getMonth() + 1)}-${pad(end.getDate())}`
      : locale.translate('not_applicable'),
    unbind:
      user?.deviceCount !== undefined && user.deviceCount !== null && allowed >= 1
        ? `${user.deviceCount}/${allowed}`
        : '',
  };
  return cards(RouteList.appAccountMenus, (item, index) => {
    const selector = item.trailing ?? item.route;
    if (selector === 'deleteAccount' && !showDeleteAccount) return null;
    const trailing = Object.hasOwn(special, selector) ? special[selector] : item.trailing;
    // Pushed over the account menu, so that Back returns to it.
    return cardTile(item, `${item.route}_${index}`, trailing, {});
  });
}

/** The help cards. */
export function buildAppHelpMenu(): ReactNode[] {
  return cards(RouteList.appHelpMenu, (item, index) =>
    cardTile(item, `${item.route}_${index}`, item.trailing, {}),
  );
}

/** The contact tiles: a square button with the framed icon, the title below. */
export function buildContactMenus(): ReactNode[] {
  const theme = AppTheme.style;
  const width = serverConfigDouble('contact_menu_width', 120);
  const pelmo = theme.isPelmoFamily;
  return RouteList.contactMenus.map((item, index) => {
    const color = item.color ?? theme.primaryColor;
    const onTap = runItem(item);
    // The button's look colours the icons inside it; the tile's icon keeps the item's colour.
    const button = theme.iconActionButton;
    const look = {
      ...button,
      normal: { ...button.normal, icon: color },
      focused: { ...button.focused, icon: color },
    };
    return (
      <Box
        key={`${item.route}_${index}`}
        data-menu={`contact_${item.route}`}
        sx={{ width, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <ButtonBase
          aria-label={itemTitle(item)}
          disabled={onTap === undefined}
          onClick={onTap}
          sx={{ ...buttonSx(look), width: 75, height: 75, padding: 0 }}
        >
          <Box
            sx={{
              display: 'flex',
              border: `5px solid ${css(color)}`,
              borderRadius: `${pelmo ? 12 : 50}px`,
              backgroundColor: pelmo ? undefined : css(Colors.white),
              opacity: onTap === undefined ? 0.4 : 1,
            }}
          >
            <ItemIcon item={item} size={40} color={color} />
          </Box>
        </ButtonBase>
        <Box sx={{ mt: '5px', fontWeight: 700, textAlign: 'center', fontSize: item.font_size ?? 16 }}>
          {itemTitle(item)}
        </Box>
      </Box>
    );
  });
}
