// The device's public address, its country and its operator, asked of public IP-information
// services (never of the hub), and the hub's operator lookup of an address. The public lookups
// never throw: a failure gives an empty answer and is reported to monitoring. Their addresses are
// settings of the installation, so nothing outside is asked unless the installation names it.
import { getPlatform } from '../platform/platform';
import { isJsonMap } from '../utils/json_map';
import { Constants } from '../identity/constants';
import { readyService } from '../identity/ready_service';
import { stringTrue } from '../utils/switch_text';
import { standardPayload, type HubRequests, type Payload } from './api_infrastructure';
import { NewRelicAnalytics } from '../local_services/new_relic_analytics';
import { isErrorResult, type ResultMap } from '../transport/result_map';

/** The settings naming the services: an IP-information JSON service (and its IPv6-only host), an IP-to-country service, a what-is-my-IP service. */
export const ipServiceSettings = {
  info: 'ipinfo.base',
  infoIpv6: 'ipinfo.ipv6Base',
  country: 'ipinfo.countryBase',
  myIp: 'ipinfo.myIpBase',
} as const;

/** The source tags kept with a cached country. */
export const ipServiceTags = { info: 'ipinfo', country: 'country_is' } as const;

/** What the IP-metadata cache offers the lookups (the connection model). */
export interface CountryCache {
  getCachedCountry(address: string): string | null;
  cacheIPMeta(address: string, country: string, source: string): void;
}

export type LookupOptions = { fromNR?: boolean; timeout?: number };

const infoKeys = ['ip', 'country', 'loc', 'city', 'region', 'org'] as const;
const metadataKeys = ['ip', 'hostname', 'city', 'region', 'org'] as const;

function serviceBase(setting: string): string {
  return (getPlatform().process.settings[setting] ?? '').replace(/\/+$/, '');
}

async function lookup(
  api: HubRequests,
  url: string,
  { fromNR = false, timeout }: LookupOptions,
): Promise<ResultMap> {
  if (!/^https?:\/\/[^/]/.test(url)) {
    return { error: { reason: 'the service has no address in this installation' } };
  }
  // The service names the network's operator in the app's language where it can ("zh_hans": zh-Hans).
  const language = Constants.langCode.replace(/_/g, '-');
  return api.getAsync(url, false, false, true, {
    timeout,
    retries: 3,
    newRelicCall: fromNR,
    headers: { 'Accept-Language': language === 'en' ? 'en' : `${language}, en;q=0.5` },
  });
}

function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Reports a failed lookup unless the transport already did (monitoring switch "api_error" on). */
function logIPGeoError(url: string, result: ResultMap | null): void {
  const switches = NewRelicAnalytics.newRelicSwitch;
  if (stringTrue(switches['api_error'] ?? true)) return;
  if (!stringTrue(switches['get_ip_geo_error'] ?? true)) return;
  const reason = result && isErrorResult(result) ? result.error.reason : undefined;
  void readyService(NewRelicAnalytics)?.logEvent('ERROR', {
    message: `Error fetching IP geo: ${url}`,
    reason: reason === undefined || reason === null || reason === '' ? 'Unknown reason' : valueText(reason),
  });
}

/** "ip", "country", "loc", "city", "region" and "org" of the device's address; {} on failure. */
export async function fetchIPInfoOnly(
  api: HubRequests,
  cache: CountryCache | null,
  { fromNR = false, ipv6 = false, timeout }: LookupOptions & { ipv6?: boolean } = {},
): Promise<Record<string, string>> {
  const url = `${serviceBase(ipv6 ? ipServiceSettings.infoIpv6 : ipServiceSettings.info)}/json`;
  let result: ResultMap | null = null;
  try {
    result = await lookup(api, url, { fromNR, timeout });
    if (isErrorResult(result)) throw new Error('lookup failed');
    const data: unknown = typeof result.data === 'string' ? JSON.parse(result.data) : result.data;
    if (!isJsonMap(data)) throw new Error('the reply is not a JSON object');
    const info: Record<string, string> = {};
    for (const key of infoKeys) info[key] = valueText(data[key]);
    if (!ipv6) {
      const metadata: Payload = {};
      for (const key of metadataKeys) if (key in data) metadata[key] = data[key];
      NewRelicAnalytics.setDefaultAttributes({ ip_metadata: metadata });
      if (info.ip !== '' && info.country !== '')
        cache?.cacheIPMeta(info.ip, info.country, ipServiceTags.info);
    }
    return info;
  } catch (error) {
    if (!ipv6 && !fromNR) {
      logIPGeoError(
        url,
        result && isErrorResult(result)
          ? result
          : { error: { reason: error instanceof Error ? error.message : String(error) } },
      );
    }
    return {};
  }
}

/** The two-letter country of an address, from the cache when it is fresh; "" on failure. */
export async function getCountryFromIP(
  api: HubRequests,
  cache: CountryCache | null,
  ip: string,
  options: LookupOptions = {},
): Promise<string> {
  const cached = cache?.getCachedCountry(ip);
  if (cached) return cached;
  const url = `${serviceBase(ipServiceSettings.country)}/v1/ip/country/${ip}`;
  const result = await lookup(api, url, options);
  if (isErrorResult(result)) {
    if (!options.fromNR) logIPGeoError(url, result);
    return '';
  }
  const code = valueText(result.data).trim();
  if (code !== '') cache?.cacheIPMeta(ip, code, ipServiceTags.country);
  return code;
}

/** The device's public address as a what-is-my-IP service sees it; "" on failure. */
export async function getUserIP(api: HubRequests, options: LookupOptions = {}): Promise<string> {
  const url = serviceBase(ipServiceSettings.myIp);
  const result = await lookup(api, url, options);
  if (isErrorResult(result)) {
    if (!options.fromNR) logIPGeoError(url, result);
    return '';
  }
  return valueText(result.data).trim();
}

/** The hub's operator of an address ("isp", "isp_keyword"). */
export async function ispLookup(api: HubRequests, ip: string): Promise<Payload> {
  return standardPayload(await api.requestChoser('/api/v3/isp/lookup', { json: { ip } }));
}
