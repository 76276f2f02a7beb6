export interface UrlOpenerFacility {
  canOpen(url: string): Promise<boolean>;
  /** Opens the URL outside the app (the system browser or handler); false when nothing could open it. */
  open(url: string): Promise<boolean>;
  /**
   * Where a browser blocks windows that a script opens after a wait: a window opened now, during the
   * user's tap, to be pointed at an address once it is known. Null where the platform needs none
   * (or the browser refused it); `open` then serves.
   */
  reserveWindow?(): ReservedWindow | null;
}

/** A window opened ahead of its address. */
export interface ReservedWindow {
  /** Points the window at the address; an address that may not leave the app closes it instead. */
  open(url: string): boolean;
  close(): void;
}
