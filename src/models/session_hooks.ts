// What the session model starts in parts of the client that sit above it or come later (the
// logged-out notice on screen, the store's and the node catalogue's per-user state, the chat token,
// the ad precache). Each part sets its entry when it starts; until then the entry does nothing, as
// an absent feature would.
import type { NavigatorContext } from '../identity/navigator_key';

export const sessionHooks: {
  /** Shows the logged-out notice over the navigator; completes when it closes. */
  showLoggedOutNotice: (context: NavigatorContext) => Promise<unknown>;
  /** Back to the home page with every page and dialog above it closed. */
  returnHome: () => void;
  /** Forgets the cached chat token, so the next chat request fetches a new one. */
  invalidateChatToken: () => void;
  /** Clears the store's plans and their request stamps. */
  resetStore: () => void;
  /** Drops the selected node (turning the tunnel off when the hub is reachable). */
  resetNodes: () => Promise<void>;
  /** Reloads and precaches the ads of every region of the current language. */
  precacheAds: () => void;
  /** Builds the menus again from the configuration and the signed-in user. */
  setMenus: () => void;
} = {
  showLoggedOutNotice: async () => undefined,
  returnHome: () => undefined,
  invalidateChatToken: () => undefined,
  resetStore: () => undefined,
  resetNodes: async () => undefined,
  precacheAds: () => undefined,
  setMenus: () => undefined,
};
