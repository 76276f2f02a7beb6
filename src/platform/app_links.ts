/** The links that open the app: the one it was started with, and those that arrive while it runs. */
export interface AppLinksFacility {
  /** The link (path, query and fragment) the app was opened with; null when it was opened plainly. */
  getInitialLink(): Promise<string | null>;
  /** Calls back with each link that arrives later; answers the unsubscription. */
  onLink(listener: (link: string) => void): () => void;
}
