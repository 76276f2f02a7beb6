export interface UrlOpenerFacility {
  canOpen(url: string): Promise<boolean>;
  /** Opens the URL outside the app (the system browser or handler); false when nothing could open it. */
  open(url: string): Promise<boolean>;
}
