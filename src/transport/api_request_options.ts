// The options of a hub request, shared by `Api` and the endpoint files built on it.
import type { JsonEntries } from '../utils/ordered_json';
import { limitMs } from '../utils/whole_number';

/** The time limit of a hub request whose caller gives none; tests shorten it. */
export const requestLimits = { defaultTimeoutMs: 30_000 };

/** The setting that gives that limit in milliseconds instead (browser tests keep it short). */
export const requestLimitSetting = 'hub.requestLimitMs';

/** Takes the limit from the settings when they give a whole number of milliseconds over 0. */
export function applyRequestLimitSetting(settings: Record<string, string>): void {
  requestLimits.defaultTimeoutMs = limitMs(settings[requestLimitSetting]) ?? requestLimits.defaultTimeoutMs;
}

export type ApiRequestOptions = {
  /** The transport asked for: "get", "post", "1", "zuv" or a protocol word; none: the hub's. */
  apiMethod?: string;
  /** Add the common parameters (default true). */
  appendParams?: boolean;
  /** Sign the request (default true). */
  encode?: boolean;
  /** Proxy rule for the HTTP client, for example "PROXY 127.0.0.1:9876". */
  findProxy?: string;
  /** The path is a whole URL carrying its own base. */
  hostIncluded?: boolean;
  /** The base at the start of that URL. */
  includedHost?: string;
  /** The request's own parameters, in their order. */
  json?: Record<string, unknown> | JsonEntries;
  /** The common parameter "lang"; default the app's language. */
  lang?: string;
  /** Time limit of the whole exchange in milliseconds; default 30 s. */
  timeout?: number;
  /**
   * The request creates or changes data at the hub (a sign-in, a payment, a redemption): it is
   * sent once, never again by itself, not even after a 503 reply; only the user's own tap repeats it.
   */
  changesData?: boolean;
};

export type GetOptions = Pick<ApiRequestOptions, 'findProxy' | 'includedHost' | 'lang' | 'timeout'> & {
  /** A failure is not reported to monitoring (the caller is the monitoring path itself). */
  newRelicCall?: boolean;
  /** Repeats of a 503 reply (default 3). */
  retries?: number;
  /** Further request headers (an outside service's "Accept-Language"). */
  headers?: Record<string, string>;
};
