// What the connection knows of the device's own public address while the tunnel is down: the
// public IP (from STUN servers first, then the hub's IP services), its country and ISP, a small
// cache of them that lasts across starts, and when they must be learnt again (a change of network,
// a resume, an IP marked unverified when the tunnel went down). Nothing is learnt while the tunnel
// is up: what the device would see then is the tunnel's address. `Connection` is this model with
// the tunnel added.

import { ChangeNotifier } from '../platform/change_notifier';
import { getPlatform } from '../platform/platform';
import { readyService } from '../identity/ready_service';
import { settleWithin } from '../utils/time_limit';
import { isIPv6 } from '../utils/ip_address';
import { Api } from '../hub/api';
import { NewRelicAnalytics } from '../local_services/new_relic_analytics';
import { PreferencesService } from '../local_services/preferences_service';
import type { StunTimings } from '../local_services/stun_client';
import { stunServers, type StunServer } from '../local_services/stun_servers';
import {
  decodeIpMetaCache,
  encodeIpMetaCache,
  entryPartValid,
  entryText,
  ipMetaCacheKey,
  networkTypeOf,
  type IpMetaEntry,
} from '../local_services/ip_meta_cache';

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The times of the IP metadata. */
const ipMetaTimings = {
  /** Waits before the second, third and fourth try of a fetch that found no IP. */
  retryWaitsMs: [2000, 4000, 6000],
  /** A verified IP is trusted this long. */
  trustIpMs: 300_000,
  /** After a change of network type the same IP is not trusted this long... */
  settleWindowMs: 10_000,
  /** ...and is checked again after this. */
  settleRecheckMs: 12_000,
  /** A fetch after a connectivity reading waits this long, so a burst of readings makes one. */
  scheduleDelayMs: 2000,
} as const;

/** A one-shot timer that says whether it is still to fire. */
class SettleTimer {
  active = true;
  private readonly _handle: ReturnType<typeof setTimeout>;

  constructor(ms: number, run: () => Promise<void>) {
    this._handle = setTimeout(() => {
      this.active = false;
      void run();
    }, ms);
  }

  cancel(): void {
    this.active = false;
    clearTimeout(this._handle);
  }
}

export abstract class ConnectionIpMetadata extends ChangeNotifier {
  /** Whether the tunnel is up: while it is, nothing is learnt. */
  abstract get tunneled(): boolean;

  /** Where a country learnt with the public IP goes. */
  protected abstract detectedCountry(code: string): void;

  /** The STUN client's times; null: its own. */
  protected abstract stunClientTimings(): StunTimings | null;

  publicIp = '';
  isp = '';
  currentIspKeyword = '';
  /** "stun:<host>", "ipify" or "ipinfo", and when. */
  ipSource = '';
  ipAt: Date | null = null;
  /** "cache" or "net", and when the ISP was looked up. */
  ispSource = '';
  ispAt: Date | null = null;
  /** Where the last country answer came from ("ipinfo", "cache:ipinfo", "ping", ...) and when. */
  countryFrom = '';
  countryCheckedAt: Date | null = null;
  lastKnownIp = '';
  lastKnownIsp = '';
  lastKnownIspKeyword = '';
  readonly _ipMetaCache = new Map<string, IpMetaEntry>();
  _ipMetaFetch: Promise<void> | null = null;
  _ispLookup: Promise<void> | null = null;
  _ipDirtySince: Date | null = null;
  _ipWhenDirty = '';
  _settleTimer: SettleTimer | null = null;
  _hadConnectivityReading = false;
  networkType = '';
  _skipIspCacheOnce = false;
  _skipCountryCacheOnce = false;

  get effectiveClientIp(): string {
    return this.publicIp !== '' ? this.publicIp : this.lastKnownIp;
  }

  get effectiveIsp(): string {
    return this.publicIp !== '' ? this.isp : this.lastKnownIsp;
  }

  get effectiveIspKeyword(): string {
    return this.publicIp !== '' ? this.currentIspKeyword : this.lastKnownIspKeyword;
  }

  /** The address seen through the tunnel is not looked up. */
  getConnectedExitIp(): string {
    return '';
  }

