/*
 * Runs the real set-up over a fresh node platform and judges it mainly by the production lines it
 * leaves, which record what happened and in what order. Each test begins with load(), which
 * empties the module cache, installs a platform and swaps the logger factory for one that collects
 * the lines with their start-up step. Modules that hold state are imported inside the tests, after
 * load(); a static import would bring in another copy with another registry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testPlatforms } from '../platform/node/test_platforms';

const platforms = testPlatforms('locator-');

afterEach(async () => {
  await platforms.closeAll();
});

/** Fresh modules (one registry and one set of loggers per worker) with every production line and its step. */
async function load() {
  vi.resetModules();
  const platform = await platforms.create({ packageName: 'com.example.client', buildNumber: '77' });
  const { setPlatform } = await import('../platform/platform');
  // The imports after the reset share one new copy of each module, so the platform set here is the
  // one getPlatform() gives the service locator.
  setPlatform(platform);
  const { ServiceLocator } = await import('./service_locator');
  const { ConsoleLogger } = await import('../utils/console_logger');
  const { startupStepText } = await import('../identity/startup_step');
  const logs = await import('../identity/logs');
  const prod: string[] = [];
  // Must be in place before setup() runs, because setup() reads ServiceLocator.createLogger at
  // that moment and hands it to installLoggers.
  const createLogger = vi.spyOn(ServiceLocator, 'createLogger').mockImplementation(
    (filter) =>
      new ConsoleLogger(filter, (_level, line) => {
        if (filter === logs.EnableProdLogFilter) prod.push(`${line} @${startupStepText()}`);
      }),
  );
  return { ServiceLocator, prod, createLogger, logs, platform };
}

describe('ServiceLocator.setup', () => {
  it('registers the services in order and logs their readiness', async () => {
    const { ServiceLocator, prod, logs, platform } = await load();
    // Written before any logger is installed, so it is held back; setup() writes its heading first
    // and then flushes, which puts 'early' second.
    await logs.logProdMsg('early');
    await ServiceLocator.setup();
    const { injector } = await import('../platform/service_registry');
    const { PreferencesService } = await import('../local_services/preferences_service');
    const { Connection } = await import('./connection');
    const { EncryptedStore } = await import('../identity/encrypted_store');
    const { startupStepText } = await import('../identity/startup_step');
    expect(startupStepText()).toBe('9.0');
    // The set-up's lines are written in order, before a line written after it.
    await logs.logProdMsg('after');
    const lines = prod.map((line) => line.replace(/ @.*$/, ''));
    // The fifth line is compared with itself, which leaves it open: only the first four places are
    // fixed here.
    expect(lines.slice(0, 5)).toEqual(['----------PROD LOGS----------', 'early', 'SDpgc', 'RSc', lines[4]]);
    expect(lines.slice(-2)).toEqual(['Iarc', 'after']);
    const at = (line: string) => lines.indexOf(line);
    // A missing line would give -1, which is below the place of 'RSc', so this also proves that
    // each readiness line was written.
    for (const label of ['PS', 'PI', 'A', 'FSS', 'NRA']) expect(at(`ir ${label}`)).toBeGreaterThan(at('RSc'));
    // The order follows the dependencies: the encrypted store waits for the preferences, and the
    // New Relic service waits for the encrypted store.
    expect(at('ir PS')).toBeLessThan(at('ir FSS'));
    expect(at('ir PS')).toBeLessThan(at('ir NRA'));
    expect(at('ir FSS')).toBeLessThan(at('ir NRA'));
    const { version } = await platform.packageInfo.get();
    expect(at(`v ${version}+77`)).toBeGreaterThan(at('ir PI'));
    expect(at(`v ${version}+77`)).toBeLessThan(at('Iarc'));
    expect(injector.get(Connection).tunneled).toBe(false);
    expect(injector.get(PreferencesService).hasPlatformStore).toBe(true);
    expect(injector.isReadySync(EncryptedStore)).toBe(true);
  });

  it('does not wait for the log file: its lines reach it in order once it answers', async () => {
    const { ServiceLocator, prod, platform } = await load();
    const appended: string[] = [];
    let answer = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    vi.spyOn(platform.logFile!, 'append').mockImplementation(async (lines) => {
      await answered;
      appended.push(...lines);
    });
    // The log file's own time limit never runs out here: a set-up that waited for it would hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await ServiceLocator.setup();
    } finally {
      vi.useRealTimers();
    }
    // Still empty although setup() has returned: the file's answer is pending, so nothing in the
    // set-up waited for it.
    expect(appended).toEqual([]);
    answer();
    await vi.waitFor(() => expect(appended.at(-1)).toBe('Iarc'));
    expect(appended).toEqual(prod.map((line) => line.replace(/ @.*$/, '')));
    expect(appended.slice(0, 2)).toEqual(['----------PROD LOGS----------', 'SDpgc']);
  });

  it('keeps the preferences service and the loggers on a second set-up, and reloads', async () => {
    const { ServiceLocator, prod, createLogger, logs } = await load();
    await ServiceLocator.setup();
    const { injector } = await import('../platform/service_registry');
    const { PreferencesService } = await import('../local_services/preferences_service');
    const first = injector.get(PreferencesService);
    const reload = vi.spyOn(first, 'reload');
    // Acts as a barrier: setup() does not await its own lines, so waiting for this later one
    // ensures they are all in prod before it is emptied.
    await logs.logProdMsg('after');
    prod.length = 0;
    await ServiceLocator.setup();
    expect(injector.get(PreferencesService)).toBe(first);
    expect(reload).toHaveBeenCalledOnce();
    // The first set-up made two loggers; had the second made its own, the count would be four.
    expect(createLogger).toHaveBeenCalledTimes(2);
    await logs.logProdMsg('after');
    // The reload's own lines are written before it goes on, at the steps they mark.
    expect(
      prod.slice(0, 5).map((line) => (line.startsWith('Ir') ? line : line.replace(/ @.*$/, ''))),
    ).toEqual(['----------PROD LOGS----------', 'SDpgc', 'Ir:S @4.0', 'Irc:S @5.0', 'RSc']);
    expect(prod.slice(-2).map((line) => line.replace(/ @.*$/, ''))).toEqual(['Iarc', 'after']);
  });

  it('names the encrypted store after the stored brand word, however late the preferences are read', async () => {
    const { ServiceLocator, platform } = await load();
    await (await platform.preferences.open()).setString('app', 'tiravo');
    // Keeps the real method before the spy takes its place; calling platform.preferences.open
    // inside the mock would call the mock again.
    const opening = platform.preferences.open.bind(platform.preferences);
    vi.spyOn(platform.preferences, 'open').mockImplementation(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
      return opening();
    });
    const open = vi.spyOn(platform.secureStore, 'open');
    await ServiceLocator.setup();
    // Comparing the whole list of names also rules out an earlier opening under another brand's
    // name.
    expect(open.mock.calls.map(([name]) => name)).toEqual(['tiravo_app_config_service']);
  });

  it('names the encrypted store after the brand word at registration', async () => {
    const { ServiceLocator, platform } = await load();
    const { AppContext } = await import('../config/app_context');
    AppContext.app = 'tiravo';
    const open = vi.spyOn(platform.secureStore, 'open');
    await ServiceLocator.setup();
    expect(open).toHaveBeenCalledWith('tiravo_app_config_service');
  });
});
