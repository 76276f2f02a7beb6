/** The running app's own process: its command line and its end. */
export interface AppProcessFacility {
  /** The app's command-line arguments (for example "--lang=zh_hans"). */
  readonly arguments: readonly string[];
  /** Ends the app (and, for the page, its host) with the exit code. */
  exit(code: number): Promise<void>;
}
