/*
 * Hands each request for package info to the host over the bridge and keeps no copy here.
 */
import type { PackageInfo, PackageInfoFacility } from '../package_info';
import type { BridgeConnection } from './client';

export class BridgePackageInfo implements PackageInfoFacility {
  constructor(private readonly _connection: BridgeConnection) {}

  get(): Promise<PackageInfo> {
    return this._connection.api.packageInfo.get({});
  }
}
