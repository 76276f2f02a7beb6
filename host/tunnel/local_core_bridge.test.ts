// The tunnel core's contract once more, through a real host and the page's side of the bridge.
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
