/*
 * Checks how the device id and the device signals come about, and how a canonical id is adopted,
 * through a real hub client fixture whose native channel is answered from a table. Each case
 * changes that table, the device record or the secure store, runs the code, then reads the static
 * state of AppContext. That state and the values held by the imported modules outlive a case, so
 * the setup before each case puts them back to a known start.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHubClient, type HubClientFixture } from '../../test_support/hub_client_fixture';
import { testDevice } from '../../test_support/test_device';
import type { DeviceInfo } from '../platform/device_info';
import { setPlatform } from '../platform/platform';
import { NewRelicAnalytics } from './new_relic_analytics';
import { ScheduleNotification } from '../services/schedule_notification';
import { bytesToBase64 } from '../utils/base64';
import { md5Hex } from '../utils/md5_hex';
import { deleteSecureStorage, getSecureStorage, saveSecureStorage } from '../identity/secure_storage';
import { AppContext } from '../config/app_context';
import { appContextSources } from '../identity/app_context_sources';
import {
  _isRealDrmId,
  _isRealVendorId,
  _isValidAndroidId,
  deviceSignalValues,
  paymentCardAvailable,
} from './device_identity';
import { vpnChannelName } from '../utils/tunnel_core_protocol';
import { LocalPayClient } from './pay_client';

let client: HubClientFixture;
/** What the native side answers, by method; a function may throw or wait. */
let native: Record<string, () => unknown>;
const asked: string[] = [];
let device: DeviceInfo;

beforeAll(async () => {
  client = await startHubClient();
  // Registered once, yet it looks up the current table on each call, so replacing or editing the
  // table changes the answers. The method is recorded before the lookup, so a question that fails
  // is listed too.
  client.app.platform.registerHandler(vpnChannelName, (method) => {
    asked.push(method);
    const answer = native[method];
    if (!answer) throw new Error(`no ${method}`);
    return answer();
  });
});

afterAll(async () => {
  await client.close();
});

beforeEach(async () => {
  native = { get_hw_specs: () => ({ ram: '8', disk: null }) };
  asked.length = 0;
  device = testDevice();
  client.useSettings({});
  const platform = client.app.platform;
  // The getter reads the variable when it is called, so a case can still replace the device record
  // after this setup.
  setPlatform({
    ...platform,
    process: { arguments: [], settings: {}, exit: async () => undefined },
    deviceInfo: { get: async () => device },
  });
  // The DRM, app set and hardware loads write only on success, so an older value would otherwise
  // survive into the next case's digests. Assigning into the object keeps the one the module
  // itself reads.
  Object.assign(deviceSignalValues, { drmId: '', oaid: '', appSetId: '', hwSignature: '' });
  AppContext.osVersion = '';
  AppContext.deviceId = '';
  // A stored id wins over a derived one, so one left behind would hide the derivation.
  await deleteSecureStorage('deviceID');
});

afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks undoes spies only; these two are plain assignments and need resetting by hand.
  appContextSources.session = () => null;
  LocalPayClient.canPay = false;
});

const base64Of = (bytes: number[]) => bytesToBase64(new Uint8Array(bytes));

