// The hub endpoints of the session: its status, the orders, the check-in, the guest login, the
// sign-in, the user-name lists and the account's deletion. Passwords travel
// only in request bodies: the sign-in is POSTed under every protocol.
import { deviceFacts } from '../config/device_facts';
import { User } from '../models/entities/user';
import { endpointChoser } from '../config/hub_state';
import { isJsonMap } from '../utils/json_map';
import { ApiException } from './api_exception';
import {
  accountKind,
  credentialMessage,
  deviceEntries,
  loginRequiredMessage,
  payloadOf,
  qrReason,
  reasonOf,
  refusal,
  standardPayload,
  translate,
  type HubRequests,
  type Payload,
} from './api_endpoint';
import { endpointSources } from './endpoint_sources';

export interface StatusRequest {
  devices?: boolean;
  node?: string | null;
  timeout?: number;
  used?: boolean;
}

/** Writes the sent token into the payload's token record when that holds none of its own. */
function fillToken(payload: Payload, token: string): void {
  const record = isJsonMap(payload.token) ? payload.token : {};
  if (typeof record.token !== 'string' || record.token === '') record.token = token;
  payload.token = record;
}

/**
 * The user of a reply that describes the session: a payload with status "ok", or one whose plan ran
 * out of time or data ("not time", "not flow"), which still names the account. Any other refusal is
 * thrown with its reason; a status reply that names no account is a rejected session.
 */
export function sessionReplyUser(payload: Payload, token: string, { statusReply = false } = {}): User {
  if (payload.status !== 'ok') {
    const uid = isJsonMap(payload.user) ? payload.user.uid : undefined;
    const uidText = uid === undefined || uid === null ? '' : String(uid);
    // The message the session's error path reads as a rejected session.
    if (statusReply && (uidText === '' || uidText === '0')) throw new Error('invalid token');
    const reason = reasonOf(payload);
    if (uidText === '' || uidText === '0' || (reason !== 'not time' && reason !== 'not flow'))
      throw refusal(reason, () => null);
  }
  fillToken(payload, token);
  return User.loadData(payload);
}

/** The account as the hub reports it; a plan run out of time or data still gives the user. */
export async function getUserStatus(
  api: HubRequests,
  token: string,
  { devices = false, node, timeout, used = false }: StatusRequest = {},
): Promise<User> {
  const json = new Map<string, unknown>([['token', token]]);
  if (devices) json.set('devices', true);
  if (used) json.set('used', true);
  if (node !== undefined && node !== null) json.set('node', node);
  const path = endpointChoser({ v1: '/light/dispatch/v2?cmd=status', v3: '/api/v3/user/get' });
  return sessionReplyUser(payloadOf(await api.requestChoser(path, { json, timeout })), token, {
    statusReply: true,
  });
}

export async function getAccesses(
  api: HubRequests,
  token: string,
  { timeout }: { timeout?: number } = {},
): Promise<Payload> {
  const path = endpointChoser({ v1: '/light/dispatch/v2?cmd=accesses', v3: '/api/v3/user/access/get' });
  return standardPayload(await api.requestChoser(path, { json: new Map([['token', token]]), timeout }));
}

/** Checks in, or with `skipCheckIn` only reads the check-in state (then any payload is the answer). */
export async function userCheckIn(
  api: HubRequests,
  token: string,
  { skipCheckIn = false }: { skipCheckIn?: boolean } = {},
): Promise<Payload> {
  const path = endpointChoser({ v1: '/light/dispatch/v2?cmd=checkin', v3: '/api/v3/user/checkin' });
  const json = new Map<string, unknown>([
    ['token', token],
    ['skip_checkin', skipCheckIn],
  ]);
  const payload = payloadOf(await api.requestChoser(path, { json }));
  if (payload.status === 'ok' || skipCheckIn) return payload;
  throw new ApiException(payload);
}

/** A guest session for this device, signed by the tunnel core's own values instead of the client's. */
export async function guestMode(api: HubRequests): Promise<User> {
  const identity = endpointSources.tunnel();
  if (identity && (identity.secVersion === '' || identity.secSign === '')) await identity.getSecValue();
  const json = new Map<string, unknown>([
    ['security_version', identity?.secVersion ?? ''],
    ['device_name', deviceFacts.deviceName.toLowerCase()],
    ['device_brand', deviceFacts.deviceBrand.toLowerCase()],
    ['device_model', deviceFacts.deviceModel.toLowerCase()],
    ['device_os_version', deviceFacts.osVersion.toLowerCase()],
    ['sign', identity?.secSign ?? ''],
  ]);
  const result = await api.requestChoser('/api/v3/guest/get', { apiMethod: 'post', encode: false, json });
  return User.loadGuestData(standardPayload(result));
}

export interface LoginRequest {
  username?: string | null;
  password?: string | null;
  qrToken?: string | null;
  tid?: string | null;
}

/** Signs in with a name and password, or with a confirmed QR token. */
export async function login(
  api: HubRequests,
  { username, password, qrToken, tid }: LoginRequest,
): Promise<User> {
  const qr = (qrToken ?? '') !== '';
  const kind = accountKind(username);
  if (!qr && (kind.name === '' || (password ?? '') === '')) throw new Error(loginRequiredMessage(kind.type));
  const json = new Map<string, unknown>();
  if (qr) {
    json.set('login_method', 'qr');
    json.set('qr_token', qrToken);
  } else {
    json.set('name', kind.name);
    json.set('password', password);
    json.set('type', kind.type);
    if (kind.original !== null) json.set('original_username', kind.original);
  }
  if ((tid ?? '') !== '') json.set('tid', tid);
  deviceEntries(json, { signals: true });
  const path = endpointChoser({ v1: '/light/dispatch/v2?cmd=signin', v3: '/api/v3/user/signin' });
  const payload = payloadOf(await api.requestChoser(path, { apiMethod: 'post', json }));
  if (payload.status === 'ok') return User.loadData(payload);
  throw refusal(reasonOf(payload), (reason) => {
    if (reason === 'invalid link') return translate('device_limit_reached');
    if (
      reason === 'expired qr token' ||
      reason === 'unconfirmed qr token' ||
      (qr && reason === 'invalid token')
    )
      return qrReason(reason);
    return credentialMessage(reason, kind.type);
  });
}

/** The text entries of a list in the payload. */
function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** User names the hub proposes for a new account. */
export async function getUsernameSuggestion(api: HubRequests): Promise<string[]> {
  const result = await api.requestChoser('/api/v3/username/suggestion', { apiMethod: 'post' });
  return texts(standardPayload(result).username_suggestions);
}

/** The user names registered from this device (the hub knows it by the common parameters). */
export async function getRecoveryUsername(api: HubRequests): Promise<string[]> {
  const result = await api.requestChoser('/api/v3/users/contact/get', { apiMethod: 'post' });
  return texts(standardPayload(result).usernames);
}

/** Deletes the signed-in account; a refused reply is a failure, not a deletion. */
export async function deleteUser(
  api: HubRequests,
  { token, uid }: { token: string; uid: string },
): Promise<void> {
  const path = endpointChoser({ v1: '/api/app/user/delete', v3: '/api/v3/user/delete' });
  const json = new Map<string, unknown>([
    ['uid', uid],
    ['token', token],
  ]);
  standardPayload(await api.requestChoser(path, { json }));
}
