// The endpoints that keep the client connected to the service itself: the server configuration,
// the hub report, host-list pages, the hub health check, the device registration and the check of
// an address through the tunnel's local proxy. `Api` exposes each as a method of its own.
import { appContextSources } from '../identity/app_context_sources';
import { deviceFacts } from '../identity/device_facts';
import { Constants } from '../identity/constants';
import { hubBasesOnPage } from '../identity/host_list_format';
import { appIsResumed } from '../utils/app_lifecycle';
import { versionIsGreater } from '../identity/config_readers';
import { readyService } from '../identity/ready_service';
import { decrypt, getJsonSecureStorage } from '../identity/secure_storage';
import { Analytics } from '../local_services/analytics';
import { ApiException } from '../transport/api_exception';
import { replyCameBack } from './api_failure';
import { badReply, statusFault } from './bad_reply';
import { PreferencesService } from '../local_services/preferences_service';
import { isErrorResult, type ResultMap } from '../transport/result_map';
import { endpointChoser, getApiVersion, hubState, sentToConfirmedHub, updateApiVersion } from './hub_state';
import { localProxy } from '../transport/local_proxy';
import type { ApiRequestOptions, GetOptions } from '../transport/api_request_options';
import { adoptCanonicalDevice, deviceSignalParams } from '../local_services/device_identity';

/** What the endpoints ask of `Api`: its one request call and the plain GET. */
export interface HubRequests {
  requestChoser(path: string, options?: ApiRequestOptions): Promise<ResultMap>;
  getAsync(
    path: string,
    appendParams?: boolean,
    encode?: boolean,
    hostIncluded?: boolean,
    options?: GetOptions,
  ): Promise<ResultMap>;
}

export type Payload = Record<string, unknown>;

/** The encrypted-store key of the latest configuration reply. */
export const serverConfigKey = 'serverConfig';

