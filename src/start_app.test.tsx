/*
 * Drives the whole start-up, from main() to the root screen or the crash page, over a node
 * platform in jsdom. Each test calls load() for fresh modules, makes one dependency hang or fail,
 * starts the app without waiting for it, and then follows it through the production lines and the
 * start-up step. Two clocks are in play: the app's timers are often fake and moved by hand, while
 * file work needs real time, which until() gives it. Spies and fake timers must therefore be set
 * after load() and before main().
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { act, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { PlatformException } from './platform/platform_error';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatformOptions } from './platform/node';
import { testPlatforms } from './platform/node/test_platforms';

// The real setTimeout, for waiting on file work while the app's timers are fake.
const realSetTimeout = globalThis.setTimeout;
const sleep = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

const platforms = testPlatforms('start-');
/**
 * Points at the lines of the latest load(), so that until() can print them when a wait fails.
 */
let debugLines: string[] = [];

afterEach(async () => {
  // Real timers return first, so that closing the platforms does not depend on a fake clock. The
  // page is emptied by hand because the app draws itself through runApp, not through the testing
  // library's render.
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  await platforms.closeAll();
});

/** A fresh worker over a node platform; the production lines are captured with their steps. */
async function load(
  options: Partial<NodePlatformOptions> = {},
  RootScreen: () => ReactNode = () => <main data-testid="root-screen" />,
) {
  // The start-up step, the loggers and the registry live in module state; without the reset a test
  // would begin where the one before it ended.
  vi.resetModules();
  const exits: number[] = [];
  const platform = await platforms.create({
    packageName: 'com.example.test',
    localeName: 'en_US',
    onExit: (code) => exits.push(code),
    ...options,
  });
  // Under jsdom the node platform cannot find its own package file; the facts are given instead.
  vi.spyOn(platform.packageInfo, 'get').mockResolvedValue({
    appName: 'Test',
    packageName: 'com.example.test',
    version: '1.2.3',
    buildNumber: '4',
    installerStore: null,
  });
  const { setPlatform } = await import('./platform/platform');
  setPlatform(platform);
  const logs = await import('./identity/logs');
  const { ConsoleLogger } = await import('./utils/console_logger');
  const prod: string[] = [];
  debugLines = prod;
  // Installed before the app starts; the set-up calls installLoggers again, but loggers that are
  // already there are kept, so the lines still land in prod.
  logs.installLoggers(
    (filter) =>
      new ConsoleLogger(filter, (_l, line) => void (filter === logs.EnableProdLogFilter && prod.push(line))),
  );
  // The root screen stands in for the real one: these tests are about getting there.
  vi.doMock('./app', () => ({ App: RootScreen }));
  // Has to come after doMock, which is not hoisted and affects only later imports; an earlier
  // import would bind the real App.
  const start = await import('./start_app');
  const step = await import('./identity/startup_step');
  return { start, prod, exits, platform, step, logs };
}

/** Waits, in real time, until the condition holds (file work runs on real time). */
async function until(condition: () => boolean, what: string): Promise<void> {
  // 400 rounds of 10 ms allow about 4 s of real time. Fake timers do not move meanwhile, and act
  // lets React apply what changed during each pause.
  for (let i = 0; i < 400; i++) {
    if (condition()) return;
    await act(() => sleep(10));
  }
  throw new Error(`never happened: ${what} (${debugLines.join(' | ')})`);
}

