import { randomUUID } from 'node:crypto';
import { appendFile, mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PlatformErrorCode, PlatformException } from '../platform_error';
import { maxTempFileBytes, safeTempFileName, type TempFilesFacility } from '../temp_files';

/**
 * Temporary files in a folder of this run's own (made on the first write, mode 0700, removed on
 * close). Each file sits in a folder with a random name, so two picks of one name do not meet and
 * the path says nothing guessable. Only the paths handed out here are known; the HTTP facility
 * asks `resolve` before it reads one for an upload.
 */
export class NodeTempFiles implements TempFilesFacility {
  private _folder: Promise<string> | null = null;
  /** Each file this run wrote, with the bytes it holds so far. */
  private readonly _files = new Map<string, { size: number }>();

  constructor(private readonly _maxBytes = maxTempFileBytes) {}

  private _root(): Promise<string> {
    this._folder ??= mkdtemp(join(tmpdir(), 'app-temp-'));
    return this._folder;
  }

  /** Starts an empty file under the (reduced) name; its path. */
  async create(name: string): Promise<string> {
    const folder = join(await this._root(), randomUUID());
    await mkdir(folder, { mode: 0o700 });
    const path = join(folder, safeTempFileName(name));
    await appendFile(path, new Uint8Array(0), { mode: 0o600 });
    this._files.set(path, { size: 0 });
    return path;
  }

  /** Adds bytes to a file `create` started; past the size limit the file is removed. */
  async append(path: string, data: Uint8Array): Promise<void> {
    const file = this._owned(path);
    if (file.size + data.length > this._maxBytes) {
      await this.delete(path);
      throw new PlatformException(
        PlatformErrorCode.tooLarge,
        `a temporary file may hold at most ${this._maxBytes} bytes`,
      );
    }
    file.size += data.length;
    await appendFile(path, data);
  }

  async write(name: string, data: Uint8Array): Promise<string> {
    const path = await this.create(name);
    await this.append(path, data);
    return path;
  }

  async delete(path: string): Promise<void> {
    if (!this._files.delete(path)) return;
    await rm(join(path, '..'), { recursive: true, force: true });
  }

  /** The path, when it is a file this run wrote and still holds; else a "bad_arguments" failure. */
  async resolve(path: string): Promise<string> {
    this._owned(path);
    try {
      await stat(path);
    } catch {
      throw new PlatformException(PlatformErrorCode.notFound, 'the temporary file is gone');
    }
    return path;
  }

  private _owned(path: string): { size: number } {
    const file = this._files.get(path);
    if (!file) {
      throw new PlatformException(PlatformErrorCode.badArguments, 'not a temporary file of this app');
    }
    return file;
  }

  /** Removes every file and the folder. */
  async close(): Promise<void> {
    this._files.clear();
    const folder = this._folder;
    this._folder = null;
    if (folder) await rm(await folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
  }
}
