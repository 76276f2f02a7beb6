import type { MethodChannel, MethodChannelFacility } from '../method_channel';
import type { BridgeConnection } from './client';

/** Native channels served by the host; a handler's failure arrives as the same PlatformException. */
export class BridgeMethodChannels implements MethodChannelFacility {
  constructor(private readonly _connection: BridgeConnection) {}

  channel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: <T>(method: string, args?: Record<string, unknown> | unknown[] | null) =>
        this._connection.api.channel.invoke({ channel: name, method, args }) as Promise<T>,
    };
  }
}
