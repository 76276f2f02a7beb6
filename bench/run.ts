// npm run bench: runs every bench/*.bench.ts in turn and passes their figures through.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const files = readdirSync('bench')
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();
if (files.length === 0) {
  console.log('no benchmarks');
  process.exit(0);
}
// These load app code written for the bundler (import.meta.glob), so they run through Vite's module runner.
const throughVite = new Set(['connect_tap.bench.ts']);
let failed = 0;
for (const name of files) {
  console.log(`=== ${name}`);
  const args = throughVite.has(name)
    ? [join('bench', 'vite_runner.ts'), join('bench', name)]
    : [join('bench', name)];
  const result = spawnSync(join('node_modules', '.bin', 'tsx'), args, { stdio: 'inherit' });
  if (result.status !== 0) failed += 1;
}
process.exit(failed === 0 ? 0 : 1);
