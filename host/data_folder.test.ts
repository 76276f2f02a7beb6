import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { dataFolderProblem } from './data_folder';

let parent: string;
beforeEach(async () => {
  parent = await mkdtemp(join(tmpdir(), 'data-folder-'));
});
afterEach(() => rm(parent, { recursive: true, force: true }));

it('makes a missing data folder, and the folders above it, for the user alone', async () => {
  const dataDir = join(parent, 'outer', 'data');
  await expect(dataFolderProblem(dataDir)).resolves.toBeNull();
  expect((await stat(dataDir)).mode & 0o777).toBe(0o700);
  expect((await stat(join(parent, 'outer'))).mode & 0o777).toBe(0o700);
});
