// Whether the data folder can take the app's files: made when missing, and a file can be written
// in it. The host says so at start rather than letting every save fail quietly. The folder is the
// user's alone (0700): it holds the stores, the launch file and the updates. One it makes is so
// from the start; one that was there, is the user's own, lets others in and holds only the app's
// files is tightened; one that holds other files too is left as it is, with a warning.
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { installIdFileName } from '../src/platform/node/device_info';
import { purchasesFileName } from '../src/platform/node/in_app_purchase';
import { logFileName } from '../src/platform/node/log_file';
import { preferencesFileName } from '../src/platform/node/preferences';
import { isSecureStoreName, secureKeyFileName } from '../src/platform/node/secure_store';
import { hubPortsFileName } from './hub_ports_file';
import { launchFileName } from './launch_file';
import { updatesFolderName } from './ota/ota_update';
import { settingsFileName } from './settings';

/** The start of the name of the file that shows the folder takes writes (removed at once). */
const writeProbePrefix = '.write-check-';

export type DataFolderProblem =
  /** The folder does not exist and cannot be made: nothing can start on it. */
  | { kind: 'cannotMake'; code: string }
  /** The folder is there but takes no file: the app runs, and saves nothing. */
  | { kind: 'cannotWrite'; code: string };

function codeOf(error: unknown): string {
  return (error as NodeJS.ErrnoException).code ?? (error instanceof Error ? error.message : String(error));
}

/** The names the app keeps in its data folder, beside the per-store files and temporary copies. */
const appEntryNames = new Set([
  preferencesFileName,
  settingsFileName,
  launchFileName,
  hubPortsFileName,
  installIdFileName,
  logFileName,
  secureKeyFileName,
  purchasesFileName,
  updatesFolderName,
]);

/** Whether the entry is one the app keeps there (a file being replaced counts as its file). */
function isAppEntry(name: string): boolean {
  const base = name.replace(/\.[0-9a-f]{12}\.tmp$/, '');
  if (appEntryNames.has(base) || base.startsWith(writeProbePrefix)) return true;
  const store = /^secure_(.+)\.json$/.exec(base);
  return store !== null && isSecureStoreName(store[1]);
}

export type TightenOutcome =
  /** The folder was the app's and let others in: it is now the user's alone; the mode it had. */
  | { kind: 'tightened'; mode: number }
  /** The folder lets others in but holds what is not the app's (a home folder, say): left as it is. */
  | { kind: 'leftOpen'; mode: number };

/**
 * Makes the folder the user's alone when it is a folder of this user's that others may enter or
 * read (a folder made earlier with the system's default 0755, say) and it holds nothing but the
 * app's own files: a folder of the user's own others (the home folder given as the data folder,
 * say) is never changed, only told of. Null when nothing is to be done: the folder is closed
 * already, is shared (it has the sticky bit, as the system's temporary folder has), is another
 * user's, or is not there. Never fails.
 */
export async function tightenDataFolder(dataDir: string): Promise<TightenOutcome | null> {
  try {
    const info = await stat(dataDir);
    const mode = info.mode & 0o7777;
    const own = info.uid === process.getuid?.();
    if (!info.isDirectory() || !own || (mode & 0o1000) !== 0 || (mode & 0o077) === 0) return null;
    const entries = await readdir(dataDir);
    if (!entries.every(isAppEntry)) return { kind: 'leftOpen', mode };
    await chmod(dataDir, mode & 0o700);
    return { kind: 'tightened', mode };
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
  const probe = join(dataDir, `${writeProbePrefix}${randomBytes(6).toString('hex')}`);
  try {
    await writeFile(probe, '', { flag: 'wx' });
    await rm(probe, { force: true });
    return null;
  } catch (error) {
    return { kind: 'cannotWrite', code: codeOf(error) };
  }
}
