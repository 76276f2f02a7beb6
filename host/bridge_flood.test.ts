/*
 * Starts real hosts and floods them in three ways: one message listing too many calls, more calls
 * at once than a page may have under way, and batches of sockets carrying a wrong token. During or
 * after a flood a fresh page makes an ordinary call, which shows that one sender's excess does not
 * keep the host from serving others. Calls are held inside a method channel until the test lets
 * them go, so the number of handlers entered can be compared with the limits imported from the
 * schema.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { bridgeCallsPerMessage, bridgeCallsUnderWay } from '../src/platform/bridge/schema';
import { ConsoleLogger } from '../src/utils/console_logger';
import type { Host } from './host';
import { MinimumLevelFilter } from './logger';
import { openPageBridge, testHosts } from './test_host';

const hosts = testHosts();
afterEach(() => hosts.close());

/** A fresh page's bridge answers a call. */
async function servesAFreshPage(host: Host): Promise<void> {
  const bridge = await openPageBridge(host);
  try {
    expect(await bridge.api.packageInfo.get({})).toHaveProperty('version');
  } finally {
    bridge.close();
  }
}

/** A method channel on the host whose calls wait until `release`; `calls` counts them. */
function heldChannel(host: Host, name: string) {
  // A placeholder for the type checker: the Promise constructor runs its callback at once, so
  // `release` is already the real resolve when `held` copies it below.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const held = { calls: 0, release };
  host.platform.registerHandler(name, async () => {
    held.calls += 1;
    await released;
    return 'done';
  });
  return held;
}

describe('a page that sends too many calls', () => {
  it('has its socket closed, none of the calls run, when one message lists more than a message may', async () => {
    const host = await hosts.start();
    const held = heldChannel(host, 'test/held');
    // Let go beforehand, so a call that did get through would finish and leave an answer to be
    // seen, instead of hanging unnoticed.
    held.release();
    const ws = new NodeWebSocket(`${host.bridgeUrl}?token=${host.token}`, { origin: host.origin });
    await new Promise((resolve) => ws.once('open', resolve));
    const answers: unknown[] = [];
    ws.on('message', (data) => answers.push(data.toString()));
    // Listened for before the send, because the close event fires once and a later listener would
    // miss it.
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    const call = (id: number) =>
      JSON.stringify({ id, call: 'channel.invoke', args: { channel: 'test/held', method: 'm' } });
    ws.send(`[${Array.from({ length: bridgeCallsPerMessage * 4 }, (_, id) => call(id + 1)).join(',')}]`);
    await servesAFreshPage(host);
    expect(await closed).toBe(1008);
    expect(held.calls).toBe(0);
    expect(answers).toEqual([]);
    await servesAFreshPage(host);
  });

  it('gets "unavailable" at once for calls past those it may have under way, and the others in time', async () => {
    const host = await hosts.start();
    const held = heldChannel(host, 'test/held');
    const page = await openPageBridge(host);
    try {
      const invoke = () =>
        page.api.channel.invoke({ channel: 'test/held', method: 'm' }, { limitMs: 60_000 }).then(
          (result) => result,
          (error: unknown) => (error as { code: string }).code,
        );
      // These fill the whole allowance, and none can finish while the channel is held, so the ten
      // sent after them find no room.
      const underWay = Array.from({ length: bridgeCallsUnderWay }, invoke);
      const past = await Promise.all(Array.from({ length: 10 }, invoke));
      expect(past).toEqual(Array.from({ length: 10 }, () => 'unavailable'));
      // The refused calls did not reach the handler; otherwise the count would be above the limit.
      expect(held.calls).toBe(bridgeCallsUnderWay);
      await servesAFreshPage(host);
      held.release();
      const results = await Promise.all(underWay);
      expect(new Set(results)).toEqual(new Set(['done']));
      // Once the answers have gone out the page may call again.
      expect(await invoke()).toBe('done');
    } finally {
      page.close();
    }
  });
});

describe('a flood of refused bridge sockets', () => {
  it('reaches the log at its bounded rate with the count of those left out, while a page is served', async () => {
    const lines: string[] = [];
    const logger = new ConsoleLogger(new MinimumLevelFilter('warning'), (_level, line) => lines.push(line));
    const host = await hosts.start({ logger, bridgeRefusalLog: { lines: 5, periodMs: 60_000 } });
    const refusedStatus = () =>
      new Promise<number>((resolve) => {
        const ws = new NodeWebSocket(`${host.bridgeUrl}?token=wrong`, { origin: host.origin });
        ws.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
        ws.once('error', () => resolve(0));
      });
    for (let batch = 0; batch < 6; batch++) {
      // Six batches of 50 make 300 refused sockets, all within one log period of 60 s.
      expect(new Set(await Promise.all(Array.from({ length: 50 }, refusedStatus)))).toEqual(new Set([403]));
      await servesAFreshPage(host);
    }
    expect(lines.filter((line) => line.includes('refused a connection'))).toHaveLength(5);
    // Closing the host ends the period early and writes the count: 300 refusals less the 5 logged
    // leaves 295.
    await host.close();
    expect(lines.at(-1)).toBe('bridge: 295 more refusals in 60 s left out of the log');
  });
});
