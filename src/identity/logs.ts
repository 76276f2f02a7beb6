// The app's logging: debug lines, short production lines that trace start-up and the user's path,
// reports of caught errors, and capped waits that must not hold start-up back.
import { getPlatform } from '../platform/platform';
import { PlatformErrorCode, PlatformException } from '../platform/platform_error';
import { ClientException, HandshakeException } from '../utils/http_failures';
import type { ConsoleLogger, LogFilter } from '../utils/console_logger';
import { afterNextFrame } from '../utils/after_next_frame';
import { errorText } from '../utils/error_text';
import { settleWithin } from '../utils/time_limit';

/** Lets every production line through, in every build mode. */
export const EnableProdLogFilter: LogFilter = { shouldLog: () => true };

const preLogLimit = 50;
/** A log-file write that takes longer is given up; two in a row stop file writes for the run. */
export const logFileWriteLimitMs = 2000;
const logFileTimeoutsBeforeGivingUp = 2;

let _debugLogger: ConsoleLogger | null = null;
let _prodLogger: ConsoleLogger | null = null;
const _preLog: string[] = [];
/** Production lines waiting for the writer, each group with the caller that waits for it. */
const _queuedLines: Array<{ lines: string[]; written: () => void }> = [];
let _writing = false;
let _logFileTimeouts = 0;

/** Creates the production and the debug logger, each only when it does not exist yet. */
export function installLoggers(createLogger: (filter?: LogFilter) => ConsoleLogger): void {
  _prodLogger ??= createLogger(EnableProdLogFilter);
  _debugLogger ??= createLogger();
}

export function logMsg(message: string): void {
  _debugLogger?.d(message);
}

export async function logProdMsg(message: string): Promise<void> {
  if (!_prodLogger) {
    if (_preLog.length < preLogLimit) _preLog.push(message);
    return;
  }
  await _writeProdLog([message]);
}

/** A progress or navigation mark; callers often do not wait for it. */
export function breadcrumb(message: string): Promise<void> {
  return logProdMsg(message);
}

export async function logProdLines(lines: string[]): Promise<void> {
  if (lines.length > 0) await _writeProdLog(lines);
}

/** Writes the lines buffered before the production logger existed. */
export async function flushPreLog(): Promise<void> {
  if (_preLog.length === 0 || !_prodLogger) return;
  const lines = _preLog.splice(0, _preLog.length);
  await _writeProdLog(lines);
}

/** Resolves once the lines are printed and appended to the log file (or the append gave up). */
function _writeProdLog(lines: string[]): Promise<void> {
  return new Promise((written) => {
    _queuedLines.push({ lines, written });
    if (!_writing) void _writeQueuedLines();
  });
}

/**
 * One writer, so the lines keep their order and each caller's lines stay together. Lines that come
 * while a batch is being appended go out together in the next one: a start logs dozens of lines,
 * and one file append a line would be as many calls to the host.
 */
async function _writeQueuedLines(): Promise<void> {
  _writing = true;
  while (_queuedLines.length > 0) {
    const batch = _queuedLines.splice(0, _queuedLines.length);
    const lines = batch.flatMap((group) => group.lines);
    try {
      for (const line of lines) _prodLogger?.i(line);
      await _appendToLogFile(lines);
    } catch {
      // Logging never disturbs its caller.
    }
    for (const group of batch) group.written();
  }
  _writing = false;
}

async function _appendToLogFile(lines: string[]): Promise<void> {
  if (_logFileTimeouts >= logFileTimeoutsBeforeGivingUp) return;
  let logFile;
  try {
    logFile = getPlatform().logFile;
  } catch {
    return; // no platform yet (early lines of a test or a worker)
  }
  if (!logFile) return;
  const written = logFile.append(lines).then(
    () => 'written' as const,
    () => 'failed' as const,
  );
  const outcome = await settleWithin(written, logFileWriteLimitMs, () => 'timeout' as const);
  if (outcome === 'timeout') _logFileTimeouts++;
  else if (outcome === 'written') _logFileTimeouts = 0;
}

/**
 * Where a report's analytics event goes. Analytics is built on the logs, so it hands itself over
 * when its module loads; until then (and while it is not ready) a report logs no event.
 */
export const reportEvents: {
  logEvent: (name: string, parameters: Record<string, unknown>) => Promise<void> | undefined;
} = {
  logEvent: () => undefined,
};

export interface ReportOptions {
  /** Also logs this analytics event, with the error's text as "reason". */
  analyticsName?: string;
}

