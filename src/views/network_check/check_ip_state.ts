// The network check page's state: how the device is seen from the internet (tunnel down: the
// public address with its country, place, ISP and AS number; tunnel up: the server node's address
// and its region's country), which IPv6 address is in use, and how fast a set of sites answers.
// Nothing is kept between visits.
import { AppContext } from '../../config/app_context';
import type { Node } from '../../entities/node';
import type { LocaleModel } from '../../models/locale_model';
import type { NodeModel } from '../../models/node_model';
import { ChangeNotifier } from '../../platform/change_notifier';
import type { DnsAddress } from '../../platform/dns';
import { getPlatform } from '../../platform/platform';
import type { Api } from '../../hub/api';
import type { Connection } from '../../services/connection';
import {
  connectivityTargets,
  tcpProbe,
  type ProbeResult,
  type ProbeTarget,
} from '../../local_services/reachability_probe';
import { ipFamily, isIPv6 } from '../../utils/ip_address';
import { settleWithin } from '../../utils/time_limit';
import { CountryCentroids } from '../../widgets/network_check/country_centroids';

export interface CheckIpDeps {
  api: () => Api;
  lookup: (name: string, options?: { family?: 4 | 6 }) => Promise<DnsAddress[]>;
  targets: () => ProbeTarget[];
  probe: (target: ProbeTarget) => Promise<ProbeResult>;
  isMaskingEnabled: () => boolean;
}

export const checkIpTimings = { ipv6CapMs: 8000, dnsMs: 5000 };

function defaultDeps(): CheckIpDeps {
  return {
    api: () => AppContext.api,
    lookup: (name, options) => getPlatform().dns.lookup(name, options),
    targets: connectivityTargets,
    probe: (target) => tcpProbe(target),
    isMaskingEnabled: () => AppContext.isMaskingEnabled,
  };
}

/** (ASN, ISP) of an organisation text such as "AS4134 Chinanet"; without a number, ("", the text). */
export function _parseOrg(text: string): [asn: string, isp: string] {
  const trimmed = text.trim();
  const match = /^(AS\d+)\s+(.*)$/.exec(trimmed);
  return match ? [match[1], match[2].trim()] : ['', trimmed];
}

/** (latitude, longitude) of a "lat,lng" text, or null unless it is exactly two numbers. */
export function _parseLoc(text: string): [number, number] | null {
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const numbers = parts.map((part) => (part.trim() === '' ? Number.NaN : Number(part.trim())));
  return numbers.every(Number.isFinite) ? [numbers[0], numbers[1]] : null;
}

