import { randomUUID } from 'node:crypto';
import { appendFile, mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PlatformErrorCode, PlatformException } from '../platform_error';
import { maxTempFileBytes, safeTempFileName, type TempFilesFacility } from '../temp_files';

/** A run's folder is "app-temp-PID-random": a folder whose process is gone was left by a killed run. */
const folderPrefix = 'app-temp-';

export interface NodeTempFilesOptions {
  /** The largest file. */
  maxBytes?: number;
  /** The bytes all files may hold together. */
  maxTotalBytes?: number;
  /** The files kept at once. */
  maxFiles?: number;
  /** Where the run's folder is made; the system's temporary folder by default. */
  parent?: string;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process is there, only another user's.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the folders that runs of this user left behind when they were killed before they could
 * (their process is gone); a folder of a run still going is left alone. Never fails.
 */
export async function sweepStaleTempFolders(parent = tmpdir()): Promise<void> {
  const names = await readdir(parent).catch(() => [] as string[]);
  const uid = process.getuid?.();
  await Promise.all(
    names.map(async (name) => {
      const pid = Number(new RegExp(`^${folderPrefix}(\\d+)-`).exec(name)?.[1] ?? NaN);
      if (!Number.isSafeInteger(pid) || pid === process.pid || isRunning(pid)) return;
      const path = join(parent, name);
      const info = await stat(path).catch(() => null);
      if (!info?.isDirectory() || (uid !== undefined && info.uid !== uid)) return;
      await rm(path, { recursive: true, force: true }).catch(() => undefined);
    }),
  );
}

/**
 * Temporary files in a folder of this run's own (made on the first write, mode 0700, removed on
 * close). Each file sits in a folder with a random name, so two picks of one name do not meet and
 * the path says nothing guessable. Only the paths handed out here are known; the HTTP facility
 * asks `resolve` before it reads one for an upload. The files at once and their bytes together are
 * limited, so a page cannot fill the disk with picks.
 */
export class NodeTempFiles implements TempFilesFacility {
  private _folder: Promise<string> | null = null;
  /** Each file this run wrote, with the bytes it holds so far. */
  private readonly _files = new Map<string, { size: number }>();
  /** Files being created: counted against the cap before their first await, so calls at once cannot pass it. */
  private _creating = 0;
  private _totalBytes = 0;
  private readonly _maxBytes: number;
  private readonly _maxTotalBytes: number;
  private readonly _maxFiles: number;

  constructor(private readonly _options: NodeTempFilesOptions = {}) {
    this._maxBytes = _options.maxBytes ?? maxTempFileBytes;
    this._maxTotalBytes = _options.maxTotalBytes ?? 4 * maxTempFileBytes;
    this._maxFiles = _options.maxFiles ?? 64;
  }

  private _root(): Promise<string> {
    this._folder ??= mkdtemp(join(this._options.parent ?? tmpdir(), `${folderPrefix}${process.pid}-`));
    return this._folder;
  }

  /** Starts an empty file under the (reduced) name; its path. */
  async create(name: string): Promise<string> {
    if (this._files.size + this._creating >= this._maxFiles) {
      throw new PlatformException(
        PlatformErrorCode.tooLarge,
        `at most ${this._maxFiles} temporary files may be kept at once`,
      );
    }
    this._creating++;
    try {
      const folder = join(await this._root(), randomUUID());
      await mkdir(folder, { mode: 0o700 });
      const path = join(folder, safeTempFileName(name));
      await appendFile(path, new Uint8Array(0), { mode: 0o600 });
      this._files.set(path, { size: 0 });
      return path;
    } finally {
      this._creating--;
    }
  }

  /** Adds bytes to a file `create` started; past the size limit the file is removed. */
  async append(path: string, data: Uint8Array): Promise<void> {
    const file = this._owned(path);
    const overTotal = this._totalBytes + data.length > this._maxTotalBytes;
    if (file.size + data.length > this._maxBytes || overTotal) {
      await this.delete(path);
      throw new PlatformException(
        PlatformErrorCode.tooLarge,
        overTotal
          ? `the temporary files may hold at most ${this._maxTotalBytes} bytes together`
          : `a temporary file may hold at most ${this._maxBytes} bytes`,
      );
    }
    file.size += data.length;
    this._totalBytes += data.length;
    await appendFile(path, data);
  }

  async write(name: string, data: Uint8Array): Promise<string> {
    const path = await this.create(name);
    await this.append(path, data);
    return path;
  }

  async delete(path: string): Promise<void> {
    const file = this._files.get(path);
    if (!file) return;
    this._files.delete(path);
    this._totalBytes -= file.size;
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
    this._totalBytes = 0;
    const folder = this._folder;
    this._folder = null;
    if (folder) await rm(await folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
  }
}
