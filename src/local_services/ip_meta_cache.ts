// What the client remembers of public IP addresses (their ISP and country with the times they were
// learnt), the stored form of one entry, and the network type a connectivity reading gives.
import { isJsonMap } from '../utils/json_map';

/** What is remembered of one public IP address; the times are local times. */
export interface IpMetaEntry {
  isp?: unknown;
  isp_keyword?: unknown;
  isp_at?: Date;
  country?: unknown;
  country_at?: Date;
  country_source?: unknown;
}

export const ipMetaCacheKey = 'ip_meta_cache';

/** An ISP or country answer is reused this long. */
export const ipMetaEntryLifetimeMs = 86_400_000;

/** Whether a part of an entry learnt at `at` is still valid at `nowMs`. */
export function entryPartValid(at: Date | undefined, nowMs: number): boolean {
  return at instanceof Date && nowMs - at.getTime() < ipMetaEntryLifetimeMs;
}

/** A stored value as text: "" when missing. */
export function entryText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The preference text holding exactly the one entry given, its times in milliseconds. */
export function encodeIpMetaCache(ip: string, entry: IpMetaEntry): string {
  const stored: Record<string, unknown> = { ...entry };
  if (entry.isp_at) stored.isp_at = entry.isp_at.getTime();
  if (entry.country_at) stored.country_at = entry.country_at.getTime();
  return JSON.stringify({ [ip]: stored });
}

/**
 * The entries of a stored preference, in their order, with integer times turned into local times
 * (a time of another kind is dropped: it cannot make its part valid). Throws on text that is not
 * a JSON object; members whose value is not an object are skipped.
 */
export function decodeIpMetaCache(text: string): [string, IpMetaEntry][] {
  const decoded: unknown = JSON.parse(text);
  if (!isJsonMap(decoded)) throw new Error('the stored IP metadata is not a JSON object');
  const entries: [string, IpMetaEntry][] = [];
  for (const [ip, value] of Object.entries(decoded)) {
    if (!isJsonMap(value)) continue;
    const entry: IpMetaEntry = { ...value } as IpMetaEntry;
    for (const key of ['isp_at', 'country_at'] as const) {
      const at: unknown = value[key];
      if (typeof at === 'number' && Number.isInteger(at)) entry[key] = new Date(at);
      else delete entry[key];
    }
    entries.push([ip, entry]);
  }
  return entries;
}

/** The kinds of link that make a network type, by the names a connectivity reading uses. */
const networkKinds = ['wifi', 'mobile', 'ethernet'] as const;

/**
 * The network type of a connectivity reading: its Wi-Fi, mobile and Ethernet results, sorted and
 * joined by "+" ("mobile+wifi"); "" when it has none of them (a VPN, Bluetooth or nothing).
 */
export function networkTypeOf(results: readonly string[]): string {
  return [...new Set(results.filter((kind) => (networkKinds as readonly string[]).includes(kind)))]
    .sort()
    .join('+');
}
