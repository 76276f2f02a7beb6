/*
 * Defines a reusable vitest suite that any method channel implementation can be run through. The
 * caller passes a label and a factory; the factory's subject pairs the calling side with a way to
 * serve a channel on the native side. One handler is registered before the tests, and each test
 * reaches it through `invokeMethod` by channel name. The handler records its calls in an array
 * that the whole suite shares, so checks on the latest call depend on the order of the calls
 * before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MethodChannelFacility, MethodHandler } from './method_channel';
import { PlatformException } from './platform_error';
import { rejection } from './test_support';

export interface MethodChannelSubject {
  facility: MethodChannelFacility;
  /** Serves a channel on the native side; returns its removal. */
  registerHandler(channelName: string, handler: MethodHandler): () => void;
  close(): Promise<void>;
}

/** The behaviour every method channel shows, against a handler the test registers. */
export function methodChannelContract(label: string, make: () => Promise<MethodChannelSubject>): void {
  describe(`method channel contract: ${label}`, () => {
    let subject: MethodChannelSubject;
    const calls: Array<{ method: string; args: unknown }> = [];
    // Kept outside the handler so that a test can see whether changing an answer reaches the
    // native side's own object.
    const kept = { nested: { count: 1 } };

    beforeAll(async () => {
      subject = await make();
      subject.registerHandler('contract/native', async (method, args) => {
        calls.push({ method, args });
        switch (method) {
          case 'echo':
            return args;
          case 'mutate':
            // Changes the received arguments in place: the caller's `[1]` would become `[1, 99]`
            // if the list were shared.
            (args as { list: number[] }).list.push(99);
            return kept;
          case 'nothing':
            return undefined;
          case 'fail':
            throw new PlatformException('tunnel_busy', 'busy now', { retry: true });
          case 'crash':
            // A plain error carries no code, so the channel has to supply one.
            throw new Error('native crash');
          default:
            throw new PlatformException('unknown_method', `no method ${method}`);
        }
      });
    });

    afterAll(async () => {
      await subject.close();
    });

    it("answers the handler's value for maps, lists and no arguments", async () => {
      const channel = subject.facility.channel('contract/native');
      expect(channel.name).toBe('contract/native');
      expect(await channel.invokeMethod('echo', { mode: 'global', rules: ['a'], n: 3, on: true })).toEqual({
        mode: 'global',
        rules: ['a'],
        n: 3,
        on: true,
      });
      expect(await channel.invokeMethod('echo', [1, 'two'])).toEqual([1, 'two']);
      // Left-out arguments reach the handler as null, not undefined, and an undefined answer also
      // comes back as null.
      expect(await channel.invokeMethod('echo')).toBeNull();
      expect(await channel.invokeMethod('nothing')).toBeNull();
      expect(calls.at(-1)).toEqual({ method: 'nothing', args: null });
    });

    it('shares no objects between caller and native side', async () => {
      const channel = subject.facility.channel('contract/native');
      const args = { list: [1] };
      const result = await channel.invokeMethod<{ nested: { count: number } }>('mutate', args);
      expect(args.list).toEqual([1]);
      result.nested.count = 500;
      expect(kept.nested.count).toBe(1);
    });

    it("carries the handler's platform error with its code", async () => {
      const channel = subject.facility.channel('contract/native');
      const failed = await rejection(channel.invokeMethod('fail'));
      expect(failed.code).toBe('tunnel_busy');
      expect(failed.message).toContain('busy now');
      expect((await rejection(channel.invokeMethod('no_such_method'))).code).toBe('unknown_method');
      const crashed = await rejection(channel.invokeMethod('crash'));
      // Which code a plain error gets is left to the implementation; it only has to be a string
      // that is not empty.
      expect(typeof crashed.code).toBe('string');
      expect(crashed.code).not.toBe('');
    });

    // The channel name itself is unserved here, yet the caller gets the same code as for an
    // unknown method.
    it('answers "unknown_method" on a channel nobody serves', async () => {
      const error = await rejection(subject.facility.channel('contract/nobody').invokeMethod('anything', {}));
      expect(error.code).toBe('unknown_method');
    });
  });
}
