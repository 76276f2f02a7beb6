/*
 * Checks NodeLogFile by reading back the real "logs.txt": record separation, trimming at the limit
 * and cutting of long lines. Each test has its own temporary folder, so the log starts out
 * missing.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeLogFile } from './log_file';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'log-file-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('NodeLogFile', () => {
  it('appends each line on its own line, one record a line', async () => {
    const file = new NodeLogFile(dir);
    await file.append(['Ssc', 'WI']);
    await file.append(['report: Error: a\nforged line']);
    expect(await readFile(join(dir, 'logs.txt'), 'utf8')).toBe('Ssc\nWI\nreport: Error: a forged line\n');
  });

  it('drops the oldest whole lines once past its limit, keeping the newest', async () => {
    const file = new NodeLogFile(dir, 200);
    // Each record takes 9 bytes with its line break. The 23rd brings the file to 207 bytes, over
    // 200, and the trim keeps the newest 11 (99 bytes).
    const lines = Array.from({ length: 40 }, (_, i) => `line ${String(i).padStart(3, '0')}`);
    // Appends start together; the file's lock runs them in call order.
    await Promise.all(lines.map((line) => file.append([line])));
    const kept = (await readFile(join(dir, 'logs.txt'), 'utf8')).split('\n').slice(0, -1);
    expect(Buffer.byteLength(kept.join('\n'))).toBeLessThanOrEqual(200);
    expect(kept.length).toBeGreaterThan(0);
    expect(kept).toEqual(lines.slice(lines.length - kept.length));
  });

  it.each([
    ['after shorter ones', ['short one', 'short two']],
    ['alone', []],
  ])('keeps the newest line %s when it is longer than half the limit, cut', async (_name, before) => {
    const file = new NodeLogFile(dir, 200);
    if (before.length > 0) await file.append(before);
    // 307 bytes against a cap of 92: 86 remain beside the mark, and byte 86 falls inside an "é",
    // so the cut steps back to 85.
    await file.append([`newest ${'é'.repeat(150)}`]);
    const content = await readFile(join(dir, 'logs.txt'), 'utf8');
    expect(content).toMatch(/^(short one\nshort two\n)?newest é+ \[cut\]\n$/);
    expect(Buffer.byteLength(content)).toBeLessThanOrEqual(200);
    await file.append(['after']);
    expect(await readFile(join(dir, 'logs.txt'), 'utf8')).toMatch(/newest é+ \[cut\]\nafter\n$/);
  });
});
