import type { MethodChannel, MethodChannelFacility, MethodHandler } from '../method_channel';
import { PlatformErrorCode, PlatformException } from '../platform_error';

function copy<T>(value: T, what: string): T {
  try {
    return structuredClone(value);
  } catch (error) {
    throw new PlatformException(
      PlatformErrorCode.badArguments,
      `${what} cannot be copied: ${(error as Error).message}`,
    );
  }
}

/** The native side's failure as the caller sees it: always a PlatformException with a code. */
function asPlatformException(error: unknown): PlatformException {
  if (error instanceof PlatformException) {
    let details: unknown;
    try {
      details = structuredClone(error.details);
    } catch {
      details = undefined;
    }
    return new PlatformException(error.code, error.message, details);
  }
  return new PlatformException(PlatformErrorCode.io, error instanceof Error ? error.message : String(error));
}

/**
 * Named channels inside this process. The native side (the host's tunnel core) registers one
 * handler per channel; arguments and results are copied, so neither side shares objects with the other.
 */
export class NodeMethodChannels implements MethodChannelFacility {
  private readonly _handlers = new Map<string, MethodHandler>();

  /** Serves the channel with the handler (replacing any earlier one); the result unregisters it. */
  registerHandler(channelName: string, handler: MethodHandler): () => void {
    this._handlers.set(channelName, handler);
    return () => {
      if (this._handlers.get(channelName) === handler) this._handlers.delete(channelName);
    };
  }

  channel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: <T>(method: string, args?: Record<string, unknown> | unknown[] | null) =>
        this._invoke(name, method, args) as Promise<T>,
    };
  }

  private async _invoke(channelName: string, method: string, args: unknown): Promise<unknown> {
    const copied = copy(args ?? null, 'the arguments');
    const handler = this._handlers.get(channelName);
    if (!handler) {
      throw new PlatformException(
        PlatformErrorCode.unknownMethod,
        `no handler on channel ${channelName} for ${method}`,
      );
    }
    let result: unknown;
    try {
      result = await handler(method, copied);
    } catch (error) {
      throw asPlatformException(error);
    }
    return copy(result ?? null, 'the result');
  }
}
