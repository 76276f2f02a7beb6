// The platform's locale name ("zh_Hant_TW", "en_US"), read once from the device information at
// start so that the language choice and the bare start-up pages can read it at once.
import { getPlatform } from '../platform/platform';

let _name: string | null = null;

/** The browser's own locale in the platform's form, until the device's has been read. */
function browserLocaleName(): string {
  return typeof navigator === 'undefined' ? '' : (navigator.language ?? '').replaceAll('-', '_');
}

export const PlatformLocale = {
  get name(): string {
    return _name ?? browserLocaleName();
  },

  /** Reads the device's locale name; a failure keeps the browser's. */
  async load(): Promise<void> {
    try {
      _name = (await getPlatform().deviceInfo.get()).localeName;
    } catch {
      // The browser's locale stands in.
    }
  },
};
