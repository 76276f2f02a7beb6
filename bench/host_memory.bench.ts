// The memory of `npm start`'s process (the host and the local hub, compiled, on plain Node) a few
// seconds after it serves the app, against a bare Node process measured the same way in this run.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { projectPath, projectRoot } from '../src/platform/node/project_root';
import { mib, rssKib, started } from './child_memory';

const settleMs = 5000;

/** The process's memory `settleMs` after it is ready. */
async function measure(args: string[], ready: RegExp | null): Promise<number> {
  const child = spawn(process.execPath, args, { cwd: projectRoot(), stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    await started(child, ready);
    await new Promise((resolve) => setTimeout(resolve, settleMs));
    return await rssKib(child);
  } finally {
    child.kill('SIGTERM');
  }
}

const dataDir = await mkdtemp(join(tmpdir(), 'bench-memory-'));
try {
  // A first start builds what is stale, so the measured one only starts.
  await measure(
    [projectPath('scripts', 'start.mjs'), '--no-open', `--data-dir=${dataDir}`],
    /Open the app at/,
  );
  const host = await measure(
    [projectPath('scripts', 'start.mjs'), '--no-open', `--data-dir=${dataDir}`],
    /Open the app at/,
  );
  const bare = await measure(['-e', 'setInterval(() => {}, 1000)'], null);
  console.log(`bare Node: ${mib(bare)} RSS`);
  console.log(`npm start (host and local hub): ${mib(host)} RSS`);
  console.log(`ratio host / bare Node: ${(host / bare).toFixed(2)}`);
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
