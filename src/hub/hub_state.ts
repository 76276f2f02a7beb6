// The hub the client talks to and what it knows of the others: the current base and its protocol,
// the working and stored lists, and the last test of every base. Hub selection, the transport and
// the app context share this state; the app context shows it as its own members.
import { ChangeNotifier } from '../platform/change_notifier';
import { Analytics } from '../local_services/analytics';
import { NewRelicAnalytics } from '../local_services/new_relic_analytics';
import { readyService } from '../identity/ready_service';
import { preferencesReader } from '../identity/preferences_reader';
import { hubRepeatRule, RepeatPacer } from '../utils/repeat_pacing';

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
let _hostValid = false;

/**
 * Notifies whenever the current base or its confirmation changes, so what shows the hub's state
 * (the page frame's signs) redraws when the app learns it, and a request that met a dead hub can
 * wait for the next claim.
 */
export const hubStatus = new ChangeNotifier();

export const hubState = {
  /** The current base answered with the mark and has not failed since. */
  get hostValid(): boolean {
    return _hostValid;
  },

  set hostValid(valid: boolean) {
    if (valid === _hostValid) return;
    _hostValid = valid;
    hubStatus.notifyListeners();
  },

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
    hubStatus.notifyListeners();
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
  /** Starts the new selection; settles when it has ended, with a claim or without. */
  currentHubFailed: (): Promise<void> | void => undefined,
};

/**
 * The app's own repeats after a hub failure: each search for a hub that no user asked for, with the
 * reload that follows its claim. The user's own search starts the count again.
 */
export const hubRepeats = new RepeatPacer(hubRepeatRule);

/** The selection that the last failure of the confirmed hub started, while it runs. */
let _failoverRun: Promise<void> | null = null;

/** The failure codes of a hub that cannot be reached: refused, reset, TLS, ZUV sockets, no reply. */
const unreachableCodes = new Set(['7400', '9502', '6001', '6002', '6003', '6005']);
/** Failures that are time-outs: the hub's own only when the request had its full limit. */
export const timeoutCodes = new Set(['7408', '9408', '6004']);

/** What a hub request found of its hub, as it was when the request went. */
export type HubRequestFacts = {
  /** The hub base the request went to. */
  base: string;
  /** The failure's code. */
  code: string;
  /** Bytes of a reply came back (cut, garbage, past the size cap): the hub is there, answering wrongly. */
  answered: boolean;
  /** The base was the confirmed current hub when the request went. */
  sentValid: boolean;
  /** The request had the full time limit of a hub request, not a caller's shorter one. */
  fullLimit: boolean;
};

/**
 * Marks the current hub invalid and asks for a new selection when a request sent to it while it
 * stood as confirmed found it unreachable. Only the hub's own failures count: a server's error
 * reply, a reply that came back wrong, a failure of the client's own, or a time-out under a
 * caller's shorter limit (a hub that needs 1 s, asked with 200 ms) is no reason to leave it. True
 * when the failure was the hub's own and a selection that such a failure started is under way
 * (this request's or an earlier one's).
 */
export function noteHubFailure({ base, code, answered, sentValid, fullLimit }: HubRequestFacts): boolean {
  // A hub that answered is reached: searching again finds it again, and the same reply follows.
  if (base === '' || answered) return false;
  if (!unreachableCodes.has(code) && !(fullLimit && timeoutCodes.has(code))) return false;
  // Sent after another request found the hub dead: the selection that one started is under way.
  if (!sentValid) return _failoverRun !== null;
  if (base === _host && hubState.hostValid) {
    hubState.hostValid = false;
    const run: Promise<void> = Promise.resolve(hubFailover.currentHubFailed())
      .catch(() => undefined)
      .finally(() => {
        if (_failoverRun === run) _failoverRun = null;
      });
    _failoverRun = run;
  }
  return true;
}

const sentStates = new WeakMap<object, boolean>();

/** Keeps with a request's result whether its hub was confirmed when the request went. */
export function keepSentState<T extends object>(result: T, sentValid: boolean): T {
  sentStates.set(result, sentValid);
  return result;
}

/**
 * Whether the hub was confirmed when the request of this result went. An endpoint reads this, not
 * the hub's state now, to choose between failing and its stored copy: the failure may already have
 * marked the hub. A result made elsewhere (a test's) reads the state now.
 */
export function sentToConfirmedHub(result: object): boolean {
  return sentStates.get(result) ?? hubState.hostValid;
}

/**
 * Waits, at most `limitMs`, for a confirmed hub other than the one that failed (or the same one
 * confirmed again by a new selection); true when there is one, false once the limit has passed or
 * the selection has ended without a claim.
 */
export function whenHubClaimed(failedBase: string, limitMs: number): Promise<boolean> {
  let sawInvalid = !hubState.hostValid;
  const claimed = () => hubState.hostValid && _host !== '' && (_host !== failedBase || sawInvalid);
  if (claimed()) return Promise.resolve(true);
  if (limitMs <= 0 || _failoverRun === null) return Promise.resolve(false);
  const selection = _failoverRun;
  return new Promise((resolve) => {
    let done = false;
    const finish = (outcome: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      hubStatus.removeListener(listener);
      resolve(outcome);
    };
    const listener = () => {
      if (!hubState.hostValid) sawInvalid = true;
      if (claimed()) finish(true);
    };
    const timer = setTimeout(() => finish(false), limitMs);
    hubStatus.addListener(listener);
    void selection.then(() => finish(claimed()));
  });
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
  const listed = hubState.hostList.includes(base ?? _host);
  if (listed !== hubState.isProdHost) {
    hubState.isProdHost = listed;
    hubStatus.notifyListeners();
  }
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
