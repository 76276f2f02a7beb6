// Whether the data folder can take the app's files: made when missing, and a file can be written
// in it. The host says so at start rather than letting every save fail quietly. The folder is the
// user's alone (0700): it holds the stores, the launch file and the updates. One it makes is so
// from the start; one that was there, is the user's own and lets others in is tightened.
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export type DataFolderProblem =
  /** The folder does not exist and cannot be made: nothing can start on it. */
  | { kind: 'cannotMake'; code: string }
  /** The folder is there but takes no file: the app runs, and saves nothing. */
  | { kind: 'cannotWrite'; code: string };

function codeOf(error: unknown): string {
  return (error as NodeJS.ErrnoException).code ?? (error instanceof Error ? error.message : String(error));
}

/**
 * Makes the folder the user's alone when it is a folder of this user's that others may enter or
 * read (a folder made earlier with the system's default 0755, say); the mode it had, or null when
 * it was left as it is. A shared folder (one with the sticky bit, as the system's temporary folder
 * has) or another user's is never changed. Never fails.
 */
export async function tightenDataFolder(dataDir: string): Promise<number | null> {
  try {
    const info = await stat(dataDir);
    const mode = info.mode & 0o7777;
    const own = info.uid === process.getuid?.();
    if (!info.isDirectory() || !own || (mode & 0o1000) !== 0 || (mode & 0o077) === 0) return null;
    await chmod(dataDir, mode & 0o700);
    return mode;
  } catch {
    return null;
  }
}

/** Null when the folder is usable; otherwise what is wrong, with the system's error code. */
export async function dataFolderProblem(dataDir: string): Promise<DataFolderProblem | null> {
  try {
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
  } catch (error) {
    return { kind: 'cannotMake', code: codeOf(error) };
  }
  const probe = join(dataDir, `.write-check-${randomBytes(6).toString('hex')}`);
  try {
    await writeFile(probe, '', { flag: 'wx' });
    await rm(probe, { force: true });
    return null;
  } catch (error) {
    return { kind: 'cannotWrite', code: codeOf(error) };
  }
}
