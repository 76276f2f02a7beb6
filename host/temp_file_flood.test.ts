// A page that asks for many temporary files at once, in full frames: the host keeps no more than its
// cap, and the next page is served and may keep files again once the greedy one has gone.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { bridgeCallsPerMessage } from '../src/platform/bridge/schema';
import { connectPage, testHosts } from './test_host';

const hosts = testHosts();
afterEach(() => hosts.close());

interface Answer {
  id: number | null;
  result?: unknown;
  error?: { code: string };
}

describe('temporary files asked for in full frames', () => {
  it('500 creates keep at most 64 files; a fresh page is served, and keeps files again once the greedy page goes', async () => {
    const host = await hosts.start();
    const url = new URL(host.bridgeUrl);
    url.searchParams.set('token', host.token);
    const greedy = new NodeWebSocket(url.href, { origin: host.origin });
    await new Promise((resolve, reject) => greedy.once('open', resolve).once('error', reject));
    const answers = new Map<number, Answer>();
    greedy.on('message', (data) => {
      const message = JSON.parse(data.toString()) as Answer | Answer[];
      for (const answer of Array.isArray(message) ? message : [message])
        if (answer.id !== null) answers.set(answer.id, answer);
    });
    const count = 500;
    const creates = Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      call: 'tempFiles.create',
      args: { name: `f${i}.bin` },
    }));
    // As many in each frame as one may list.
    for (let from = 0; from < count; from += bridgeCallsPerMessage)
      greedy.send(JSON.stringify(creates.slice(from, from + bridgeCallsPerMessage)));

    // A page that comes meanwhile is served.
    const fresh = await connectPage(host);
    expect(await fresh.packageInfo.get()).toMatchObject({ version: expect.any(String) as string });

    await vi.waitFor(() => expect(answers.size).toBe(count), { timeout: 10_000 });
    const created = [...answers.values()].filter((answer) => typeof answer.result === 'string');
    expect(created.length).toBeGreaterThan(0);
    expect(created.length).toBeLessThanOrEqual(64);
    const refusals = [...answers.values()].filter((answer) => answer.error !== undefined);
    expect(refusals.length).toBe(count - created.length);
    // The files on disk: one folder each, under the host's folder of this run.
    const root = join(created[0].result as string, '..', '..');
    expect((await readdir(root)).length).toBe(created.length);

    // The cap is full while the greedy page stays; when it goes, its files go and the fresh page may keep one.
    greedy.close();
    await vi.waitFor(async () => expect(await readdir(root)).toHaveLength(0), { timeout: 5000 });
    const path = await fresh.tempFiles!.write('mine.txt', new Uint8Array([1]));
    expect(path.startsWith(root)).toBe(true);
  });
});
