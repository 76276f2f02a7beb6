// How the hub recognises this installation: the device id (kept in the encrypted store, derived
// from the platform's ids or made at random), the canonical id the hub may hand back, and the four
// device signals whose digests ride on the device registration and the sign-in requests.
import type { DeviceInfo } from '../platform/device_info';
import { getPlatform } from '../platform/platform';
import { base64ToBytes, bytesToBase64 } from '../utils/base64';
import { report } from '../identity/logs';
import { md5Hex } from '../utils/md5_hex';
import { saveSecureStorage } from '../identity/secure_storage';
import { settleWithin, withTimeLimit } from '../utils/time_limit';
import { TimeoutException } from '../utils/timeout_exception';
import { sessionToken } from '../identity/app_context_sources';
import { deviceFacts } from '../identity/device_facts';
import { payClient } from './pay_client';
import { Constants } from '../identity/constants';
import { tunnelCoreClient, vpnChannelName, type TunnelAnswer } from '../utils/tunnel_core_protocol';

/** The encrypted-store key of the device id. */
export const deviceIdKey = 'deviceID';
/** Each native question but "googleServicesAvailable" gets this long. */
export const nativeQuestionLimitMs = 5000;

/** The raw signals of this process; the loads fill them, each its own. */
export const deviceSignalValues = { drmId: '', oaid: '', appSetId: '', hwSignature: '' };

/** The lower-case hexadecimal MD5 digest of the text's UTF-8 bytes; empty for no text. */
export function getMD5(text: string | null | undefined): string {
  return text ? md5Hex(text) : '';
}

/** 16 hexadecimal digits (lower-cased), not one digit 16 times, not the id of a known broken build. */
export function _isValidAndroidId(id: string | null | undefined): boolean {
  if (!id) return false;
  const lower = id.toLowerCase();
  return /^[0-9a-f]{16}$/.test(lower) && !/^(.)\1{15}$/.test(lower) && lower !== '9774d56d682e549c';
}

/** A DRM id is real when it reads as Base64 (URL-safe letters and missing padding allowed) of 8 or more bytes with 3 or more distinct values. */
export function _isRealDrmId(text: string | null | undefined): boolean {
  if (!text) return false;
  let normalised = text.trim().replace(/-/g, '+').replace(/_/g, '/');
  if (normalised.length % 4 === 1) return false;
  while (normalised.length % 4 !== 0) normalised += '=';
  try {
    const bytes = base64ToBytes(normalised);
    return bytes.length >= 8 && new Set(bytes).size >= 3;
  } catch {
    return false;
  }
}

/** A vendor id is real when it holds a digit 1 to 9 or a hexadecimal letter: all zeros and separators is none. */
export function _isRealVendorId(text: string | null | undefined): boolean {
  return !!text && /[1-9a-fA-F]/.test(text);
}

/** The native questions of the device: calls without arguments on the tunnel core's channel. */
type DeviceQuestion =
  'get_drm_id' | 'get_oaid' | 'get_app_set_id' | 'get_hw_specs' | 'googleServicesAvailable';

/** The native question, answered within its limit. */
function ask<M extends DeviceQuestion>(
  method: M,
  limitMs: number | null = nativeQuestionLimitMs,
): Promise<TunnelAnswer<M>> {
  const call = tunnelCoreClient(getPlatform().methodChannels.channel(vpnChannelName)).call(method);
  if (limitMs === null) return call;
  return withTimeLimit(
    call,
    limitMs,
    () => new TimeoutException(`${method} gave no answer within ${limitMs} ms`),
  );
}

export async function _loadDrmId(): Promise<void> {
  try {
    const answer: unknown = await ask('get_drm_id');
    if (typeof answer === 'string' && _isRealDrmId(answer)) deviceSignalValues.drmId = answer;
  } catch (error) {
    await report('drm_id_failed', error, undefined, { analyticsName: 'error_drm_id' });
  }
}

/** The vendor id the method answers when it is real; "" otherwise and on any failure. */
export async function _fetchVendorId(method: 'get_oaid' | 'get_app_set_id'): Promise<string> {
  try {
    const answer: unknown = await ask(method);
    return typeof answer === 'string' && _isRealVendorId(answer) ? answer : '';
  } catch {
    return '';
  }
}

export async function _loadOaid(): Promise<void> {
  deviceSignalValues.oaid = await _fetchVendorId('get_oaid');
}

