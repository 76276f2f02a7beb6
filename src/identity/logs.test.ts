/*
 * Checks the logging module by what comes out of it: production and debug lines, analytics events,
 * appends to the log file and the callbacks of the gate. Each test loads a fresh copy of the
 * module, so that lines held back, counters and an opened gate do not carry over to the next. The
 * loggers are installed by the test itself, because some cases write before they exist. Caps, the
 * fallback timer and the write limit run on fake timers, so time moves only when a test advances
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../platform/platform';
import type { LogFilter, LogLevel } from '../utils/console_logger';

/**
 * Types only. The classes must come from the imports made after each reset, so the case tables
 * below take them as parameters instead of importing them here.
 */
type PE = typeof import('../platform/platform_error').PlatformException;
type HF = typeof import('../utils/http_failures');

/**
 * Gives a fresh logging module with two arrays that collect its output. Nothing is collected until
 * the test calls `install`, which lets it choose what is written before the loggers exist.
 * `debugBuild` is passed to the filter of the debug logger and decides whether debug lines get
 * through.
 */
async function withLoggers(debugBuild = true) {
  vi.resetModules();
  const logs = await import('./logs');
  const { ConsoleLogger, DevelopmentFilter } = await import('../utils/console_logger');
  // Loaded after the reset as well: a class from an earlier registry would be a different one, and
  // an `instanceof` check against it would fail.
  const { PlatformException } = await import('../platform/platform_error');
  const prod: string[] = [];
  const debug: string[] = [];
  const install = () =>
    logs.installLoggers((filter?: LogFilter) => {
      // The logger asked for with the production filter writes to `prod`; a request with another
      // filter or none writes to `debug`.
      const sink = filter === logs.EnableProdLogFilter ? prod : debug;
      return new ConsoleLogger(filter ?? new DevelopmentFilter(debugBuild), (_l: LogLevel, m: string) =>
        sink.push(m),
      );
    });
  return { logs, prod, debug, install, PlatformException };
}

afterEach(() => {
  // Some groups below switch to fake timers before each test; this puts the real ones back for
  // whatever runs next.
  vi.useRealTimers();
});

describe('production log buffer', () => {
  it('keeps the first 50 lines written before the logger exists, in order', async () => {
    const { logs, prod, install } = await withLoggers();
    // 30 lines more than the buffer holds: "early 0" to "early 49" are kept and the later ones
    // dropped, so it is the oldest lines that survive.
    for (let i = 0; i < 80; i++) await logs.logProdMsg(`early ${i}`);
    install();
    // Written after the install but expected first, since the buffered lines wait for flushPreLog.
    await logs.logProdMsg('----------PROD LOGS----------');
    await logs.flushPreLog();
    expect(prod[0]).toBe('----------PROD LOGS----------');
    expect(prod.slice(1)).toEqual(Array.from({ length: 50 }, (_, i) => `early ${i}`));
  });

  it('drops debug lines written before the debug logger exists', async () => {
    const { logs, debug, install } = await withLoggers();
    // Debug lines have no such buffer: this one is lost and does not turn up after the install.
    logs.logMsg('too early');
    install();
    logs.logMsg('in time');
    expect(debug).toEqual(['in time']);
  });

  it('prints production lines but no debug lines in a release build', async () => {
    // False stands for a release build, where the debug filter holds its lines back while the
    // production logger still prints.
    const { logs, prod, debug, install } = await withLoggers(false);
    install();
    logs.logMsg('debug line');
    await logs.breadcrumb('prod line');
    expect(debug).toEqual([]);
    expect(prod).toEqual(['prod line']);
  });

  it('keeps the lines of concurrent writers together', async () => {
    const { logs, prod, install } = await withLoggers();
    install();
    // Neither writer waits for the other, yet a group must not be split: b1 may come only after
    // a3.
    await Promise.all([logs.logProdLines(['a1', 'a2', 'a3']), logs.logProdLines(['b1', 'b2'])]);
    expect(prod).toEqual(['a1', 'a2', 'a3', 'b1', 'b2']);
  });
});

