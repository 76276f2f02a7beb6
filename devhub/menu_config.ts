// The menus and links the local hub configures when `npm start` runs it: every menu given from the
// server, one item gated to a version that does not exist yet, and the link routes pointed at small
// pages this hub serves itself (GET /site?page=NAME), so nothing leaves the machine.
import { errorReply, type HubReply, type HubRequest, type HubRoute } from './router';

const sitePages: Record<string, string> = {
  chat: 'Live chat',
  telegram: 'Telegram channel',
  telegramGroup: 'Telegram group',
  website: 'Website',
  featureRequest: 'Suggest a feature',
  bugReport: 'Report a problem',
  payment_inquiry: 'Payment inquiry',
};

function sitePage(request: HubRequest): HubReply {
  const params = request.params as Record<string, unknown> | null;
  const name = String(params?.page ?? '');
  const title = Object.hasOwn(sitePages, name) ? sitePages[name] : null;
  if (title === null) return errorReply(404, 'not_found', 'no such page');
  return {
    status: 200,
    body: `<!doctype html><html><head><title>${title}</title></head><body><h1>${title}</h1><p>The local hub's stand-in page.</p></body></html>`,
    contentType: 'text/html; charset=utf-8',
  };
}

export const siteRoutes: readonly HubRoute[] = [{ methods: ['GET'], path: '/site', handler: sitePage }];

const json = (value: unknown) => JSON.stringify(value);

/** The configuration keys of the menus and the link routes, for a hub at `httpsBase`. */
export function menuConfig(httpsBase: string): Record<string, string> {
  const site = (page: string) => `${httpsBase}/site?page=${page}`;
  return {
    home_appbar_action_menus: json([{ route: 'inAppMessage' }, { route: 'helpMenu' }, { route: 'menu' }]),
    menu_regions: json([
      // A signed-in user reaches the devices (and the QR sign-in of another device) from here.
      [{ route: 'account' }, { route: 'unbind', exclude: 'logged-out' }],
      [{ route: 'store' }, { route: 'coupon-center' }],
      [{ route: 'share' }, { route: 'refer' }],
      [{ route: 'contact' }, { route: 'top-sites' }, { route: 'setting' }, { route: 'about' }],
      [{ route: 'luckySpin', min_version: '99.0' }],
    ]),
    bottom_navbar_menus: json([
      [
        { route: 'topSites' },
        { route: 'store' },
        { route: 'home' },
        { route: 'helpMenu' },
        { route: 'accountMenu' },
      ],
    ]),
    account_menus: json([
      [
        { route: 'accountManage', exclude: 'logged-out' },
        { route: 'myPlans', exclude: 'logged-out' },
        { route: 'share', title: 'my_point', icon: '0xe5f9', exclude: 'logged-out' },
        { route: 'unbind', exclude: 'logged-out' },
        { route: 'login', include: 'logged-out' },
        { route: 'logout', exclude: 'logged-out' },
      ],
      [{ route: 'setting' }, { route: 'share' }, { route: 'refer' }],
      [{ route: 'couponCenter' }, { route: 'about' }],
    ]),
    help_menus: json([
      [{ route: 'notice' }, { route: 'faq' }, { route: 'checkIp' }, { route: 'repair-network' }],
      [{ route: 'liveChatInApp' }, { route: 'telegram' }, { route: 'telegram-group' }],
      [{ route: 'website' }, { route: 'backupDomain' }],
      [{ route: 'featureRequest' }, { route: 'bugReport' }],
      [{ route: 'tours-reset' }],
    ]),
    contact_menus: json(
      ['notice', 'faq', 'liveChatInApp', 'telegram', 'telegramGroup', 'website', 'bugReport'].map(
        (route) => ({
          route,
        }),
      ),
    ),
    live_chat_link: site('chat'),
    contact_telegram: site('telegram'),
    contact_telegram_group: site('telegramGroup'),
    contact_website: site('website'),
    feature_request_link: site('featureRequest'),
    bug_report_link: site('bugReport'),
  };
}
