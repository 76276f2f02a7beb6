/*
 * Exercises NodeTempFiles and its sweep on the real file system, covering the limits on file count
 * and total bytes and the removal of folders whose process is gone. Each test works inside its own
 * new parent folder, so the sweep sees only what the test put there. Teardown closes the store
 * before the parent is deleted.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rejection } from '../test_support';
import { NodeTempFiles, sweepStaleTempFolders } from './temp_files';

let parent: string;
let files: NodeTempFiles | null = null;
beforeEach(async () => {
  parent = await mkdtemp(join(tmpdir(), 'temp-files-test-'));
});
afterEach(async () => {
  await files?.close();
  files = null;
  await rm(parent, { recursive: true, force: true });
});

describe('temporary files on Node', () => {
  it('keeps at most so many files at once, and so many bytes together; a removed one frees its share', async () => {
    files = new NodeTempFiles({ parent, maxFiles: 2, maxBytes: 8, maxTotalBytes: 10 });
    // Both limits are met exactly, 8 bytes in one file and 8 + 2 = 10 together, so the refusal
    // below comes from the count alone.
    const first = await files.write('a.txt', new Uint8Array(8));
    const second = await files.write('b.txt', new Uint8Array(2));
    expect(await rejection(files.create('c.txt'))).toMatchObject({ code: 'too_large' });
    await files.delete(second);
    // One byte more than the files may hold together: refused, and the file that asked is gone.
    const third = await files.create('c.txt');
    // The total is back to 8, so 8 + 3 = 11 passes 10, while 3 bytes alone stay within the limit
    // of 8 per file.
    expect(await rejection(files.append(third, new Uint8Array(3)))).toMatchObject({
      code: 'too_large',
      message: expect.stringContaining('together') as string,
    });
    expect(await rejection(files.resolve(third))).toMatchObject({ code: 'bad_arguments' });
    await files.delete(first);
    await files.write('d.txt', new Uint8Array(8));
    await files.write('e.txt', new Uint8Array(2));
  });

  it('counts files being created against the cap: creates asked at once keep no more than it', async () => {
    files = new NodeTempFiles({ parent, maxFiles: 3 });
    const tempFiles = files;
    // Each call raises the creating count before its first await, so the fourth already sees 0 + 3
    // and is refused.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 10 }, (_, i) => tempFiles.create(`${i}.txt`)),
    );
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(3);
    expect(outcomes.filter((outcome) => outcome.status === 'rejected')).toHaveLength(7);
  });

  it("removes at start the folders that killed runs left, and no running one's", async () => {
    const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    const pid = child.pid as number;
    const killed = join(parent, `app-temp-${pid}-abc123`);
    await mkdir(join(killed, 'inner'), { recursive: true });
    // Listening before the kill ensures the exit is not missed; the sweep must run only once the
    // PID is gone.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    files = new NodeTempFiles({ parent });
    const mine = await files.write('kept.txt', new Uint8Array(1));
    const other = join(parent, 'not-a-temp-folder');
    await mkdir(other);
    await sweepStaleTempFolders(parent);
    // The file sits two levels below the run's folder, hence the two steps up.
    expect((await readdir(parent)).sort()).toEqual(
      [basename(join(mine, '..', '..')), 'not-a-temp-folder'].sort(),
    );
  });
});
