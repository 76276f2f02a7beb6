import { chmod, mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { dataFolderProblem, tightenDataFolder } from './data_folder';

let parent: string;
beforeEach(async () => {
  parent = await mkdtemp(join(tmpdir(), 'data-folder-'));
});
afterEach(() => rm(parent, { recursive: true, force: true }));

const modeOf = async (path: string) => (await stat(path)).mode & 0o7777;

it('makes a missing data folder, and the folders above it, for the user alone', async () => {
  const dataDir = join(parent, 'outer', 'data');
  await expect(dataFolderProblem(dataDir)).resolves.toBeNull();
  expect(await modeOf(dataDir)).toBe(0o700);
  expect(await modeOf(join(parent, 'outer'))).toBe(0o700);
});

/** What an earlier run of the app leaves in its folder, a file being replaced among them. */
const appEntries = [
  'preferences.json',
  'settings.json',
  'launch.html',
  'local_hub_ports.json',
  'install_id',
  'logs.txt',
  'secure_store.key',
  'secure_session.json',
  'store_purchases.json',
  'preferences.json.0123456789ab.tmp',
];

it.each([
  // [mode the folder was made with, what it holds, the mode it had as tightening says, the mode after]
  [0o755, [], 0o755, 0o700],
  [0o750, appEntries, 0o750, 0o700],
  [0o707, ['logs.txt'], 0o707, 0o700],
  [0o700, ['notes.txt'], null, 0o700],
  // A shared folder (sticky, as the system's temporary folder) stays as it is.
  [0o1777, [], null, 0o1777],
])(
  'a data folder of this user with mode %o holding %j: tightened from %o, %o after',
  async (made, entries, said, after) => {
    const dataDir = join(parent, 'data');
    await mkdir(dataDir);
    await mkdir(join(dataDir, 'updates'));
    for (const name of entries) await writeFile(join(dataDir, name), '');
    await chmod(dataDir, made);
    expect(await tightenDataFolder(dataDir)).toEqual(
      said === null ? null : { kind: 'tightened', mode: said },
    );
    expect(await modeOf(dataDir)).toBe(after);
    // Said once: the next start finds nothing to tighten.
    expect(await tightenDataFolder(dataDir)).toBeNull();
  },
);

it.each([['notes.txt'], ['.bashrc'], ['secure_.hidden'], ['Documents']])(
  'a folder open to others that also holds %s (a home folder, say) is told of and left as it is',
  async (stranger) => {
    const dataDir = join(parent, 'home');
    await mkdir(dataDir);
    await writeFile(join(dataDir, 'preferences.json'), '');
    await writeFile(join(dataDir, stranger), '');
    await chmod(dataDir, 0o755);
    expect(await tightenDataFolder(dataDir)).toEqual({ kind: 'leftOpen', mode: 0o755 });
    expect(await modeOf(dataDir)).toBe(0o755);
  },
);

it('leaves a folder that is not there, or a file, alone', async () => {
  expect(await tightenDataFolder(join(parent, 'missing'))).toBeNull();
  const file = join(parent, 'file');
  await writeFile(file, '', { mode: 0o644 });
  expect(await tightenDataFolder(file)).toBeNull();
  expect(await modeOf(file)).toBe(0o644);
});
