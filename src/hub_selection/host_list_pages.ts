// The host-list ("needle") pages as a source of hub bases: every page of a group is fetched at once
// and the bases it lists are tested as soon as that page has arrived, each base at most once a run
// and none once a hub has been claimed.
import { hubState } from '../hub/hub_state';
import type { HostResult } from '../hub/domain_reports';
import { hostTestLimits, testHosts } from './host_tests';
import { Api } from '../hub/api';
import { injector } from '../platform/service_registry';

/** The distinct hub bases that the page lists; an empty list when it cannot be fetched or read. */
export async function getNeedleDomain(
  page: string,
  { timeout }: { timeout?: number } = {},
): Promise<string[]> {
  const limit = hubState.hostValid ? hostTestLimits.defaultMs : (timeout ?? hostTestLimits.defaultMs);
  try {
    return await injector.get(Api).getNeedleDomain(page, limit);
  } catch {
    return [];
  }
}

/**
 * Fetches the pages and starts a batch of host tests (claiming with `override` false) for the bases
 * of each page that are not in `seen`, while no hub is confirmed; `seen` and `hostList` gain them.
 * Completes, once every page has been read, with the host tests it started.
 */
export async function testNeedles(
  pages: readonly string[],
  onClaim: () => void,
  checkOnly: boolean,
  seen: Set<string>,
  timeout?: number,
): Promise<Promise<HostResult | null>[]> {
  const started: Promise<HostResult | null>[] = [];
  await Promise.all(
    pages.map(async (page) => {
      const fresh = (await getNeedleDomain(page, { timeout })).filter((base) => !seen.has(base));
      if (fresh.length === 0 || hubState.hostValid) return;
      for (const base of fresh) {
        seen.add(base);
        if (!hubState.hostList.includes(base)) hubState.hostList.push(base);
      }
      started.push(...testHosts(onClaim, checkOnly, { override: false, testList: fresh, timeout }));
    }),
  );
  return started;
}
