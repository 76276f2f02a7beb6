// The rules by which the portal's pages of the route table read their parameters.

/** What the rules read of a page's parameters. */
export interface PortalRouteParams {
  readonly fromQuery: boolean;
  text(key: string): string | null;
  truth(key: string): boolean | null;
}

/**
 * The browser's first address. A link from outside (the query) may only name a web page; the page
 * itself refuses any other kind, whoever asks.
 */
export function webPageProps(params: PortalRouteParams): { initUrl: string } {
  const initUrl = params.text('initUrl') ?? '';
  const webPage = /^https?:\/\/[^/]/i.test(initUrl) || initUrl === 'about:blank';
  return { initUrl: params.fromQuery && !webPage ? '' : initUrl };
}

/** The FAQ opens the question named by "title" (and with "contain" those that hold it) expanded. */
export function faqProps(params: PortalRouteParams): { title: string | null; contain: boolean } {
  return { title: params.text('title'), contain: params.truth('contain') ?? false };
}
