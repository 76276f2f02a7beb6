// Which addresses may carry the session's secrets: only the provider's own sites, that is the hubs
// (current, listed, tested, the hub web address) and the official web site, reached over HTTPS.
import { hubHttpDomain } from './host_ranking';
import { hubState } from './hub_state';
import { serverConfigValues } from '../identity/server_config_values';
import { siteAddress } from '../utils/site_address';

function origin(base: string): string | null {
  const url = siteAddress(base);
  return url?.protocol === 'https:' ? url.origin : null;
}

/** The origins of the last bases seen: filling a menu parses many links, and the bases rarely change between them. */
let parsed: { bases: string; origins: Set<string> } | null = null;

function trustedOrigins(): Set<string> {
  const bases = [
    hubState.host,
    ...hubState.hostList,
    ...hubState.testedHostList.keys(),
    hubHttpDomain() ?? '',
    serverConfigValues.officialWebDomain,
  ];
  // The lists change in place, so their texts, not their identities, tell a change.
  const key = JSON.stringify(bases);
  if (parsed?.bases !== key) {
    const origins = bases.map(origin).filter((found): found is string => found !== null);
    parsed = { bases: key, origins: new Set(origins) };
  }
  return parsed.origins;
}

/** Whether the text is an HTTPS address on a hub or on the official web site. */
export function isTrustedLinkAddress(text: string): boolean {
  // An address without a base has a scheme, so a text without a colon is none (and no parse is tried).
  if (!text.includes(':')) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && trustedOrigins().has(url.origin);
}
