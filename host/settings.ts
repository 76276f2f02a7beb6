// The app's settings for this installation, gathered by the host: the defaults, then settings.json
// in the data folder, then KESTROVA_<NAME> environment variables, then --set flags, each layer over
// the one before. Each is checked here, where it is gathered (`known_settings.ts`): a value refused
// and a name no setting has are left out and named in a warning. Values may be secrets (keys,
// certificates): nothing here ever logs or echoes one that a check takes.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { knownSettings, settingCheck } from './known_settings';

export const settingsFileName = 'settings.json';
export const environmentPrefix = 'KESTROVA_';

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
  // No prototype: a name "__proto__" is kept as a name, for the check to refuse.
  const settings = Object.create(null) as Record<string, string>;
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

export interface GatheredSettings {
  /** The settings taken: known names with values their checks took. */
  settings: Record<string, string>;
  /** What was left out and why, for the host to say as it starts. */
  warnings: string[];
}

export async function gatherSettings(options: GatherSettingsOptions): Promise<GatheredSettings> {
  const warnings: string[] = [];
  // Where each value came from, for the warnings; the latest layer wins.
  const given = new Map<string, { value: string; from: string }>();
  for (const [name, value] of Object.entries(options.defaults ?? {}))
    given.set(name, { value, from: 'the defaults' });
  for (const [name, value] of Object.entries(await readSettingsFile(options.dataDir)))
    given.set(name, { value, from: settingsFileName });
  const fromFlags = (options.sets ?? []).map(parseSetFlag);
  // An environment variable takes the spelling of a setting known by any layer; else lower case.
  const spellings = new Map<string, string>();
  for (const name of [...knownSettings.keys(), ...given.keys(), ...fromFlags.map(([name]) => name)]) {
    spellings.set(environmentName(name), name);
  }
  for (const [variable, value] of Object.entries(options.env ?? {})) {
    if (!variable.startsWith(environmentPrefix) || value === undefined) continue;
    const name =
      spellings.get(variable) ?? variable.slice(environmentPrefix.length).toLowerCase().replace(/_/g, '.');
    if (namePattern.test(name)) given.set(name, { value, from: variable });
    else warnings.push(`${variable} names no setting the app or the host reads; it is left out`);
  }
  for (const [name, value] of fromFlags) given.set(name, { value, from: '--set' });

  // No prototype: a setting named "toString" or "__proto__" is a name like any other, and unknown.
  const settings = Object.create(null) as Record<string, string>;
  for (const [name, { value, from }] of given) {
    const check = settingCheck(name);
    const wrong = check === null ? 'is no setting the app or the host reads' : check(value);
    if (wrong === null) settings[name] = value;
    else warnings.push(`setting ${JSON.stringify(name)} (from ${from}) ${wrong}; it is left out`);
  }
  return { settings, warnings };
}
