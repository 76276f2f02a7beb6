/*
 * Defines a set of tests that an implementation of the app's files is run against, given a label
 * and a factory that makes it for a data folder. Each test starts with open(), which builds a
 * fresh temporary root holding the data folder and one file beside it. The root and the subject
 * are shared with the clean-up, which closes the subject and removes the root.
 */
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppFilesFacility } from './app_files';
import { PlatformErrorCode } from './platform_error';
import { rejection } from './test_support';

export interface AppFilesSubject {
  appFiles: AppFilesFacility;
  close(): Promise<void>;
}

/**
 * A failure of stat for whatever reason counts as absent, not only a missing path.
 */
const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

/** The app's files, on the platform made for the data folder given. */
export function appFilesContract(label: string, make: (dataDir: string) => Promise<AppFilesSubject>): void {
  describe(`app files (${label})`, () => {
    let root = '';
    let subject: AppFilesSubject | null = null;
    afterEach(async () => {
      await subject?.close();
      // Forgotten once closed, so that a later test whose set-up fails before it makes a subject
      // does not close this one again.
      subject = null;
      await rm(root, { recursive: true, force: true });
    });

    async function open(): Promise<{ files: AppFilesFacility; dataDir: string; outside: string }> {
      root = await mkdtemp(join(tmpdir(), 'app-files-'));
      const dataDir = join(root, 'data');
      await mkdir(dataDir);
      // Beside the data folder, so "../outside.json" names exactly this file and a wrong deletion
      // would show.
      const outside = join(root, 'outside.json');
      await writeFile(outside, '{}');
      subject = await make(dataDir);
      return { files: subject.appFiles, dataDir, outside };
    }

    it('deletes a file of the folder, and takes a missing file or folder as done', async () => {
      const { files, dataDir } = await open();
      await writeFile(join(dataDir, 'pelmo.json'), '{}');
      await mkdir(join(dataDir, 'inner'));
      await writeFile(join(dataDir, 'inner', 'kept.json'), '{}');
      await files.delete('pelmo.json');
      await files.delete('inner/kept.json');
      await files.delete('missing.json');
      await files.delete('no_folder/missing.json');
      expect([
        await exists(join(dataDir, 'pelmo.json')),
        await exists(join(dataDir, 'inner', 'kept.json')),
      ]).toEqual([false, false]);
    });

    // In the second name the first ".." only undoes "inner" and the next one leaves the folder.
    // The empty name and "." mean the folder itself, ".." its parent.
    it.each(['../outside.json', 'inner/../../outside.json', '', '.', '..'])(
      'refuses %j, which is not a file inside the folder',
      async (name) => {
        const { files, outside } = await open();
        expect((await rejection(files.delete(name))).code).toBe(PlatformErrorCode.badArguments);
        expect(await exists(outside)).toBe(true);
      },
    );

    it('refuses an absolute path, even one into the folder', async () => {
      const { files, dataDir, outside } = await open();
      await writeFile(join(dataDir, 'pelmo.json'), '{}');
      for (const name of [outside, join(dataDir, 'pelmo.json')])
        expect((await rejection(files.delete(name))).code).toBe(PlatformErrorCode.badArguments);
      expect([await exists(outside), await exists(join(dataDir, 'pelmo.json'))]).toEqual([true, true]);
    });

    it('reports a name it cannot remove (a folder) as a file-access failure', async () => {
      const { files, dataDir } = await open();
      // The name is a proper one inside the folder and something exists there, so neither the name
      // check nor the missing-file rule applies.
      await mkdir(join(dataDir, 'tiravo.json'));
      expect((await rejection(files.delete('tiravo.json'))).code).toBe(PlatformErrorCode.io);
      expect(await exists(join(dataDir, 'tiravo.json'))).toBe(true);
    });
  });
}
