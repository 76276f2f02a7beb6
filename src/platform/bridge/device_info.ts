/*
 * Asks the host for the device's details on every `get`, keeping no copy here.
 */
import type { DeviceInfo, DeviceInfoFacility } from '../device_info';
import type { BridgeConnection } from './client';

export class BridgeDeviceInfo implements DeviceInfoFacility {
  constructor(private readonly _connection: BridgeConnection) {}

  get(): Promise<DeviceInfo> {
    return this._connection.api.deviceInfo.get({});
  }
}
