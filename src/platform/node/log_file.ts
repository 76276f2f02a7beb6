import { appendFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Mutex } from 'async-mutex';
import type { LogFileFacility } from '../log_file';
import { readFileIfExists, writeFileAtomic } from './atomic_file';

export const logFileName = 'logs.txt';
const defaultMaxBytes = 1024 * 1024;

/**
 * "logs.txt" in the data folder. Once it grows past `maxBytes`, the oldest lines are dropped so
 * that about half of the limit remains; the file never holds a partial line at its start.
 */
export class NodeLogFile implements LogFileFacility {
  readonly path: string;
  private readonly _lock = new Mutex();

  constructor(
    dataDir: string,
    private readonly _maxBytes: number = defaultMaxBytes,
  ) {
    this.path = join(dataDir, logFileName);
  }

  append(lines: string[]): Promise<void> {
    if (lines.length === 0) return Promise.resolve();
    // One line a record: line breaks inside a line would let it forge others.
    const text = lines.map((line) => `${line.replace(/[\r\n]+/g, ' ')}\n`).join('');
    return this._lock.runExclusive(async () => {
      await appendFile(this.path, text, { encoding: 'utf8', mode: 0o600 });
      if ((await stat(this.path)).size > this._maxBytes) await this._trim();
    });
  }

  private async _trim(): Promise<void> {
    const content = (await readFileIfExists(this.path)) ?? '';
    const bytes = Buffer.from(content, 'utf8');
    const keepFrom = bytes.length - Math.floor(this._maxBytes / 2);
    if (keepFrom <= 0) return;
    const rest = bytes.subarray(keepFrom);
    const firstBreak = rest.indexOf(0x0a);
    await writeFileAtomic(this.path, firstBreak < 0 ? '' : rest.subarray(firstBreak + 1));
  }
}
