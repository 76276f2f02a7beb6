// The Material icon of each route: where two are named, the first is the Pelmo family's and the
// second the other themes'. A number names a glyph of the Material icon font by its code point.
import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import 'material-icons/iconfont/filled.css';
import { AppTheme } from '../../themes/app_theme';
import { onDemand, useOnDemand } from '../../identity/on_demand';
import type * as materialIcons from './material_icons';
import { normalizeRoute } from './route_names';

/** An icon as menus draw it: a component that takes its size and colour from `sx`. */
export type MenuIcon = ComponentType<{ sx?: SxProps<Theme> }>;

type IconName = keyof typeof materialIcons;
type IconPair = readonly [pelmo: IconName, other: IconName];

const both = (icon: IconName): IconPair => [icon, icon];

/** The Material icons of the routes: loaded at start, beside the start bundle, and drawn from then on. */
export const routeIconSet = onDemand('route icons', () => import('./material_icons'));

const named = new Map<IconName, MenuIcon>();

/** The route icon of a Material icon's name; it draws nothing until the icon set is there. */
export function materialIcon(name: IconName): MenuIcon {
  let icon = named.get(name);
  if (!icon) {
    const Named: MenuIcon = ({ sx }) => {
      const Icon = useOnDemand(routeIconSet)?.[name];
      return Icon ? <Icon sx={sx} /> : null;
    };
    Named.displayName = name;
    icon = Named;
    named.set(name, icon);
  }
  return icon;
}

const icons: Record<string, IconPair> = {
  storeFront: both('Storefront'),
  country: both('LocationPin'),
  nodes: both('LocationPin'),
  nodesRegular: both('LocationPin'),
  nodesVip: both('LocationPin'),
  menu: ['Toc', 'Menu'],
  account: ['AccountBox', 'AccountCircle'],
  accountMenu: ['AccountBox', 'AccountCircle'],
  home: both('Home'),
  accountManage: both('EditSquare'),
  planUpgrade: both('Upgrade'),
  myPlans: both('Assignment'),
  store: ['ShoppingBagOutlined', 'ShoppingCart'],
  storeVip: ['ShoppingBagOutlined', 'ShoppingCart'],
  couponCenter: both('CardGiftcard'),
  redeem: both('CardGiftcard'),
  giftCode: both('CardGiftcard'),
  share: ['OpenInNew', 'Share'],
  shareHistory: both('ContactPageOutlined'),
  sharePoster: both('Share'),
  agentPage: both('BusinessCenter'),
  luckySpin: both('Casino'),
  refer: both('ComputerSharp'),
  contact: ['PhoneInTalk', 'SupportAgent'],
  liveChat: ['PhoneInTalk', 'SupportAgent'],
  liveChatInApp: ['PhoneInTalk', 'SupportAgent'],
  faq: ['ForumOutlined', 'QuestionAnswerRounded'],
  checkIp: both('TravelExplore'),
  topSites: both('Apps'),
  setting: ['SettingsApplications', 'Settings'],
  routingMode: both('AltRoute'),
  languages: both('Language'),
  unbind: both('DevicesRounded'),
  about: ['InfoOutlined', 'Info'],
  logout: ['LogoutRounded', 'LogoutSharp'],
  login: ['LoginRounded', 'LoginSharp'],
  repairNetwork: both('Handyman'),
  notice: both('NotificationsActive'),
  toursReset: both('TouchApp'),
  telegram: both('Telegram'),
  telegramGroup: both('Telegram'),
  website: both('Web'),
  backupDomain: ['DownloadRounded', 'CloudDownload'],
  featureRequest: both('Lightbulb'),
  bugReport: both('BugReport'),
  helpMenu: both('Support'),
  deleteAccount: both('Delete'),
  inAppMessage: both('Message'),
};

const glyphs = new Map<number, MenuIcon>();

/**
 * The icon names of the code points that menus are configured with. Those numbers are code points
 * of the mobile toolkit's Material icon font, which differ from the font shipped here: the shipped
 * font draws them by name (its ligatures), since its own glyph at that code point is another one
 * or none at all (the missing-glyph box).
 */
const glyphNames: ReadonlyMap<number, string> = new Map([[0xe5f9, 'star']]);

/** The glyph of the Material icon font at the code point, drawn like the other icons. */
export function glyphIcon(codePoint: number): MenuIcon {
  let icon = glyphs.get(codePoint);
  if (!icon) {
    const glyph = glyphNames.get(codePoint) ?? String.fromCodePoint(codePoint);
    const Glyph: MenuIcon = ({ sx }) => (
      <Box component="span" className="material-icons" aria-hidden data-glyph={codePoint} sx={sx}>
        {glyph}
      </Box>
    );
    Glyph.displayName = `Glyph${codePoint.toString(16)}`;
    icon = Glyph;
    glyphs.set(codePoint, icon);
  }
  return icon;
}

/** A whole number written in decimal or as 0x-prefixed hexadecimal; null for any other text. */
export function parseIntegerText(text: string): number | null {
  const trimmed = text.trim();
  if (/^[+-]?\d+$/.test(trimmed)) return Number.parseInt(trimmed, 10);
  if (/^0x[0-9a-f]+$/i.test(trimmed)) return Number.parseInt(trimmed.slice(2), 16);
  return null;
}

/** The icon of a route name, alias or code point; null for anything else. */
export function getRouteIcon(text: string): MenuIcon | null {
  const name = normalizeRoute(text);
  if (Object.hasOwn(icons, name)) return materialIcon(icons[name][AppTheme.style.isPelmoFamily ? 0 : 1]);
  const codePoint = parseIntegerText(name);
  // Outside Unicode's range a number names no glyph.
  return codePoint !== null && codePoint >= 0 && codePoint <= 0x10ffff ? glyphIcon(codePoint) : null;
}
