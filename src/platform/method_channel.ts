/** A named channel to native code: a call by method name answers a value or a PlatformException. */
export interface MethodChannel {
  readonly name: string;
  invokeMethod<T = unknown>(method: string, args?: Record<string, unknown> | unknown[] | null): Promise<T>;
}

export type MethodHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

export interface MethodChannelFacility {
  channel(name: string): MethodChannel;
}
