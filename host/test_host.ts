// Tests' way to run a real host on loopback and connect pages to it as the browser would: over a
// WebSocket carrying the host's origin and token.
import { WebSocket as NodeWebSocket } from 'ws';
import { BridgeConnection } from '../src/platform/bridge/client';
import { connectBridgePlatform } from '../src/platform/bridge/connect';
import { testFolders } from '../src/platform/node/test_folders';
import type { Platform } from '../src/platform/platform';
import { startHost, type Host, type HostOptions } from './host';
import { createHostLogger } from './logger';

/** `ws`'s WebSocket sending the Origin header a browser page on that origin would send. */
export function pageWebSocket(origin: string): typeof WebSocket {
  class PageWebSocket extends NodeWebSocket {
    constructor(address: string | URL, protocols?: string | string[]) {
      super(address, protocols, { origin });
    }
  }
  return PageWebSocket as unknown as typeof WebSocket;
}

export function connectPage(host: Host): Promise<Platform> {
  return connectBridgePlatform({
    url: host.bridgeUrl,
    token: host.token,
    WebSocketImpl: pageWebSocket(host.origin),
  });
}

/** The page's bare bridge connection, which a test closes when done (a platform stays open). */
export function openPageBridge(host: Host): Promise<BridgeConnection> {
  return BridgeConnection.open({
    url: host.bridgeUrl,
    token: host.token,
    WebSocketImpl: pageWebSocket(host.origin),
  });
}

export interface TestHosts {
  /** A host over a fresh data folder (or the given one); closed by `close`. */
  start(options?: Partial<HostOptions>): Promise<Host>;
  newDataDir(): Promise<string>;
  /** Closes every host started and removes the data folders. */
  close(): Promise<void>;
}

export function testHosts(): TestHosts {
  const hosts: Host[] = [];
  const folders = testFolders('host-test-');
  return {
    newDataDir: () => folders.make(),
    async start(options = {}) {
      const host = await startHost({
        logger: createHostLogger('silent'),
        ...options,
        dataDir: options.dataDir ?? (await folders.make()),
      });
      hosts.push(host);
      return host;
    },
    async close() {
      await Promise.all(hosts.splice(0).map((host) => host.close()));
      await folders.removeAll();
    },
  };
}
