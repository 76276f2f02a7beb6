/** Background fetch: the platform wakes the app every so many minutes, with or without its UI. */
export interface BackgroundFetchFacility {
  /** (Re)configures the periodic fetch; answers the status (2: available). */
  configure(minimumFetchIntervalMinutes: number): Promise<number>;
  /** Fetch events while the app's UI runs; returns the removal. */
  onFetch(listener: (taskId: string, timeout: boolean) => void): () => void;
  /** Every event must be finished, also after a time-out. */
  finish(taskId: string): void;
}

export interface ForegroundServiceOptions {
  title: string;
  text: string;
  /** Between two repeat events. */
  repeatIntervalMs: number;
}

/** A long-running service with a permanent notification whose repeat events run background refreshes. */
export interface ForegroundServiceFacility {
  isRunning(): Promise<boolean>;
  start(options: ForegroundServiceOptions): Promise<void>;
  update(options: Partial<ForegroundServiceOptions>): Promise<void>;
  stop(): Promise<void>;
}
