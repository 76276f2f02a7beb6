import { randomUUID } from 'node:crypto';
import { cpus, machine, platform, release } from 'node:os';
import { join } from 'node:path';
import type { DeviceInfo, DeviceInfoFacility } from '../device_info';
import { OnceUntilFailure } from '../once_until_failure';
import { createFileExclusive, readFileIfExists } from './atomic_file';

export const installIdFileName = 'install_id';

const platformNames: Record<string, string> = {
  android: 'android',
  darwin: 'macos',
  win32: 'windows',
  linux: 'linux',
  freebsd: 'linux',
  openbsd: 'linux',
};

/** "en-US" → "en_US", "zh-Hant-TW" → "zh_Hant_TW"; extensions ("-u-...") are dropped. */
export function localeNameOf(languageTag: string): string {
  const base = languageTag.split(/-[a-z]-/i)[0] ?? languageTag;
  return base.replace(/-/g, '_');
}

export interface NodeDeviceInfoOptions {
  /** Overrides the locale that Intl reports (for example "zh_Hant_TW"). */
  localeName?: string;
  /** Reports the device as a TV (the host's setting `device.tv`). */
  isTv?: boolean;
}

/**
 * What Node can see of the machine without privileges. It never reports the host or user name:
 * the install id is a random UUID made once and kept in the data folder.
 */
export class NodeDeviceInfo implements DeviceInfoFacility {
  private readonly _info = new OnceUntilFailure(() => this._read());

  constructor(
    private readonly _dataDir: string,
    private readonly _options: NodeDeviceInfoOptions = {},
  ) {}

  get(): Promise<DeviceInfo> {
    return this._info.get();
  }

  private async _read(): Promise<DeviceInfo> {
    const cpu = cpus()[0]?.model.trim();
    return {
      platform: platformNames[platform()] ?? 'linux',
      model: machine(),
      manufacturer: cpu || 'unknown',
      osVersion: release(),
      installId: await this._installId(),
      isPhysicalDevice: true,
      isTv: this._options.isTv ?? false,
      localeName: this._options.localeName ?? localeNameOf(Intl.DateTimeFormat().resolvedOptions().locale),
    };
  }

  private async _installId(): Promise<string> {
    const path = join(this._dataDir, installIdFileName);
    const kept = (await readFileIfExists(path))?.trim();
    if (kept) return kept;
    const made = randomUUID();
    // Another process may have made one meanwhile; then its id is the installation's.
    if (await createFileExclusive(path, made)) return made;
    return ((await readFileIfExists(path)) ?? made).trim();
  }
}
