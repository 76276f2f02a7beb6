// The command line of `npm start`: the host's own flags, and everything else for the app.
import { join } from 'node:path';
import { hostLogLevels, type HostLogLevel } from './logger';
import { parseSetFlag } from './settings';

export interface StartFlags {
  dev: boolean;
  dataDir: string;
  port: number;
  /** Hub bases given with --hub; when there are any, no local hub is started. */
  hubs: string[];
  /** Open the app in Chromium (unless --no-open). */
  open: boolean;
  /** --set name=value, as given. */
  sets: string[];
  logLevel: HostLogLevel;
  /** What the host does not take, for the app (for example --lang=zh_hans). */
  appArguments: string[];
}

export class UsageError extends Error {
  override name = 'UsageError';
}

/** `$XDG_DATA_HOME/kestrova-client`, or `~/.local/share/kestrova-client`. */
export function defaultDataDir(env: Record<string, string | undefined>, home: string): string {
  return join(env.XDG_DATA_HOME || join(home, '.local', 'share'), 'kestrova-client');
}

export function parseStartFlags(
  argv: string[],
  env: Record<string, string | undefined>,
  home: string,
): StartFlags {
  const flags: StartFlags = {
    dev: false,
    dataDir: defaultDataDir(env, home),
    port: 0,
    hubs: [],
    open: true,
    sets: [],
    logLevel: 'info',
    appArguments: [],
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [flag, inline] =
      arg.startsWith('--') && arg.includes('=')
        ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
        : [arg, undefined];
    // A value after "=" or, for --set, as the next argument.
    const value = (): string => {
      if (inline !== undefined) return inline;
      if (flag === '--set' && i + 1 < argv.length) return argv[++i];
      throw new UsageError(`${flag} needs a value: ${flag}=VALUE`);
    };
    switch (flag) {
      case '--dev':
        flags.dev = true;
        break;
      case '--no-open':
        flags.open = false;
        break;
      case '--data-dir':
        flags.dataDir = value();
        if (flags.dataDir === '') throw new UsageError('--data-dir needs a folder');
        break;
      case '--port': {
        const text = value();
        const port = Number(text);
        if (!/^\d+$/.test(text) || port > 65535)
          throw new UsageError('--port takes a port number (0 for a free one)');
        flags.port = port;
        break;
      }
      case '--hub':
        flags.hubs.push(value());
        break;
      case '--set': {
        const text = value();
        parseSetFlag(text);
        flags.sets.push(text);
        break;
      }
      case '--log-level': {
        const level = value() as HostLogLevel;
        if (!hostLogLevels.includes(level))
          throw new UsageError(`--log-level takes one of ${hostLogLevels.join(', ')}`);
        flags.logLevel = level;
        break;
      }
      default:
        flags.appArguments.push(arg);
    }
  }
  return flags;
}
