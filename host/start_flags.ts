// The command line of `npm start`: the host's own flags, and everything else for the app.
import { join } from 'node:path';
import { isHubBaseForm } from '../src/identity/hub_base';
import { hostLogLevels, type HostLogLevel } from './logger';
import { parseSetFlag } from './settings';

export interface StartFlags {
  dev: boolean;
  /** --source-maps: serve the built app's source maps, for a debugging session. */
  sourceMaps: boolean;
  dataDir: string;
  port: number;
  /** Hub bases given with --hub; when there are any, no local hub is started. */
  hubs: string[];
  /** Open the app in Chromium (unless --no-open). */
  open: boolean;
  /** --tv: run as a TV (the setting `device.tv`), steered by a remote's arrows, Enter and Back. */
  tv: boolean;
  /** --set name=value, as given. */
  sets: string[];
  logLevel: HostLogLevel;
  /** What the host does not take, for the app (for example --lang=zh_hans). */
  appArguments: string[];
  /** --help: print the usage and do nothing else. */
  help: boolean;
  /** What the user should hear about the command line: arguments passed on that the app ignores. */
  warnings: string[];
}

/** The app's own arguments; everything else passed on is named to the user first. */
const appLanguages = ['en', 'zh_hans'];
const appFlags = ['--uninstallDriver'];

export const startUsage = `Usage: npm start -- [options]

Host options:
  --dev               serve the sources through Vite's dev server (also npm run dev)
  --source-maps       serve the built app's source maps (for the browser's debugger)
  --data-dir=DIR      the data folder (default: $XDG_DATA_HOME/kestrova-client,
                      else ~/.local/share/kestrova-client)
  --port=N            the host's loopback port (0, the default, picks a free one)
  --hub=BASE          a hub base (https://NAME[:PORT] or tcp://NAME:PORT) instead of
                      the local hub; may be repeated
  --no-open           print the app's address instead of opening a window
  --tv                run as a TV (the setting device.tv=true): the arrow keys, Enter
                      and Escape (a remote's Back) drive the app, laid out for a TV
  --set name=value    set one of the app's settings
  --log-level=LEVEL   debug, info (default), warning, error or silent
  --help              print this and exit

App options (passed on):
  --lang=en | --lang=zh_hans   the app's language (also --lang en)
  --uninstallDriver            uninstall the driver library and exit

The brand is the preference "app" in the data folder's preferences.json.`;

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
    sourceMaps: false,
    dataDir: defaultDataDir(env, home),
    port: 0,
    hubs: [],
    open: true,
    tv: false,
    sets: [],
    logLevel: 'info',
    appArguments: [],
    help: false,
    warnings: [],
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
      throw new UsageError(
        `${flag} needs a value: ${flag === '--set' ? '--set name=value' : `${flag}=VALUE`}`,
      );
    };
    switch (flag) {
      case '--dev':
        flags.dev = true;
        break;
      case '--source-maps':
        flags.sourceMaps = true;
        break;
      case '--no-open':
        flags.open = false;
        break;
      case '--tv':
        flags.tv = true;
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
      case '--hub': {
        const base = value();
        if (!isHubBaseForm(base))
          throw new UsageError(
            `--hub takes a hub base, https://NAME[:PORT] or tcp://NAME:PORT, without a path: "${base}" is none`,
          );
        flags.hubs.push(base);
        break;
      }
      case '--help':
      case '-h':
        flags.help = true;
        break;
      case '--set': {
        const text = value();
        try {
          parseSetFlag(text);
        } catch (error) {
          throw new UsageError(error instanceof Error ? error.message : String(error));
        }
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
      case '--lang': {
        // The app reads its language as one argument: "--lang zh_hans" is passed on as "--lang=zh_hans".
        const next = inline ?? (i + 1 < argv.length && !argv[i + 1].startsWith('-') ? argv[++i] : undefined);
        if (next === undefined) throw new UsageError('--lang needs a language: --lang=en or --lang=zh_hans');
        const joined = `--lang=${next}`;
        flags.appArguments.push(joined);
        flags.warnings.push(...appArgumentWarnings(joined));
        break;
      }
      default:
        flags.appArguments.push(arg);
        flags.warnings.push(...appArgumentWarnings(arg));
    }
  }
  return flags;
}

/** What the app will make of an argument the host passes on: nothing to say, or why it is ignored. */
function appArgumentWarnings(arg: string): string[] {
  if (arg.startsWith('--lang=')) {
    const lang = arg.slice('--lang='.length);
    return appLanguages.includes(lang)
      ? []
      : [`${arg}: the app speaks ${appLanguages.join(' and ')} only; it starts in its usual language`];
  }
  if (appFlags.includes(arg)) return [];
  return [`${arg} is no flag of the host or the app (see --help); passed on to the app, which ignores it`];
}
