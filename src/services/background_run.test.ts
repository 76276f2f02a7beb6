/*
 * Exercises headless notification runs against a local hub over HTTPS, with a worker port playing
 * the UI. A run asks the UI port for its state, and the outcome is read from three places: the
 * configuration requests the hub logged, the messages the port received and the stored
 * preferences. The hub, client and preferences are shared by the tests, so request counts are
 * compared before and after, and the load time and port name are cleared between tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalHub, type LocalHub } from '../../devhub/hub';
import { spareLoopbackPort } from '../../devhub/listen';
import { startHubClient, type HubClientFixture } from '../../test_support/hub_client_fixture';
import { Constants } from '../identity/constants';
// The configuration's loader and apply, as the app has them.
import '../config/server_config';
import type { PortMessage } from '../platform/worker_ports';
import { notificationSources, refreshTiming, ScheduleNotification } from './schedule_notification';

let client: HubClientFixture;
let hub: LocalHub;
let deadBase: string;

function configLoads(): number {
  return hub.state.requests.filter((request) => request.path === '/api/v3/configurations').length;
}

beforeAll(async () => {
  client = await startHubClient();
  hub = await startLocalHub();
  // A spare loopback port where no hub was started. It comes first in the host list below, so a
  // successful load proves that the run moved on to the second host.
  deadBase = `https://127.0.0.1:${await spareLoopbackPort()}`;
  client.useSettings({ 'hub.trustedRootPem': hub.rootCertPem });
  // Shortens the wait for a UI's reply, so a run with no UI goes on quickly.
  refreshTiming.uiReplyMs = 300;
  notificationSources.hostListInit = async () => undefined;
  notificationSources.storedHostList = () => [deadBase, hub.httpsBase];
  notificationSources.currentHost = () => '';
  hub.state.infrastructure.config = { ...hub.state.infrastructure.config, config_update_interval: '20' };
});
afterAll(async () => {
  await hub.close();
  await client.close();
});

beforeEach(async () => {
  await client.preferences.remove('fcmLastRun');
  // A load time left by an earlier run would make an unforced run skip its load, as the last test
  // shows.
  await client.preferences.remove('nextConfig');
});
afterEach(async () => {
  // A name left registered would make the next uiAnswering throw, and a run meant to have no UI
  // would find one.
  await client.app.platform.workerPorts.removePortNameMapping(Constants.sendPortName);
});

/** A UI worker on the named port that answers with the given lifecycle state. */
async function uiAnswering(state: string): Promise<PortMessage[]> {
  const ports = client.app.platform.workerPorts;
  const port = await ports.registerPortWithName(Constants.sendPortName);
  if (!port) throw new Error('the UI port is taken');
  const received: PortMessage[] = [];
  port.onMessage((message) => {
    received.push(message);
    // A message with a reply port is a question and gets the state back; one without, such as the
    // bare reload request, is just recorded.
    if (typeof message.sendPort === 'string') {
      void ports
        .lookupPortByName(message.sendPort)
        .then((reply) => reply?.send({ state: `AppLifecycleState.${state}`, scheduleFrequency: 30 }));
    }
  });
  return received;
}

describe('a background run', () => {
  it('without a UI loads the configuration from the first healthy host and records the run', async () => {
    const before = configLoads();
    await ScheduleNotification.headlessNotificationTask('FCM', {
      force: true,
      message: { notification: { title: 'News' }, data: { id: '77' } },
    });
    expect(configLoads()).toBe(before + 1);
    expect(Constants.serverConfig.config_update_interval).toBe('20');
    expect(client.preferences.getString('fcmLastRun')).toMatch(
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/,
    );
    expect(JSON.parse(client.preferences.getString('storedNotifications') ?? '{}')).toMatchObject({
      77: false,
    });
    expect(client.preferences.getString('nextConfig')).toBeTruthy();
  });

  it('with the UI in the foreground asks it to reload and load, and loads nothing itself', async () => {
    const received = await uiAnswering('resumed');
    const before = configLoads();
    await ScheduleNotification.headlessNotificationTask('FCM', {
      force: true,
      message: { notification: { title: 'News' }, data: { id: '78' } },
    });
    expect(configLoads()).toBe(before);
    expect(received).toEqual([
      expect.objectContaining({ loadConfig: true, forceConfig: true, reloadSharedPref: true }),
    ]);
    // The 30 comes from the UI's reply, so the run takes over the frequency along with the state.
    expect(ScheduleNotification.scheduleFrequency).toBe(30);
    expect(client.preferences.getString('fcmLastRun')).toBeTruthy();
  });

  it('with a paused UI loads by itself, then tells the UI to reload its preferences', async () => {
    const received = await uiAnswering('paused');
    const before = configLoads();
    await ScheduleNotification.headlessNotificationTask('background');
    expect(configLoads()).toBe(before + 1);
    // The reload request may arrive after the task has ended, hence the wait. It must be the last
    // message, since the UI would otherwise reread preferences before the load had changed them.
    await vi.waitFor(() => expect(received.at(-1)).toEqual({ reloadSharedPref: true }));
  });

  it('does nothing more before the next load time unless forced', async () => {
    // The next load is due in 600,000 ms, ten minutes ahead; the run is still recorded.
    await client.preferences.setString('nextConfig', new Date(Date.now() + 600_000).toISOString());
    const before = configLoads();
    await ScheduleNotification.headlessNotificationTask('background');
    expect(configLoads()).toBe(before);
    expect(client.preferences.getString('backgroundLastRun')).toBeTruthy();
  });
});
