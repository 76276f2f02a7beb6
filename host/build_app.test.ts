/*
 * Checks when needsBuild asks for a build, on a throw-away project whose file times are set by
 * hand. The one test takes a single project through three states, so each step relies on the files
 * and times left by the one before.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { needsBuild } from './build_app';

const folders: string[] = [];
// splice(0) empties the list as it hands the folders over, so a later run of the hook does not
// remove them again.
afterEach(() => Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true }))));

async function touch(path: string, secondsAgo: number): Promise<void> {
  const time = new Date(Date.now() - secondsAgo * 1000);
  await utimes(path, time, time);
}

describe('needsBuild', () => {
  it('builds when dist/ is missing or older than a source, not when it is newer than all of them', async () => {
    const root = await mkdtemp(join(tmpdir(), 'build-'));
    folders.push(root);
    const dist = join(root, 'dist');
    await mkdir(join(root, 'src', 'deep'), { recursive: true });
    await writeFile(join(root, 'src', 'deep', 'view.tsx'), 'x');
    await writeFile(join(root, 'index.html'), 'x');
    await touch(join(root, 'src', 'deep', 'view.tsx'), 100);
    // Creating entries gave the folders a current modification time; set back too, nothing under
    // src is newer than the output written below.
    await touch(join(root, 'src', 'deep'), 100);
    await touch(join(root, 'src'), 100);
    await touch(join(root, 'index.html'), 100);
    expect(await needsBuild(root, dist)).toBe(true);

    await mkdir(dist);
    await writeFile(join(dist, 'index.html'), 'built');
    await touch(join(dist, 'index.html'), 50);
    expect(await needsBuild(root, dist)).toBe(false);

    // 10 seconds old against the output's 50: one nested source is enough, though all else stays
    // at 100.
    await touch(join(root, 'src', 'deep', 'view.tsx'), 10);
    expect(await needsBuild(root, dist)).toBe(true);
  });
});
