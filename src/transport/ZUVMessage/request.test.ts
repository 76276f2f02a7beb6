/*
 * Runs zuvRequest through whole exchanges with a local hub and looks at both ends: what the caller
 * gets and what the hub recorded. One app fixture and one hub are started before the tests and
 * serve them all, so recorded requests and switches carry over from test to test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppFixture, type AppFixture } from '../../../test_support/app_fixture';
import { startLocalHub, type LocalHub } from '../../../devhub/hub';
import { ZUVException } from './exception';
import { zuvRequest } from './request';

let app: AppFixture;
let hub: LocalHub;
beforeAll(async () => {
  app = await startAppFixture();
  hub = await startLocalHub();
});
afterAll(async () => {
  await hub.close();
  await app.close();
});

describe('zuvRequest against the local hub', () => {
  it('sends the parameters to the URL path without its query and answers the reply as data', async () => {
    const result = await zuvRequest(new URL(`${hub.zuvBase}/health?x=1`), 2000, new Map([['k', 'v']]));
    expect(result).toEqual({ data: { status: 'ok' } });
    expect(hub.state.requests.at(-1)).toEqual({
      transport: 'zuv',
      method: 'POST',
      path: '/health',
      params: { k: 'v' },
    });
  });

  it('throws the transport failure, "6005" for a hub that closes without a byte', async () => {
    // With the switch on, the awaited reply comes back as an error map, which zuvRequest throws as
    // a ZUVException. The reset stands in finally because the next test uses the same hub, even if
    // an expectation fails here.
    hub.switches.set({ closeWithoutReply: true });
    try {
      const failure = await zuvRequest(new URL(`${hub.zuvBase}/health`), 2000, new Map()).catch(
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(ZUVException);
      expect(failure).toMatchObject({ code: '6005', message: 'Empty response', type: 'EmptyResponse' });
    } finally {
      hub.switches.reset();
    }
  });

  it('fails to connect to a base without a port ("6001")', async () => {
    // An empty url.port becomes port 0, so the exchange fails without a default port being tried.
    await expect(zuvRequest(new URL('tcp://127.0.0.1/health'), 2000, new Map())).rejects.toMatchObject({
      code: '6001',
    });
  });
});
