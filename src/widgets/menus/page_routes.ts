// The route names of the pages under "/", in the route table's order, and the routes whose action is
// to open their page.

/** The children of "/", in their order; the route table leaves out a name whose page does not exist yet. */
export const childRouteNames: readonly string[] = [
  'login',
  'code',
  'register',
  'nodes',
  'menu',
  'account',
  'accountManage',
  'planUpgrade',
  'store',
  'paymentPending',
  'paymentStatus',
  'couponCenter',
  'redeem',
  'share',
  'shareHistory',
  'sharePoster',
  'giftCode',
  'agentPage',
  'luckySpin',
  'refer',
  'contact',
  'faq',
  'checkIp',
  'topSites',
  'setting',
  'routingMode',
  'languages',
  'country',
  'unbind',
  'about',
  'webPage',
  'myPlans',
  'accountMenu',
  'helpMenu',
  'recoverUsername',
  'inAppMessage',
  'liveChatInApp',
  'qrLoginScanner',
  'qrLoginDisplay',
];

/**
 * The routes a route action opens as pages: the children of "/" but the QR sign-in pages, which only
 * their own screens open. ("liveChat" without a configured chat link opens the in-app chat.)
 */
export const pageRoutes: ReadonlySet<string> = new Set(
  childRouteNames.filter((name) => name !== 'qrLoginScanner' && name !== 'qrLoginDisplay'),
);
