// The hub the client talks to and what it knows of the others: the current base and its protocol,
// the working and stored lists, and the last test of every base. Hub selection, the transport and
// the app context share this state; the app context shows it as its own members.
import { Analytics } from '../services/analytics';
import { NewRelicAnalytics } from '../services/new_relic_analytics';
import { readyService } from '../utils/ready_service';
import { preferencesReader } from './preferences_reader';

/** The last test of a hub base. */
export type HostTestRecord = {
  start: Date;
  /** Milliseconds from `start` to the answer; 0 until the answer. */
  duration: number;
  /** 0 while running, 1 answered with the mark, -1 failed. */
  status: 0 | 1 | -1;
  protocol: 'zuv' | 'http';
};

let _host = '';
let _hostList: string[] | null = null;
let _hostNeedleList: string[] | null = null;
let _lastHostChecked: Date | null = null;
let _apiVersion: string | null = null;

export const hubState = {
  /** The current base answered with the mark and has not failed since. */
  hostValid: false,
  /** The current base is listed. */
  isProdHost: false,
  /** ZUV bases are preferred; set once, by the first time-out of a hub request. */
  preferZuv: false,
  /** The persisted hub list and host-list page list. */
  storedHostList: [] as string[],
  storedHostNeedleList: [] as string[],
  /** The last test of every base tested in this run. */
  testedHostList: new Map<string, HostTestRecord>(),
  /** The server's protocol word ("3" unless the configuration's `api_version` says otherwise). */
  serverApiVersion: '3',

  /** The working hub list: a copy of the stored one taken at first use. */
  get hostList(): string[] {
    _hostList ??= [...hubState.storedHostList];
    return _hostList;
  },

  set hostList(list: string[]) {
    _hostList = list;
  },

  get hostNeedleList(): string[] {
    _hostNeedleList ??= [...hubState.storedHostNeedleList];
    return _hostNeedleList;
  },

  set hostNeedleList(list: string[]) {
    _hostNeedleList = list;
  },

  /** When the last unthrottled host selection started (first use: now). */
  get lastHostChecked(): Date {
    _lastHostChecked ??= new Date();
    return _lastHostChecked;
  },

  set lastHostChecked(time: Date) {
    _lastHostChecked = time;
  },

  /** A hub base chosen in the admin tools (preference "host"); empty when none. */
  get customHost(): string {
    return preferencesReader.current()?.getString('host') ?? '';
  },

  /** The current hub base. */
  get host(): string {
    return _host;
  },

  set host(base: string) {
    if (base === _host) return;
    _host = base;
    updateApiVersion();
    const analytics = readyService(Analytics);
    void analytics?.logEvent('chosen_domain', { parameters: { host: base } });
    analytics?.setDefaultEventParameters({ host: base });
    NewRelicAnalytics.setDefaultAttributes({ chosen_domain: base });
  },

  /** The protocol of the current hub base: "zuv", "1" (legacy GET) or another word (POST of JSON). */
  get apiVersion(): string {
    _apiVersion ??= getApiVersion();
    return _apiVersion;
  },
};

/**
 * What happens when a request to the current hub, while it stood as valid, found it unreachable:
 * the app context runs host selection again, so the next request goes to a hub that answers.
 */
export const hubFailover = {
  currentHubFailed: (): void => undefined,
};

/** The failure codes of a hub that cannot be reached: refused, reset, TLS, time limits, ZUV sockets. */
const unreachableCodes = new Set(['7400', '7408', '9408', '9502', '6001', '6003', '6004', '6005']);

/**
 * Marks the current hub invalid and asks for a new selection when a request to it failed as
 * unreachable; a server's error reply or a failure of the client's own is no reason to leave it.
 */
export function noteHubFailure(base: string, code: string): void {
  if (base === '' || base !== _host || !hubState.hostValid || !unreachableCodes.has(code)) return;
  // Once the failed request's endpoint has read it: the hub was confirmed when the request went,
  // so the endpoint fails it as such instead of falling back to what it stored.
  setTimeout(() => {
    if (base !== _host || !hubState.hostValid) return;
    hubState.hostValid = false;
    hubFailover.currentHubFailed();
  }, 0);
}

/** Recomputes `apiVersion`: after a hub change, a configuration apply or a failed configuration load. */
export function updateApiVersion(): void {
  _apiVersion = getApiVersion();
}

/** The protocol of a base: "zuv" for one that is not HTTP, else the server's word. */
export function getApiVersion({ host = _host }: { host?: string } = {}): string {
  return host !== '' && !host.startsWith('http') ? 'zuv' : hubState.serverApiVersion;
}

/** The path to use under a protocol: the legacy one under "1", the current one otherwise. */
export function endpointChoser({
  apiVersion,
  v1,
  v3,
}: {
  apiVersion?: string;
  v1?: string;
  v3?: string;
}): string {
  const word = apiVersion ?? hubState.apiVersion;
  return (word === '1' ? (v1 ?? v3) : (v3 ?? v1)) ?? '';
}

/** Whether the base is one of the hubs: the current one, a listed one or one tested in this run. */
export function isHubBase(base: string): boolean {
  return (
    base !== '' && (base === _host || hubState.hostList.includes(base) || hubState.testedHostList.has(base))
  );
}

/**
 * Whether a request to the URL travels over the ZUV tunnel: any "tcp" URL, and while the current
 * hub speaks ZUV, a URL of the same scheme, server and port as the current base.
 */
export function isZuvUrl(url: URL | string): boolean {
  const target = parseUrl(url);
  if (!target) return false;
  if (target.protocol === 'tcp:') return true;
  if (hubState.apiVersion !== 'zuv') return false;
  const current = parseUrl(_host);
  return (
    current !== null &&
    current.protocol === target.protocol &&
    current.hostname === target.hostname &&
    effectivePort(current) === effectivePort(target)
  );
}

/** Whether the given base (the current one when none is given) is listed; the analytics follow. */
export function checkProdHost(base?: string): void {
  hubState.isProdHost = hubState.hostList.includes(base ?? _host);
  readyService(Analytics)?.setDefaultEventParameters({
    test_hub: hubState.isProdHost ? null : hubState.customHost || null,
  });
}

export function parseUrl(url: URL | string): URL | null {
  if (url instanceof URL) return url;
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

const defaultPorts: Record<string, string> = { 'http:': '80', 'https:': '443' };

function effectivePort(url: URL): string {
  return url.port || defaultPorts[url.protocol] || '';
}
