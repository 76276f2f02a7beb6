// The Material icon of each route: where two are named, the first is the Pelmo family's and the
// second the other themes'. A number names a glyph of the Material icon font by its code point.
import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import Storefront from '@mui/icons-material/Storefront';
import LocationPin from '@mui/icons-material/LocationPin';
import Toc from '@mui/icons-material/Toc';
import Menu from '@mui/icons-material/Menu';
import AccountBox from '@mui/icons-material/AccountBox';
import AccountCircle from '@mui/icons-material/AccountCircle';
import Home from '@mui/icons-material/Home';
import EditSquare from '@mui/icons-material/EditSquare';
import Upgrade from '@mui/icons-material/Upgrade';
import Assignment from '@mui/icons-material/Assignment';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Share from '@mui/icons-material/Share';
import ContactPageOutlined from '@mui/icons-material/ContactPageOutlined';
import BusinessCenter from '@mui/icons-material/BusinessCenter';
import Casino from '@mui/icons-material/Casino';
import ComputerSharp from '@mui/icons-material/ComputerSharp';
import PhoneInTalk from '@mui/icons-material/PhoneInTalk';
import SupportAgent from '@mui/icons-material/SupportAgent';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import QuestionAnswerRounded from '@mui/icons-material/QuestionAnswerRounded';
import TravelExplore from '@mui/icons-material/TravelExplore';
import Apps from '@mui/icons-material/Apps';
import SettingsApplications from '@mui/icons-material/SettingsApplications';
import Settings from '@mui/icons-material/Settings';
import AltRoute from '@mui/icons-material/AltRoute';
import Language from '@mui/icons-material/Language';
import DevicesRounded from '@mui/icons-material/DevicesRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Info from '@mui/icons-material/Info';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import LogoutSharp from '@mui/icons-material/LogoutSharp';
import LoginRounded from '@mui/icons-material/LoginRounded';
import LoginSharp from '@mui/icons-material/LoginSharp';
import Handyman from '@mui/icons-material/Handyman';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import TouchApp from '@mui/icons-material/TouchApp';
import Telegram from '@mui/icons-material/Telegram';
import Web from '@mui/icons-material/Web';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import CloudDownload from '@mui/icons-material/CloudDownload';
import Lightbulb from '@mui/icons-material/Lightbulb';
import BugReport from '@mui/icons-material/BugReport';
import Support from '@mui/icons-material/Support';
import Delete from '@mui/icons-material/Delete';
import Message from '@mui/icons-material/Message';
import 'material-icons/iconfont/filled.css';
import { AppTheme } from '../themes/app_theme';
import { normalizeRoute } from './route_names';

/** An icon as menus draw it: a component that takes its size and colour from `sx`. */
export type MenuIcon = ComponentType<{ sx?: SxProps<Theme> }>;

/**
 * The position carries the meaning: `getRouteIcon` takes index 0 under a Pelmo family style and
 * index 1 under the others, so swapping the two swaps the themes' icons.
 */
type IconPair = readonly [pelmo: MenuIcon, other: MenuIcon];

/**
 * Fills both positions with one component, so the lookup can index every entry alike.
 */
const both = (icon: MenuIcon): IconPair => [icon, icon];

/**
 * Keys are looked up with what `normalizeRoute` returns, never with the caller's raw text, so a
 * new entry has to be spelled in that normalized form to be found.
 */
