// The tunnel core's contract once more, through a real host and the page's side of the bridge.
import { afterEach, describe, expect, it } from 'vitest';
import { spareLoopbackPort } from '../../devhub/listen';
import { rejection } from '../../src/platform/test_support';
import { channelCallLimitMs } from '../../src/platform/bridge/method_channel';
import { defaultBridgeCallLimits } from '../../src/platform/bridge/schema';
import { tunnelCallLimitMs, vpnChannelName } from '../../src/utils/tunnel_core_protocol';
import { connectPage, testHosts } from '../test_host';
import { tunnelCoreContract } from './local_core.contract';
import { tunnelProxyPortSetting } from '../../src/utils/tunnel_core_protocol';

// Runs the shared contract against a host and page of its own for each call of this factory. The
// port goes in as text because the settings map holds strings, and `close` shuts down all hosts
// started here, which takes the tunnel core with them.
tunnelCoreContract('through the bridge', async (proxyPort) => {
  const hosts = testHosts();
  const host = await hosts.start({ settings: { [tunnelProxyPortSetting]: String(proxyPort) } });
  // A short but non-zero delay keeps the phase in which "on" has answered while `get_status` still
  // reports false.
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

  it.each(['on', 'off', 'get_status', 'set_force_routing'])(
    'a hanging "%s" fails with "timeout" once the host\'s limit has passed; on, a mode change and off follow',
    async (method) => {
      const host = await hosts.start({
        settings: { [tunnelProxyPortSetting]: String(await spareLoopbackPort()) },
        // Only the method under test gets the 200 ms limit; the calls that follow have 5000 ms, so
        // a slow machine does not time them out as well.
        tunnelCallLimitMs: (called) => (called === method ? 200 : 5000),
      });
      // With no delay, `finishStart` runs inside "on" itself, so the `get_status` right after it
      // must already be true.
      host.tunnel.startDelayMs = 0;
      const channel = (await connectPage(host)).methodChannels.channel(vpnChannelName);
      // The core checks this fault before it runs the method, so a hung "on" leaves the state
      // untouched and the later "on" is not refused with `already_tunnel_on`.
      host.tunnel.faults.hanging.add(method);
      expect((await rejection(channel.invokeMethod(method))).code).toBe('timeout');
      host.tunnel.faults.hanging.clear();
      expect(await channel.invokeMethod('on')).toBeNull();
      expect(await channel.invokeMethod('set_force_routing', { state: 'off' })).toBeNull();
      expect(await channel.invokeMethod('get_status')).toBe(true);
      expect(await channel.invokeMethod('off')).toBeNull();
      expect(await channel.invokeMethod('get_status')).toBe(false);
    },
  );
});

describe("the page's wait for a tunnel core call", () => {
  it.each(['access', 'request_app_list_permission', 'on'])(
    "outlasts the host's limit for \"%s\", past the bridge's default, so the host's answer comes first",
    (method) => {
      expect(channelCallLimitMs).toBeGreaterThan(tunnelCallLimitMs(method));
      expect(channelCallLimitMs).toBeGreaterThan(defaultBridgeCallLimits.defaultMs);
    },
  );
});
