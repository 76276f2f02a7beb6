// A small console logger with a level filter, enough for the debug and production logs.

export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

export interface LogFilter {
  shouldLog(level: LogLevel): boolean;
}

/** The default filter: every line in a debug build, nothing in a release build. */
export class DevelopmentFilter implements LogFilter {
  constructor(private readonly debugBuild: boolean = import.meta.env?.DEV === true) {}

  shouldLog(_level: LogLevel): boolean {
    return this.debugBuild;
  }
}

export type LogPrinter = (level: LogLevel, message: string) => void;

const levelTags: Record<LogLevel, string> = { debug: 'D', info: 'I', warning: 'W', error: 'E' };

/** Prints one line a message: the time of day, the level's letter, the message. */
export const prettyConsolePrinter: LogPrinter = (level, message) => {
  const time = new Date().toISOString().slice(11, 23);
  const line = `${time} [${levelTags[level]}] ${message}`;
  if (level === 'error') console.error(line);
  else if (level === 'warning') console.warn(line);
  else console.log(line);
};

export class ConsoleLogger {
  constructor(
    private readonly filter: LogFilter = new DevelopmentFilter(),
    private readonly printer: LogPrinter = prettyConsolePrinter,
  ) {}

  log(level: LogLevel, message: string): void {
    if (this.filter.shouldLog(level)) this.printer(level, message);
  }

  d(message: string): void {
    this.log('debug', message);
  }

  i(message: string): void {
    this.log('info', message);
  }

  w(message: string): void {
    this.log('warning', message);
  }

  e(message: string): void {
    this.log('error', message);
  }
}
