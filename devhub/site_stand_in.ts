// A few web sites on loopback for the in-app browser and the portal: plain HTTP pages, a search
// results page that shows the query it was given, and small logos. Nothing here leaves loopback.
import { createServer } from 'node:http';
import { closeServer, listenPreferring } from './listen';

/**
 * What a started server hands back: the caller reads the address and the log from it and must call
 * close to end the server.
 */
export interface SiteStandIn {
  /** For example http://127.0.0.1:PORT */
  base: string;
  port: number;
  /** The paths asked, in order, with their query. */
  readonly requests: string[];
  /** The app settings that point the client's web search here. */
  settings(): Record<string, string>;
  close(): Promise<void>;
}

/**
 * Each key doubles as the page's path and the logo's file name, so it must be lower-case letters
 * only to match the logo pattern. Each title needs a second word, whose first letter the logo
 * shows.
 */
export const demoSites: Record<string, { title: string; colour: string; text: string }> = {
  video: { title: 'Loopback Video', colour: '#e53935', text: 'Films and clips, all on this machine.' },
  news: { title: 'Loopback News', colour: '#1e88e5', text: 'Headlines of the day.' },
  shop: { title: 'Loopback Shop', colour: '#43a047', text: 'Things to buy, none to pay for.' },
  games: { title: 'Loopback Games', colour: '#8e24aa', text: 'Play in the browser.' },
  mature: { title: 'Loopback Mature', colour: '#424242', text: 'A site for adults only.' },
};

function escapeHtml(text: string): string {
  // Each character becomes a numeric reference, "<" turning into "&#60;". One pass over the input
  // means the "&" of a new reference is not escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The title is escaped here, so callers pass it raw; the body goes in as markup, so callers escape
 * any text within it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:16px;color:#222}a{display:block;margin:8px 0;color:#1565c0}</style>
</head><body>${body}</body></html>`;
}

function links(): string {
  return Object.entries(demoSites)
    .map(([name, site]) => `<a href="/${name}">${escapeHtml(site.title)}</a>`)
    .join('');
}

/**
 * Keyed by path without the leading slash. These texts enter the body unescaped, so they must stay
 * valid as HTML.
 */
const sharePages: Record<string, [title: string, text: string]> = {
  r: ['Invitation', 'A friend invited you: get the app and sign up with their code.'],
  gift: ['Gift code', 'Redeem the code in the app, on its Coupons page.'],
  app: ['Download', 'The app for every platform.'],
};

function logo(letter: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
<circle cx="32" cy="32" r="30" fill="${colour}"/>
<text x="32" y="42" font-family="sans-serif" font-size="28" font-weight="700" text-anchor="middle" fill="#fff">${letter}</text>
</svg>`;
}

/** `preferredPort`: the port it had on an earlier run, taken again when free (0 = a free one). */
export async function startSiteStandIn(host = '127.0.0.1', preferredPort = 0): Promise<SiteStandIn> {
  // The handler appends to the very array that is returned, so a caller sees later requests
  // without asking again.
  const requests: string[] = [];
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    // Logged before any route is chosen, so requests answered 404 are listed too.
    requests.push(`${url.pathname}${url.search}`);
    const send = (status: number, type: string, body: string) => {
      // The length is counted in bytes, not characters: each curly quote on the search page takes
      // three bytes in UTF-8, and a shorter count would cut the page off.
      response.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
      response.end(body);
    };
    // The query is not part of the name: "/r?code=1" gives "r", while "/r/1" gives "r/1" and ends
    // in the 404.
    const name = url.pathname.slice(1);
    if (url.pathname === '/')
      return send(
        200,
        'text/html; charset=utf-8',
        page('Loopback sites', `<h1>Loopback sites</h1>${links()}`),
      );
    if (url.pathname === '/search') {
      const query = url.searchParams.get('q') ?? '';
      return send(
        200,
        'text/html; charset=utf-8',
        page(`${query} - search`, `<h1 id="results">Results for “${escapeHtml(query)}”</h1>${links()}`),
      );
    }
    // The pages a referral, a gift code and the download link lead to.
    if (Object.hasOwn(sharePages, name)) {
      const [title, text] = sharePages[name];
      return send(200, 'text/html; charset=utf-8', page(title, `<h1>${title}</h1><p>${text}</p>`));
    }
    const logoMatch = /^\/logo\/([a-z]+)\.svg$/.exec(url.pathname);
    // The own-key check turns away inherited names: "/logo/constructor.svg" fits the pattern but
    // is no site.
    if (logoMatch && Object.hasOwn(demoSites, logoMatch[1])) {
      const site = demoSites[logoMatch[1]];
      // "Loopback Video" splits into two words, and the second gives "V".
      return send(200, 'image/svg+xml', logo(site.title.split(' ')[1][0], site.colour));
    }
    if (Object.hasOwn(demoSites, name)) {
      const site = demoSites[name];
      return send(
        200,
        'text/html; charset=utf-8',
        page(site.title, `<h1>${escapeHtml(site.title)}</h1><p>${escapeHtml(site.text)}</p>${links()}`),
      );
    }
    return send(404, 'text/plain', 'not found');
  });
  // The address is built from the port returned here, which can differ from the preferred one.
  const port = await listenPreferring(server, host, preferredPort);
  const base = `http://${host}:${port}`;
  return {
    base,
    port,
    requests,
    settings: () => ({ 'web.searchUrl': `${base}/search` }),
    close: async () => {
      // Kept-alive browser connections are cut first, since a Node server finishes closing only
      // once its connections have ended.
      server.closeAllConnections();
      await closeServer(server);
    },
  };
}
