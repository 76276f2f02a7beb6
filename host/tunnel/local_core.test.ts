/*
 * Runs the shared contract against a core called in-process, then checks what the contract leaves
 * out. For the contract, a Node platform routes the tunnel channel to the core's `handle`, so
 * calls pass through the channel but no bridge. The remaining tests call `handle` directly to
 * check the limits of the call log and the report of a refused start.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { closeServer, listen } from '../../devhub/listen';
import { createNodePlatform } from '../../src/platform/node';
import { vpnChannelName } from '../../src/utils/tunnel_core_protocol';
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
    // The folder goes last because both the core and the platform were given it.
    close: async () => {
      await core.close();
      await platform.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
});

describe('LocalTunnelCore', () => {
  it('keeps the newest 1000 calls, and a large argument as a note of its size', async () => {
    // No proxy is served, so this test needs no port.
    const core = new LocalTunnelCore({ serveProxy: false });
    for (let i = 0; i < 1005; i++) await core.handle('set_token', { token: String(i) });
    await core.handle('set_rules', { rules: 'r'.repeat(20_000) });
    expect(core.state.calls).toHaveLength(1000);
    // 1005 tokens and one rules call make 1006, so the six oldest, tokens 0 to 5, have been
    // dropped.
    expect(core.state.calls[0]).toEqual({ method: 'set_token', args: { token: '6' } });
    // The size is that of the arguments as JSON: 20000 characters plus 12 for `{"rules":"` and
    // `"}`.
    expect(core.state.calls.at(-1)).toEqual({
      method: 'set_rules',
      args: { omitted: '20012 characters of JSON' },
    });
    // What the core was told is kept whole.
    expect(core.state.rules).toHaveLength(20_000);
  });

  it('says on its console why a start was refused', async () => {
    const holder = net.createServer();
    const port = await listen(holder, '127.0.0.1', 0);
    const logger = { w: vi.fn() };
    const core = new LocalTunnelCore({ proxyPort: port, logger });
    try {
      await expect(core.handle('on', {})).rejects.toMatchObject({ code: 'proxy_port_unavailable' });
      // One message must carry both the system's error code and, after it, the setting that moves
      // the port.
      expect(logger.w).toHaveBeenCalledWith(expect.stringMatching(/EADDRINUSE.*tunnel\.proxyPort/));
      expect(core.state.startError).toContain('EADDRINUSE');
    } finally {
      await core.close();
      await closeServer(holder);
    }
  });
});
