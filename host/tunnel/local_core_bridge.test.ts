// The tunnel core's contract once more, through a real host and the page's side of the bridge.
import { afterEach, describe, expect, it } from 'vitest';
import { rejection } from '../../src/platform/test_support';
import { vpnChannelName } from '../../src/services/tunnel_core_protocol';
import { connectPage, testHosts } from '../test_host';
import { tunnelCoreContract } from './local_core.contract';
import { tunnelProxyPortSetting } from '../../src/services/tunnel_core_protocol';

tunnelCoreContract('through the bridge', async (proxyPort) => {
  const hosts = testHosts();
  const host = await hosts.start({ settings: { [tunnelProxyPortSetting]: String(proxyPort) } });
  host.tunnel.startDelayMs = 50;
  const page = await connectPage(host);
  return {
    channel: page.methodChannels.channel(vpnChannelName),
    core: host.tunnel,
    close: () => hosts.close(),
  };
});

describe('a tunnel core call that never answers, through the bridge', () => {
  const hosts = testHosts();
  afterEach(() => hosts.close());

  it('fails with "timeout" once the host\'s limit for it has passed, and later calls are answered', async () => {
    const host = await hosts.start({ tunnelCallLimitMs: (method) => (method === 'on' ? 200 : 5000) });
    const channel = (await connectPage(host)).methodChannels.channel(vpnChannelName);
    host.tunnel.faults.hanging.add('on');
    expect((await rejection(channel.invokeMethod('on'))).code).toBe('timeout');
    host.tunnel.faults.hanging.clear();
    expect(await channel.invokeMethod('on')).toBeNull();
  });
});