  /** The running metadata fetch, which every caller joins, or a new one; nothing while tunnelled. */
  fetchAndApplyIPMetadata({
    fromNR = false,
    retryOnFailure = false,
    timeout,
  }: { fromNR?: boolean; retryOnFailure?: boolean; timeout?: number } = {}): Promise<void> {
    if (this.tunneled) return Promise.resolve();
    if (this._ipMetaFetch) return this._ipMetaFetch;
    return this._keepFetch(this._fetchAndApplyIPMetadataImpl({ fromNR, retryOnFailure, timeout }));
  }

  /** Holds `fetch` as the running fetch until it completes. */
  private _keepFetch(fetch: Promise<void>): Promise<void> {
    const kept: Promise<void> = fetch.finally(() => {
      if (this._ipMetaFetch === kept) this._ipMetaFetch = null;
    });
    this._ipMetaFetch = kept;
    return kept;
  }

  async _fetchAndApplyIPMetadataImpl(options: {
    fromNR: boolean;
    retryOnFailure: boolean;
    timeout?: number;
  }): Promise<void> {
    let [country, ip] = await this._tryIPMetadata(options);
    if (options.retryOnFailure) {
      for (const waitMs of ipMetaTimings.retryWaitsMs) {
        if (ip !== '') break;
        await delay(waitMs);
        if (this.tunneled) return;
        [country, ip] = await this._tryIPMetadata(options);
      }
    }
    if (ip !== '') {
      void this.startISPLookup(ip);
      this._clearIPDirtyIfSettled();
    }
    if (country !== '' && !this.tunneled) this.detectedCountry(country.toLowerCase());
  }

  /** One round over the sources, loaded with the first fetch. */
  private async _tryIPMetadata(options: { fromNR: boolean; timeout?: number }): Promise<[string, string]> {
    const { tryIPMetadata } = await import('./ip_metadata_sources');
    const round = {
      stun: () => this.getStunIPFromConfig(),
      api: readyService(Api),
      found: (source: string) => {
        this.ipSource = source;
        this.ipAt = new Date();
      },
    };
    return tryIPMetadata(round, options);
  }

  /** Sets `publicIp` at once; its ISP comes from a fresh cache entry or from the hub. */
  async startISPLookup(ip: string): Promise<void> {
    if (this.tunneled) return;
    if (ip !== this.publicIp) {
      this.clearISP();
      this._saveIPMetaCache(ip);
    }
    this.publicIp = ip;
    if (this._ispLookup) await this._ispLookup.catch(() => undefined);
    if (this.publicIp !== ip) return;
    const entry = this._ipMetaCache.get(ip);
    const skipCache = this._skipIspCacheOnce;
    this._skipIspCacheOnce = false;
    if (!skipCache && entry && entryPartValid(entry.isp_at, Date.now()) && entry.isp !== undefined) {
      this.isp = entryText(entry.isp);
      this.currentIspKeyword = entryText(entry.isp_keyword);
      this.ispSource = 'cache';
      this.ispAt = entry.isp_at ?? null;
      this._recordLastKnown();
      this._ispLookup = Promise.resolve();
      return;
    }
    this._ispLookup = this._lookUpIsp(ip);
    NewRelicAnalytics.setDefaultAttributes({ ip_metadata: { ip: this.publicIp } });
  }

  private async _lookUpIsp(ip: string): Promise<void> {
    const api = readyService(Api);
    if (!api) return;
    let answer: Record<string, unknown>;
    try {
      answer = await api.ispLookup(ip);
    } catch {
      return;
    }
    const entry: IpMetaEntry = {
      ...this._ipMetaCache.get(ip),
      isp: entryText(answer.isp),
      isp_keyword: entryText(answer.isp_keyword),
      isp_at: new Date(),
    };
    this._ipMetaCache.set(ip, entry);
    if (ip !== this.publicIp) return;
    this.isp = entryText(entry.isp);
    this.currentIspKeyword = entryText(entry.isp_keyword);
    this.ispSource = 'net';
    this.ispAt = entry.isp_at ?? null;
    this._recordLastKnown();
    this._saveIPMetaCache(ip);
  }

  clearISP(): void {
    this.publicIp = '';
    this.isp = '';
    this.currentIspKeyword = '';
    this._ispLookup = null;
  }

  private _recordLastKnown(): void {
    if (this.publicIp === '') return;
    this.lastKnownIp = this.publicIp;
    this.lastKnownIsp = this.isp;
    this.lastKnownIspKeyword = this.currentIspKeyword;
  }