/** The 16 bytes of a textual IPv6 address (a zone is ignored), or null when it is none. */
function ipv6Bytes(text: string): Uint8Array | null {
  if (!isIPv6(text)) return null;
  let address = text.split('%')[0];
  const lastColon = address.lastIndexOf(':');
  const tail = address.slice(lastColon + 1);
  if (tail.includes('.')) {
    const [a, b, c, d] = tail.split('.').map(Number);
    address = `${address.slice(0, lastColon + 1)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const halves = address.split('::');
  const groups = (half: string | undefined) => (half ? half.split(':') : []);
  const head = groups(halves[0]);
  const rest = groups(halves[1]);
  const all =
    halves.length === 2
      ? [...head, ...Array<string>(8 - head.length - rest.length).fill('0'), ...rest]
      : head;
  const bytes = new Uint8Array(16);
  all.forEach((group, index) => {
    const value = parseInt(group, 16);
    bytes[index * 2] = value >> 8;
    bytes[index * 2 + 1] = value & 0xff;
  });
  return bytes;
}

/** An IPv6 address whose first ten bytes are not all zero (no unspecified, loopback or IPv4 forms). */
export function _isRoutableIPv6(address: string): boolean {
  const bytes = ipv6Bytes(address);
  return bytes !== null && bytes.slice(0, 10).some((byte) => byte !== 0);
}

/** The first of the fields that is set (an empty but set value ends the search). */
function firstSet(...values: (string | null | undefined)[]): string {
  for (const value of values) if (value !== null && value !== undefined) return value;
  return '';
}

export class CheckIpState extends ChangeNotifier {
  loading = false;
  error = false;
  revealed = false;
  revealedV6 = false;
  isServerIp = false;
  ip = '';
  latitude: number | null = null;
  longitude: number | null = null;
  city = '';
  region = '';
  countryCode = '';
  isp = '';
  asn = '';
  ipv6 = '';
  ipv6Isp = '';
  ipv6Asn = '';
  isServerIpV6 = false;
  readonly _targets: ProbeTarget[];
  results = new Map<ProbeTarget, ProbeResult | null>();
  private _run = 0;
  lastLoadedTunnelState: boolean | null = null;
  private _mounted = true;
  private readonly _deps: CheckIpDeps;

  constructor(
    private readonly _nodeModel: NodeModel,
    deps: Partial<CheckIpDeps> = {},
  ) {
    super();
    this._deps = { ...defaultDeps(), ...deps };
    this._targets = this._deps.targets();
    for (const target of this._targets) this.results.set(target, null);
    // The page redraws when the tunnel goes up or down, to load again in the other form.
    this._connection = _nodeModel.connection;
    this._connection?.addListener(this._redraw);
  }

  private readonly _connection: Connection | null;
  private readonly _redraw = (): void => this.notifyListeners();

  get mounted(): boolean {
    return this._mounted;
  }

  override dispose(): void {
    this._mounted = false;
    this._connection?.removeListener(this._redraw);
    super.dispose();
  }

  private _change(update: () => void): void {
    if (!this._mounted) return;
    update();
    this.notifyListeners();
  }

  /** Each build: a load when the tunnel state differs from the last load's and none runs. */
  loadIfTunnelChanged(): void {
    const tunneled = this._nodeModel.connection?.tunneled ?? false;
    if (tunneled === this.lastLoadedTunnelState || this.loading) return;
    setTimeout(() => {
      if (this._mounted && !this.loading) void this._load(tunneled);
    }, 0);
  }

  /**
   * City and region, as the address lookup names them (in English), each in the interface's
   * language where the hub names that place (its region names, keyed "country_place"); a region
   * that repeats the city is left out. An interface in another language leaves out a place it
   * cannot name rather than show it in English.
   */
  place(langCode: string): string {
    const names = this._nodeModel.localeRegions[langCode] ?? {};
    const country = this.countryCode.toLowerCase();
    const parts: string[] = [];
    for (const part of [this.city, this.region]) {
      if (part === '') continue;
      const key = `${country}_${part.toLowerCase().replace(/\s+/g, '_')}`;
      const named = Object.hasOwn(names, key) ? names[key] : langCode === 'en' ? part : '';
      if (named !== '' && !parts.includes(named)) parts.push(named);
    }
    return parts.join(', ');
  }

  /**
   * The country's name in the current language (the app's own translation, else the platform's
   * name of the region in that language), else its English name, else the code.
   */
  countryName(locale: Pick<LocaleModel, 'translate' | 'regionName'>): string {
    if (this.countryCode === '') return '';
    return (
      locale.translate(this.countryCode.toLowerCase(), { fallback: '' }) ||
      locale.regionName(this.countryCode) ||
      CountryCentroids.name(this.countryCode) ||
      this.countryCode.toUpperCase()
    );
  }

  get ipv6AsnDiffers(): boolean {
    return this.ipv6Asn !== '' && this.ipv6Asn !== this.asn;
  }

  reload(): Promise<void> {
    return this._load(this._nodeModel.connection?.tunneled ?? false);
  }

  async _load(tunneled: boolean): Promise<void> {
    this._change(() => {
      this.loading = true;
      this.error = false;
      this.lastLoadedTunnelState = tunneled;
      this.revealed = false;
      this.revealedV6 = false;
    });
    const connection = this._nodeModel.connection;
    if (tunneled) await this._loadConnected();
    else if (connection) await this._loadDisconnected(connection);
    else this._change(() => Object.assign(this, { loading: false, error: this.ip === '' }));
    void this.runConnectivity();
  }

  async _loadDisconnected(connection: Connection): Promise<void> {
    const api = this._deps.api();
    const ipv6 = this._loadDeviceIPv6(connection);
    let [ip] = await connection.getStunIPFromConfig();
    const info = await api.fetchIPInfoOnly();
    if (ip === '') ip = info.ip ?? '';
    if (ip === '') ip = await api.getUserIP();
    if (ip === '') ip = connection.effectiveClientIp;
    let country = info.country ?? '';
    if (country === '' && ip !== '') country = await api.getCountryFromIP(ip);
    const location = _parseLoc(info.loc ?? '');
    const [asn, isp] = _parseOrg(info.org ?? '');
    const [v6, v6Isp, v6Asn] = await ipv6;
    this._change(() => {
      this.ip = ip;
      this.isServerIp = false;
      this.city = info.city ?? '';
      this.region = info.region ?? '';
      this.countryCode = country;
      this.isp = isp;
      this.asn = asn;
      [this.latitude, this.longitude] = location ?? [null, null];
      this.ipv6 = v6;
      this.isServerIpV6 = false;
      const differs = v6Asn !== '' && v6Asn !== asn;
      this.ipv6Isp = differs ? v6Isp : '';
      this.ipv6Asn = differs ? v6Asn : '';
      this.loading = false;
      this.error = ip === '';
    });
  }

  /** (IPv6, its ISP, its ASN), or three empty texts; at most 8 s in all. */
  _loadDeviceIPv6(connection: Connection): Promise<[string, string, string]> {
    const find = async (): Promise<[string, string, string]> => {
      let [ip] = await connection.getStunIPv6FromConfig();
      const info = await this._deps.api().fetchIPInfoOnly({ ipv6: true, timeout: 4000 });
      if (ip === '') ip = info.ip ?? '';
      if (ip === '') return ['', '', ''];
      const [asn, isp] = _parseOrg(info.org ?? '');
      return [ip, isp, asn];
    };
    return settleWithin(find(), checkIpTimings.ipv6CapMs, (): [string, string, string] => ['', '', '']).catch(
      (): [string, string, string] => ['', '', ''],
    );
  }

  async _loadConnected(): Promise<void> {
    const connection = this._nodeModel.connection;
    const selection = this._nodeModel.node;
    const node = selection?.selected ?? null;
    const region = node?.region ?? selection?.region ?? '';
    const masking = this._deps.isMaskingEnabled();
    const country = this._nodeModel.getCountry(region, { forFlag: true });
    const location = masking ? null : CountryCentroids.latLng(country);
    const ipv6 = this._loadConnectedIPv6(connection, node);
    let ip = connection?.getConnectedExitIp() ?? '';
    let isServerIp = false;
    if (ip === '') {
      ip = await this._serverIp(node);
      isServerIp = ip !== '';
    }
    const [v6, v6Server] = await ipv6;
    this._change(() => {
      this.ip = ip;
      this.isServerIp = isServerIp;
      this.countryCode = masking ? '' : country;
      Object.assign(this, { city: '', region: '', isp: '', asn: '', ipv6Isp: '', ipv6Asn: '' });
      [this.latitude, this.longitude] = location ?? [null, null];
      this.ipv6 = v6;
      this.isServerIpV6 = v6Server;
      this.loading = false;
      this.error = ip === '';
    });
  }

  _loadConnectedIPv6(connection: Connection | null, node: Node | null): Promise<[string, boolean]> {
    const find = async (): Promise<[string, boolean]> => {
      const exit = connection?.getConnectedExitIp() ?? '';
      if (exit !== '') return [exit, false];
      const v6 = connection ? await this._serverIpV6(connection, node) : '';
      return v6 !== '' ? [v6, true] : ['', false];
    };
    return settleWithin(find(), checkIpTimings.ipv6CapMs, (): [string, boolean] => ['', false]).catch(
      (): [string, boolean] => ['', false],
    );
  }

  /** The node's literal address, else the first IPv4 (else any) address its name resolves to. */
  async _serverIp(node: Node | null): Promise<string> {
    if (!node) return '';
    for (const candidate of [node.statusIp, node.ip]) {
      if (candidate && ipFamily(candidate) !== 0) return candidate;
    }
    const name = firstSet(node.ip, node.host, node.statusIp);
    if (name === '') return '';
    const found = await this._resolve(name);
    return (found.find((entry) => entry.family === 4) ?? found[0])?.address ?? '';
  }

  /** With all traffic through an IPv6 node: its routable IPv6 address, literal or resolved. */
  async _serverIpV6(connection: Connection, node: Node | null): Promise<string> {
    if (!node || !node.ipv6Enable || !connection.forceRoutingOn) return '';
    for (const candidate of [node.statusIp, node.ip]) {
      if (candidate && ipFamily(candidate) !== 0 && _isRoutableIPv6(candidate)) return candidate;
    }
    const name = firstSet(node.ip, node.host, node.statusIp);
    if (name === '') return '';
    const found = await this._resolve(name, 6);
    return found.find((entry) => _isRoutableIPv6(entry.address))?.address ?? '';
  }

  private async _resolve(name: string, family?: 6): Promise<DnsAddress[]> {
    try {
      const lookup = this._deps.lookup(name, family ? { family } : undefined);
      return await settleWithin(lookup, checkIpTimings.dnsMs, () => []);
    } catch {
      return [];
    }
  }

  /** Probes every target at once; a result is kept only while its run is the newest. */
  async runConnectivity(): Promise<void> {
    if (!this._mounted) return;
    const run = ++this._run;
    this._change(() => {
      for (const target of this._targets) this.results.set(target, null);
    });
    await Promise.all(
      this._targets.map(async (target) => {
        const result = await this._deps.probe(target);
        if (run === this._run) this._change(() => this.results.set(target, result));
      }),
    );
  }

  toggleReveal(): void {
    if (this.ip === '') {
      void this.reload();
      return;
    }
    this._change(() => (this.revealed = !this.revealed));
  }

  toggleRevealV6(): void {
    if (this.ipv6 === '') return;
    this._change(() => (this.revealedV6 = !this.revealedV6));
  }
}
