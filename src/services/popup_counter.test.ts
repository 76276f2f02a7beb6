/*
 * Runs PopupCounter against an in-memory preference store and the real configuration object. Each
 * test gets an empty store, registered in the injector where the counter looks it up, and most
 * then move popupDisplayLimit to see how the stored counts compare. That limit sits in a
 * module-wide object, so it is put back after each test. The expected counts are written for a
 * starting limit of 3.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serverConfigValues } from '../identity/server_config_values';
import { injector } from '../platform/service_registry';
import { PreferencesService } from '../local_services/preferences_service';
import { PopupCounter, PopupId } from './popup_counter';

/** The part of the preferences the counters use, in memory. */
class MemoryPreferences {
  readonly values = new Map<string, number>();
  getInt(key: string) {
    return this.values.get(key);
  }
  async setInt(key: string, value: number) {
    this.values.set(key, value);
    return true;
  }
  async remove(key: string) {
    // Resolves to true for an absent key too: delete gives false there and the `||` turns it into
    // true.
    return this.values.delete(key) || true;
  }
}

describe('PopupCounter', () => {
  let preferences: MemoryPreferences;
  const defaultLimit = serverConfigValues.popupDisplayLimit;

  beforeEach(() => {
    preferences = new MemoryPreferences();
    // The counter asks the injector anew at each call, so registering a new store is enough to
    // start from zero.
    injector.registerSingleton(PreferencesService, preferences as unknown as PreferencesService);
  });

  afterEach(() => {
    injector.unregister(PreferencesService);
    serverConfigValues.popupDisplayLimit = defaultLimit;
  });

  it('offers a popup until it was shown as often as the limit allows, and again when the limit grows', async () => {
    const shown = async (times: number) => {
      for (let i = 0; i < times; i++) await PopupCounter.record(PopupId.routeMode);
    };
    expect(PopupCounter.canShow(PopupId.routeMode)).toBe(true);
    await shown(3);
    expect(preferences.values.get('routeModePopupCount')).toBe(3);
    expect(PopupCounter.canShow(PopupId.routeMode)).toBe(false);
    serverConfigValues.popupDisplayLimit = 5;
    expect(PopupCounter.canShow(PopupId.routeMode)).toBe(true);
    // From 3 stored, two more make 5, and 5 < 5 is false.
    await shown(2);
    expect(PopupCounter.canShow(PopupId.routeMode)).toBe(false);
  });

  it('a stop sets the counter to the limit in force; a later higher limit brings the popup back', async () => {
    await PopupCounter.record(PopupId.homeNotice);
    // Without the stop this would store 1 + 1 = 2; with it the limit, 3, is written whatever the
    // count was.
    await PopupCounter.record(PopupId.homeNotice, true);
    expect(preferences.values.get('homeNoticePopupCount')).toBe(3);
    expect(PopupCounter.canShow(PopupId.homeNotice)).toBe(false);
    serverConfigValues.popupDisplayLimit = 4;
    expect(PopupCounter.canShow(PopupId.homeNotice)).toBe(true);
  });

  it('a limit of 0 hides every counted popup; resetAll brings them all back', async () => {
    for (const id of PopupId.values) await PopupCounter.record(id, true);
    expect(preferences.values.size).toBe(7);
    // Even a popup with no stored count would fail now, as 0 < 0 is false.
    serverConfigValues.popupDisplayLimit = 0;
    expect(PopupId.values.some((id) => PopupCounter.canShow(id))).toBe(false);
    serverConfigValues.popupDisplayLimit = 3;
    expect(await PopupCounter.resetAll()).toEqual(Array(7).fill(true));
    expect(preferences.values.size).toBe(0);
    expect(PopupId.values.every((id) => PopupCounter.canShow(id))).toBe(true);
  });

  it('names each counter after its popup', () => {
    expect(PopupId.values.map((id) => id.key)).toEqual([
      'homeNoticePopupCount',
      'planDiffPopupCount',
      'nodeDiffPopupCount',
      'tunUnavailablePopupCount',
      'dnsModePopupCount',
      'routeModePopupCount',
      'parentalLockPopupCount',
    ]);
    expect(String(PopupId.dnsMode)).toBe('PopupId.dnsMode');
  });
});