const icons: Record<string, IconPair> = {
  storeFront: both(Storefront),
  country: both(LocationPin),
  nodes: both(LocationPin),
  nodesRegular: both(LocationPin),
  nodesVip: both(LocationPin),
  menu: [Toc, Menu],
  account: [AccountBox, AccountCircle],
  accountMenu: [AccountBox, AccountCircle],
  home: both(Home),
  accountManage: both(EditSquare),
  planUpgrade: both(Upgrade),
  myPlans: both(Assignment),
  store: [ShoppingBagOutlined, ShoppingCart],
  storeVip: [ShoppingBagOutlined, ShoppingCart],
  couponCenter: both(CardGiftcard),
  redeem: both(CardGiftcard),
  giftCode: both(CardGiftcard),
  share: [OpenInNew, Share],
  shareHistory: both(ContactPageOutlined),
  sharePoster: both(Share),
  agentPage: both(BusinessCenter),
  luckySpin: both(Casino),
  refer: both(ComputerSharp),
  contact: [PhoneInTalk, SupportAgent],
  liveChat: [PhoneInTalk, SupportAgent],
  liveChatInApp: [PhoneInTalk, SupportAgent],
  faq: [ForumOutlined, QuestionAnswerRounded],
  checkIp: both(TravelExplore),
  topSites: both(Apps),
  setting: [SettingsApplications, Settings],
  routingMode: both(AltRoute),
  languages: both(Language),
  unbind: both(DevicesRounded),
  about: [InfoOutlined, Info],
  logout: [LogoutRounded, LogoutSharp],
  login: [LoginRounded, LoginSharp],
  repairNetwork: both(Handyman),
  notice: both(NotificationsActive),
  toursReset: both(TouchApp),
  telegram: both(Telegram),
  telegramGroup: both(Telegram),
  website: both(Web),
  backupDomain: [DownloadRounded, CloudDownload],
  featureRequest: both(Lightbulb),
  bugReport: both(BugReport),
  helpMenu: both(Support),
  deleteAccount: both(Delete),
  inAppMessage: both(Message),
};

/**
 * One component per code point, kept for the life of the page. React compares component types by
 * identity, so a new function on each call would make it unmount and remount the icon at every
 * render that asks for it.
 */
const glyphs = new Map<number, MenuIcon>();

/** The glyph of the Material icon font at the code point, drawn like the other icons. */
export function glyphIcon(codePoint: number): MenuIcon {
  let icon = glyphs.get(codePoint);
  // Reached only on the first request for a code point; later ones get the stored component back.
  if (!icon) {
    // `String.fromCodePoint` throws a RangeError for a negative, fractional or too large number.
    // `getRouteIcon` checks the range beforehand; a direct caller has to pass a valid code point
    // itself.
    const glyph = String.fromCodePoint(codePoint);
    // The "material-icons" class, from the stylesheet imported above, makes the font draw the
    // character as an icon. It is hidden from screen readers because the bare character would mean
    // nothing when read out.
    const Glyph: MenuIcon = ({ sx }) => (
      <Box component="span" className="material-icons" aria-hidden data-glyph={codePoint} sx={sx}>
        {glyph}
      </Box>
    );
    // Tells the glyph components apart in React's developer tools: code point 59530 is shown as
    // "Glyphe88a".
    Glyph.displayName = `Glyph${codePoint.toString(16)}`;
    icon = Glyph;
    glyphs.set(codePoint, icon);
  }
  return icon;
}

/** A whole number written in decimal or as 0x-prefixed hexadecimal; null for any other text. */
export function parseIntegerText(text: string): number | null {
  // The patterns cover the whole trimmed text, since `parseInt` alone would accept a numeric start
  // such as "12px". A sign is allowed in decimal only: "-5" gives -5, "-0x5" gives null, and so
  // does "0x" without a digit.
  const trimmed = text.trim();
  if (/^[+-]?\d+$/.test(trimmed)) return Number.parseInt(trimmed, 10);
  // The prefix is cut off and the rest read in base 16: "0xE88A" becomes "E88A" and then 59530.
  if (/^0x[0-9a-f]+$/i.test(trimmed)) return Number.parseInt(trimmed.slice(2), 16);
  return null;
}

/** The icon of a route name, alias or code point; null for anything else. */
export function getRouteIcon(text: string): MenuIcon | null {
  // Both the table lookup and the number reading below work on the normalized name.
  const name = normalizeRoute(text);
  // `Object.hasOwn` keeps inherited names such as "constructor" from matching the table. The style
  // is read at each call, so after a theme change the icon has to be asked for again.
  if (Object.hasOwn(icons, name)) return icons[name][AppTheme.style.isPelmoFamily ? 0 : 1];
  // Tried only when the table has no such name. "59530" and "0xe88a" end at the same cached
  // component; "-1" parses but fails the range check, so the answer is null.
  const codePoint = parseIntegerText(name);
  // Outside Unicode's range a number names no glyph.
  return codePoint !== null && codePoint >= 0 && codePoint <= 0x10ffff ? glyphIcon(codePoint) : null;
}
