/*
 * Runs the shared method channel contract on the in-process channels, then checks handler removal
 * and uncopyable arguments.
 */
import { describe, expect, it } from 'vitest';
import { methodChannelContract } from '../method_channel.contract';
import { NodeMethodChannels } from './method_channel';

methodChannelContract('node', async () => {
  const facility = new NodeMethodChannels();
  return {
    facility,
    registerHandler: (channel, handler) => facility.registerHandler(channel, handler),
    close: async () => undefined,
  };
});

describe('NodeMethodChannels', () => {
  it('unregisters a handler, and arguments that cannot be copied fail as "bad_arguments"', async () => {
    const channels = new NodeMethodChannels();
    const remove = channels.registerHandler('c', () => 'served');
    const channel = channels.channel('c');
    expect(await channel.invokeMethod('m')).toBe('served');
    // structuredClone throws on functions, so the call fails before the handler runs.
    await expect(channel.invokeMethod('m', { callback: () => 1 })).rejects.toMatchObject({
      code: 'bad_arguments',
    });
    remove();
    // The channel object holds only its name and looks up the handler on each call, so it notices
    // the removal.
    await expect(channel.invokeMethod('m')).rejects.toMatchObject({ code: 'unknown_method' });
  });
});
