import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalHub, type LocalHub } from '../devhub/hub';
import { spareLoopbackPort } from '../devhub/listen';
import { connectPage, testHosts } from './test_host';

const hosts = testHosts();
let hub: LocalHub;
let deadBase: string;

beforeAll(async () => {
  hub = await startLocalHub();
  deadBase = `https://127.0.0.1:${await spareLoopbackPort()}`;
});
afterEach(() => hosts.close());
afterAll(() => hub.close());

function configLoads(): number {
  return hub.state.requests.filter((request) => request.path === '/api/v3/configurations').length;
}

/** A host whose data folder knows the dead hub and then the local one. */
async function startHost() {
  const dataDir = await hosts.newDataDir();
  await writeFile(
    join(dataDir, 'preferences.json'),
    JSON.stringify({ privacyPolicyAgreed: true, hostList: [deadBase, hub.httpsBase] }),
  );
  return hosts.start({ dataDir, settings: { 'hub.trustedRootPem': hub.rootCertPem } });
}

describe('background runs in host workers', () => {
  it('a push with no UI runs a worker that loads the configuration from the first healthy host', async () => {
    const host = await startHost();
    const before = configLoads();
    const where = await host.platform.pushMessaging.deliver({
      notification: { title: 'News' },
      data: { id: '91' },
    });
    expect(where).toBe('background');
    expect(configLoads()).toBe(before + 1);
    const preferences = await host.platform.preferences.open();
    expect(preferences.getString('fcmLastRun')).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect(JSON.parse(preferences.getString('storedNotifications') ?? '{}')).toMatchObject({ 91: false });
    expect(preferences.getString('nextConfig')).toBeTruthy();
  }, 60_000);

  it('with a UI on its port, the worker asks it and loads nothing itself', async () => {
    const host = await startHost();
    const page = await connectPage(host);
    const port = await page.workerPorts.registerPortWithName('com.kestrova.app/pelmo');
    if (!port) throw new Error('the UI port is taken');
    const asked: Record<string, unknown>[] = [];
    port.onMessage((message) => {
      asked.push(message);
      if (typeof message.sendPort === 'string') {
        void page.workerPorts
          .lookupPortByName(message.sendPort)
          .then((reply) => reply?.send({ state: 'AppLifecycleState.resumed', scheduleFrequency: 15 }));
      }
    });
    const before = configLoads();
    await host.background.run({ kind: 'fetch', taskId: 'fetch-9', timeout: false });
    expect(configLoads()).toBe(before);
    expect(asked).toEqual([expect.objectContaining({ loadConfig: true, forceConfig: false })]);
    expect(host.platform.backgroundFetch.finished).toContain('fetch-9');
    expect((await host.platform.preferences.open()).getString('backgroundLastRun')).toBeTruthy();
  }, 60_000);
});
