import type { MethodChannel, MethodChannelFacility } from '../method_channel';
import type { BridgeConnection } from './client';

/**
 * How long the page waits for the host's answer to a native channel call: past the longest wait a
 * channel's own calls have (a system permission dialog, two minutes), so that the caller's tighter
 * limit, and the host's answer to it, always come first.
 */
export const channelCallLimitMs = 130_000;

/** Native channels served by the host; a handler's failure arrives as the same PlatformException. */
export class BridgeMethodChannels implements MethodChannelFacility {
  constructor(private readonly _connection: BridgeConnection) {}

  channel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: <T>(method: string, args?: Record<string, unknown> | unknown[] | null) =>
        this._connection.api.channel.invoke(
          { channel: name, method, args },
          { limitMs: channelCallLimitMs },
        ) as Promise<T>,
    };
  }
}
