/*
 * Runs gatherSettings against real temporary data folders, with the environment passed in as a
 * plain object, so the variables of the test process play no part. Options are built on dataDir,
 * which makes a fresh folder, writes a settings.json when given its text, and records the folder
 * in a shared list that is emptied after each test. The cases separate two outcomes: a refused
 * value or unknown name is left out with a warning, while a malformed file or flag throws.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  environmentName,
  gatherSettings,
  parseSetFlag,
  settingsFileName,
  type GatherSettingsOptions,
} from './settings';

const folders: string[] = [];
async function dataDir(settingsFile?: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'settings-'));
  folders.push(dir);
  if (settingsFile !== undefined) await writeFile(join(dir, settingsFileName), settingsFile);
  return dir;
}
// splice(0) hands over the folders and empties the list in one step, so the next test starts with
// none.
afterEach(() => Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true }))));

describe('gatherSettings', () => {
  it('layers defaults, settings.json, KESTROVA_ variables and --set flags, each over the one before', async () => {
    // web.searchUrl is given by the file, a variable and a flag, and must end as the flag's value;
    // verbyx.origin stops at the variable, ipinfo.base at the file.
    const { settings, warnings } = await gatherSettings({
      dataDir: await dataDir(
        JSON.stringify({
          'ipinfo.base': 'http://file',
          'verbyx.origin': 'http://file',
          'web.searchUrl': 'http://file',
          'tunnel.proxyPort': 9876,
          'device.tv': true,
        }),
      ),
      defaults: { 'ipinfo.base': 'http://default', 'dns.testResolver': '127.0.0.1:53' },
      env: {
        KESTROVA_VERBYX_ORIGIN: 'http://env',
        KESTROVA_WEB_SEARCHURL: 'http://env',
        OTHER_VAR: 'ignored',
        KESTROVA_: 'named',
      },
      sets: ['web.searchUrl=http://flag', 'hub.trustedRootPem=x=y'],
    });
    // The file's number 9876 and boolean true arrive as strings. "hub.trustedRootPem=x=y" is split
    // at its first equals sign, so the value keeps the second.
    expect({ ...settings }).toEqual({
      'dns.testResolver': '127.0.0.1:53',
      'ipinfo.base': 'http://file',
      'verbyx.origin': 'http://env',
      'web.searchUrl': 'http://flag',
      'hub.trustedRootPem': 'x=y',
      'tunnel.proxyPort': '9876',
      'device.tv': 'true',
    });
    // KESTROVA_ leaves no name after its prefix, so it is warned about; OTHER_VAR lacks the prefix
    // and is passed over without a word.
    expect(warnings).toEqual(['KESTROVA_ names no setting the app or the host reads; it is left out']);
  });

  // Upper-casing loses the spelling: lower-casing KESTROVA_HUB_TRUSTEDROOTPEM would give
  // hub.trustedrootpem. The name must come from the map of known spellings. For Unit_A the
  // settings file supplies that spelling; without it the fallback would read admob.outcome.unit.a.
  it.each([
    ['KESTROVA_HUB_BASES', 'hub.bases', 'https://127.0.0.1:8443'],
    ['KESTROVA_HUB_TRUSTEDROOTPEM', 'hub.trustedRootPem', 'pem'],
    ['KESTROVA_TUNNEL_PROXYPORT', 'tunnel.proxyPort', '4321'],
    ['KESTROVA_ADMOB_OUTCOME_UNIT_A', 'admob.outcome.Unit_A', 'load_fail'],
  ])('reads %s as the setting %s', async (variable, name, value) => {
    const { settings } = await gatherSettings({
      dataDir: await dataDir(JSON.stringify({ 'admob.outcome.Unit_A': 'ok' })),
      env: { [variable]: value },
    });
    expect(settings[name]).toBe(value);
  });

  it('names the variable of a setting by upper-casing it with dots as underscores', () => {
    expect(environmentName('hub.trustedRootPem')).toBe('KESTROVA_HUB_TRUSTEDROOTPEM');
  });

  it('has none without a settings file or variables', async () => {
    expect(await gatherSettings({ dataDir: await dataDir() })).toEqual({ settings: {}, warnings: [] });
  });

  // Before, each of these was taken, or dropped in silence, or fell back in silence.
  const refused: [string, string, string][] = [
    ['hub.bases', 'file:///etc/passwd,javascript:alert(1)', 'hub bases'],
    ['hub.channel.seo', 'https://127.0.0.1/path', 'hub bases'],
    ['hub.needles', 'ftp://127.0.0.1/list', 'web address'],
    ['device.tv', 'yes', 'true or false'],
    ['device.tv', 'TRUE', 'true or false'],
    ['device.tv', '1', 'true or false'],
    ['pay.canPay', 'on', 'true or false'],
    ['tunnel.proxyPort', '99999999', 'port number'],
    ['tunnel.proxyPort', '0', 'port number'],
    ['http.maxBodyBytes', '-5', 'bytes above 0'],
    ['notifications.display', 'popup', 'tray, desktop'],
    ['dns.testResolver', '8.8.8.8:70000', 'server'],
    ['__proto__', 'x', 'no setting'],
    ['toString', 'x', 'no setting'],
    ['constructor', 'x', 'no setting'],
    ['hasOwnProperty', 'x', 'no setting'],
    ['hub.base', 'https://127.0.0.1', 'no setting'],
  ];
  // Each way turns one name and value into the options of a single layer. The computed key matters
  // for "__proto__": it makes an own property, which JSON.stringify writes out, where a plain
  // __proto__ key in a literal would set the prototype instead.
  const ways: [string, (name: string, value: string) => Promise<GatherSettingsOptions>][] = [
    ['--set', async (name, value) => ({ dataDir: await dataDir(), sets: [`${name}=${value}`] })],
    ['settings.json', async (name, value) => ({ dataDir: await dataDir(JSON.stringify({ [name]: value })) })],
    [
      'the environment',
      async (name, value) => ({ dataDir: await dataDir(), env: { [environmentName(name)]: value } }),
    ],
  ];
  it.each(ways)(
    'leaves out, and names, each value refused or name unknown, given by %s',
    async (way, options) => {
      // Each row gets its own call and folder, so a warning can only come from that row. The
      // second argument of expect labels a failure with the setting's name.
      for (const [name, value, reason] of refused) {
        const { settings, warnings } = await gatherSettings(await options(name, value));
        // A variable's name is upper case: an unknown one is named as the variable.
        const named =
          reason === 'no setting' && way === 'the environment' ? environmentName(name) : `"${name}"`;
        // The one-element array also demands that there is exactly one warning.
        expect(warnings, name).toEqual([expect.stringContaining(named)]);
        expect(warnings[0], name).toContain(reason);
        expect(Object.keys(settings), name).toEqual([]);
        expect(Object.getPrototypeOf(settings)).toBeNull();
      }
    },
  );

  it('takes a whole list of hub bases, and never echoes a value it refuses without showing', async () => {
    const { settings, warnings } = await gatherSettings({
      dataDir: await dataDir(),
      sets: ['hub.bases=https://127.0.0.1:8443, tcp://127.0.0.1:9000', 'monitoring.app_token=s3cret-token'],
    });
    // The list is checked entry by entry but kept as given, including the space after the comma.
    expect(settings['hub.bases']).toBe('https://127.0.0.1:8443, tcp://127.0.0.1:9000');
    expect(warnings).toEqual([expect.stringContaining('"monitoring.app_token"')]);
    expect(warnings[0]).not.toContain('s3cret');
  });

  it.each([
    ['{"hub.key": "s3cret-value', 'not valid JSON'],
    ['["s3cret-value"]', 'one object'],
    ['{"hub.key": {"nested": "s3cret-value"}}', 'must be a string'],
    ['{"../bad": "s3cret-value"}', 'not a setting name'],
  ])('refuses the settings file %s without quoting its values', async (text, reason) => {
    // The catch turns the rejection into a value, so several checks can look at one error. If the
    // call succeeded, failure would be the gathered settings and the instance check would fail.
    const failure = await gatherSettings({ dataDir: await dataDir(text) }).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toContain(reason);
    expect((failure as Error).message).not.toContain('s3cret-value');
  });

  // The first two texts yield no name, having no equals sign or one at index 0; the third has a
  // space, which the name pattern refuses.
  it.each(['novalue', '=value', 'bad name=x'])('refuses the --set value %s, without echoing it', (text) => {
    expect(() => parseSetFlag(text)).toThrow('--set takes name=value');
  });
});
