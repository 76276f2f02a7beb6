import { appendFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Mutex } from 'async-mutex';
import type { LogFileFacility } from '../log_file';
import { readFileIfExists, writeFileAtomic } from './atomic_file';

export const logFileName = 'logs.txt';
const defaultMaxBytes = 1024 * 1024;

/**
 * "logs.txt" in the data folder. Once it grows past `maxBytes`, the oldest lines are dropped so
 * that about half of the limit remains; the file never holds a partial line at its start, and a
 * line longer than that half is cut, so it cannot empty the file.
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
    // One line a record: line breaks inside a line would let it forge others. A line is cut to
    // less than half the limit, so the newest line always survives a trim.
    const longest = Math.max(16, Math.floor(this._maxBytes / 2) - 8);
    const text = lines.map((line) => `${cutToBytes(line.replace(/[\r\n]+/g, ' '), longest)}\n`).join('');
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
    // Keep from the first line that starts inside the kept part.
    const lineEnd = bytes.indexOf(0x0a, keepFrom - 1);
    await writeFileAtomic(this.path, lineEnd < 0 ? '' : bytes.subarray(lineEnd + 1));
  }
}

const cutMark = ' [cut]';

/** The text, or its start and a mark, in at most `maxBytes` bytes of UTF-8 (no character split). */
function cutToBytes(text: string, maxBytes: number): string {
  if (Buffer.byteLength(text) <= maxBytes) return text;
  const room = maxBytes - cutMark.length;
  const encoded = Buffer.from(text, 'utf8');
  let end = room;
  // Step back over continuation bytes (10xxxxxx) to a character's first byte.
  while (end > 0 && (encoded[end] & 0xc0) === 0x80) end--;
  return encoded.subarray(0, end).toString('utf8') + cutMark;
}
