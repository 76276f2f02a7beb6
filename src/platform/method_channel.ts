import { withTimeLimit } from '../utils/time_limit';
import { PlatformErrorCode, PlatformException } from './platform_error';

/** A named channel to native code: a call by method name answers a value or a PlatformException. */
export interface MethodChannel {
  readonly name: string;
  invokeMethod<T = unknown>(method: string, args?: Record<string, unknown> | unknown[] | null): Promise<T>;
}

export type MethodHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

export interface MethodChannelFacility {
  channel(name: string): MethodChannel;
}

/**
 * The call's answer when it comes within `limitMs`; otherwise the call fails with a platform error
 * "timeout", so a side that never answers cannot hold its caller (or a lock the caller holds).
 */
export function withCallLimit<T>(call: Promise<T>, method: string, limitMs: number): Promise<T> {
  return withTimeLimit(
    call,
    limitMs,
    () => new PlatformException(PlatformErrorCode.timeout, `"${method}" got no answer within ${limitMs} ms`),
  );
}
