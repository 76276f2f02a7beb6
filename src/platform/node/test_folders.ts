// Tests' temporary data folders: each made fresh under the system's temporary folder, and all
// removed together when the test is done (retried, as a closing platform may still be writing).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestFolders {
  /** A new empty folder whose name starts with the prefix given. */
  make(): Promise<string>;
  /** Removes every folder made so far. */
  removeAll(): Promise<void>;
}

export function testFolders(prefix: string): TestFolders {
  const folders: string[] = [];
  return {
    async make() {
      const dir = await mkdtemp(join(tmpdir(), prefix));
      folders.push(dir);
      return dir;
    },
    async removeAll() {
      await Promise.all(
        folders
          .splice(0)
          .map((dir) => rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 })),
      );
    },
  };
}