  cacheIPMeta(ip: string, country: string, source: string): void {
    const now = new Date();
    this._ipMetaCache.set(ip, {
      ...this._ipMetaCache.get(ip),
      country,
      country_at: now,
      country_source: source,
    });
    this.countryFrom = source;
    this.countryCheckedAt = now;
    this._saveIPMetaCache(ip);
  }

  /** The address's country when the cache learnt it less than a day ago, else null. */
  getCachedCountry(ip: string): string | null {
    if (this._skipCountryCacheOnce) {
      this._skipCountryCacheOnce = false;
      return null;
    }
    const entry = this._ipMetaCache.get(ip);
    if (!entry || !entryPartValid(entry.country_at, Date.now())) return null;
    const source = entryText(entry.country_source);
    this.countryFrom = entry.country_source === undefined ? 'cache' : `cache:${source}`;
    this.countryCheckedAt = entry.country_at ?? null;
    return entry.country === undefined ? null : entryText(entry.country);
  }

  /** A country the hub's health check learnt while the tunnel is down. */
  notePingCountry(): void {
    this.countryFrom = 'ping';
    this.countryCheckedAt = new Date();
  }

  /** Stores the entry of `ip` (else of `publicIp`) as the one remembered entry. */
  private _saveIPMetaCache(ip: string = this.publicIp): void {
    const entry = ip === '' ? undefined : this._ipMetaCache.get(ip);
    if (!entry) return;
    try {
      void readyService(PreferencesService)
        ?.setString(ipMetaCacheKey, encodeIpMetaCache(ip, entry))
        .catch(() => undefined);
    } catch {
      // Not remembering it only costs a lookup after the next start.
    }
  }

  /** Loads the remembered entry; the first ISP lookup and country read then ask the network once. */
  loadIPMetaCache(): void {
    try {
      const text = readyService(PreferencesService)?.getString(ipMetaCacheKey);
      if (!text) return;
      for (const [ip, entry] of decodeIpMetaCache(text)) {
        this._ipMetaCache.set(ip, entry);
        this.lastKnownIp = ip;
        this.lastKnownIsp = entryText(entry.isp);
        this.lastKnownIspKeyword = entryText(entry.isp_keyword);
        this._skipIspCacheOnce = true;
        this._skipCountryCacheOnce = true;
      }
    } catch {
      // Unreadable text is as good as none.
    }
  }

  markIPUnverified(): void {
    this._ipDirtySince = new Date();
    this._ipWhenDirty = this.publicIp;
  }

  /** Trusts the IP found, unless the network may still be switching and it is the same one. */
  _clearIPDirtyIfSettled(): void {
    if (this.tunneled || this._ipDirtySince === null) return;
    const sameIp = this._ipWhenDirty === '' || this._ipWhenDirty === this.publicIp;
    if (this._withinSettleWindow && sameIp) return;
    this._ipDirtySince = null;
  }

  get _ipNeedsRefresh(): boolean {
    const fresh = this.ipAt !== null && Date.now() - this.ipAt.getTime() < ipMetaTimings.trustIpMs;
    return !(this._ipDirtySince === null && this.publicIp !== '' && fresh);
  }

  /** How far the public IP is to be trusted: "dirty", "unresolved", "stale" or "fresh". */
  get ipRefreshState(): 'dirty' | 'unresolved' | 'stale' | 'fresh' {
    if (this._ipDirtySince !== null) return 'dirty';
    if (this.ipAt === null) return 'unresolved';
    return this._ipNeedsRefresh ? 'stale' : 'fresh';
  }

  get _settleRecheckArmed(): boolean {
    return this._settleTimer?.active ?? false;
  }

  get _withinSettleWindow(): boolean {
    return (
      this._settleRecheckArmed &&
      this._ipDirtySince !== null &&
      Date.now() - this._ipDirtySince.getTime() < ipMetaTimings.settleWindowMs
    );
  }

  _refreshIPMetadataIfNeeded({ retryOnFailure = false }: { retryOnFailure?: boolean } = {}): Promise<void> {
    if (this._withinSettleWindow || !this._ipNeedsRefresh) return Promise.resolve();
    return this.fetchAndApplyIPMetadata({ retryOnFailure });
  }

  /** A fetch in 2 s (joined by every caller meanwhile), when the tunnel is down and none runs. */
  _scheduleFetchIPMetadata(): void {
    if (this.tunneled || this._ipMetaFetch) return;
    void this._keepFetch(
      (async () => {
        await delay(ipMetaTimings.scheduleDelayMs);
        if (!this.tunneled) await this._fetchAndApplyIPMetadataImpl({ fromNR: false, retryOnFailure: true });
      })(),
    ).catch(() => undefined);
  }

