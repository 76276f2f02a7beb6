// The endpoints of what the client shows besides the account: server translations, web contents
// (tours, ads, FAQ, top sites), site logos, in-app messages, the node list and the region names and
// weights. The node and region calls keep the client usable while no hub is confirmed: a request
// that fails then answers from what the node catalogue last stored.
import { Constants } from '../identity/constants';
import { endpointChoser, hubState, sentToConfirmedHub } from './hub_state';
import { isJsonMap } from '../utils/json_map';
import { normalizeLogo } from '../utils/logo_normalizer';
import { getJsonSecureStorage } from '../identity/secure_storage';
import { stringTrue } from '../utils/switch_text';
import { ApiException } from '../transport/api_exception';
import { badReply } from './api_endpoint';
import { standardPayload, type HubRequests, type Payload } from './api_infrastructure';
import { isErrorResult, type ResultMap } from '../transport/result_map';

/** The country codes the node list is asked for; the locale model fills them in when it loads. */
export const nodeListCountrySources = {
  /** The country the client works with. */
  countryCode: (): string => '',
  /** The country detected from the public IP address. */
  countryCodeAuto: (): string => '',
};

/** Secure-store keys the node catalogue writes after a successful fetch. */
export const nodeStoreKeys = {
  nodes: 'nodes',
  regionData: 'regionData',
  remoteRegions: 'remoteRegions',
} as const;

function payloadOf(result: ResultMap): unknown {
  if (isErrorResult(result)) throw new ApiException(result.error);
  return result.data;
}

function mapOf(value: unknown, what: string): Payload {
  if (!isJsonMap(value)) throw new TypeError(`${what} is not a map`);
  return value;
}

function textMap(value: unknown, what: string): Record<string, string> {
  const map: Record<string, string> = {};
  for (const [key, entry] of Object.entries(mapOf(value, what))) {
    map[key] = typeof entry === 'string' ? entry : JSON.stringify(entry);
  }
  return map;
}

/** The payload without the status the server adds beside the content. */
function withoutStatus(value: unknown, what: string): Payload {
  const map = { ...mapOf(value, what) };
  delete map.status;
  delete map.last_modified;
  return map;
}

/** The server's texts of a language: translation key to text; entries that are not texts are left out. */
export async function getTranslation(
  api: HubRequests,
  lang: string,
  timeout?: number,
): Promise<Record<string, string>> {
  const path = endpointChoser({ v1: '/api/all/translation', v3: '/api/v3/translations' });
  const result = await api.requestChoser(path, { lang, timeout });
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(withoutStatus(payloadOf(result), 'the translations'))) {
    if (typeof value === 'string') texts[key] = value;
  }
  return texts;
}

export type WebContentOptions = { replaceLang?: boolean; timeout?: number };

const oneLineList = /^\[.*\]$/;

/** The content records of a type in a language; a reply that cannot be read gives none. */
export async function getWebContent(
  api: HubRequests,
  langCode: string,
  contentType: string,
  { replaceLang = true, timeout }: WebContentOptions = {},
): Promise<Payload[]> {
  const json = new Map<string, unknown>([
    ['content_type', contentType],
    ['content_language', replaceLang ? langCode.replaceAll('_', '-') : langCode],
  ]);
  const result = await api.requestChoser('/api/v3/web-contents', { apiMethod: 'post', json, timeout });
  if (isErrorResult(result)) {
    if (replaceLang && Number(result.error.code) === 404 && langCode.includes('_')) {
      return getWebContent(api, langCode, contentType, { replaceLang: false });
    }
    throw new ApiException(result.error);
  }
  try {
    const payload = result.data;
    let records: unknown;
    if (hubState.apiVersion !== 'zuv' && typeof payload === 'string' && oneLineList.test(payload)) {
      records = JSON.parse(payload);
    } else {
      records = mapOf(payload, 'the web contents').content;
    }
    if (!Array.isArray(records) || !records.every(isJsonMap)) return [];
    return records;
  } catch {
    return [];
  }
}

/**
 * The logo of a site, normalised as every kept logo is (it may go into the preferences with a
 * bookmark or a split entry); "" when the hub has none or it is no picture that can be made one.
 */