describe('startApp', () => {
  it('starts to the root screen, writing its milestones in order, also to logs.txt', async () => {
    const { start, prod, platform } = await load({
      clipboardText: 'https://x.example/?source=pelmo&ref=abc',
    });
    start.main([]);
    await until(() => prod.includes('r()e'), 'the root screen');
    // 'r()e' is written once runApp has returned, which need not mean that the screen is drawn, so
    // the element is awaited.
    expect(await screen.findByTestId('root-screen')).toBeTruthy();
    const milestones = ['Ssc', 'WI', 'GCdic', 'Brc', 'Str()', 'r()e'];
    // The filter keeps order and repeats, so equality means that each milestone was written
    // exactly once and in this order.
    expect(prod.filter((line) => milestones.includes(line))).toEqual(milestones);
    const { AppContext } = await import('./config/app_context');
    // The word comes from the clipboard text's "source" parameter, which must be read before
    // startApp calls AppContext.setSource().
    expect(AppContext.source).toBe('pelmo');
    const file = await readFile(join(platform.dataDir, 'logs.txt'), 'utf8');
    const fileLines = file.split('\n');
    expect(fileLines.filter((line) => milestones.includes(line))).toEqual(milestones);
    expect(fileLines[0]).toBe('----------PROD LOGS----------');
  });

  it('shows the status page at 10 s and the crash page at 60 s while a service never becomes ready', async () => {
    const { start, prod, step } = await load();
    const { NewRelicAnalytics } = await import('./local_services/new_relic_analytics');
    // This service is registered last, at step 8.0, and injector.allReady() then waits on it for
    // good, so the step stays at 8.0 for both watchdogs.
    vi.spyOn(NewRelicAnalytics, 'getInstance').mockReturnValue(new Promise(() => {}));
    // Must precede main(), because startApp sets both watchdogs at once and they would otherwise
    // run on the real clock. Only the named functions are faked, so file work goes on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    start.main([]);
    await until(() => step.startupStep() === 8, 'step 8.0');
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    await until(() => prod.includes('sp 8.0'), 'the line sp 8.0');
    expect(screen.getByText('Still starting, please wait…')).toBeTruthy();
    // The seconds count from the moment the page appears, not from the start of the app: 10 s have
    // passed, yet it shows 0.
    expect(screen.getByText('step 8.0 · 0s')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(3_000));
    expect(screen.getByText('step 8.0 · 3s')).toBeTruthy();
    // 10 s + 3 s + 47 s make exactly the 60 s of the crash watchdog.
    await act(() => vi.advanceTimersByTimeAsync(47_000));
    await until(() => prod.includes('sph 8.0'), 'the line sph 8.0');
    expect(screen.getByText('Error 8.0')).toBeTruthy();
    expect(screen.getByText('startup timeout at step 8.0')).toBeTruthy();
  });

  it('registers the services while the device information is read, and goes on after 5 s when it never comes', async () => {
    const { start, prod, step, platform } = await load();
    vi.spyOn(platform.deviceInfo, 'get').mockReturnValue(new Promise(() => {}));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    start.main([]);
    // Step 9.5 is set after the services are registered and just before the wait for the locale,
    // so reaching it shows that registration did not need the device information.
    await until(() => step.startupStep() === 9.5, 'step 9.5');
    await act(() => vi.advanceTimersByTimeAsync(4_999));
    // The language is chosen with the device's locale name, so that waits.
    expect(step.startupStep()).toBe(9.5);
    // The wait began on the fake clock when startApp did, and 4,999 ms + 1 ms complete its 5 s.
    // That is still short of the 10 s status watchdog.
    await act(() => vi.advanceTimersByTimeAsync(1));
    await until(() => prod.includes('r()e'), 'the root screen');
    expect(prod).not.toContain('sp 0.0');
  });

  // Each row gives a function instead of a finished error, because the PlatformException class to
  // build from exists only once load() has loaded the modules anew. An instance of another copy
  // would fail the app's instanceof checks.
  it.each([
    [
      'a failure of its own',
      () => new Error('package information unreadable'),
      'Error: package information unreadable',
    ],
    // The host's own failure is told in the page's words with its code, not the bridge's message.
    [
      'a call the host did not answer',
      (P: typeof PlatformException) =>
        new P('timeout', 'the host did not answer packageInfo.get within 15000 ms'),
      "The app's own service did not answer in time (code timeout)",
    ],
    [
      'an answer of another form',
      (P: typeof PlatformException) => new P('bad_reply', 'the answer.arguments must be an array'),
      "The app's own service answered wrongly (code bad_reply)",
    ],
  ])('shows the crash page with what failed when start-up fails: %s', async (_, make, shown) => {
    const { start, prod, platform } = await load();
    // The modules were loaded anew: the failure is of the platform's class as the app sees it.
    const { PlatformException: Loaded } = await import('./platform/platform_error');
    const failure = make(Loaded);
    // The rejection travels from the package information service through injector.allReady() and
    // setup() into startApp's catch, before the hand-over, so the crash page is shown.
    vi.spyOn(platform.packageInfo, 'get').mockRejectedValue(failure);
    start.main([]);
    expect(await screen.findByText(shown, {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText('Something went wrong !!!')).toBeTruthy();
    // Only for platform failures, since the plain error's message is itself part of the text
    // shown. The log line checked next keeps the full failure in either case.
    if (failure instanceof Loaded) expect(document.body.textContent).not.toContain(failure.message);
    expect(prod).toContain(`error_app_init: ${String(failure)}`);
  });

  it('goes on after 2 s without the clipboard, reporting it', async () => {
    const { start, prod, step, platform } = await load();
    vi.spyOn(platform.clipboard, 'getText').mockReturnValue(new Promise(() => {}));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    start.main([]);
    await until(() => step.startupStep() === 10, 'the clipboard read');
    // Step 10.0 is set right before the clipboard read, and 1,999 ms is one short of its limit, so
    // the step must not have moved.
    await act(() => vi.advanceTimersByTimeAsync(1_999));
    expect(step.startupStep()).toBe(10);
    await act(() => vi.advanceTimersByTimeAsync(1));
    // At least 23, not exactly 16: after the failure the code passes from 16.0 to 23.0 without a
    // pause, and polling may catch it later still.
    await until(() => step.startupStep() >= 23, 'the clipboard step over');
    await until(
      () => prod.some((line) => line.startsWith('clipboard_get_failed: TimeoutException')),
      'the clipboard report',
    );
    expect(prod).not.toContain('GCdic');
    await until(() => prod.includes('r()e'), 'the root screen');
  });

  it('shows the root screen after 5 s when the locale is slow', async () => {
    const { start, prod, step } = await load();
    const { LocaleModel } = await import('./models/locale_model');
    vi.spyOn(LocaleModel, 'ensureInitialized').mockReturnValue(new Promise(() => {}));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    start.main([]);
    // From step 23.0 startApp runs without a pause up to the capped wait for the locale, so once
    // the step is seen that wait has begun and the clock can be moved.
    await until(() => step.startupStep() >= 23, 'the waits');
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    await until(() => prod.includes('r()e'), 'the root screen');
    await until(() => prod.includes('cap l10n'), 'the line cap l10n');
    // The 5 s cap ends before the 10 s status watchdog, so the status page's line must be absent.
    expect(prod).not.toContain('sp 23.0');
  });

  it('reports a failure while the root screen is handed over, without a crash page', async () => {
    const { start, prod, step } = await load();
    const appRoot = await import('./widgets/app_root');
    // Imported after load() so that it is the same component that start_app uses; the comparison
    // by identity below depends on it.
    const { RootErrorBoundary } = await import('./views/errors/root_error_boundary');
    const shown: unknown[] = [];
    vi.spyOn(appRoot, 'runApp').mockImplementation((element) => {
      shown.push((element as { type: unknown }).type);
      if ((element as { type: unknown }).type === RootErrorBoundary) throw new Error('first frame failed');
    });
    start.main([]);
    await until(() => prod.includes('error_app_init: Error: first frame failed'), 'the report');
    // A single entry means that no ErrorPage followed: handedOver is set before runApp is called,
    // so the catch only reports.
    expect(shown).toEqual([RootErrorBoundary]);
    // Step 32.0 is set only after runApp returns, so the throw leaves the step at 31.
    expect(step.startupStep()).toBe(31);
  });

  it('starts in the command-line language over the stored one', async () => {
    const first = await load();
    const prefs = await first.platform.preferences.open();
    await prefs.setString('langCode', 'en');
    // main() reads the language from the arguments before startApp runs, while the stored 'en' is
    // already in the preferences.
    first.start.main(['--lang=zh_hans']);
    await until(() => first.prod.includes('r()e'), 'the root screen');
    const { LocaleModel } = await import('./models/locale_model');
    expect(LocaleModel.instance.langCode).toBe('zh_hans');
  });
});

describe('after the hand-over', () => {
  it('a failure while drawing shows the error page, reported, and going home draws the app again', async () => {
    let broken = true;
    const { start, prod } = await load({}, () => {
      if (broken) throw new Error('drawing failed');
      return <main data-testid="root-screen" />;
    });
    // React writes errors caught by a boundary to the console; this keeps the expected one out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    start.main([]);
    // The milestone appears although drawing fails: the boundary catches the error, so runApp does
    // not throw and startApp runs to its end.
    await until(() => prod.includes('r()e'), 'the root screen');
    expect(await screen.findByText('Page not found')).toBeTruthy();
    await until(() => prod.some((line) => line === 'error_app_async: Error: drawing failed'), 'the report');
    // Cleared before the click, since going home draws the same root screen again and it would
    // throw once more.
    broken = false;
    act(() => screen.getByText('Back to the home page').click());
    expect(await screen.findByTestId('root-screen')).toBeTruthy();
  });
});

describe('main', () => {
  it('uninstalls the driver and exits with 0 before any UI', async () => {
    const { start, exits, step } = await load();
    start.main(['--uninstallDriver', '--lang=zh_hans']);
    // main() does not wait for the driver's removal, so the test allows it a little real time.
    await act(() => sleep(50));
    expect(exits).toEqual([0]);
    // startApp sets step 1.0 before its first wait, so a step of 0 shows that it was never called.
    expect(step.startupStep()).toBe(0);
    expect(document.body.textContent).toBe('');
  });
});

describe('background entry points', () => {
  it('ignores a push message without a notification', async () => {
    const { start } = await load();
    const { ScheduleNotification } = await import('./services/schedule_notification');
    const task = vi.spyOn(ScheduleNotification, 'headlessNotificationTask').mockResolvedValue();
    await start.firebaseMessagingBackgroundHandler({ data: { a: '1' } });
    expect(task).not.toHaveBeenCalled();
    // The same handler with a notification does run the task, which shows that the first message
    // was dropped for lacking one.
    await start.firebaseMessagingBackgroundHandler({ notification: { title: 't' } });
    expect(task).toHaveBeenCalledWith('FCM', { force: true, message: { notification: { title: 't' } } });
  });

  it('reports a background fetch as finished, also when it timed out', async () => {
    const { start } = await load();
    const { ScheduleNotification } = await import('./services/schedule_notification');
    const task = vi.spyOn(ScheduleNotification, 'headlessNotificationTask').mockResolvedValue();
    const finished: string[] = [];
    const service = { finish: (id: string) => void finished.push(id) };
    await start.backgroundFetchHeadlessTask({ taskId: 'a', timeout: true }, service);
    await start.backgroundFetchHeadlessTask({ taskId: 'b', timeout: false }, service);
    expect(finished).toEqual(['a', 'b']);
    // Two fetches are reported as finished but the task runs once: the timed-out one only needs
    // its finish call.
    expect(task).toHaveBeenCalledOnce();
    expect(task).toHaveBeenCalledWith('background');
  });
});
