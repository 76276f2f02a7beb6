import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createNodePlatform } from '../../src/platform/node';
import { vpnChannelName } from '../../src/services/tunnel_core_protocol';
import { tunnelCoreContract } from './local_core.contract';
import { LocalTunnelCore } from './local_core';

tunnelCoreContract('in-process', async (proxyPort) => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tunnel-core-'));
  const platform = createNodePlatform({ dataDir });
  const core = new LocalTunnelCore({ proxyPort, startDelayMs: 50, dataDir });
  platform.registerHandler(vpnChannelName, (method, args) => core.handle(method, args));
  return {
    channel: platform.methodChannels.channel(vpnChannelName),
    core,
    close: async () => {
      await core.close();
      await platform.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
});
