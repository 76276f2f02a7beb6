/*
 * Runs the shared port contract against the in-process facility, then checks its queueing, copying
 * and release of names.
 */
import { describe, expect, it } from 'vitest';
import { workerPortsContract } from '../worker_ports.contract';
import { NodeWorkerPorts } from './worker_ports';

workerPortsContract('node', async () => {
  const facility = new NodeWorkerPorts();
  return { facility, close: async () => facility.closeAll() };
});

describe('NodeWorkerPorts', () => {
  it('keeps messages sent before anyone listens, and refuses ones that cannot be copied', async () => {
    const ports = new NodeWorkerPorts();
    const port = await ports.registerPortWithName('ui');
    const sender = await ports.lookupPortByName('ui');
    sender!.send({ n: 1 });
    sender!.send({ n: 2 });
    // Each send delivers through `setImmediate`, and this one is queued after both, so the two
    // messages have reached the port before a listener exists.
    await new Promise((resolve) => setImmediate(resolve));
    const seen: unknown[] = [];
    await new Promise<void>((resolve) =>
      port!.onMessage((message) => {
        seen.push(message);
        if (seen.length === 2) resolve();
      }),
    );
    expect(seen).toEqual([{ n: 1 }, { n: 2 }]);
    // The copy is made inside `send`, so the failure is thrown to the sender at once, not on the
    // later turn that delivers.
    expect(() => sender!.send({ callback: () => 1 })).toThrow(
      expect.objectContaining({ code: 'bad_arguments' }),
    );
  });

  it('gives the name back when its port is closed', async () => {
    const ports = new NodeWorkerPorts();
    const port = await ports.registerPortWithName('ui');
    port!.close();
    expect(await ports.lookupPortByName('ui')).toBeNull();
    // Registering a name that is still held gives null, so a port here proves the close released
    // it.
    expect(await ports.registerPortWithName('ui')).not.toBeNull();
  });
});