export async function getWebLogo(api: HubRequests, url: string): Promise<string> {
  const result = await api.requestChoser('/api/v3/web-logo', { apiMethod: 'post', json: { url } });
  const logo = standardPayload(result).base64_logo;
  return typeof logo === 'string' ? normalizeLogo(logo) : '';
}

/** The user's in-app messages; an empty token is not sent. */
export async function getInAppMessage(api: HubRequests, token: string): Promise<Payload[]> {
  const json = token !== '' ? { token } : {};
  const result = await api.requestChoser('/api/v3/in-app-message/get', { apiMethod: 'post', json });
  const messages = standardPayload(result).in_app_messages;
  return Array.isArray(messages) ? messages.filter(isJsonMap) : [];
}

/** The names of region and country codes in a language. */
export async function getLocaleRegions(
  api: HubRequests,
  lang: string,
  timeout?: number,
): Promise<Record<string, string>> {
  const path = endpointChoser({ v1: '/api/all/node_region', v3: '/api/v3/node/region' });
  const result = await api.requestChoser(path, { lang, timeout });
  if (isErrorResult(result) && !sentToConfirmedHub(result)) {
    const stored = await getJsonSecureStorage(nodeStoreKeys.remoteRegions);
    const entry = isJsonMap(stored) ? stored[lang] : undefined;
    return isJsonMap(entry) ? textMap(entry, 'the stored region names') : {};
  }
  return textMap(withoutStatus(payloadOf(result), 'the region names'), 'the region names');
}

/** Each region's settings (its "weight" orders the regions). */
export async function getRegionsWeight(api: HubRequests): Promise<Payload> {
  const path = endpointChoser({
    v1: '/api/all/node_region/miscellaneous',
    v3: '/api/v3/node/region/miscellaneous',
  });
  const result = await api.requestChoser(path);
  if (isErrorResult(result) && !sentToConfirmedHub(result)) {
    const stored = await getJsonSecureStorage(nodeStoreKeys.regionData);
    return isJsonMap(stored) ? stored : {};
  }
  return withoutStatus(payloadOf(result), 'the region settings');
}

/** A feature the configuration hides here: "ALL", this country, or a true switch. */
function isHidden(key: string): boolean {
  const value = Constants.serverConfig[key];
  if (value === null || value === undefined) return false;
  const parts = value.toUpperCase().split('|');
  return (
    parts.includes('ALL') ||
    parts.includes(nodeListCountrySources.countryCode().toUpperCase()) ||
    stringTrue(value)
  );
}

/** The country the node list is asked for. */
export function nodeListCountry(utype: string): string {
  const current = nodeListCountrySources.countryCode();
  const detected = nodeListCountrySources.countryCodeAuto();
  if (
    detected !== '' &&
    detected !== current &&
    !utype.endsWith('-admin') &&
    isHidden('country_setting_hidden') &&
    isHidden('country_icon_hidden')
  ) {
    return detected;
  }
  return current;
}

/** The nodes the hub offers this user in this country. */
export async function getNodeList(
  api: HubRequests,
  { timeout, token, utype }: { timeout?: number; token: string; utype: string },
): Promise<unknown[]> {
  const json = new Map<string, unknown>([
    ['token', token],
    ['utype', utype],
    ['node_type', 'dnode'],
    ['country_code', nodeListCountry(utype)],
  ]);
  const path = endpointChoser({ v1: '/light/dispatch/v2?cmd=nodev2', v3: '/api/v3/node/get' });
  const result = await api.requestChoser(path, { json, timeout });
  if (isErrorResult(result)) {
    if (!sentToConfirmedHub(result)) {
      const stored = await getJsonSecureStorage(nodeStoreKeys.nodes);
      if (Array.isArray(stored)) return stored;
    }
    throw new ApiException(result.error);
  }
  const payload = standardPayload(result);
  // A list of the wrong form fails as a request: read as no nodes, it would look like a catalogue
  // that is empty.
  if (hubState.apiVersion === '1') {
    const byRegion = payload.node;
    if (!isJsonMap(byRegion)) throw badReply('node is not a record');
    return Object.values(byRegion).flatMap((list) => (Array.isArray(list) ? list : []));
  }
  if (!Array.isArray(payload.node_list)) throw badReply('node_list is not a list');
  return payload.node_list;
}
