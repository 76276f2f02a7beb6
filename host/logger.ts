// The host's console logger. It never prints the launch token or a setting's value: callers log
// names and reasons only.
import {
  ConsoleLogger,
  prettyConsolePrinter,
  type LogFilter,
  type LogLevel,
  type LogPrinter,
} from '../src/utils/console_logger';

export type HostLogLevel = LogLevel | 'silent';

const rank: Record<HostLogLevel, number> = { debug: 0, info: 1, warning: 2, error: 3, silent: 4 };

export const hostLogLevels = Object.keys(rank) as HostLogLevel[];

/** Lines at the level or above. */
export class MinimumLevelFilter implements LogFilter {
  constructor(private readonly _level: HostLogLevel) {}

  shouldLog(level: LogLevel): boolean {
    return rank[level] >= rank[this._level];
  }
}

export function createHostLogger(
  level: HostLogLevel = 'info',
  printer: LogPrinter = prettyConsolePrinter,
): ConsoleLogger {
  return new ConsoleLogger(new MinimumLevelFilter(level), (lineLevel, message) =>
    printer(lineLevel, `host: ${message}`),
  );
}
