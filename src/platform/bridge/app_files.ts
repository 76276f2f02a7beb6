import type { AppFilesFacility } from '../app_files';
import type { BridgeConnection } from './client';

/** The app's files in the host's data folder. */
export class BridgeAppFiles implements AppFilesFacility {
  constructor(private readonly _connection: BridgeConnection) {}

  delete(name: string): Promise<void> {
    return this._connection.api.appFiles.delete({ name });
  }
}
