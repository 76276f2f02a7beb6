// The page's way to the hubs: Api on the page's platform, whose sockets and HTTP go over the bridge
// to a real host on loopback, and from there to the local hub.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalHub, type LocalHub } from '../../devhub/hub';
import { verifySignedParams } from '../../devhub/signature';
import { connectPage, testHosts } from '../../host/test_host';
import { AppContext } from '../config/app_context';
import { LocaleModel } from '../models/locale_model';
import { setPlatform, type Platform } from '../platform/platform';
import { injector } from '../platform/service_registry';
import { Api } from './api';
import { PackageInformation } from '../identity/package_information';

let hub: LocalHub;
let page: Platform;
const hosts = testHosts();
const api = new Api();

beforeAll(async () => {
  hub = await startLocalHub();
  const host = await hosts.start({ settings: { 'hub.trustedRootPem': hub.rootCertPem } });
  page = await connectPage(host);
  // Node has no Web Workers: large replies of this page are decoded in place.
  setPlatform({ ...page, decoderWorker: undefined });
  injector.allowReassignment = true;
  injector.registerSingleton(PackageInformation, await page.packageInfo.get());
  await LocaleModel.ensureInitialized();
  Api.setTrustedCertificates();
  AppContext.hostList = [hub.httpsBase, hub.zuvBase];
});

afterAll(async () => {
  await hosts.close();
  await hub.close();
});

describe('Api from the page through the bridge', () => {
  it.each([
    ['HTTPS', () => hub.httpsBase, 'https'],
    ['ZUV', () => hub.zuvBase, 'zuv'],
  ])('reaches the local hub over %s, signed, and gets the result map', async (_name, base, transport) => {
    AppContext.host = base();
    expect(await api.requestChoser('/health', { json: { token: 't' } })).toEqual({ data: { status: 'ok' } });
    const request = hub.state.requests.at(-1);
    expect(request).toMatchObject({ transport, path: '/health', params: { token: 't', app: 'pelmo' } });
    expect(verifySignedParams(request?.params)).toBe(true);
  });

  it('gets a failure as its result map', async () => {
    AppContext.host = hub.zuvBase;
    hub.switches.set({ emptyReplies: true });
    try {
      const result = await api.requestChoser('/health');
      expect(result.error).toMatchObject({ error_code: '6005', reason: 'ZUVException: Empty response' });
    } finally {
      hub.switches.reset();
    }
  });
});
