// The launch ad: the interstitial of the region "launch", laid over the app when a first start's
// consent is agreed and, on a later start, once the first ads request is over. Each showing logs
// the launch.
import type { Api } from '../../hub/api';
import type { Analytics } from '../../local_services/analytics';
import { Ads } from './ads';

export const launchAdLimits = {
  /** How often, and how many times at most, the launch ad looks whether the ads request is over. */
  pollMs: 500,
  looks: 120,
};

/** Logs the launch and lays the launch ad over the app. */
export function showLaunchAd(analytics: Analytics | null): Promise<void> {
  void analytics?.logEvent('app_launch_custom');
  return Ads.overlay('launch');
}

/** The launch ad once the ads request is over, or the looks have run out. */
export async function showLaunchAdAfterAds(
  api: Pick<Api, 'inFlight'>,
  analytics: () => Analytics | null,
): Promise<void> {
  // The ads kind is marked from the start of the first ads request on.
  const adsPending = () => api.inFlight.get('ads') !== false;
  for (let look = 0; look < launchAdLimits.looks && adsPending(); look++) {
    await new Promise((resolve) => setTimeout(resolve, launchAdLimits.pollMs));
  }
  await showLaunchAd(analytics());
}
