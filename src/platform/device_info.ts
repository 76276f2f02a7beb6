export interface DeviceInfo {
  /** "android", "ios", "windows", "macos", "linux" or "web". */
  platform: string;
  model: string;
  manufacturer: string;
  osVersion: string;
  /** A stable identifier of this installation; never the machine's host or user name. */
  installId: string;
  isPhysicalDevice: boolean;
  isTv: boolean;
  /** The platform's locale name, for example "en_US" or "zh_Hant_TW". */
  localeName: string;
}

/** The host's setting that makes the device a TV ("true"): the remote's keys then drive the app. */
export const tvDeviceSetting = 'device.tv';

export interface DeviceInfoFacility {
  get(): Promise<DeviceInfo>;
}
