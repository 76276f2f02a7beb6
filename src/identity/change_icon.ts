// Switches the launcher icon and name to an install source's, through the native channel.
import { getPlatform } from '../platform/platform';
import { tunnelCoreClient, vpnChannelName } from '../utils/tunnel_core_protocol';

export const ChangeIcon = {
  /** Asks the native side for the source's icon and name; a failure is passed on to the caller. */
  async changeIcon(source: string): Promise<void> {
    await tunnelCoreClient(getPlatform().methodChannels.channel(vpnChannelName)).call('changeIcon', {
      source,
    });
  },
};
