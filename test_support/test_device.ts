// The device the app's tests run on: a physical phone with a per-install id, as the platform's
// device information describes it.
import type { DeviceInfo } from '../src/platform/device_info';

export function testDevice(): DeviceInfo {
  return {
    platform: 'linux',
    model: 'Model',
    manufacturer: 'Maker',
    osVersion: '6.1',
    installId: '6c3a1e2b-9f7d-4c1e-8a2b-0d9e8f7a6b5c',
    isPhysicalDevice: true,
    isTv: false,
    localeName: 'en_US',
  };
}
