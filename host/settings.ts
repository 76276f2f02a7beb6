// The app's settings for this installation, gathered by the host: the defaults, then settings.json
// in the data folder, then KESTROVA_<NAME> environment variables, then --set flags, each layer over
// the one before. Values may be secrets (keys, certificates): nothing here ever logs or echoes one.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { tvDeviceSetting } from '../src/platform/device_info';
import { maxBodyBytesSetting } from '../src/platform/http';
import { tunnelProxyPortSetting } from '../src/utils/tunnel_core_protocol';

export const settingsFileName = 'settings.json';
export const environmentPrefix = 'KESTROVA_';

/** Names the host itself fills in; an environment variable maps back onto their spelling. */
export const knownSettingNames = [
  'hub.bases',
  'hub.trustedRootPem',
  'app.buildNumber',
  'app.packageName',
  tunnelProxyPortSetting,
  maxBodyBytesSetting,
  tvDeviceSetting,
];

const namePattern = /^[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)*$/;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** A setting's environment variable: "hub.trustedRootPem" is KESTROVA_HUB_TRUSTEDROOTPEM. */
export function environmentName(name: string): string {
  return environmentPrefix + name.toUpperCase().replace(/\./g, '_');
}

/** "name=value" as given to --set. */
export function parseSetFlag(text: string): [string, string] {
  const at = text.indexOf('=');
  const name = at > 0 ? text.slice(0, at) : '';
  if (!namePattern.test(name)) throw new SettingsError('--set takes name=value, with a dotted name');
  return [name, text.slice(at + 1)];
}

async function readSettingsFile(dataDir: string): Promise<Record<string, string>> {
  let text: string;
  try {
    text = await readFile(join(dataDir, settingsFileName), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw new SettingsError(`${settingsFileName} in the data folder cannot be read`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The parser's message quotes the text, which may hold a secret.
    throw new SettingsError(`${settingsFileName} in the data folder is not valid JSON`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new SettingsError(`${settingsFileName} must hold one object of names to values`);
  }
  const settings: Record<string, string> = {};
  for (const [name, value] of Object.entries(parsed)) {
    if (!namePattern.test(name))
      throw new SettingsError(`${settingsFileName}: ${JSON.stringify(name)} is not a setting name`);
    if (typeof value === 'string') settings[name] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') settings[name] = String(value);
    else
      throw new SettingsError(
        `${settingsFileName}: the value of "${name}" must be a string, number or boolean`,
      );
  }
  return settings;
}

export interface GatherSettingsOptions {
  dataDir: string;
  defaults?: Record<string, string>;
  env?: Record<string, string | undefined>;
  /** The values of --set flags, "name=value" each. */
  sets?: string[];
}

export async function gatherSettings(options: GatherSettingsOptions): Promise<Record<string, string>> {
  const settings: Record<string, string> = {
    ...options.defaults,
    ...(await readSettingsFile(options.dataDir)),
  };
  const fromFlags = (options.sets ?? []).map(parseSetFlag);
  // An environment variable takes the spelling of a setting known by any layer; else lower case.
  const known = new Map<string, string>();
  for (const name of [...knownSettingNames, ...Object.keys(settings), ...fromFlags.map(([name]) => name)]) {
    known.set(environmentName(name), name);
  }
  for (const [variable, value] of Object.entries(options.env ?? {})) {
    if (!variable.startsWith(environmentPrefix) || value === undefined) continue;
    const name =
      known.get(variable) ?? variable.slice(environmentPrefix.length).toLowerCase().replace(/_/g, '.');
    if (namePattern.test(name)) settings[name] = value;
  }
  for (const [name, value] of fromFlags) settings[name] = value;
  return settings;
}
