/** The running app's own process: its command line, its settings and its end. */
export interface AppProcessFacility {
  /** The app's command-line arguments (for example "--lang=zh_hans"). */
  readonly arguments: readonly string[];
  /**
   * Settings of this installation (hub lists, trusted root, shared keys, ...), gathered by the host
   * from its environment and its data folder; names are dotted, for example "hub.bases".
   */
  readonly settings: Readonly<Record<string, string>>;
  /** Ends the app (and, for the page, its host) with the exit code. */
  exit(code: number): Promise<void>;
}

/**
 * The setting by which the host tells the app that its data folder takes no file: the system's
 * error code (for example "EACCES"); absent when the folder is writable.
 */
export const dataFolderUnwritableSetting = 'dataFolder.unwritable';
