// Whether the data folder can take the app's files: made when missing, and a file can be written
// in it. The host says so at start rather than letting every save fail quietly. A folder it makes
// is the user's alone (0700): it holds the stores, the launch file and the updates.
import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export type DataFolderProblem =
  /** The folder does not exist and cannot be made: nothing can start on it. */
  | { kind: 'cannotMake'; code: string }
  /** The folder is there but takes no file: the app runs, and saves nothing. */
  | { kind: 'cannotWrite'; code: string };

function codeOf(error: unknown): string {
  return (error as NodeJS.ErrnoException).code ?? (error instanceof Error ? error.message : String(error));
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
