// The project's root folder, found from this file: the nearest folder above it whose package.json
// is the project's. It holds whether the code runs from the sources or compiled into build/.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const projectName = 'kestrova-client';

function isProjectRoot(folder: string): boolean {
  const manifest = join(folder, 'package.json');
  if (!existsSync(manifest)) return false;
  try {
    return (JSON.parse(readFileSync(manifest, 'utf8')) as { name?: unknown }).name === projectName;
  } catch {
    return false;
  }
}

let _root: string | null = null;

export function projectRoot(): string {
  if (_root !== null) return _root;
  let folder = dirname(fileURLToPath(import.meta.url));
  while (!isProjectRoot(folder)) {
    const parent = dirname(folder);
    if (parent === folder) throw new Error(`no ${projectName} package.json above ${import.meta.url}`);
    folder = parent;
  }
  _root = folder;
  return folder;
}

/** A path inside the project. */
export function projectPath(...parts: string[]): string {
  return join(projectRoot(), ...parts);
}
