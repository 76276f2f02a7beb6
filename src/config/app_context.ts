// The app-wide context: who and where the client is. This holds the part that the hub transport
// needs (the current hub base and its protocol, the identity sent with requests, the tested hubs);
// the rest of the context (start-up values from preferences, hub selection) is built on it.
import { Analytics } from '../services/analytics';
import { Api } from '../services/api';
import { NewRelicAnalytics } from '../services/new_relic_analytics';
import { md5Hex } from '../utils/md5_hex';
import { readyService } from '../utils/ready_service';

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

export class AppContext {
  private constructor() {}

  /** The brand word. */
  static app = 'pelmo';
  /** The install source. */
  static source = 'ombrisk';
  /** The distribution channel. */
  static channel = 'seo';
  /** The clipboard's query parameters read at start-up (no prototype: the keys come from outside). */
  static clipboardData: Record<string, string> = Object.create(null) as Record<string, string>;
  static osVersion = '';
  /** The device id sent as "device". */
  static deviceId = '';

  /** The listed hub bases. */
  static hostList: string[] = [];
  /** The last test of every base tested in this run. */
  static testedHostList = new Map<string, HostTestRecord>();
  /** ZUV bases are preferred; set once, by the first time-out of a hub request. */
  static preferZuv = false;
  /** A hub base chosen in the admin tools (preference "host"); empty when none. */
  static customHost = '';

  /** The current hub base. */
  static get host(): string {
    return _host;
  }

  static set host(base: string) {
    if (base === _host) return;
    _host = base;
    Api.updateApiVersion();
    const analytics = readyService(Analytics);
    void analytics?.logEvent('chosen_domain', { parameters: { host: base } });
    analytics?.setDefaultEventParameters({ host: base });
    NewRelicAnalytics.setDefaultAttributes({ chosen_domain: base });
  }

  /** Whether the base is one of the hubs: the current one, a listed one or one tested in this run. */
  static isHubBase(base: string): boolean {
    return (
      base !== '' &&
      (base === _host || AppContext.hostList.includes(base) || AppContext.testedHostList.has(base))
    );
  }

  static getFastestZuvHost(): string | null {
    return AppContext._fastestTested({ protocol: 'zuv' });
  }

  /** The answered base with the shortest test, of the protocol, among the listed ones when `listedOnly`. */
  static _fastestTested({
    listedOnly = true,
    protocol,
  }: { listedOnly?: boolean; protocol?: 'zuv' | 'http' } = {}): string | null {
    let best: string | null = null;
    let bestDuration = Infinity;
    for (const [base, record] of AppContext.testedHostList) {
      if (record.status !== 1 || !record.duration) continue;
      if (protocol !== undefined && record.protocol !== protocol) continue;
      if (listedOnly && !AppContext.hostList.includes(base)) continue;
      if (record.duration < bestDuration) {
        best = base;
        bestDuration = record.duration;
      }
    }
    return best;
  }

  /**
   * Whether a request to the URL travels over the ZUV tunnel: any "tcp" URL, and while the current
   * hub speaks ZUV, a URL of the same scheme, server and port as the current base.
   */
  static isZuvUrl(url: URL | string): boolean {
    const target = parse(url);
    if (!target) return false;
    if (target.protocol === 'tcp:') return true;
    if (Api.apiVersion !== 'zuv') return false;
    const current = parse(_host);
    return (
      current !== null &&
      current.protocol === target.protocol &&
      current.hostname === target.hostname &&
      effectivePort(current) === effectivePort(target)
    );
  }

  /** The lower-case hexadecimal MD5 digest of the text; empty for no text. */
  static getMD5(text: string | null | undefined): string {
    return text ? md5Hex(text) : '';
  }
}

function parse(url: URL | string): URL | null {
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