describe('report and reportUncaught', () => {
  it('writes a debug and a production line for a caught error', async () => {
    const { logs, prod, debug, install } = await withLoggers();
    install();
    // No Analytics is registered in this test, so naming an event must not keep the two lines from
    // being written.
    await logs.report('load_x', new Error('boom'), undefined, { analyticsName: 'x_failed' });
    expect(debug).toEqual(['load_x: Error: boom']);
    expect(prod).toEqual(['load_x: Error: boom']);
  });

  it('logs the analytics event of a report only once Analytics is ready', async () => {
    const { logs, prod, install } = await withLoggers();
    const { injector } = await import('../platform/service_registry');
    const { Analytics } = await import('../local_services/analytics');
    install();
    const events: Array<[string, unknown]> = [];
    const analytics = {
      logEvent: async (name: string, options: unknown) => void events.push([name, options]),
    };
    type AnalyticsInstance = InstanceType<typeof Analytics>;
    // Holds the resolver of the asynchronous registration, so the test decides when Analytics
    // becomes ready: after the first report and before the second.
    let ready!: (value: AnalyticsInstance) => void;
    injector.registerSingletonAsync(
      Analytics,
      () => new Promise<AnalyticsInstance>((resolve) => (ready = resolve)),
    );
    // Registered but not ready yet: the line is written, while its event is dropped and not sent
    // later, as the list of events at the end shows.
    await logs.report('early', new Error('one'), undefined, { analyticsName: 'early_failed' });
    ready(analytics as unknown as AnalyticsInstance);
    await injector.isReady(Analytics);
    await logs.report('late', new Error('two'), undefined, { analyticsName: 'late_failed' });
    await logs.reportUncaught(new Error('Bad state: three'));
    const { ClientException } = await import('../utils/http_failures');
    // A network failure is written with the "net" prefix and sends no event, unlike the state
    // error before it.
    await logs.reportUncaught(new ClientException("SocketException: Failed host lookup: 'hub.example'"));
    expect(prod).toEqual([
      'early: Error: one',
      'late: Error: two',
      'error_app_async: Error: Bad state: three',
      "net: ClientException: SocketException: Failed host lookup: 'hub.example'",
    ]);
    expect(events).toEqual([
      ['late_failed', { parameters: { reason: 'Error: two' } }],
      ['error_app_async', { parameters: { reason: 'Error: Bad state: three' } }],
    ]);
  });

  // The last value tells whether the error counts as a network failure, which decides the prefix
  // of the line. Being a PlatformException is not enough: "unknown_method" is one and is still
  // written as an application error.
  it.each([
    ['a failed host lookup', (P: PE) => new P('connect_failed', "Failed host lookup: 'hub.example'"), true],
    ['a TLS handshake failure', (P: PE) => new P('certificate', 'HandshakeException: bad cert'), true],
    ['a reset connection', (P: PE) => new P('connection_reset', 'reset by peer'), true],
    ['a state error', () => new Error('Bad state: no element'), false],
    ['a platform error that is not a network one', (P: PE) => new P('unknown_method', 'no such'), false],
  ])('%s', async (_name, makeError, network) => {
    const { logs, prod, install, PlatformException } = await withLoggers();
    install();
    const error = makeError(PlatformException);
    await logs.reportUncaught(error);
    expect(prod).toEqual([network ? `net: ${String(error)}` : `error_app_async: ${String(error)}`]);
  });

  it.each([
    [
      'the failed lookup',
      (P: PE) => new P('connect_failed', "Failed host lookup: 'hub.example'"),
      'hub.example',
    ],
    ['the URL', (P: PE) => new P('timeout', 'timed out', { url: 'https://a.example:8443/api' }), 'a.example'],
    ['the address', (P: PE) => new P('io', 'broken pipe', { address: '127.0.0.1' }), '127.0.0.1'],
    ['a TLS failure', (P: PE) => new P('certificate', 'bad cert', { url: 'https://a.example/' }), ''],
    ['no network error', () => new TypeError('x'), null],
    [
      'an HTTP client failure',
      (_P: PE, H: HF) => new H.ClientException('refused', 'https://b.example/x'),
      'b.example',
    ],
    ['a handshake failure', (_P: PE, H: HF) => new H.HandshakeException('bad certificate'), ''],
  ])('network host from %s', async (_name, makeError, host) => {
    const { logs, PlatformException } = await withLoggers();
    // Imported after withLoggers has reset the registry, so these classes come from the same set
    // as the logging module.
    const failures = await import('../utils/http_failures');
    expect(logs._networkErrorHost(makeError(PlatformException, failures))).toBe(host);
  });
});