describe('the checks of platform ids', () => {
  it.each([
    ['0123456789abcdef', true],
    ['0123456789ABCDEF', true],
    ['9774d56d682e549c', false],
    ['9774D56D682E549C', false],
    ['0000000000000000', false],
    ['0123456789abcde', false],
    ['0123456789abcdef0', false],
    ['', false],
  ])('Android id %s valid: %s', (id, valid) => {
    // The check lower-cases first, so both spellings of the excluded id fail. 15 and 17 digits
    // miss the anchored pattern, and sixteen zeros are caught as one repeated digit.
    expect(_isValidAndroidId(id)).toBe(valid);
  });

  it.each([
    ['8 bytes of 3 values', base64Of([1, 2, 3, 1, 2, 3, 1, 2]), true],
    [
      'URL-safe letters without padding',
      base64Of([251, 255, 190, 1, 2, 3, 4, 5, 6]).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, ''),
      true,
    ],
    ['8 equal bytes', base64Of([7, 7, 7, 7, 7, 7, 7, 7]), false],
    ['7 bytes', base64Of([1, 2, 3, 4, 5, 6, 7]), false],
    ['no Base64', 'not*base64!', false],
  ])('DRM id of %s real: %s', (_name, text, real) => {
    // Bytes 251, 255, 190 encode as "+/++", which the table turns into "-_--" to exercise the
    // mapping back. The first row sits exactly on both limits: 8 bytes, 3 distinct values.
    expect(_isRealDrmId(text)).toBe(real);
  });

  it.each([
    ['00000000-0000-0000-0000-000000000000', false],
    ['00000000-0000-0000-0000-00000000000a', true],
    ['', false],
  ])('vendor id %s real: %s', (text, real) => {
    expect(_isRealVendorId(text)).toBe(real);
  });
});

