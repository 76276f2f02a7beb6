// The options of the server configuration's load and apply (server_config.ts).

export type SetupOptions = { lang?: string; timeout?: number; wait?: boolean };

export type LoadServerConfigOptions = {
  /** Load only when the server's last change of "config" is newer than the recorded load. */
  checkLastModified?: boolean;
  /** A hub base to ask instead of the current hub. */
  host?: string;
  loadCache?: boolean;
  /** When no load is needed, apply the cached reply of the language again. */
  reloadFromCache?: boolean;
  state?: string;
  /** Seconds after the last load during which none is needed. */
  timePeriodThreshold?: number;
  timeout?: number;
  wait?: boolean;
};
