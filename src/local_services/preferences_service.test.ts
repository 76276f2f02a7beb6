/*
 * Runs the settings service in both of its modes: over a real node preferences store, and on the
 * in-memory map whose JSON copy goes to the encrypted store. Each test calls load(), which builds
 * a fresh module graph and platform, and then works with the classes that call returned. The
 * encrypted store is an in-memory one that records its writes and can be switched to failing,
 * which drives the read-only and retry cases. Those cases also use fake timers, started before the
 * service is made. The last group runs the same checks once per mode.
 */
import { rm, writeFile } from 'node:fs/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testPlatforms } from '../platform/node/test_platforms';
import type { Platform } from '../platform/platform';
import { MemorySecureStore } from '../platform/test_support';
import { keptPreferenceKeys, type PreferenceKeyOf } from '../identity/preference_keys';

const platforms = testPlatforms('prefs-');

afterEach(async () => {
  // Real timers come back first, even after a failed test, so neither the closing below nor the
  // next test runs on a stopped clock.
  vi.useRealTimers();
  await platforms.closeAll();
});

/** Fresh modules (one service per worker) over a node platform whose preferences store may fail to open. */
async function load({ storeOpens }: { storeOpens: boolean }) {
  // The service instance lives in a module variable, so only a fresh module gives a new one. The
  // imports after this must be dynamic: a static import would keep the old instance, storage
  // health and registry.
  vi.resetModules();
  const node = await platforms.create();
  const { setPlatform } = await import('../platform/platform');
  const { PlatformException } = await import('../platform/platform_error');
  const secure = new MemorySecureStore(() => new PlatformException('io', 'storage busy'));
  const platform: Platform = {
    ...node,
    preferences: storeOpens ? node.preferences : { open: () => Promise.reject(new Error('no store')) },
    secureStore: { open: () => secure },
  };
  // Set on the freshly imported platform module, the one the service will ask, and before
  // getInstance opens the preferences.
  setPlatform(platform);
  const logs = await import('../identity/logs');
  const { ConsoleLogger } = await import('../utils/console_logger');
  const prod: string[] = [];
  // Log lines are collected here, so that a test can check the breadcrumbs and their order.
  logs.installLoggers(() => new ConsoleLogger({ shouldLog: () => true }, (_level, line) => prod.push(line)));
  const { PreferencesService } = await import('./preferences_service');
  const { StorageHealth } = await import('./storage_health');
  const { Tools } = await import('../flows/tools');
  const { injector } = await import('../platform/service_registry');
  return { node, secure, prod, PreferencesService, StorageHealth, Tools, injector };
}

describe('PreferencesService over the platform store', () => {
  it('skips a write of the value already stored', async () => {
    const { node, PreferencesService } = await load({ storeOpens: true });
    const prefs = await PreferencesService.getInstance();
    expect(prefs.hasPlatformStore).toBe(true);
    expect(await prefs.setString('langCode', 'en')).toBe(true);
    const store = await node.preferences.open();
    const setString = vi.spyOn(store, 'setString');
    expect(await prefs.setString('langCode', 'en')).toBe(true);
    // This first write of the list reaches the store. The next one passes a different array with
    // equal items, which the service compares item by item.
    expect(await prefs.setStringList('bookmarks', ['a', 'b'])).toBe(true);
    expect(await prefs.setStringList('bookmarks', ['a', 'b'])).toBe(true);
    expect(setString).not.toHaveBeenCalled();
    expect(prefs.getStringList('bookmarks')).toEqual(['a', 'b']);
  });

  it('a change the platform store cannot keep marks the failed save, so the storage notice shows', async () => {
    const { node, PreferencesService, StorageHealth } = await load({ storeOpens: true });
    const prefs = await PreferencesService.getInstance();
    // A first save that works shows that the flag starts clear and that the later failure comes
    // from the lost folder.
    expect(await prefs.setString('version', '1')).toBe(true);
    expect(StorageHealth.instance.prefsSaveFailed).toBe(false);
    // A file takes the data folder's place under the store: the preferences can no longer be written.
    await rm(node.dataDir, { recursive: true, force: true });
    await writeFile(node.dataDir, '');
    // The value has to differ from the stored "1": an equal one would return true without touching
    // the store.
    expect(await prefs.setString('version', '2')).toBe(false);
    expect(StorageHealth.instance.prefsSaveFailed).toBe(true);
  });
});

