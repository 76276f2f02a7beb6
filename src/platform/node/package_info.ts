import { readFile } from 'node:fs/promises';
import { OnceUntilFailure } from '../once_until_failure';
import { projectPath } from './project_root';
import type { PackageInfo, PackageInfoFacility } from '../package_info';

export interface NodePackageInfoOptions {
  appName?: string;
  packageName?: string;
  buildNumber?: string;
  /** The package.json to read the version from; the project's own by default. */
  packageJsonUrl?: URL;
}

/** The app's identity: its version from package.json, the rest from the host's options. */
export class NodePackageInfo implements PackageInfoFacility {
  private readonly _info = new OnceUntilFailure(() => this._read());

  constructor(private readonly _options: NodePackageInfoOptions = {}) {}

  get(): Promise<PackageInfo> {
    return this._info.get();
  }

  private async _read(): Promise<PackageInfo> {
    const manifest = JSON.parse(
      await readFile(this._options.packageJsonUrl ?? projectPath('package.json'), 'utf8'),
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
