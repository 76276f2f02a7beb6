// The platform's contracts, run against the page's side of the bridge through a real host on
// loopback: the same behaviour the Node implementations show directly.
import type { Platform } from '../src/platform/platform';
import { appFilesContract } from '../src/platform/app_files.contract';
import { deviceInfoContract } from '../src/platform/device_info.contract';
import { dnsContract } from '../src/platform/dns.contract';
import { httpContract } from '../src/platform/http.contract';
import { tempFilesContract } from '../src/platform/temp_files.contract';
import { methodChannelContract } from '../src/platform/method_channel.contract';
import { packageInfoContract } from '../src/platform/package_info.contract';
import { preferencesContract } from '../src/platform/preferences.contract';
import { secureStoreContract } from '../src/platform/secure_store.contract';
import { tcpContract } from '../src/platform/tcp.contract';
import { udpContract } from '../src/platform/udp.contract';
import { workerPortsContract } from '../src/platform/worker_ports.contract';
import { inAppPurchaseContract } from '../src/platform/in_app_purchase.contract';
import { receiptKeySetting } from '../src/platform/node/store_receipt';
import { maxBodyBytesSetting } from '../src/platform/http';
import type { Host } from './host';
import { connectPage, testHosts } from './test_host';

/**
 * Every call makes its own set of hosts, so close() ends the first host together with those that
 * reopen() started.
 */
async function page(settings: Record<string, string> = {}): Promise<{
  host: Host;
  page: Platform;
  /** A page of another host over the same data folder, as after a restart. */
  reopen(): Promise<Platform>;
  close(): Promise<void>;
}> {
  const hosts = testHosts();
  const host = await hosts.start({ settings });
  return {
    host,
    page: await connectPage(host),
    // The first host is still running when the second starts on its folder. Data therefore has to
    // be in the folder by then, not only in the first host's memory.
    reopen: async () => connectPage(await hosts.start({ dataDir: host.platform.dataDir })),
    close: () => hosts.close(),
  };
}

tcpContract('bridge', async () => {
  const { page: platform, close } = await page();
  return { facility: platform.tcp, close };
});

// Settings are text, so the contract's body limit is passed to the host as a string.
httpContract('bridge', async ({ maxBodyBytes }) => {
  const { page: platform, close } = await page({ [maxBodyBytesSetting]: String(maxBodyBytes) });
  return { facility: platform.http, close };
});

// The contract chooses the data folder here, so this case starts its host directly instead of
// through page(), which takes only settings.
appFilesContract('bridge', async (dataDir) => {
  const hosts = testHosts();
  const platform = await connectPage(await hosts.start({ dataDir }));
  return { appFiles: platform.appFiles!, close: () => hosts.close() };
});

// The page's HTTP client comes from the same host as its temporary files, so the contract can use
// the two together.
tempFilesContract('bridge', async () => {
  const { page: platform, close } = await page();
  return { tempFiles: platform.tempFiles!, http: platform.http, close };
});

// Handlers are registered on the host's own platform while calls come from the page, so each call
// has to cross the bridge to be answered.
methodChannelContract('bridge', async () => {
  const { host, page: platform, close } = await page();
  return { facility: platform.methodChannels, registerHandler: host.platform.registerHandler, close };
});

preferencesContract('bridge', async () => {
  const { page: platform, reopen, close } = await page();
  return {
    facility: platform.preferences,
    // The contract wants the facility alone, so the reopened platform is narrowed to its
    // preferences. They belong to a new host, which shows that the values outlived the first one.
    reopen: async () => (await reopen()).preferences,
    close,
  };
});

// Like the preferences, the secure store is reopened through a second host on the same folder.
secureStoreContract('bridge', async () => {
  const { page: platform, reopen, close } = await page();
  return {
    facility: platform.secureStore,
    reopen: async () => (await reopen()).secureStore,
    close,
  };
});

udpContract('bridge', async () => {
  const { page: platform, close } = await page();
  return { facility: platform.udp, close };
});

dnsContract('bridge', async () => {
  const { page: platform, close } = await page();
  return { facility: platform.dns, close };
});

// The ports are used through a single connected page, and its host stays up until the contract
// calls close().
workerPortsContract('bridge', async () => {
  const { page: platform, close } = await page();
  return { facility: platform.workerPorts, close };
});

packageInfoContract('bridge', async () => {
  const { host, page: platform, close } = await page();
  // The expected value is read straight from the host's Node platform, so anything lost or changed
  // on the way over the bridge shows as a difference.
  return { facility: platform.packageInfo, expected: await host.platform.packageInfo.get(), close };
});

// The host and the contract get the same receipt key, one through the settings and the other
// directly, so both work from one value. The store is the host's own object, letting the contract
// act behind the page's back.
inAppPurchaseContract('bridge', async () => {
  const receiptKey = 'contract-key';
  const { host, page: platform, close } = await page({ [receiptKeySetting]: receiptKey });
  return {
    facility: platform.inAppPurchase!,
    store: host.platform.inAppPurchase,
    receiptKey,
    // A reloaded page is a new bridge session to the same host.
    reopen: async () => ({
      facility: (await connectPage(host)).inAppPurchase!,
      store: host.platform.inAppPurchase,
    }),
    close,
  };
});

// Reopening goes through a new host, so whatever the contract compares across it must come from
// the data folder or the machine.
deviceInfoContract('bridge', async () => {
  const { page: platform, reopen, close } = await page();
  return {
    facility: platform.deviceInfo,
    reopen: async () => (await reopen()).deviceInfo,
    close,
  };
});
