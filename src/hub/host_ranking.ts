// The ranking of tested hub bases: answered before untested before failed, faster first, and the
// fastest answered base per protocol.
import { Constants } from '../identity/constants';
import { hubState, type HostTestRecord } from './hub_state';

/** Negative when a ranks before b: higher status first; equal non-zero statuses by duration. */
export function hostSortFunc(a: string, b: string): number {
  try {
    const left = hubState.testedHostList.get(a);
    const right = hubState.testedHostList.get(b);
    const leftStatus = left?.status ?? 0;
    const rightStatus = right?.status ?? 0;
    if (leftStatus !== rightStatus) return rightStatus - leftStatus;
    if (leftStatus === 0) return 0;
    return (left?.duration ?? 0) - (right?.duration ?? 0);
  } catch {
    return 0;
  }
}

/** Sorts the list in place by `hostSortFunc` and gives it back. */
export function hostSort(list: string[]): string[] {
  return list.sort(hostSortFunc);
}

/**
 * The answered base with the shortest test, in insertion order on a tie: of the protocol when one
 * is given, and among the listed bases when `listedOnly`.
 */
export function fastestTested({
  listedOnly = true,
  protocol,
}: { listedOnly?: boolean; protocol?: HostTestRecord['protocol'] } = {}): string | null {
  let best: string | null = null;
  let bestDuration = Infinity;
  for (const [base, record] of hubState.testedHostList) {
    if (record.status !== 1) continue;
    if (protocol !== undefined && record.protocol !== protocol) continue;
    if (listedOnly && !hubState.hostList.includes(base)) continue;
    if (record.duration < bestDuration) {
      best = base;
      bestDuration = record.duration;
    }
  }
  return best;
}

export function getFastestZuvHost(): string | null {
  return fastestTested({ protocol: 'zuv' });
}

let _fastestHttpHost: string | null = null;

/** The fastest answered HTTPS base, listed ones first; the answer is kept while it stays good. */
export function getFastestHttpHost(): string | null {
  const cached = _fastestHttpHost;
  const record = cached !== null ? hubState.testedHostList.get(cached) : undefined;
  if (
    cached !== null &&
    hubState.hostList.includes(cached) &&
    record &&
    record.status !== -1 &&
    record.protocol === 'http'
  ) {
    return cached;
  }
  _fastestHttpHost =
    fastestTested({ protocol: 'http' }) ?? fastestTested({ protocol: 'http', listedOnly: false });
  return _fastestHttpHost;
}

export function listedHttpHost(): string | null {
  const fastest = getFastestHttpHost();
  return fastest !== null && hubState.hostList.includes(fastest) ? fastest : null;
}

/** The configuration's `hub_http_domain` when it is an HTTPS base, without trailing slashes. */
export function hubHttpDomain(): string | null {
  const value = Constants.serverConfig['hub_http_domain'];
  // Only HTTPS: the live chat's bearer and the session token go to this domain.
  return value && value.startsWith('https://') ? value.replace(/\/+$/, '') : null;
}