  _scheduleFetchIPMetadataIfNeeded(): void {
    if (this._ipNeedsRefresh) this._scheduleFetchIPMetadata();
  }

  _invalidateIP(networkType: string, armSettle: boolean): void {
    if (networkType !== '') this.networkType = networkType;
    this.markIPUnverified();
    if (this.tunneled) return;
    this._scheduleFetchIPMetadata();
    if (!armSettle) return;
    this._settleTimer?.cancel();
    this._settleTimer = new SettleTimer(ipMetaTimings.settleRecheckMs, async () => {
      if (this.tunneled || this._ipDirtySince === null) return;
      if (this._ipMetaFetch) await this._ipMetaFetch.catch(() => undefined);
      if (!this.tunneled && this._ipDirtySince !== null)
        await this.fetchAndApplyIPMetadata({ retryOnFailure: true }).catch(() => undefined);
    });
  }

  /** A change of the device's links ("wifi", "mobile", "ethernet", "vpn", "none", ...). */
  onConnectivityReading(results: readonly string[]): void {
    if (results.every((kind) => kind === 'none')) return;
    const type = networkTypeOf(results);
    if (!this._hadConnectivityReading) {
      this.networkType = type;
      this._hadConnectivityReading = true;
      this._scheduleFetchIPMetadataIfNeeded();
      return;
    }
    this._invalidateIP(type, type !== this.networkType);
  }

  /** On resume: a changed network invalidates the IP; otherwise it is refreshed when stale. */
  async recheckNetwork(): Promise<void> {
    if (this._settleRecheckArmed) return;
    let type = '';
    try {
      type = networkTypeOf((await getPlatform().connectivity?.check()) ?? []);
    } catch {
      // Without a reading the refresh rule decides.
    }
    if (type !== '' && this.networkType !== '' && type !== this.networkType) {
      this._invalidateIP(type, false);
      return;
    }
    await this._refreshIPMetadataIfNeeded({ retryOnFailure: true }).catch(() => undefined);
  }

  /** Waits, within `timeout` ms, for fresh metadata and the ISP lookup; the tasks themselves go on. */
  async ensureISP({ timeout }: { timeout?: number } = {}): Promise<void> {
    const deadline = timeout === undefined ? null : Date.now() + timeout;
    const wait = async (task: Promise<void> | null): Promise<void> => {
      if (!task) return;
      const settled = task.catch(() => undefined);
      if (deadline === null) return settled;
      const left = deadline - Date.now();
      if (left <= 0) return;
      await settleWithin(settled, left, () => undefined);
    };
    await wait(this._ipMetaFetch);
    if (deadline === null || Date.now() < deadline) await wait(this._refreshIPMetadataIfNeeded());
    if (this.publicIp !== '' && (deadline === null || Date.now() < deadline))
      await wait(this.startISPLookup(this.publicIp));
    await wait(this._ispLookup);
  }

  /** The public address one STUN server reports, or "" on any failure. */
  async getStunIP(
    port: number,
    server: string,
    { preferIPv6 = false }: { preferIPv6?: boolean } = {},
  ): Promise<string> {
    try {
      // The client loads with the first lookup: nothing at start-up needs it.
      const { StunClient } = await import('../local_services/stun_client');
      return (
        await new StunClient(
          server,
          port,
          preferIPv6,
          this.stunClientTimings() ?? undefined,
        ).getPublicAddress()
      ).address;
    } catch {
      return '';
    }
  }

  /** The first STUN answer in list order and the server that gave it; ["", ""] when none answered. */
  async getStunIPFromConfig(): Promise<[string, string]> {
    for (const { port, server } of this._stunServers()) {
      const ip = await this.getStunIP(port, server);
      if (ip !== '') return [ip, server];
    }
    return ['', ''];
  }

  /** The first IPv6 address a STUN server reports (servers answering IPv4 only are passed over). */
  async getStunIPv6FromConfig(): Promise<[string, string]> {
    for (const { port, server } of this._stunServers()) {
      const ip = await this.getStunIP(port, server, { preferIPv6: true });
      if (isIPv6(ip)) return [ip, server];
    }
    return ['', ''];
  }

  _stunServers(): StunServer[] {
    return stunServers();
  }
}