describe('PreferencesService without the platform store', () => {
  it('saves writes made in one turn with one encrypted write', async () => {
    const { secure, PreferencesService, Tools } = await load({ storeOpens: false });
    const prefs = await PreferencesService.getInstance();
    expect(prefs.hasPlatformStore).toBe(false);
    // Both calls change the map and ask for a save before any microtask runs. The second gets the
    // first's pending promise, and the map is turned into text only afterwards, with both keys in
    // it.
    const results = await Promise.all([prefs.setString('langCode', 'zh_hans'), prefs.setBool('guest', true)]);
    expect(results).toEqual([true, true]);
    expect(secure.writes).toEqual(['SharedPreferences']);
    expect(await Tools.getJsonSecureStorage('SharedPreferences', { secureStorage: secure })).toEqual({
      langCode: 'zh_hans',
      guest: true,
    });
  });

  it('reads a stored list back as a list of texts', async () => {
    const { secure, PreferencesService, Tools } = await load({ storeOpens: false });
    // The copy is saved before the service exists, because its first load is what reads it.
    await Tools.saveSecureStorage(
      'SharedPreferences',
      JSON.stringify({ bookmarks: ['home', 7], homeNoticePopupCount: 3 }),
      {
        secureStorage: secure,
      },
    );
    const prefs = await PreferencesService.getInstance();
    // The number 7 comes back as the text "7": items that are not texts are converted on reading,
    // not refused.
    expect(prefs.getStringList('bookmarks')).toEqual(['home', '7']);
    expect(prefs.getInt('homeNoticePopupCount')).toBe(3);
    // The cast gets past the compiler; the getter still checks the stored value's type, and 3 is
    // no text.
    expect(() => prefs.getString('homeNoticePopupCount' as PreferenceKeyOf<'text'>)).toThrow(TypeError);
  });

  it('runs read-only while the copy cannot be read, then merges and saves when it comes back', async () => {
    // The fake clock must be in place before getInstance, since the failed first load starts the
    // wait for the first retry at once.
    vi.useFakeTimers();
    const { secure, prod, PreferencesService, StorageHealth, Tools } = await load({ storeOpens: false });
    await Tools.saveSecureStorage(
      'SharedPreferences',
      JSON.stringify({ langCode: 'old', countryCode: 'kept', dnsMode: 'x', host: 'old' }),
      { secureStorage: secure },
    );
    // Forgets the write that prepared the copy, so the list shows only what the service writes.
    secure.writes = [];
    secure.broken = true;
    // The failed load does not reject: it turns the service read-only and leaves the retries
    // running in the background.
    const prefs = await PreferencesService.getInstance();
    const health = StorageHealth.instance;
    expect([prefs.readOnly, health.prefsReadOnly, health.prefsRetrying]).toEqual([true, true, true]);

    // False means not saved, yet the new value is in memory and can be read below.
    expect(await prefs.setString('langCode', 'new')).toBe(false);
    expect(await prefs.setString('version', 'added')).toBe(false);
    // A removal made while read-only wins like a write; a key removed and then written again stays.
    await prefs.remove('dnsMode');
    await prefs.remove('host');
    // Writing the key again takes it off the list of removals; otherwise the merge would delete
    // the new value.
    await prefs.setString('host', 'again');
    expect(prefs.getString('langCode')).toBe('new');
    expect(secure.writes).toEqual([]);

    await vi.advanceTimersByTimeAsync(15_000); // first retry: still broken
    // The retrying flag drops after the first failed retry, although the loop goes on to the
    // 60-second wait.
    expect(health.prefsRetrying).toBe(false);
    expect(health.prefsReadOnly).toBe(true);
    secure.broken = false;
    await vi.advanceTimersByTimeAsync(60_000); // second retry: the copy is back
    expect(prefs.readOnly).toBe(false);
    expect(health.prefsReadOnly).toBe(false);
    // langCode, host and version come from memory, countryCode from the copy, and dnsMode is gone
    // because it was removed.
    const merged = { langCode: 'new', countryCode: 'kept', host: 'again', version: 'added' };
    expect(
      Object.fromEntries([...prefs.getKeys()].map((key) => [key, prefs.getString(key as 'version')])),
    ).toEqual(merged);
    // The restore saves the merged map by itself; no further write is needed.
    expect(await Tools.getJsonSecureStorage('SharedPreferences', { secureStorage: secure })).toEqual(merged);
    await vi.advanceTimersByTimeAsync(300_000); // no further retries
    await Promise.resolve();
    // Five changes were made while read-only, but the skipped save is logged once. The rest are
    // the failed load, the failed first retry and the restore.
    expect(prod.filter((line) => line.startsWith('ps'))).toEqual(['psro', 'pss', 'psrf', 'psrr']);
  });

  it('stays read-only for the run after the third failed retry', async () => {
    vi.useFakeTimers();
    const { secure, PreferencesService, StorageHealth } = await load({ storeOpens: false });
    secure.broken = true;
    const prefs = await PreferencesService.getInstance();
    // The waits follow one another, so the third retry comes after 255,000 ms; one more second
    // lets it finish.
    await vi.advanceTimersByTimeAsync(15_000 + 60_000 + 180_000 + 1000);
    expect(prefs.readOnly).toBe(true);
    expect(StorageHealth.instance.prefsReadOnly).toBe(true);
    // No timer left means the loop has ended and the copy will not be tried again.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('becomes ready in the registry after its first load, whatever the outcome', async () => {
    const { secure, PreferencesService, injector } = await load({ storeOpens: false });
    secure.broken = true;
    // The service is created within its registration because a load signals readiness only for a
    // registered class; it does so after a failed load too.
    injector.registerSingletonAsync(PreferencesService, () => PreferencesService.getInstance(), {
      signalsReady: true,
    });
    await injector.isReady(PreferencesService, { timeoutMs: 1000 });
    expect(injector.get(PreferencesService).readOnly).toBe(true);
  });

  it('marks a failed save in the storage health', async () => {
    const { secure, PreferencesService, StorageHealth } = await load({ storeOpens: false });
    const prefs = await PreferencesService.getInstance();
    // Replaced after the first load, so only the save fails. The caller gets false, not a
    // rejection.
    secure.write = () => Promise.reject(new Error('disk full'));
    expect(await prefs.setString('version', '1')).toBe(false);
    expect(StorageHealth.instance.prefsSaveFailed).toBe(true);
  });
});

