// What every hub endpoint method shares: the transport it calls, the reading of its result (an
// error map throws `ApiException`, a refusal throws a plain error with a message for the user),
// the account type of a typed name, and the translated messages of the reason tables.
import { deviceFacts } from '../identity/device_facts';
import { deviceSignalParams } from '../local_services/device_identity';
import { isJsonMap } from '../utils/json_map';
import type { JsonEntries } from '../utils/ordered_json';
import { translate as translateKey, translateList as translateKeys } from '../utils/text_lookup';
import { textTools } from '../identity/text_tools';
import { ApiException } from '../transport/api_exception';
import type { HubRequests } from './api_infrastructure';
import { isErrorResult, type ResultMap } from '../transport/result_map';
import { badReply, statusFault } from './bad_reply';

export type Payload = Record<string, unknown>;

export type { HubRequests };

export function translate(key: string, args?: Record<string, string>): string {
  return translateKey(key, { args });
}

export function translateList(keys: readonly string[], args?: Record<string, string>): string {
  return translateKeys(keys, { args });
}

/** The payload of a result; an error map is thrown as `ApiException`. */
export function payloadOf(result: ResultMap): Payload {
  if (isErrorResult(result)) throw new ApiException(result.error);
  return isJsonMap(result.data) ? result.data : { data: result.data };
}

export function reasonOf(payload: Payload): string | null {
  const reason = payload.reason;
  return reason === undefined || reason === null ? null : String(reason);
}

/**
 * The standard form: the payload when its status is "ok", else a plain error whose message is the
 * reason table's message for the reason (the reason itself where the table has none).
 */
export function standardPayload(
  result: ResultMap,
  reasonMessage: (reason: string) => string | null = () => null,
): Payload {
  const payload = payloadOf(result);
  const fault = statusFault(payload);
  if (fault !== null) throw badReply(fault);
  if (payload.status === 'ok') return payload;
  throw refusal(reasonOf(payload), reasonMessage);
}

export { badReply } from './bad_reply';

/** A refused request: its message is what the table says, the reason itself, or empty without one. */
export function refusal(reason: string | null, reasonMessage: (reason: string) => string | null): Error {
  if (reason === null) return new Error('');
  return new Error(reasonMessage(reason) ?? reason);
}

/** The elements of a list that are maps; anything but a list gives none. */
export function mapsIn(value: unknown): Payload[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

export interface AccountKind {
  /** "phone", "email" or "username". */
  type: string;
  /** The name to send: a phone number prepared, anything else as typed. */
  name: string;
  /** The name as typed, when preparing changed it. */
  original: string | null;
}

/** The account type of a typed name, and the name to send. */
export function accountKind(typed: string | null | undefined, { prepare = true } = {}): AccountKind {
  const text = typed ?? '';
  if (textTools.isPhone(text)) {
    const name = prepare ? textTools.preparePhone(text) : text;
    return { type: 'phone', name, original: name !== text ? text : null };
  }
  return { type: textTools.isEmail(text) ? 'email' : 'username', name: text, original: null };
}

/** A 6 to 32 character text. */
export function validLength(text: string): boolean {
  const length = [...text].length;
  return length >= 6 && length <= 32;
}

/** Whether the text reads as a whole number. */
export function isWholeNumber(text: string): boolean {
  return /^[+-]?\d+$/.test(text.trim());
}

/** The three spellings the server uses for "already exists". */
export const alreadyExists = ['already exsited', 'already existed', 'already exists'];
export const notFound = ['not found', 'not found email', 'not found phone', 'not found username'];
export const serverTimeouts = [
  'email server timeout',
  'phone server timeout',
  'sms server timeout',
  'server timeout',
  'timeout',
];

/** The device's description that sign-in and QR requests carry. */
export function deviceEntries(json: JsonEntries, { signals = false } = {}): void {
  json.set('device_model', deviceFacts.deviceModelName);
  json.set('device_name', deviceFacts.deviceName);
  json.set('device_os_version', deviceFacts.osVersion);
  if (signals) putSignals(json);
}

/** The device-signal parameters "ds1" to "ds4". */
export function putSignals(json: JsonEntries): void {
  for (const [key, value] of Object.entries(deviceSignalParams())) json.set(key, value);
}

/** The login-required keys of a kind of account. */
export function loginRequiredMessage(type: string): string {
  return translateList([
    'user_account_login_required_fields',
    'username_login_required_fields',
    'email_or_phone_login_required_fields',
    `${type}_login_required_fields`,
    'login_required_fields',
  ]);
}

const credentialReasons = new Set([
  ...notFound,
  'invalid user or password',
  'not active user',
  'suspicious activity',
]);

/** The message of a refused sign-in or device-limit check for its credentials; null for other reasons. */
export function credentialMessage(reason: string, type: string): string | null {
  if (!credentialReasons.has(reason)) return null;
  const keys: string[] = [];
  if (reason === 'suspicious activity')
    keys.push(
      'login_account_suspicious_activity',
      `${type}_suspicious_activity`,
      'account_suspicious_activity',
    );
  if (reason === 'not active user')
    keys.push('login_account_inactive', `${type}_inactive`, 'account_inactive');
  keys.push(
    'user_account_login_credential_invalid',
    `${type}_login_credential_invalid`,
    'login_credential_invalid',
  );
  return translateList(keys);
}

const qrReasonKeys: Record<string, string> = {
  'invalid sign': 'qr_invalid_request',
  'invalid request': 'qr_invalid_request',
  'invalid token': 'qr_invalid_token',
  'expired qr token': 'qr_expired',
  'already confirmed qr token': 'qr_already_confirmed',
  'already scanned qr token': 'qr_already_scanned',
  'unconfirmed qr token': 'qr_unconfirmed',
  'qr token bound to another device': 'qr_declined',
  'invalid qr login mode': 'qr_wrong_flow',
  'unscanned qr token': 'qr_wrong_flow',
  'not active user': 'account_inactive',
  'invalid link': 'device_limit_reached',
};

/** The QR reason table: a known reason translated, another as it stands, none "login_failed". */
export function qrReason(reason: string | null): string {
  if (reason === null || reason === '') return translate('login_failed');
  const key = qrReasonKeys[reason];
  return key === undefined ? reason : translate(key);
}

/** Throws the QR table's message for a refused QR request. */
export function qrPayload(result: ResultMap): Payload {
  const payload = payloadOf(result);
  const fault = statusFault(payload);
  if (fault !== null) throw badReply(fault);
  if (payload.status === 'ok') return payload;
  throw new Error(qrReason(reasonOf(payload)));
}
