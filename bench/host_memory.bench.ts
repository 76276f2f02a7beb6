// The memory of `npm start`'s process (the host and the local hub, compiled, on plain Node) a few
// seconds after it serves the app, against a bare Node process measured the same way in this run.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { projectPath, projectRoot } from '../src/platform/node/project_root';

const settleMs = 5000;

/** The resident memory of a process in KiB (Linux). */
async function rssKib(child: ChildProcess): Promise<number> {
  const status = await readFile(`/proc/${child.pid}/status`, 'utf8');
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(status);
  if (!match) throw new Error(`no VmRSS for process ${child.pid}`);
  return Number(match[1]);
}

function started(child: ChildProcess, ready: RegExp | null): Promise<void> {
  if (ready === null) return Promise.resolve();
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`not started within 120 s:\n${output}`)), 120_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (ready.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => reject(new Error(`ended (${code}) before it started:\n${output}`)));
  });
}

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
  const mib = (kib: number) => `${(kib / 1024).toFixed(1)} MiB`;
  console.log(`bare Node: ${mib(bare)} RSS`);
  console.log(`npm start (host and local hub): ${mib(host)} RSS`);
  console.log(`ratio host / bare Node: ${(host / bare).toFixed(2)}`);
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
