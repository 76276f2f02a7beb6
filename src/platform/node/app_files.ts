import { rm } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import type { AppFilesFacility } from '../app_files';
import { PlatformErrorCode, PlatformException } from '../platform_error';

/** The app's files under the data folder; a name never reaches outside it. */
export class NodeAppFiles implements AppFilesFacility {
  constructor(private readonly _dataDir: string) {}

  /** The file's full path, or a refusal for a name that is not inside the folder. */
  private _inside(name: string): string {
    const path = resolve(this._dataDir, name);
    const within = relative(resolve(this._dataDir), path);
    if (name === '' || isAbsolute(name) || within === '' || within === '..' || within.startsWith(`..${sep}`))
      throw new PlatformException(PlatformErrorCode.badArguments, 'not a file inside the data folder');
    return path;
  }

  async delete(name: string): Promise<void> {
    const path = this._inside(name);
    try {
      // A folder is not a file: rm without recursion refuses it.
      await rm(path, { force: true });
    } catch (error) {
      throw new PlatformException(
        PlatformErrorCode.io,
        `the file could not be deleted (${errorCode(error)})`,
      );
    }
  }
}

function errorCode(error: unknown): string {
  return (error as NodeJS.ErrnoException | undefined)?.code ?? 'unknown';
}