export async function _loadAppSetId(): Promise<void> {
  const available = await settleWithin(googleServicesAvailable(), nativeQuestionLimitMs, () => false);
  if (available) deviceSignalValues.appSetId = await _fetchVendorId('get_app_set_id');
}

/**
 * The hardware signature: brand, product, model, board, hardware, the ABIs joined with ".", RAM and
 * disk, joined with "|". The platform names only the maker and the model, so the rest are empty.
 */
export async function _loadHwSignature(deviceInfo: DeviceInfo): Promise<void> {
  try {
    const specs = (await ask('get_hw_specs')) as Record<string, unknown> | null;
    const spec = (name: string) => {
      const value = specs?.[name];
      return value === null || value === undefined || value === '' ? '0' : String(value);
    };
    deviceSignalValues.hwSignature = [
      deviceInfo.manufacturer,
      '',
      deviceInfo.model,
      '',
      '',
      '',
      spec('ram'),
      spec('disk'),
    ].join('|');
  } catch {
    // no signature
  }
}

/** The four loads of a foreground run, started together; completes when all four have. */
export function loadDeviceSignals(deviceInfo: DeviceInfo): { all: Promise<void>; drmId: Promise<void> } {
  const drmId = _loadDrmId();
  const all = Promise.all([drmId, _loadOaid(), _loadAppSetId(), _loadHwSignature(deviceInfo)]).then(
    () => undefined,
  );
  return { all, drmId };
}

/** The (key, raw) records of the four signals, in their fixed order. */
export function deviceSignals(): [string, string][] {
  return [
    ['ds1', deviceSignalValues.drmId],
    ['ds2', deviceSignalValues.oaid],
    ['ds3', deviceSignalValues.appSetId],
    ['ds4', deviceSignalValues.hwSignature],
  ];
}

/** Key to digest of every signal found so far; requests carry only these digests. */
export function deviceSignalParams(): Record<string, string> {
  const params: Record<string, string> = {};
  for (const [key, raw] of deviceSignals()) if (raw !== '') params[key] = getMD5(raw);
  return params;
}

/** A new device id: the digest of the Base64 text of 32 secure random bytes. */
export function randomDeviceId(): string {
  return getMD5(bytesToBase64(crypto.getRandomValues(new Uint8Array(32))));
}

/**
 * The device id when none is stored: from a valid Android id, else from the DRM id (once its load
 * has completed), else made at random.
 */
export async function deriveDeviceId(androidId: string, drmIdLoaded: Promise<void> | null): Promise<string> {
  if (_isValidAndroidId(androidId)) return getMD5(androidId);
  if (drmIdLoaded) await drmIdLoaded;
  if (deviceSignalValues.drmId !== '') return getMD5(deviceSignalValues.drmId);
  return randomDeviceId();
}

/** Writes the id under "deviceID"; true once written. */
export async function persistDeviceID(id: string): Promise<boolean> {
  return saveSecureStorage(deviceIdKey, id);
}

/** A canonical id of the hub: 1 to 129 letters, digits, ".", "_" and "-". */
export function isCanonicalDeviceId(id: string): boolean {
  return /^[A-Za-z0-9._-]{1,129}$/.test(id);
}

/** Takes the hub's canonical id: stored at once, in use at once unless a session exists. */
export async function adoptCanonicalDevice(id: string): Promise<void> {
  if (!id || id === deviceFacts.deviceId || !isCanonicalDeviceId(id)) return;
  await persistDeviceID(id);
  if (sessionToken() === '') deviceFacts.deviceId = id;
}

let _googleServices: Promise<boolean> | null = null;

/** Whether the platform's mobile services are there; a true answer is kept for the run. */
export function googleServicesAvailable(): Promise<boolean> {
  if (!_googleServices) {
    const pending = ask('googleServicesAvailable', null).then(
      (answer) => answer === true,
      () => false,
    );
    _googleServices = pending;
    void pending.then((available) => {
      if (!available && _googleServices === pending) _googleServices = null;
    });
  }
  return _googleServices;
}

/** Whether the user can pay by card through the platform's payment service; never fails. */
export async function paymentCardAvailable(): Promise<boolean> {
  try {
    if (!(await googleServicesAvailable())) return false;
    const client = payClient({ googlePay: Constants.defaultGooglePay, applePay: Constants.defaultApplePay });
    return (await client.userCanPay()) === true;
  } catch {
    return false;
  }
}
