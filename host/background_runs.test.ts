/*
 * Runs background events through a real host and its worker threads, against one local hub shared
 * by the file. With no page listening, a worker loads the configuration itself; with a UI on its
 * port, it sends a request there and loads nothing. The outcome is read from the hub's request log
 * and from the host's preferences, which the workers and the page both write through the host.
 * Each test starts its own host on a new data folder.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalHub, type LocalHub } from '../devhub/hub';
import { spareLoopbackPort } from '../devhub/listen';
import { connectPage, testHosts } from './test_host';

const hosts = testHosts();
let hub: LocalHub;
let deadBase: string;

// Starting the hub once is enough, since the tests only read its request log. The spare port gives
// an address where no hub was started.
beforeAll(async () => {
  hub = await startLocalHub();
  deadBase = `https://127.0.0.1:${await spareLoopbackPort()}`;
});
afterEach(() => hosts.close());
afterAll(() => hub.close());

/**
 * The log grows over the whole file, so a test compares this count before and after its run
 * instead of expecting a fixed number.
 */
function configLoads(): number {
  return hub.state.requests.filter((request) => request.path === '/api/v3/configurations').length;
}

/**
 * A host whose data folder knows the dead hub and then the local one. A run with no screen loads no
 * translations: it starts the foreground service after its wait for them, set short here.
 */
async function startHost() {
  const dataDir = await hosts.newDataDir();
  // Written before the host starts, so that it opens with these preferences. The dead address
  // comes first: a run reaches the hub only by moving on to the second entry.
  await writeFile(
    join(dataDir, 'preferences.json'),
    JSON.stringify({ privacyPolicyAgreed: true, hostList: [deadBase, hub.httpsBase] }),
  );
  // The hub's https address is under its own root certificate, which the host therefore gets as a
  // setting.
  return hosts.start({
    dataDir,
    settings: { 'hub.trustedRootPem': hub.rootCertPem },
    backgroundRunLimits: { translationsWaitMs: 200 },
  });
}

describe('background runs in host workers', () => {
  it('a push with no UI runs a worker that loads the configuration from the first healthy host', async () => {
    const host = await startHost();
    const before = configLoads();
    // No page is connected, so the message goes to the background handler, whose promise settles
    // only when the worker has exited.
    const where = await host.platform.pushMessaging.deliver({
      notification: { title: 'News' },
      data: { id: '91' },
    });
    expect(where).toBe('background');
    // One load exactly: the failed try at the dead address never reaches this hub's log.
    expect(configLoads()).toBe(before + 1);
    const preferences = await host.platform.preferences.open();
    expect(preferences.getString('fcmLastRun')).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
    // The entry's key is the id from the message's data, here 91.
    expect(JSON.parse(preferences.getString('storedNotifications') ?? '{}')).toMatchObject({ 91: false });
    expect(preferences.getString('nextConfig')).toBeTruthy();
  }, 60_000);

  it('keeps the writes of parallel runs and of the page, all through the host', async () => {
    const host = await startHost();
    const page = await connectPage(host);
    const pagePreferences = await page.preferences.open();
    // Two workers and the page write to the same preferences at once. If each saved a copy of its
    // own, the last to save would drop the keys of the others.
    await Promise.all([
      host.background.run({ kind: 'push', message: { notification: { title: 'A' }, data: { id: '93' } } }),
      host.background.run({ kind: 'fetch', taskId: 'fetch-10', timeout: false }),
      pagePreferences.setString('langCode', 'zh_hans'),
    ]);
    const store = await host.platform.preferences.open();
    const stored = Object.fromEntries([...store.getKeys()].map((key) => [key, store.get(key)]));
    expect(stored).toMatchObject({ langCode: 'zh_hans', privacyPolicyAgreed: true });
    expect(Object.keys(stored)).toEqual(
      expect.arrayContaining(['fcmLastRun', 'backgroundLastRun', 'nextConfig']),
    );
    expect(JSON.parse(String(stored.storedNotifications))).toMatchObject({ 93: false });
  }, 90_000);

  // Each row gives the event, the preference its run must stamp, and the fields expected in the
  // request to the UI.
  it.each([
    [
      'a push',
      { kind: 'push', message: { notification: { title: 'News' }, data: { id: '92' } } },
      'fcmLastRun',
      { forceConfig: true, reloadSharedPref: true },
    ],
    [
      'a background fetch',
      { kind: 'fetch', taskId: 'fetch-9', timeout: false },
      'backgroundLastRun',
      { forceConfig: false, reloadSharedPref: false },
    ],
  ] as const)(
    'with a UI on its port, %s runs a worker that asks it and loads nothing itself',
    async (_, event, lastRun, request) => {
      const host = await startHost();
      const page = await connectPage(host);
      // The name must be the one the worker looks up, and the port must be registered before the
      // run starts, or the worker finds no UI to ask.
      const port = await page.workerPorts.registerPortWithName('com.kestrova.app/pelmo');
      if (!port) throw new Error('the UI port is taken');
      const asked: Record<string, unknown>[] = [];
      port.onMessage((message) => {
        asked.push(message);
        // A message's sendPort is the name of the port to answer on, so the reply goes there and
        // not back through the port that received it.
        if (typeof message.sendPort === 'string') {
          void page.workerPorts
            .lookupPortByName(message.sendPort)
            .then((reply) => reply?.send({ state: 'AppLifecycleState.resumed', scheduleFrequency: 15 }));
        }
      });
      const before = configLoads();
      await host.background.run(event);
      expect(configLoads()).toBe(before);
      // Comparing the whole list also proves that the worker asked just once.
      expect(asked).toEqual([expect.objectContaining({ loadConfig: true, ...request })]);
      expect((await host.platform.preferences.open()).getString(lastRun)).toBeTruthy();
      if (event.kind === 'fetch') expect(host.platform.backgroundFetch.finished).toContain('fetch-9');
    },
    60_000,
  );
});
