// The desktop tray menu's texts follow the language. This build runs as a phone-shaped page, which
// has no tray: the refresh reads what a desktop build would need and stops there.
import { Constants } from './constants';
import { deviceFacts } from './device_facts';
import { logMsg } from './logs';

export class Tray {
  private constructor() {}

  /** Refreshes the tray menu's texts; never fails its caller. */
  static async updateMenu(): Promise<void> {
    try {
      const context = Constants.appNavigatorKey.currentContext;
      if (context === null || !deviceFacts.isDesktop) return;
    } catch (error) {
      Tray.trayOnError(error);
    }
  }

  static trayOnError(error: unknown): void {
    logMsg(`Tray error: ${error instanceof Error ? error.message : String(error)}`);
  }
}