describe.each([
  ['over the platform store', true],
  ['without the platform store', false],
])('PreferencesService %s, against the table of preference keys', (_name, storeOpens) => {
  it('refuses to store a key the table does not hold, or a value of another type, and stores nothing', async () => {
    const { PreferencesService } = await load({ storeOpens });
    const prefs = await PreferencesService.getInstance();
    // A key built at run time escapes the compiler's check; the service still refuses it.
    const unlisted = ['showSites', 'OnStart'].join('') as PreferenceKeyOf<'bool'>;
    await expect(prefs.setBool(unlisted, true)).rejects.toThrow(/not in the table of preference keys/);
    // "guest" is in the table, but as a bool, so a text is refused.
    await expect(prefs.setString('guest' as PreferenceKeyOf<'text'>, 'yes')).rejects.toThrow(TypeError);
    // Plain objects inherit a "constructor" property, so a lookup that followed the prototype
    // chain would find an entry for it.
    await expect(prefs.setInt('constructor' as PreferenceKeyOf<'int'>, 1)).rejects.toThrow(TypeError);
    expect([...prefs.getKeys()]).toEqual([]);
  });

  it('removes every stored key the table does not keep, and no kept one', async () => {
    const { node, secure, PreferencesService, Tools } = await load({ storeOpens });
    // Each kept key gets the text "x" whatever its declared type; only the key decides what is
    // removed.
    const stored = {
      ...Object.fromEntries([...keptPreferenceKeys].map((key) => [key, 'x'])),
      hostList: ['https://127.0.0.1:7'],
      hideDNSModeTip: true,
      someOldKey: 'x',
    };
    if (storeOpens) {
      const store = await node.preferences.open();
      // Written straight to the store, because the service would refuse keys outside its table.
      // The bool becomes the text "true" here, while the JSON copy keeps it a bool.
      for (const [key, value] of Object.entries(stored))
        await (Array.isArray(value) ? store.setStringList(key, value) : store.setString(key, String(value)));
    } else {
      await Tools.saveSecureStorage('SharedPreferences', JSON.stringify(stored), { secureStorage: secure });
    }
    const prefs = await PreferencesService.getInstance();
    // Removal, unlike writing, is not checked against the table, which is what lets unlisted keys
    // go.
    await prefs.removeUnkept();
    expect([...prefs.getKeys()].sort()).toEqual([...keptPreferenceKeys].sort());
  });
});