describe('capped', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('gives up after the cap, logs it, and ignores the late failure', async () => {
    const { logs, prod, install } = await withLoggers();
    install();
    // Fails 3000 ms after the cap of 5000 ms has passed. By then the caller has its undefined, so
    // the failure must neither add a line nor end as an unhandled rejection.
    const task = new Promise<string>((_resolve, reject) => setTimeout(() => reject(new Error('late')), 8000));
    let outcome: unknown = 'pending';
    // Not awaited, because the promise settles only when the clock is advanced below; waiting here
    // would block the test.
    void logs.capped('l10n', task, 5000).then((value) => (outcome = value));
    await vi.advanceTimersByTimeAsync(4999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeUndefined();
    expect(prod).toEqual(['cap l10n']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(prod).toEqual(['cap l10n']);
  });

  it('gives the result of a task that finishes in time', async () => {
    const { logs, prod, install } = await withLoggers();
    install();
    const task = new Promise<string>((resolve) => setTimeout(() => resolve('done'), 100));
    const result = logs.capped('x', task, 5000);
    await vi.advanceTimersByTimeAsync(100);
    await expect(result).resolves.toBe('done');
    // Goes well past the cap, to show that a task finished in time leaves no "cap" line behind.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(prod).toEqual([]);
  });
});

describe('TrailNavigatorObserver', () => {
  it('notes the pushed route and the route popped back to, when named', async () => {
    const { logs, prod, install } = await withLoggers();
    install();
    const observer = new logs.TrailNavigatorObserver();
    // The first argument is the route pushed or popped, the second the one beneath it. A push
    // notes the first and a pop the second, so the pops back to a null or an empty name add
    // nothing and four calls leave two lines.
    observer.didPush({ name: '/store' }, { name: '/' });
    observer.didPop({ name: '/store' }, { name: null });
    observer.didPop({ name: '/store' }, { name: '' });
    observer.didPop({ name: '/faq' }, { name: '/' });
    // The observer gives no promise to wait for. Lines keep their order, so once this one is
    // written those before it are out too.
    await logs.logProdMsg('end');
    expect(prod).toEqual(['nav /store', 'nav /', 'end']);
  });
});

describe('SentryGate', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('runs its pending callbacks once, however often it is opened', async () => {
    const { logs } = await withLoggers();
    const calls: string[] = [];
    logs.SentryGate.whenOpen(() => calls.push('a'));
    logs.SentryGate.whenOpen(() => calls.push('b'));
    logs.SentryGate.open();
    // The second opening must find no callback left to run, or each would be called twice.
    logs.SentryGate.open();
    expect(calls).toEqual(['a', 'b']);
  });

  it('opened after the first frame, it cancels the fallback timer', async () => {
    const { logs } = await withLoggers();
    logs.SentryGate.arm();
    // The fallback timer is the only one pending, so a count of 0 at the end proves that it was
    // cancelled.
    expect(vi.getTimerCount()).toBe(1);
    logs.SentryGate.openAfterFirstFrame();
    // Advancing by 0 ms lets only work that is already due run, so the gate is opened by the first
    // frame and not by the fallback.
    await vi.advanceTimersByTimeAsync(0);
    expect(logs.SentryGate.isOpen).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('opened by the fallback timer, it ignores the later first frame', async () => {
    const { logs } = await withLoggers();
    const calls: string[] = [];
    logs.SentryGate.whenOpen(() => calls.push('opened'));
    logs.SentryGate.arm();
    // The last millisecond at which the gate is still closed; the next one completes the 90
    // seconds of the fallback.
    await vi.advanceTimersByTimeAsync(89_999);
    expect(logs.SentryGate.isOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['opened']);
    logs.SentryGate.openAfterFirstFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['opened']);
  });
});

describe('log file', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('stops writing after two time-outs in a row; a good write resets the count', async () => {
    const { logs, install } = await withLoggers();
    const { setPlatform } = await import('../platform/platform');
    const outcomes: Array<'ok' | 'hang'> = ['hang', 'ok', 'hang', 'hang', 'ok'];
    const appended: string[][] = [];
    setPlatform({
      logFile: {
        append: (lines: string[]) => {
          appended.push(lines);
          // The promise that never settles plays a write that hangs: only the time limit can end
          // the wait for it.
          return outcomes.shift() === 'ok' ? Promise.resolve() : new Promise<void>(() => {});
        },
      },
    } as unknown as Platform);
    install();
    for (const line of ['1', '2', '3', '4', '5', '6']) {
      // The clock has to move before the await, since a hanging append lets its caller go only
      // when the limit has passed.
      const written = logs.logProdMsg(line);
      await vi.advanceTimersByTimeAsync(logs.logFileWriteLimitMs);
      await written;
    }
    expect(appended).toEqual([['1'], ['2'], ['3'], ['4']]);
  });

  it('appends the lines that come during an append in one go, in order, and answers each caller after its own append', async () => {
    const { logs, prod, install } = await withLoggers();
    const { setPlatform } = await import('../platform/platform');
    const appended: string[][] = [];
    // Collects the resolver of each append, so that the test can finish the appends one at a time
    // and look at the state in between.
    const finish: Array<() => void> = [];
    setPlatform({
      logFile: {
        append: (lines: string[]) => {
          appended.push(lines);
          return new Promise<void>((resolve) => finish.push(resolve));
        },
      },
    } as unknown as Platform);
    install();
    const done: string[] = [];
    // This append is still open when the next two calls arrive, so their three lines wait and then
    // go out together.
    const first = logs.logProdMsg('1').then(() => done.push('1'));
    const later = [
      logs.logProdLines(['2', '3']).then(() => done.push('2-3')),
      logs.logProdMsg('4').then(() => done.push('4')),
    ];
    await vi.advanceTimersByTimeAsync(0);
    expect(appended).toEqual([['1']]);
    finish.shift()!();
    await first;
    await vi.advanceTimersByTimeAsync(0);
    expect(appended).toEqual([['1'], ['2', '3', '4']]);
    // The second append is under way but not finished, so only the first caller may have its
    // answer.
    expect(done).toEqual(['1']);
    // One resolver answers both remaining callers, because their lines share a single append.
    finish.shift()!();
    await Promise.all(later);
    expect(done).toEqual(['1', '2-3', '4']);
    expect(prod).toEqual(['1', '2', '3', '4']);
  });
});
