import type { AppProcessFacility } from '../app_process';
import { PlatformErrorCode, PlatformException } from '../platform_error';
import type { BridgeConnection } from './client';

/** The app's command line and settings, learnt when the page connected; exit ends the host too. */
export class BridgeAppProcess implements AppProcessFacility {
  readonly arguments: readonly string[];
  readonly settings: Readonly<Record<string, string>>;

  constructor(
    private readonly _connection: BridgeConnection,
    start: { arguments: readonly string[]; settings: Readonly<Record<string, string>> },
  ) {
    this.arguments = Object.freeze([...start.arguments]);
    this.settings = Object.freeze({ ...start.settings });
  }

  async exit(code: number): Promise<void> {
    try {
      await this._connection.api.process.exit({ code });
    } catch (error) {
      // The host may close the bridge before its answer leaves: that is the exit taking place.
      if (!(error instanceof PlatformException && error.code === PlatformErrorCode.closed)) throw error;
    }
  }
}