function isMap(value: unknown): value is Payload {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The standard reading of a result: an error is thrown as `ApiException`; a payload whose status is
 * "ok" is the answer; a payload without a status is a reply of the wrong form; any other is thrown
 * as a plain error carrying its reason (empty without one).
 */
export function standardPayload(result: ResultMap): Payload {
  if (isErrorResult(result)) throw new ApiException(result.error);
  const data = result.data;
  const fault = isMap(data) ? statusFault(data) : 'the reply is not a record';
  if (fault !== null) throw badReply(fault);
  if (isMap(data) && data.status === 'ok') return data;
  throw new Error(
    isMap(data) && data.reason !== undefined && data.reason !== null ? String(data.reason) : '',
  );
}

export type ServerConfigRequest = {
  /** A hub base to ask instead of the current hub ("" or none: the current hub). */
  base?: string;
  /** Fall back to the stored configuration on failure; none: only while no hub is confirmed. */
  loadCache?: boolean;
  state?: string;
  timeout?: number;
  /** The session token, "" without a user. */
  token?: string;
};

/** The configuration reply, or on failure (under the fallback's condition) the stored one. */
export async function getServerConfig(
  api: HubRequests,
  { base = '', loadCache, state = '', timeout, token = '' }: ServerConfigRequest = {},
): Promise<Payload> {
  const json = new Map<string, unknown>([
    ['active', appIsResumed()],
    ['token', token],
  ]);
  if (state !== '') json.set('state', state);
  const apiVersion = base !== '' ? getApiVersion({ host: base }) : undefined;
  const path = endpointChoser({
    apiVersion,
    v1: '/light/dispatch/v2?cmd=const',
    v3: '/api/v3/configurations',
  });
  const result =
    base !== ''
      ? await api.requestChoser(base + path, {
          json,
          timeout,
          hostIncluded: true,
          includedHost: base,
          apiMethod: apiVersion,
        })
      : await api.requestChoser(path, { json, timeout });
  if (isErrorResult(result)) {
    if (loadCache === true || (loadCache === undefined && !sentToConfirmedHub(result))) {
      const stored = await getJsonSecureStorage(serverConfigKey);
      if (isMap(stored)) return stored;
    }
    hubState.serverApiVersion = '3';
    updateApiVersion();
    throw new ApiException(result.error);
  }
  return standardPayload(result);
}

/** Sends the hub report (its lists from host selection) with the device's model and OS. */
export async function domainReport(api: HubRequests, report: Payload): Promise<Payload> {
  report.device_model = deviceFacts.deviceModelName;
  report.device_os_version = deviceFacts.osVersion;
  const failedAdIds = appContextSources.failedAdIds();
  if (Object.keys(failedAdIds).length > 0) report.failed_admob_ids = failedAdIds;
  const path = endpointChoser({ v1: '/api/v2/domain/report', v3: '/api/v3/hub/report' });
  return standardPayload(
    await api.requestChoser(path, { apiMethod: 'post', json: report, changesData: true }),
  );
}

/** The distinct hub bases that a host-list page lists; a page without a readable list gives none. */
export async function getNeedleDomain(api: HubRequests, pageUrl: string, timeout: number): Promise<string[]> {
  const result = await api.getAsync(pageUrl, false, false, true, { timeout, retries: 3 });
  if (isErrorResult(result) || result.data === undefined || result.data === null) return [];
  const text = typeof result.data === 'string' ? result.data : JSON.stringify(result.data);
  return await hubBasesOnPage(text, (sealed) => decrypt(sealed, null));
}

/**
 * The health check of a base over its own protocol, unsigned parameters left out. A reply with "ok"
 * "fail" is a failure although the exchange succeeded; a valid answer carries `mark`.
 */
export async function healthCheck(
  api: HubRequests,
  timeout: number,
  base: string,
  { viaProxy = false }: { viaProxy?: boolean } = {},
): Promise<Payload> {
  const word = getApiVersion({ host: base });
  const url = base + (word === '1' ? '/light/link' : '/api/v3/ping');
  const result = await api.requestChoser(url, {
    apiMethod: word,
    hostIncluded: true,
    includedHost: base,
    appendParams: false,
    timeout,
    findProxy: viaProxy ? localProxy() : undefined,
  });
  if (isErrorResult(result)) throw new ApiException(result.error);
  const payload = isMap(result.data) ? result.data : { data: result.data };
  if (payload.ok === 'fail') {
    throw new ApiException(
      payload.message === undefined || payload.message === null
        ? { ...payload, message: payload.reason }
        : payload,
    );
  }
  return payload;
}

/** "new" on a first start, "update" after a newer version or build, none otherwise. */
export function registrationType(stored: string | undefined): string | null {
  if (stored === undefined) return 'new';
  const [version = '', build = ''] = stored.split('+');
  if (versionIsGreater(Constants.appVersion, version)) return 'update';
  const isInteger = (text: string) => /^[+-]?\d+$/.test(text.trim());
  if (
    isInteger(build) &&
    isInteger(Constants.appBuildNumber) &&
    Number(build) < Number(Constants.appBuildNumber)
  ) {
    return 'update';
  }
  return null;
}

/** Registers the device with its signals; never fails. The stored version moves only after success. */
export async function registerDevice(api: HubRequests): Promise<void> {
  try {
    const preferences = readyService(PreferencesService);
    const stored = preferences?.getString('version');
    const type = registrationType(stored);
    await deviceFacts.signalsReady;
    const json = new Map<string, unknown>([
      ['bundleId', Constants.bundleID],
      ...Object.entries(deviceSignalParams()),
    ]);
    if (type !== null) json.set('type', type);
    const pushToken = appContextSources.pushToken();
    if (pushToken) json.set('fcm_token', pushToken);
    const path = endpointChoser({ v1: '/api/v2/device/register', v3: '/api/v3/device/register' });
    const result = await api.requestChoser(path, { apiMethod: 'post', json, changesData: true });
    if (isErrorResult(result)) return;
    const running = `${Constants.appVersion}+${Constants.appBuildNumber}`;
    if (running !== stored) {
      await preferences?.setString('version', running);
      // A start of an older version than the stored one has no type: it counts as a downgrade.
      void readyService(Analytics)?.logEvent(`first_open_hub_connected_${type ?? 'downgrade'}`);
    }
    const payload = result.data;
    const device =
      isMap(payload) && payload.device !== undefined && payload.device !== null ? String(payload.device) : '';
    await adoptCanonicalDevice(device);
  } catch {
    // Tried again at the next start: the stored version is written only after a success.
  }
}

/**
 * GETs the address through the tunnel's local proxy, once. Any HTTP reply is an answer (the reply
 * itself when the request failed), and so is one that came back past the size cap, not in HTTP or
 * cut off: bytes of the address came back through a tunnel the proxy opened. A failure without a
 * reply is thrown, and so is a proxy that did not open the tunnel, whatever bytes it sent.
 */
export async function validateUrl(api: HubRequests, url: string): Promise<unknown> {
  const result = await api.getAsync(url, false, false, true, { retries: 0, findProxy: localProxy() });
  const data = result.data;
  const rawResponse = result.rawResponse;
  if (isErrorResult(result) && replyCameBack(result.error.raw)) return result.error;
  if ((data === undefined || data === null) && (rawResponse === undefined || rawResponse === null)) {
    throw new ApiException(result as Record<string, unknown>);
  }
  return data ?? rawResponse;
}
