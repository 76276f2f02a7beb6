import type { LogFileFacility } from '../log_file';
import type { BridgeConnection } from './client';

/** The host's log file in the data folder. */
export class BridgeLogFile implements LogFileFacility {
  constructor(private readonly _connection: BridgeConnection) {}

  append(lines: string[]): Promise<void> {
    return this._connection.api.logFile.append({ lines });
  }
}
