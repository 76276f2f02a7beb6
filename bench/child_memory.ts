// The benchmarks' view of a child process: its resident memory, and the wait for it to be ready.
import type { ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';

/** The resident memory of a process in KiB (Linux). */
export async function rssKib(child: ChildProcess): Promise<number> {
  const status = await readFile(`/proc/${child.pid}/status`, 'utf8');
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(status);
  if (!match) throw new Error(`no VmRSS for process ${child.pid}`);
  return Number(match[1]);
}

/** Resolves with what the child printed once it matches `ready`; fails when it ends or takes 120 s. */
export function started(child: ChildProcess, ready: RegExp | null): Promise<string> {
  if (ready === null) return Promise.resolve('');
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`not started within 120 s:\n${output}`)), 120_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (ready.test(output)) {
        clearTimeout(timer);
        resolve(output);
      }
    });
    child.once('exit', (code) => reject(new Error(`ended (${code}) before it started:\n${output}`)));
  });
}

export const mib = (kib: number) => `${(kib / 1024).toFixed(1)} MiB`;
