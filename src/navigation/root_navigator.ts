// The root navigator as code outside the screen tree reaches it: once the root screen has put it on
// screen, which happens shortly after start-up.
import { Constants } from '../identity/constants';
import { navigatorOf, type NavigatorView } from './navigator';

export const rootNavigatorWait = { pollMs: 500, limitMs: 30_000 };

/** The root navigator once it is on screen, checked every 500 ms for at most 30 s; null after that. */
export async function waitForRootNavigator(): Promise<NavigatorView | null> {
  for (let waited = 0; ; waited += rootNavigatorWait.pollMs) {
    const navigator = navigatorOf(Constants.appNavigatorKey);
    if (navigator || waited >= rootNavigatorWait.limitMs) return navigator;
    await new Promise((resolve) => setTimeout(resolve, rootNavigatorWait.pollMs));
  }
}
