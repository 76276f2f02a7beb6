import { readFile } from 'node:fs/promises';
import type { PackageInfo, PackageInfoFacility } from '../package_info';

export interface NodePackageInfoOptions {
  appName?: string;
  packageName?: string;
  buildNumber?: string;
  /** The package.json to read the version from; the project's own by default. */
  packageJsonUrl?: URL;
}

const projectPackageJson = new URL('../../../package.json', import.meta.url);

/** The app's identity: its version from package.json, the rest from the host's options. */
export class NodePackageInfo implements PackageInfoFacility {
  private _info: Promise<PackageInfo> | null = null;

  constructor(private readonly _options: NodePackageInfoOptions = {}) {}

  get(): Promise<PackageInfo> {
    if (!this._info) {
      this._info = this._read();
      this._info.catch(() => (this._info = null));
    }
    return this._info;
  }

  private async _read(): Promise<PackageInfo> {
    const manifest = JSON.parse(
      await readFile(this._options.packageJsonUrl ?? projectPackageJson, 'utf8'),
    ) as {
      version?: unknown;
    };
    return {
      appName: this._options.appName ?? 'Kestrova',
      packageName: this._options.packageName ?? 'com.kestrova.app',
      version: typeof manifest.version === 'string' ? manifest.version : '0.0.0',
      buildNumber: this._options.buildNumber ?? '1',
      installerStore: null,
    };
  }
}
