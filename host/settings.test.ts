import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { environmentName, gatherSettings, parseSetFlag, settingsFileName } from './settings';

const folders: string[] = [];
async function dataDir(settingsFile?: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'settings-'));
  folders.push(dir);
  if (settingsFile !== undefined) await writeFile(join(dir, settingsFileName), settingsFile);
  return dir;
}
afterEach(() => Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true }))));

describe('gatherSettings', () => {
  it('layers defaults, settings.json, KESTROVA_ variables and --set flags, each over the one before', async () => {
    const settings = await gatherSettings({
      dataDir: await dataDir(
        JSON.stringify({ 'a.file': 'file', 'b.env': 'file', 'c.set': 'file', 'n.port': 9876, 'n.on': true }),
      ),
      defaults: { 'a.file': 'default', 'd.default': 'default' },
      env: { KESTROVA_B_ENV: 'env', KESTROVA_C_SET: 'env', OTHER_VAR: 'ignored', KESTROVA_: 'ignored' },
      sets: ['c.set=flag', 'e.flag=x=y'],
    });
    expect(settings).toEqual({
      'd.default': 'default',
      'a.file': 'file',
      'b.env': 'env',
      'c.set': 'flag',
      'e.flag': 'x=y',
      'n.port': '9876',
      'n.on': 'true',
    });
  });

  it.each([
    ['KESTROVA_HUB_BASES', 'hub.bases'],
    ['KESTROVA_HUB_TRUSTEDROOTPEM', 'hub.trustedRootPem'],
    ['KESTROVA_TUNNEL_PROXYPORT', 'tunnel.proxyPort'],
    ['KESTROVA_MY_FILE_KEY', 'my_file.Key'],
    ['KESTROVA_UNKNOWN_NAME', 'unknown.name'],
  ])('reads %s as the setting %s', async (variable, name) => {
    const settings = await gatherSettings({
      dataDir: await dataDir(JSON.stringify({ 'my_file.Key': 'file' })),
      env: { [variable]: 'v' },
    });
    expect(settings[name]).toBe('v');
  });

  it('names the variable of a setting by upper-casing it with dots as underscores', () => {
    expect(environmentName('hub.trustedRootPem')).toBe('KESTROVA_HUB_TRUSTEDROOTPEM');
  });

  it('has none without a settings file or variables', async () => {
    expect(await gatherSettings({ dataDir: await dataDir() })).toEqual({});
  });

  it.each([
    ['{"hub.key": "s3cret-value', 'not valid JSON'],
    ['["s3cret-value"]', 'one object'],
    ['{"hub.key": {"nested": "s3cret-value"}}', 'must be a string'],
    ['{"../bad": "s3cret-value"}', 'not a setting name'],
  ])('refuses the settings file %s without quoting its values', async (text, reason) => {
    const failure = await gatherSettings({ dataDir: await dataDir(text) }).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toContain(reason);
    expect((failure as Error).message).not.toContain('s3cret-value');
  });

  it.each(['novalue', '=value', 'bad name=x'])('refuses the --set value %s, without echoing it', (text) => {
    expect(() => parseSetFlag(text)).toThrow('--set takes name=value');
  });
});
