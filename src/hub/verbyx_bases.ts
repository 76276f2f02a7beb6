// Where the live chat's service is: its production origin while the current hub is a listed one,
// its test origin otherwise (both settings), or the hub's proxy when the configuration says so.
import { getPlatform } from '../platform/platform';
import { stringTrue } from '../utils/switch_text';
import { Constants } from '../identity/constants';
import * as hostRanking from './host_ranking';
import { hubState } from './hub_state';

export const verbyxOriginSettings = { production: 'verbyx.origin', test: 'verbyx.testOrigin' } as const;

export function verbyxOrigin(): string {
  const settings = getPlatform().process.settings;
  return (
    (hubState.isProdHost ? settings[verbyxOriginSettings.production] : settings[verbyxOriginSettings.test]) ??
    ''
  );
}

/** The live-chat API's base: through the hub's proxy when the configuration says so, else the service. */
export function verbyxBase(): string {
  if (stringTrue(Constants.serverConfig['verbyx_via_proxy'])) {
    const base =
      hubState.apiVersion === 'zuv'
        ? (hostRanking.hubHttpDomain() ??
          (hubState.isProdHost ? hostRanking.listedHttpHost() : null) ??
          hubState.host)
        : hubState.host;
    if (base) return `${base}/proxy/verbyx`;
  }
  return verbyxOrigin();
}
