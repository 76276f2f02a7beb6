// Opening links: an address the platform can open leaves the app (with an analytics event that
// records where to, without the query); any other text, such as "#store", is an in-app route.
// Addresses may carry app tokens ("{{lang}}", "{{device}}"), filled in unless the caller did.
// Only web, mail and phone addresses ever leave the app, whatever the platform would open.
import { getPlatform } from '../platform/platform';
import { isOpenableUrl } from '../platform/url_schemes';
import { Analytics } from '../local_services/analytics';
import type { NavigatorView } from './navigator';
import { readyService } from '../identity/ready_service';
import { textTools } from '../identity/text_tools';
import { replaceToken } from '../hub/link_tokens';

/**
 * Runs a text as an in-app route action on the navigator given (else the root one), never
 * launching it. The route actions set it when they load; until then (in a background worker, say)
 * an in-app route leads nowhere.
 */
export const inAppRoute: { run: (route: string, context: NavigatorView | null) => void } = {
  run: () => undefined,
};

export interface LaunchOptions {
  /** The analytics event; "" logs none. */
  type?: string;
  analyticParams?: Record<string, unknown>;
  /** The tokens are already filled in. */
  argsParsed?: boolean;
}

export interface LaunchURLOptions extends LaunchOptions {
  /** The navigator an in-app route runs on; the root one when none is given. */
  context?: NavigatorView | null;
}

function filled(url: string, argsParsed: boolean): string {
  return argsParsed ? url : (replaceToken(url) ?? '');
}

function parsed(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** Whether the platform can open the address; false when it is empty, does not parse or the question fails. */
export async function urlCanLaunch(
  url: string,
  { argsParsed = false }: { argsParsed?: boolean } = {},
): Promise<boolean> {
  const address = filled(url, argsParsed);
  if (address === '' || !isOpenableUrl(address)) return false;
  try {
    return await getPlatform().urlOpener.canOpen(address);
  } catch {
    return false;
  }
}

/** Opens the address outside the app; the platform's answer, false on any failure. */
export async function urlLaunch(
  url: string,
  { type = 'launch_url', analyticParams = {}, argsParsed = false }: LaunchOptions = {},
): Promise<boolean> {
  try {
    const text = filled(url, argsParsed);
    const address = parsed(text);
    if (text === '' || address === null || !isOpenableUrl(text)) return false;
    const opening = getPlatform().urlOpener.open(text);
    if (type !== '') {
      const where = `${address.protocol}//${address.hostname}${textTools.getNonDefaultPort(address)}${address.pathname}`;
      void readyService(Analytics)?.logEvent(type, { parameters: { url: where, ...analyticParams } });
    }
    return await opening;
  } catch {
    return false;
  }
}

/**
 * Opens the address when the platform can; otherwise runs the text (one leading "#" removed) as
 * an in-app route. True only when an address was opened.
 */
export async function launchURL(
  url: string,
  { context = null, ...options }: LaunchURLOptions = {},
): Promise<boolean> {
  const text = filled(url, options.argsParsed ?? false);
  if (await urlCanLaunch(text, { argsParsed: true })) {
    await urlLaunch(text, { ...options, argsParsed: true });
    return true;
  }
  if (text !== '') inAppRoute.run(text.replace(/^#/, ''), context);
  return false;
}

export const urlLaunchTools = { urlCanLaunch, urlLaunch, launchURL };
