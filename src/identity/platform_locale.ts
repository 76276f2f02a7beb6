// The platform's locale name ("zh_Hant_TW", "en_US"), read once from the device information at
// start so that the language choice and the bare start-up pages can read it at once.
import { getPlatform } from '../platform/platform';
import { withTimeLimit } from '../utils/time_limit';

/** A device that never answers holds start-up no longer than any other native call would. */
const deviceInfoLimitMs = 5_000;

let _name: string | null = null;

/** The browser's own locale in the platform's form, until the device's has been read. */
function browserLocaleName(): string {
  return typeof navigator === 'undefined' ? '' : (navigator.language ?? '').replaceAll('-', '_');
}

export const PlatformLocale = {
  get name(): string {
    return _name ?? browserLocaleName();
  },

  /** Reads the device's locale name within 5 s; a failure or time-out keeps the browser's. */
  async load(): Promise<void> {
    try {
      _name = (
        await withTimeLimit(getPlatform().deviceInfo.get(), deviceInfoLimitMs, 'the device information')
      ).localeName;
    } catch {
      // The browser's locale stands in.
    }
  },
};
