/*
 * Runs the command-line parser on literal argument lists with a made-up environment and home
 * folder, so the real ones play no part. The first cases compare the whole result object: what the
 * host takes, what it passes on and what it warns about. The later ones check the usage errors
 * thrown when a value is missing or malformed.
 */
import { describe, expect, it } from 'vitest';
import { parseStartFlags, UsageError } from './start_flags';

const env = { XDG_DATA_HOME: '/data/xdg' };

describe('parseStartFlags', () => {
  it('has the defaults without flags', () => {
    // The whole object is compared, so a field added to the result with a defined default fails
    // here until it is listed.
    expect(parseStartFlags([], env, '/home/u')).toEqual({
      dev: false,
      sourceMaps: false,
      dataDir: '/data/xdg/kestrova-client',
      port: 0,
      hubs: [],
      open: true,
      tv: false,
      sets: [],
      logLevel: 'info',
      appArguments: [],
      help: false,
      warnings: [],
    });
    // Without XDG_DATA_HOME the data folder falls back to the given home.
    expect(parseStartFlags([], {}, '/home/u').dataDir).toBe('/home/u/.local/share/kestrova-client');
  });

  it("takes the host's flags and leaves the rest, in order, to the app", () => {
    const flags = parseStartFlags(
      [
        '--dev',
        '--source-maps',
        '--lang=zh_hans',
        '--data-dir=/tmp/d',
        '--port=8123',
        '--hub=https://127.0.0.1:8443',
        '--hub=tcp://127.0.0.1:9000',
        '--no-open',
        '--tv',
        '--set',
        'a.b=1',
        '--set=c=2',
        '--log-level=debug',
        '--uninstallDriver',
        'plain',
      ],
      env,
      '/home/u',
    );
    // `--set=c=2` is cut at its first "=" only, which leaves `c=2` as the value. Of the three
    // arguments passed on, just `plain` earns a warning.
    expect(flags).toEqual({
      dev: true,
      sourceMaps: true,
      dataDir: '/tmp/d',
      port: 8123,
      hubs: ['https://127.0.0.1:8443', 'tcp://127.0.0.1:9000'],
      open: false,
      tv: true,
      sets: ['a.b=1', 'c=2'],
      logLevel: 'debug',
      appArguments: ['--lang=zh_hans', '--uninstallDriver', 'plain'],
      help: false,
      warnings: [
        'plain is no flag of the host or the app (see --help); passed on to the app, which ignores it',
      ],
    });
  });

  it('names what it passes on that the app ignores: a language the app lacks, an unknown flag', () => {
    const flags = parseStartFlags(['--lang=xx', '--lang=en', '--no-opne', '--help'], env, '/home/u');
    expect(flags.appArguments).toEqual(['--lang=xx', '--lang=en', '--no-opne']);
    expect(flags.warnings).toEqual([
      '--lang=xx: the app speaks en and zh_hans only; it starts in its usual language',
      '--no-opne is no flag of the host or the app (see --help); passed on to the app, which ignores it',
    ]);
    // `--help` does not cut parsing short: the arguments before it are still collected and warned
    // about.
    expect(flags.help).toBe(true);
  });

  it('takes the language as the next argument too, passed on in the one form the app reads', () => {
    const flags = parseStartFlags(['--lang', 'zh_hans', '--lang', 'xx', '--no-open'], env, '/home/u');
    expect(flags.appArguments).toEqual(['--lang=zh_hans', '--lang=xx']);
    expect(flags.warnings).toEqual([
      '--lang=xx: the app speaks en and zh_hans only; it starts in its usual language',
    ]);
    // `--lang` takes the next argument only when that does not start with "-".
    expect(flags.open).toBe(false);
  });

  it('refuses a --set without name=value as a usage mistake, which points to --help', () => {
    expect(() => parseStartFlags(['--set', 'foo'], env, '/home/u')).toThrow(UsageError);
  });

  it.each([
    [['--port=http'], '--port takes a port number'],
    [['--port=70000'], '--port takes a port number'],
    [['--hub'], '--hub needs a value'],
    [
      ['--hub=notaurl'],
      '--hub takes a hub base, https://NAME[:PORT] or tcp://NAME:PORT, without a path: "notaurl"',
    ],
    [['--hub=https://127.0.0.1:8443/api'], '--hub takes a hub base'],
    [['--hub=http://127.0.0.1:8443'], '--hub takes a hub base'],
    [['--set'], '--set needs a value: --set name=value'],
    [['--lang'], '--lang needs a language'],
    [['--set', 'novalue'], '--set takes name=value'],
    [['--data-dir='], '--data-dir needs a folder'],
    [['--log-level=loud'], '--log-level takes one of'],
  ])('refuses %j', (argv, message) => {
    // A string given to `toThrow` need only be part of the message, so the table holds beginnings.
    // 70000 passes the digits check and fails the 65535 limit; `http` fails the digits check.
    expect(() => parseStartFlags(argv, env, '/home/u')).toThrow(message);
  });
});