describe('AppContext.initialize', () => {
  it('keeps a stored device id and sets the device facts', async () => {
    await saveSecureStorage('deviceID', 'stored-id');
    await AppContext.initialize();
    await AppContext.signalsReady;
    expect(AppContext.deviceId).toBe('stored-id');
    expect([AppContext.deviceBrand, AppContext.deviceModel, AppContext.deviceModelName]).toEqual([
      'Maker',
      'Model',
      'Maker Model',
    ]);
    expect(AppContext.osVersion).toBe('6.1');
    expect(AppContext.deviceName).toBe('');
    expect(AppContext.baseDeviceInfo).toMatchObject({ model: 'Model', installId: device.installId });
    // Eight parts are joined with "|": maker, empty, model, three empties, RAM 8, and disk, whose
    // null becomes 0. The other signals have no native answer, stay empty and so get no key.
    expect(AppContext.deviceSignalParams).toEqual({ ds4: md5Hex('Maker||Model||||8|0') });
  });

  it('derives the id from a real DRM id, stores it, and sends the signals only as digests', async () => {
    const drm = base64Of([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    native.get_drm_id = () => drm;
    native.get_oaid = () => '00000000-0000-0000-0000-000000000000';
    // The app set id is only asked for once this answer is true.
    native.googleServicesAvailable = () => true;
    native.get_app_set_id = () => 'app-set-1';
    await AppContext.initialize();
    await AppContext.signalsReady;
    expect(AppContext.deviceId).toBe(md5Hex(drm));
    // Polling allows for a write that completes after initialize has resolved.
    await vi.waitFor(async () => expect(await getSecureStorage('deviceID')).toBe(md5Hex(drm)));
    // An all-zero vendor id counts as none, so ds2 is left out instead of carrying a digest of
    // zeros.
    expect(Object.keys(AppContext.deviceSignalParams)).toEqual(['ds1', 'ds3', 'ds4']);
    expect(AppContext.deviceSignalParams.ds3).toBe(md5Hex('app-set-1'));
  });

  it('makes a random id when the platform gives no usable one', async () => {
    // The load catches this error and leaves the DRM value empty, so derivation falls through to
    // random bytes, whose MD5 digest has 32 digits.
    native.get_drm_id = () => {
      throw new Error('no DRM here');
    };
    await AppContext.initialize();
    expect(AppContext.deviceId).toMatch(/^[0-9a-f]{32}$/);
    expect(AppContext.androidIdHash).toBe(md5Hex(device.installId));
  });

  it('in a background run loads no signals and keeps a new id for itself', async () => {
    vi.spyOn(ScheduleNotification, 'isBackgroundRun', 'get').mockReturnValue(true);
    await AppContext.initialize();
    // The services question is left out because the card payment check asks it too, so seeing it
    // would not prove that signals were loaded.
    expect(asked.filter((method) => method !== 'googleServicesAvailable')).toEqual([]);
    expect(AppContext.deviceId).toMatch(/^[0-9a-f]{32}$/);
    expect(await getSecureStorage('deviceID')).toBeNull();
  });

  it('gives a model without a leading blank when the maker is empty, and is a tablet or TV by its size', async () => {
    device = { ...device, manufacturer: '', isTv: true };
    await AppContext.initialize();
    expect(AppContext.deviceModelName).toBe('Model');
    expect([AppContext.isTv, AppContext.tvOrTab, AppContext.canScanQr]).toEqual([true, true, false]);
  });

  it('sets the monitoring defaults with the fixed source and the clipboard source beside it', async () => {
    AppContext.source = 'partner';
    await AppContext.initialize();
    expect(NewRelicAnalytics.defaultAttributes).toMatchObject({
      source: 'ombrisk',
      clipboard_source: 'partner',
      platform: 'android',
      device_model: 'Maker Model',
      is_physical_device: null,
    });
    // Records are written to the log file: they carry a digest of the device id, not the id.
    expect(NewRelicAnalytics.defaultAttributes.device).toMatch(/^[0-9a-f]{16}$/);
    expect(JSON.stringify(NewRelicAnalytics.defaultAttributes)).not.toContain(AppContext.deviceId);
    AppContext.source = 'ombrisk';
  });
});

describe('adoptCanonicalDevice', () => {
  it.each([
    ['the current id', () => AppContext.deviceId],
    ['an empty id', () => ''],
    ['130 characters', () => 'a'.repeat(130)],
    ['a blank', () => 'a b'],
  ])('ignores %s', async (_name, id) => {
    AppContext.deviceId = 'current';
    // The id comes from a function because the table is built before the case runs; the first row
    // must read the id just set. 130 characters is one over the limit.
    await AppContext.adoptCanonicalDevice(id());
    expect(AppContext.deviceId).toBe('current');
    expect(await getSecureStorage('deviceID')).toBeNull();
  });

  it('stores a canonical id, and uses it at once only without a session', async () => {
    AppContext.deviceId = 'current';
    // With a session token the new id is only stored, so the running session keeps the id it has.
    appContextSources.session = () => ({ activeType: 'vip', token: 'tok', hasUser: true });
    await AppContext.adoptCanonicalDevice('hub.id_1-x');
    expect([AppContext.deviceId, await getSecureStorage('deviceID')]).toEqual(['current', 'hub.id_1-x']);
    appContextSources.session = () => null;
    await AppContext.adoptCanonicalDevice('hub.id_2');
    expect(AppContext.deviceId).toBe('hub.id_2');
  });
});

describe('platform services and card payment', () => {
  it('asks again after an answer other than true, and keeps a true one', async () => {
    // A fresh module: a true answer of an earlier case is kept for the process.
    vi.resetModules();
    const fresh = await import('../platform/platform');
    // The reset also gives a new platform module, without the platform set before each case, so it
    // must be set again before the first question.
    fresh.setPlatform(client.app.platform);
    const { googleServicesAvailable } = await import('./device_identity');
    native.googleServicesAvailable = () => false;
    expect(await googleServicesAvailable()).toBe(false);
    native.googleServicesAvailable = () => true;
    expect(await googleServicesAvailable()).toBe(true);
    native.googleServicesAvailable = () => false;
    expect(await googleServicesAvailable()).toBe(true);
    // Three calls make two questions: the false answer clears the kept promise, the true one
    // stays, and the last false is never fetched.
    expect(asked.filter((method) => method === 'googleServicesAvailable')).toHaveLength(2);
  });

  it('answers the pay client once the platform services are there', async () => {
    // The table has no services answer here; the true one kept since the DRM case lets the check
    // reach the pay client.
    LocalPayClient.canPay = true;
    expect(await paymentCardAvailable()).toBe(true);
  });
});
