// Link tokens: the "{{name}}" runs that server texts and links carry, filled with the app's and the
// session's values. Who the customer is goes only into addresses of the provider's own sites.
import { deviceFacts } from '../identity/device_facts';
import { installation } from '../identity/installation';
import { Constants } from '../identity/constants';
import { serverConfigValues } from '../identity/server_config_values';
import { sessionUser } from '../identity/session_user';
import { isOpenableUrl } from '../platform/url_schemes';
import { isTrustedLinkAddress } from './trusted_link_hosts';

/** The app's own values of the link tokens, read when a text is filled in. */
function tokenValues(): Record<string, string> {
  return {
    app: installation.app,
    source: 'ombrisk',
    clipboardSource: installation.source,
    channel: installation.channel,
    platform: 'android',
    device: deviceFacts.deviceId,
    osVersion: deviceFacts.osVersion,
    lang: Constants.langCode,
    bundleID: Constants.bundleID,
    version: Constants.appVersion,
    build: Constants.appBuildNumber,
    officialWeb: serverConfigValues.officialWebDomain,
    name: sessionUser.current?.name ?? '',
    uid: sessionUser.current?.uid ?? '',
  };
}

const tokenRun = /\{{2,}.*?\}{2,}/g;
/** The same runs, for a test without the global pattern's position. */
const anyTokenRun = new RegExp(tokenRun.source);

/** The tokens that tell who the customer is. */
const identityTokens = ['token', 'device', 'uid', 'name', 'channel'];

/** Whether the text is an address the app may open, or carries one (an in-app route's "url=https://..."). */
function holdsLink(text: string): boolean {
  return isOpenableUrl(text) || /[a-z][a-z0-9+.-]*:\/\//i.test(text);
}

function fillRuns(text: string, values: () => Record<string, string>): string {
  let known: Record<string, string> | null = null;
  return text.replace(tokenRun, (run) => {
    known ??= values();
    const name = run.slice(2, -2);
    return Object.prototype.hasOwnProperty.call(known, name) ? known[name] : run;
  });
}

/**
 * Replaces every run of two or more "{", a name and two or more "}" by the name's value; the
 * caller's `args` win over the app's own values, and unknown names stay as they are.
 */
export function replaceToken(
  text: string | null | undefined,
  args: Record<string, string> = {},
): string | null {
  if (text === null || text === undefined) return null;
  // Most texts (titles, translations) carry no token: they come back as they are, unparsed.
  if (!anyTokenRun.test(text)) return text;
  const values = (identity: 'all' | 'shown' | 'none') => () => {
    const own: Record<string, string> = { ...tokenValues(), token: sessionUser.current?.token ?? '' };
    for (const name of identityTokens) {
      if (identity === 'none' || (identity === 'shown' && name === 'token')) own[name] = '';
    }
    return { ...own, ...args };
  };
  const withoutIdentity = fillRuns(text, values('none'));
  // The customer's identity (the session token, the device id that is a guest's chat credential,
  // the user's id and name, the channel) goes only into addresses of the provider's own sites. A
  // link anywhere else gets none of it; a plain text, shown to the user, all but the token. A
  // caller's own values are used as given.
  if (isTrustedLinkAddress(withoutIdentity)) {
    // The values must not be what makes the address the provider's (a "{{uid}}" in its host).
    const filled = fillRuns(text, values('all'));
    if (isTrustedLinkAddress(filled)) return filled;
  }
  if (holdsLink(withoutIdentity)) return withoutIdentity;
  return fillRuns(text, values('shown'));
}
