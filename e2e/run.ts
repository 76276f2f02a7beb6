// npm run e2e: the browser tests alone (npm test runs them after the build).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const result = spawnSync(
  join('node_modules', '.bin', 'vitest'),
  ['run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)],
  { stdio: 'inherit' },
);
process.exit(result.status ?? 1);
