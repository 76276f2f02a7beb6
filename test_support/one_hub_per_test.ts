// The hooks of a test file whose every test talks to a fresh local hub: one hub client for the
// file, and before each test the hub state forgotten and a new hub started and trusted.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { LocalHub } from '../devhub/hub';
import { HubSet, startHubClient, type HubClientFixture } from './hub_client_fixture';

export interface OneHubPerTest {
  /** The file's hub client (set in beforeAll). */
  readonly client: HubClientFixture;
  /** This test's hub (set in beforeEach). */
  readonly hub: LocalHub;
  /** The hubs of this test: more may be started; all close after it. */
  readonly set: HubSet;
}

/** Call at the top of a test file; the file's own hooks run after these. */
export function oneHubPerTest(): OneHubPerTest {
  let client: HubClientFixture | null = null;
  let hub: LocalHub | null = null;
  const fixture: OneHubPerTest = {
    set: new HubSet(),
    get client() {
      if (!client) throw new Error('the hub client starts in beforeAll');
      return client;
    },
    get hub() {
      if (!hub) throw new Error('the hub starts in beforeEach');
      return hub;
    },
  };
  beforeAll(async () => {
    client = await startHubClient();
  });
  afterAll(async () => {
    await client?.close();
  });
  beforeEach(async () => {
    await fixture.client.resetHostState();
    [hub] = await fixture.set.start(1);
    fixture.client.useSettings({ 'hub.trustedRootPem': fixture.set.roots });
  });
  afterEach(async () => {
    await fixture.set.close();
  });
  return fixture;
}
