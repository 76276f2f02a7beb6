// Which addresses may carry the session's secrets: only the provider's own sites, that is the hubs
// (current, listed, tested, the hub web address) and the official web site, reached over HTTPS.
import { hubHttpDomain } from '../hub_selection/host_ranking';
import { hubState } from '../config/hub_state';
import { serverConfigValues } from '../config/server_config_values';
import { siteAddress } from './site_address';

function origin(base: string): string | null {
  const url = siteAddress(base);
  return url?.protocol === 'https:' ? url.origin : null;
}

function trustedOrigins(): Set<string> {
  const bases = [
    hubState.host,
    ...hubState.hostList,
    ...hubState.testedHostList.keys(),
    hubHttpDomain() ?? '',
    serverConfigValues.officialWebDomain,
  ];
  return new Set(bases.map(origin).filter((found): found is string => found !== null));
}

/** Whether the text is an HTTPS address on a hub or on the official web site. */
export function isTrustedLinkAddress(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && trustedOrigins().has(url.origin);
}
