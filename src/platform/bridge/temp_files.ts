import type { TempFilesFacility } from '../temp_files';
import { bytesToBase64 } from './base64';
import type { BridgeConnection } from './client';

/** How much of a file one bridge message carries. */
const pieceBytes = 1024 * 1024;

/** The host's temporary files, filled piece by piece so no message grows with the file. */
export class BridgeTempFiles implements TempFilesFacility {
  constructor(private readonly _connection: BridgeConnection) {}

  async write(name: string, data: Uint8Array): Promise<string> {
    const api = this._connection.api.tempFiles;
    const path = await api.create({ name });
    try {
      for (let start = 0; start < data.length; start += pieceBytes) {
        await api.append({ path, dataB64: bytesToBase64(data.subarray(start, start + pieceBytes)) });
      }
    } catch (error) {
      await api.delete({ path }).catch(() => undefined);
      throw error;
    }
    return path;
  }

  delete(path: string): Promise<void> {
    return this._connection.api.tempFiles.delete({ path });
  }
}