/** Reports a caught error to both logs (and to analytics when asked). Never fails. */
export async function report(
  name: string,
  error: unknown,
  _stack?: unknown,
  { analyticsName }: ReportOptions = {},
): Promise<void> {
  try {
    const text = errorText(error);
    logMsg(`${name}: ${text}`);
    await logProdMsg(`${name}: ${text}`);
    if (analyticsName) await reportEvents.logEvent(analyticsName, { reason: text });
  } catch {
    // A report never fails its caller.
  }
}

/** The handler of the guarded start: network failures get one short line, the rest a report. */
export async function reportUncaught(error: unknown, stack?: unknown): Promise<void> {
  if (_networkErrorHost(error) !== null) {
    await logProdMsg(`net: ${errorText(error)}`);
    return;
  }
  await report('error_app_async', error, stack, { analyticsName: 'error_app_async' });
}

const networkCodes: ReadonlySet<string> = new Set([
  PlatformErrorCode.timeout,
  PlatformErrorCode.connectFailed,
  PlatformErrorCode.connectionReset,
  PlatformErrorCode.closed,
  PlatformErrorCode.io,
]);
const failedLookup = /Failed host lookup: '([^']+)'/;

/** The host a network failure concerns (possibly empty), or null when the error is not one. */
export function _networkErrorHost(error: unknown): string | null {
  if (error instanceof HandshakeException) return '';
  if (error instanceof ClientException) {
    return failedLookup.exec(error.message)?.[1] ?? _hostOfDetails({ url: error.uri });
  }
  if (!(error instanceof PlatformException)) return null;
  if (error.code === PlatformErrorCode.certificate || error.code === PlatformErrorCode.handshake) return '';
  if (!networkCodes.has(error.code)) return null;
  const lookup = failedLookup.exec(error.message);
  if (lookup) return lookup[1];
  return _hostOfDetails(error.details);
}

function _hostOfDetails(details: unknown): string {
  if (details === null || typeof details !== 'object') return '';
  const { url, host, address } = details as { url?: unknown; host?: unknown; address?: unknown };
  if (typeof url === 'string') {
    try {
      return new URL(url).hostname;
    } catch {
      // not a URL: fall through to the other fields
    }
  }
  if (typeof host === 'string') return host;
  if (typeof address === 'string') return address;
  return '';
}

/**
 * The task's result, or undefined when `capMs` passes first; then the line "cap <label>" is written
 * and the task runs on unobserved (its later failure is ignored).
 */
export function capped<T>(label: string, task: Promise<T>, capMs: number): Promise<T | undefined> {
  return settleWithin(task, capMs, () => {
    void logProdMsg(`cap ${label}`);
    return undefined;
  });
}

/** The logging callback handed to the live-chat configuration: its output is not kept. */
export function printLog(_message: unknown): void {}

export interface TrailRoute {
  name?: string | null;
}

/** Turns navigation into breadcrumbs: the route pushed, or the route the user came back to. */
export class TrailNavigatorObserver {
  didPush(route: TrailRoute | null, _previousRoute?: TrailRoute | null): void {
    this._note(route);
  }

  didPop(_route: TrailRoute | null, previousRoute?: TrailRoute | null): void {
    this._note(previousRoute ?? null);
  }

  private _note(route: TrailRoute | null): void {
    const name = route?.name;
    if (name) void breadcrumb(`nav ${name}`);
  }
}

const sentryGateFallbackMs = 90_000;

/** A start-up gate that opens after the first frame (or after 90 s at the latest). */
export class SentryGate {
  private static _open = false;
  private static _fallback: ReturnType<typeof setTimeout> | null = null;
  private static _pending: Array<() => void> = [];

  static get isOpen(): boolean {
    return SentryGate._open;
  }

  static arm(): void {
    if (SentryGate._open || SentryGate._fallback) return;
    SentryGate._fallback = setTimeout(() => SentryGate.open(), sentryGateFallbackMs);
  }

  /** Runs the callback once the gate is open (at once when it is). */
  static whenOpen(callback: () => void): void {
    if (SentryGate._open) callback();
    else SentryGate._pending.push(callback);
  }

  static openAfterFirstFrame(): void {
    afterNextFrame(() => SentryGate.open());
  }

  static open(): void {
    if (SentryGate._open) return;
    SentryGate._open = true;
    if (SentryGate._fallback) clearTimeout(SentryGate._fallback);
    SentryGate._fallback = null;
    const pending = SentryGate._pending;
    SentryGate._pending = [];
    for (const callback of pending) {
      try {
        callback();
      } catch (error) {
        void report('sentry_gate', error);
      }
    }
  }
}
