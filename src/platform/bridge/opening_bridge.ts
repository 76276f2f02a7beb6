// The page's bridge starts to open as this module runs, and the entry imports it before anything
// else: the host accepts the socket while the rest of the start bundle is still being evaluated,
// instead of once all of it has run.
import { BridgeConnection } from './client';
import { bridgePath } from './schema';

/** The launch token the host opened the page with; null when its address has none. */
export const launchToken: string | null =
  typeof window === 'undefined' ? null : new URLSearchParams(window.location.search).get('token') || null;

/** The bridge being opened with the launch token; null without a token. */
export const openingBridge: Promise<BridgeConnection> | null =
  launchToken === null
    ? null
    : BridgeConnection.open({ url: `ws://${window.location.host}${bridgePath}`, token: launchToken });
