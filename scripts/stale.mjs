// Whether something built is older than what it is built from: `npm start` builds the app and the
// host again only then. Plain JavaScript, so the launcher can use it before anything is compiled.
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * The newest modification time at or below the path, in milliseconds; 0 when it does not exist.
 * @param {string} path
 * @returns {Promise<number>}
 */
export async function newestChange(path) {
  let info;
  try {
    info = await stat(path);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  const entries = await readdir(path);
  const times = await Promise.all(entries.map((entry) => newestChange(join(path, entry))));
  return Math.max(info.mtimeMs, ...times);
}

/**
 * Whether the built file is missing or older than any of the inputs (paths below the root).
 * @param {string} root
 * @param {string} built
 * @param {readonly string[]} inputs
 * @returns {Promise<boolean>}
 */
export async function isStale(root, built, inputs) {
  const builtAt = await stat(built).then(
    (info) => info.mtimeMs,
    () => null,
  );
  if (builtAt === null) return true;
  const sources = await Promise.all(inputs.map((input) => newestChange(join(root, input))));
  return Math.max(...sources) > builtAt;
}
