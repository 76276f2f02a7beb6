// The written forms a route name may take in menus, links and server texts, and the title key of
// each route.
import { AppContext } from '../../config/app_context';
import { Constants } from '../../identity/constants';
import { LocaleModel } from '../../models/locale_model';

const aliases: Record<string, string> = {
  storefront: 'storeFront',
  'store-front': 'storeFront',
  nodesregular: 'nodesRegular',
  'nodes-regular': 'nodesRegular',
  nodesvip: 'nodesVip',
  'nodes-vip': 'nodesVip',
  accountmanage: 'accountManage',
  'account-manage': 'accountManage',
  planupgrade: 'planUpgrade',
  'plan-upgrade': 'planUpgrade',
  storevip: 'storeVip',
  'store-vip': 'storeVip',
  sharehistory: 'shareHistory',
  'share-history': 'shareHistory',
  topsites: 'topSites',
  'top-sites': 'topSites',
  livechat: 'liveChat',
  'live-chat': 'liveChat',
  telegramgroup: 'telegramGroup',
  'telegram-group': 'telegramGroup',
  'tours-reset': 'toursReset',
  toursreset: 'toursReset',
  tourReset: 'toursReset',
  'tour-reset': 'toursReset',
  tourreset: 'toursReset',
  bugreport: 'bugReport',
  'bug-report': 'bugReport',
  featurerequest: 'featureRequest',
  'feature-request': 'featureRequest',
  backupdomain: 'backupDomain',
  'backup-domain': 'backupDomain',
  repairnetwork: 'repairNetwork',
  'repair-network': 'repairNetwork',
  couponcenter: 'couponCenter',
  'coupon-center': 'couponCenter',
};

/** The route name of a written form (exact and case-sensitive); any other text as it is. */
export function normalizeRoute(text: string): string {
  return Object.hasOwn(aliases, text) ? aliases[text] : text;
}

const titles: Record<string, string> = {
  nodes: 'menu_nodes',
  nodesRegular: 'menu_nodes',
  nodesVip: 'menu_nodes',
  menu: 'menu_menu',
  account: 'menu_account',
  accountMenu: 'menu_account',
  home: 'menu_home',
  helpMenu: 'menu_help',
  deleteAccount: 'menu_delete_account',
  accountManage: 'menu_account_manage',
  planUpgrade: 'menu_plan_upgrade',
  myPlans: 'menu_my_plans',
  store: 'menu_plan',
  storeVip: 'menu_plan',
  couponCenter: 'menu_coupon_center',
  redeem: 'menu_redeem',
  share: 'menu_share',
  shareHistory: 'menu_history',
  sharePoster: 'menu_share_poster',
  giftCode: 'menu_gift_code',
  agentPage: 'menu_agent',
  luckySpin: 'menu_lucky_spin',
  contact: 'menu_contact',
  faq: 'menu_faq',
  checkIp: 'menu_check_ip',
  topSites: 'menu_top_sites',
  setting: 'menu_settings',
  routingMode: 'menu_routing_mode',
  languages: 'menu_language',
  country: 'menu_country',
  unbind: 'menu_device_unbind',
  about: 'menu_about',
  notice: 'notice_contact_title',
  toursReset: 'tours_reset',
  repairNetwork: 'repair_network',
  liveChat: 'online_support',
  liveChatInApp: 'online_support',
  telegram: 'contact_telegram',
  telegramGroup: 'contact_telegram_group',
  website: 'contact_website',
  backupDomain: 'backup_domain',
  featureRequest: 'menu_feature_request',
  bugReport: 'menu_bug_report',
  inAppMessage: 'in_app_message_title',
};

/** The title key of a route; a route without one of its own is its own key ("login", "logout"). */
export function getRouteMenuTitle(route: string): string {
  const name = normalizeRoute(route);
  if (name === 'refer') {
    return LocaleModel.instance.translate('refer_app_title', { fallback: '' }) !== ''
      ? 'refer_app_title'
      : 'mobile_refer_computer';
  }
  return Object.hasOwn(titles, name) ? titles[name] : name;
}

/** The link routes: each takes the configured address of its key when there is one. */
export const linkRouteKeys: Readonly<Record<string, string>> = {
  liveChat: 'live_chat_link',
  telegram: 'contact_telegram',
  telegramGroup: 'contact_telegram_group',
  website: 'contact_website',
  featureRequest: 'feature_request_link',
  bugReport: 'bug_report_link',
};

/**
 * What a normalised route opens: "liveChat" for the in-app chat on a TV, and for a link route its
 * configured address when there is one (such a route is external, with an address or without).
 */
export function openedRoute(route: string): { route: string; external: boolean } {
  const opened = AppContext.isTv && route === 'liveChatInApp' ? 'liveChat' : route;
  const linkKey = linkRouteKeys[opened];
  if (linkKey === undefined) return { route: opened, external: false };
  return { route: Constants.serverConfig[linkKey] ?? opened, external: true };
}
