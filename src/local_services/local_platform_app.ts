// Our own stand-in for the platform app that analytics and push messaging share. It starts from the
// options of the build; no vendor service is reached.
import type { PlatformAppOptions } from './default_firebase_options';

export class LocalPlatformApp {
  /** How long initialisation takes; tests set a delay to see a late start. */
  static initDelayMs = 0;
  static options: PlatformAppOptions | null = null;

  static async initializeApp(options: PlatformAppOptions): Promise<void> {
    if (LocalPlatformApp.initDelayMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, LocalPlatformApp.initDelayMs));
    }
    LocalPlatformApp.options = options;
  }
}
