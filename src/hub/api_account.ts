// The hub endpoints of the session that start-up and home use: its status, the orders, the check-in
// and the guest login. The sign-in, the user-name lists and the account's deletion are in
// ./api_sign_in, which loads with the first of them.
import { deviceFacts } from '../identity/device_facts';
import { User } from '../entities/user';
import { endpointChoser } from './hub_state';
import { isJsonMap } from '../utils/json_map';
import { ApiException } from '../transport/api_exception';
import {
  badReply,
  payloadOf,
  reasonOf,
  refusal,
  standardPayload,
  type HubRequests,
  type Payload,
} from './api_endpoint';
import { requestLimits } from '../transport/api_request_options';
import { endpointSources } from '../local_services/endpoint_sources';
import { settleWithin } from '../utils/time_limit';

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

const isText = (value: unknown) => typeof value === 'string';
const isCount = (value: unknown) => typeof value === 'number' || typeof value === 'string';
const isFlag = (value: unknown) => typeof value === 'boolean' || typeof value === 'string';
const absent = (value: unknown) => value === undefined || value === null;

/** The account record's fields the session is read from, with the types they may have. */
const accountFields: Record<string, (value: unknown) => boolean> = {
  uid: isCount,
  access: isJsonMap,
  endtime: isText,
  initime: isText,
  allflow: isCount,
  flow_infinite: isFlag,
  score: isCount,
};

/**
 * What is wrong with the form of a session reply, or null when its fields have their types. A
 * sign-in's accepted reply (`signIn`) must also carry the session's token.
 */
export function sessionReplyFault(payload: Payload, { signIn = false } = {}): string | null {
  if (!isText(payload.status)) return 'status is not a text';
  if (!absent(payload.token) && !isJsonMap(payload.token)) return 'token is not a record';
  if (signIn && payload.status === 'ok') {
    const token = isJsonMap(payload.token) ? payload.token.token : undefined;
    if (typeof token !== 'string' || token === '') return 'token is missing';
  }
  if (absent(payload.user)) return payload.status === 'ok' ? 'user is missing' : null;
  if (!isJsonMap(payload.user)) return 'user is not a record';
  const account = payload.user;
  const wrong = Object.entries(accountFields).find(
    ([key, fits]) => !absent(account[key]) && !fits(account[key]),
  );
  return wrong ? `user.${wrong[0]} has the wrong type` : null;
}

/**
 * The user of a reply that describes the session: a payload with status "ok", or one whose plan ran
 * out of time or data ("not time", "not flow"), which still names the account. Any other refusal is
 * thrown with its reason; a status reply that names no account is a rejected session.
 */
export function sessionReplyUser(payload: Payload, token: string, { statusReply = false } = {}): User {
  const fault = sessionReplyFault(payload);
  // A reply of the wrong form says nothing of the session: it fails as a request, it never reads
  // as a rejected session or a plan with nothing left.
  if (fault !== null) throw badReply(fault);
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
  const payload = payloadOf(await api.requestChoser(path, { json, changesData: !skipCheckIn }));
  if (payload.status === 'ok' || skipCheckIn) return payload;
  throw new ApiException(payload);
}

/** What is wrong with the form of a guest-login reply, or null when its records have their types. */
export function guestReplyFault(payload: Payload): string | null {
  const guest = payload.guest;
  if (!isJsonMap(guest)) return 'guest is not a record';
  if (!isJsonMap(guest.token) || !isText(guest.token.token) || guest.token.token === '')
    return 'guest.token holds no token';
  if (!isJsonMap(guest.access)) return 'guest.access is not a record';
  if (!isText(guest.access.end)) return 'guest.access.end is not a text';
  if (!absent(guest.access.flow) && !isCount(guest.access.flow))
    return 'guest.access.flow has the wrong type';
  return null;
}

/**
 * A guest session for this device, signed by the tunnel core's own values instead of the client's.
 * The wait for those values and the request share one time limit (`timeout`, the request default
 * when none), so a core that hangs does not lengthen the step.
 */
export async function guestMode(api: HubRequests, { timeout }: { timeout?: number } = {}): Promise<User> {
  const deadline = Date.now() + (timeout ?? requestLimits.defaultTimeoutMs);
  const identity = endpointSources.tunnel();
  if (identity && (identity.secVersion === '' || identity.secSign === '')) {
    await settleWithin(identity.getSecValue(), Math.max(0, deadline - Date.now()), () => undefined);
  }
  const json = new Map<string, unknown>([
    ['security_version', identity?.secVersion ?? ''],
    ['device_name', deviceFacts.deviceName.toLowerCase()],
    ['device_brand', deviceFacts.deviceBrand.toLowerCase()],
    ['device_model', deviceFacts.deviceModel.toLowerCase()],
    ['device_os_version', deviceFacts.osVersion.toLowerCase()],
    ['sign', identity?.secSign ?? ''],
  ]);
  const result = await api.requestChoser('/api/v3/guest/get', {
    apiMethod: 'post',
    encode: false,
    json,
    timeout: Math.max(1, deadline - Date.now()),
    changesData: true,
  });
  const payload = standardPayload(result);
  // A reply of the wrong form is a failed request: read as a guest, it would be a trial with no time.
  const fault = guestReplyFault(payload);
  if (fault !== null) throw badReply(fault);
  return User.loadGuestData(payload);
}
