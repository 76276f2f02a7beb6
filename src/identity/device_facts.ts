// What the client knows of the device it runs on and of its identity there. The app context fills
// these at start-up and shows them as its own members; the parts below it read them here.

let _isWin7: boolean | null = null;

export const deviceFacts = {
  /** The OS version: the platform's release (and what was known before) once start-up read it. */
  osVersion: '',

  get isWin7(): boolean {
    _isWin7 ??= deviceFacts.osVersion.toLowerCase().includes('windows 7');
    return _isWin7;
  },

  /** A desktop build has a tray and a window of its own; this page-hosted build has neither. */
  isDesktop: false,
  isTv: false,
  isTablet: false,
  tvOrTab: false,
  /** The platform's device information as a plain map (shown by the admin tools). */
  baseDeviceInfo: {} as Record<string, unknown>,
  /** Sent as `device_name`. The platform never names the machine, so it stays empty. */
  deviceName: '',
  deviceBrand: '',
  deviceModel: '',
  /** Brand and model; sent as `device_model`. */
  deviceModelName: '',
  /** The Android SDK level; none on other platforms. */
  sdkInt: null as number | null,
  isPhysicalDevice: null as boolean | null,
  cardPayAvailable: null as boolean | null,
  /** Set from the configuration's `node_region_masking`. */
  maskingEnabled: false,

  /** The device id sent as "device". */
  deviceId: '',
  /** The platform's per-install id, "" when it gave none. */
  androidId: '',
  androidIdHash: '',
  /** Completes when the device signals of this process have loaded. */
  signalsReady: Promise.resolve() as Promise<void>,
};
