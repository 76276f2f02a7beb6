// npm start: the host and the local hub run compiled, on plain Node, without a TypeScript loader.
// They are built into build/host/ when missing or older than a source, in a process of its own, and
// then started in this one. (`npm run dev` runs the sources through tsx instead.)
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import v8 from 'node:v8';
import { isStale } from './stale.mjs';

// The host spends most of its life waiting on sockets: V8 tuned for size keeps about 5 MiB less of
// heap and code than V8 tuned for speed (`npm run bench`: 64 against 59 MiB; unscrambling a 1 MiB
// ZUV reply takes about 1 ms longer). Set before the host's code loads, so all of it runs so.
v8.setFlagsFromString('--optimize-for-size');

const root = fileURLToPath(new URL('..', import.meta.url));
const entry = join(root, 'build', 'host', 'start.js');
/** What the compiled host is built from, relative to the project root. */
const hostInputs = ['host', 'devhub', 'src', 'config', 'package.json', 'vite.host.config.ts'];

if (await isStale(root, entry, hostInputs)) {
  console.log('building the host');
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const built = spawnSync(process.execPath, [vite, 'build', '--config', 'vite.host.config.ts'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (built.status !== 0) {
    console.error('the host could not be built');
    process.exit(built.status ?? 1);
  }
}
await import(pathToFileURL(entry).href);
