import { md5Hex } from '../utils/md5_hex';
import { encodeOrderedJson, type JsonEntries } from '../utils/ordered_json';
import { hubProtocolSettings } from '../utils/hub_protocol_settings';

/**
 * Signs POST and ZUV parameters: stamps them with "timestamp" (kept in the map, so the request
 * carries it) and hashes the keys in code-unit order, compactly encoded, with the salt.
 */
export function signParams(params: JsonEntries, now = Date.now()): string {
  params.set('timestamp', now);
  const sorted = new Map([...params.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  return md5Hex(`${encodeOrderedJson(sorted)}${hubProtocolSettings.signingSalt}`);
}

/**
 * Signs an encoded GET path and query; answers the suffix to append to it: the timestamp and the
 * digest of the path with the shared substitutions applied.
 */
export function signQuery(pathAndQuery: string, now = Date.now()): string {
  const suffix = `${pathAndQuery.includes('?') ? '&' : '?'}timestamp=${now}`;
  let text = pathAndQuery + suffix;
  for (const [from, to] of hubProtocolSettings.getSubstitutions) text = text.split(from).join(to);
  return `${suffix}&sign=${md5Hex(text)}`;
}
