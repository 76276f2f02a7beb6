// The hub endpoints of QR sign-in (one device shows a short-lived token, another scans it, one side
// confirms, the device to be signed in then signs in with it) and of the account's device tokens.
import { deviceFacts } from '../identity/device_facts';
import type { User } from '../entities/user';
import type { JsonEntries } from '../utils/ordered_json';
import { endpointChoser } from './hub_state';
import { isJsonMap } from '../utils/json_map';
import { textTools } from '../identity/text_tools';
import { sessionReplyUser } from './api_account';
import {
  accountKind,
  credentialMessage,
  loginRequiredMessage,
  mapsIn,
  payloadOf,
  putSignals,
  qrPayload,
  qrReason,
  reasonOf,
  refusal,
  translate,
  type HubRequests,
  type Payload,
} from './api_endpoint';

/** The device as the other side of a QR sign-in is shown it. */
function describeDevice(json: JsonEntries): void {
  json.set('device_name', deviceFacts.deviceName);
  json.set('device_model', deviceFacts.deviceModelName);
  json.set('device_os_version', deviceFacts.osVersion);
}

/** A new QR token: for the account of `token` when one is given, else for this device. */
export async function generateQrToken(api: HubRequests, token?: string | null): Promise<Payload> {
  const account = (token ?? '') !== '';
  const json = new Map<string, unknown>([['mode', account ? 'account' : 'device']]);
  if (account) json.set('token', token);
  describeDevice(json);
  const payload = qrPayload(await api.requestChoser('/api/v3/user/qr/generate', { json, changesData: true }));
  return { qr_token: payload.qr_token, expires_in: payload.expires_in };
}

export interface QrStatus {
  qr_status: unknown;
  qr_device?: Payload;
  expires_in?: unknown;
  link_required?: boolean;
  tokens?: Payload[];
}

/** Where a QR token stands; a token bound to another device reads as "declined", not as a failure. */
export async function checkQrStatus(
  api: HubRequests,
  { qrToken, role, token }: { qrToken: string; role?: string | null; token?: string | null },
): Promise<QrStatus> {
  const json = new Map<string, unknown>([['qr_token', qrToken]]);
  if (role !== undefined && role !== null) json.set('role', role);
  if ((token ?? '') !== '') json.set('token', token);
  putSignals(json);
  const payload = payloadOf(await api.requestChoser('/api/v3/user/qr/status', { json }));
  if (payload.status !== 'ok') {
    const reason = reasonOf(payload);
    if (reason === 'qr token bound to another device') return { qr_status: 'declined' };
    throw new Error(qrReason(reason));
  }
  return {
    qr_status: payload.qr_status,
    qr_device: isJsonMap(payload.qr_device) ? payload.qr_device : {},
    expires_in: payload.expires_in,
    link_required: payload.link_required === true,
    tokens: mapsIn(payload.tokens),
  };
}

/** The scanning device asks to be signed in to the account that showed the code. */
export async function qrScan(api: HubRequests, qrToken: string): Promise<void> {
  const json = new Map<string, unknown>([['qr_token', qrToken]]);
  describeDevice(json);
  qrPayload(await api.requestChoser('/api/v3/user/qr/login-request', { json, changesData: true }));
}

/** A signed-in device answers a QR token: "approve" or "reject" as the issuer, no action as the scanner. */
export async function confirmQrLogin(
  api: HubRequests,
  { action, qrToken, token }: { action?: string | null; qrToken: string; token?: string | null },
): Promise<Payload> {
  const json = new Map<string, unknown>([
    ['qr_token', qrToken],
    ['token', token ?? ''],
  ]);
  if (action !== undefined && action !== null) json.set('action', action);
  const payload = qrPayload(await api.requestChoser('/api/v3/user/qr/confirm', { json, changesData: true }));
  return isJsonMap(payload.qr_device) ? payload.qr_device : {};
}

/**
 * Whether the account may sign in on this device: an empty list when it may, else the account's
 * device tokens (its device limit is reached). POSTed under every protocol: it carries the password.
 */
export async function userTokens(
  api: HubRequests,
  { password, username }: { password?: string | null; username?: string | null },
): Promise<Payload[]> {
  const kind = accountKind(username);
  const typed = password ?? '';
  if (kind.name === '' || typed === '') throw new Error(loginRequiredMessage(kind.type));
  if (textTools.hasInvalidChar(kind.name) || textTools.hasInvalidChar(typed))
    throw new Error(translate('invalid_character'));
  const json = new Map<string, unknown>([
    ['name', kind.name],
    ['password', typed],
    ['type', kind.type],
  ]);
  if (kind.original !== null) json.set('original_username', kind.original);
  putSignals(json);
  const path = endpointChoser({
    v1: '/light/dispatch/v2?cmd=catuser',
    v3: '/api/v3/user/check-device-limit',
  });
  const payload = payloadOf(await api.requestChoser(path, { apiMethod: 'post', json }));
  if (payload.status === 'ok') return [];
  const reason = reasonOf(payload);
  if (reason === 'invalid link') {
    const tokens = mapsIn(payload.tokens);
    if (tokens.length > 0) return tokens;
    throw new Error(translate('device_limit_reached'));
  }
  throw refusal(reason, (known) => credentialMessage(known, kind.type));
}

/** Removes a device token from the account and gives the account as the hub now reports it. */
export async function unbindDevice(api: HubRequests, token: string, tid: string): Promise<User> {
  const path = endpointChoser({ v1: '/api/app/user/token/delete', v3: '/api/v3/user/token/delete' });
  const json = new Map<string, unknown>([
    ['token', token],
    ['tid', tid],
  ]);
  return sessionReplyUser(payloadOf(await api.requestChoser(path, { json, changesData: true })), token);
}
