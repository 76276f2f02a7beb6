/*
 * Defines the tests an implementation of named worker ports must pass; a platform's test file
 * calls workerPortsContract with a label and a way to make its facility. The tests register a port
 * under a name, look up a sender for that name and watch what arrives. One facility serves the
 * whole run, so each test uses names of its own and removes them when done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextMessage } from './test_support';
import type { PortMessage, WorkerPortsFacility } from './worker_ports';

export interface WorkerPortsSubject {
  facility: WorkerPortsFacility;
  close(): Promise<void>;
}

/** The behaviour every named-port facility shows. */
export function workerPortsContract(label: string, make: () => Promise<WorkerPortsSubject>): void {
  describe(`worker ports contract: ${label}`, () => {
    let subject: WorkerPortsSubject;
    let ports: WorkerPortsFacility;

    beforeAll(async () => {
      subject = await make();
      ports = subject.facility;
    });

    afterAll(async () => {
      await subject.close();
    });

    it('delivers a copy of the message, later, to the port registered under the name', async () => {
      const port = await ports.registerPortWithName('contract_ui');
      expect(port).not.toBeNull();
      const sender = await ports.lookupPortByName('contract_ui');
      expect(sender).not.toBeNull();
      let arrivedDuringSend = false;
      // Together with the check right after the send, this rules out synchronous delivery: a
      // sender must be able to finish its own step before the receiver runs.
      const stop = port!.onMessage(() => (arrivedDuringSend = true));
      const message = { action: 'loadConfig', nested: { list: [1, 2] }, flag: true };
      // Set up before the send, so the message cannot arrive unobserved.
      const arrived = nextMessage(port!);
      sender!.send(message);
      expect(arrivedDuringSend).toBe(false);
      stop();
      const received = await arrived;
      expect(received).toEqual(message);
      expect(received).not.toBe(message);
      // A shallow copy would pass the check above but still share `nested` between the two sides.
      expect(received.nested).not.toBe(message.nested);
      await ports.removePortNameMapping('contract_ui');
      port!.close();
    });

    it('gives a taken name to nobody else, and frees it on removal', async () => {
      const first = await ports.registerPortWithName('contract_taken');
      expect(first).not.toBeNull();
      expect(await ports.registerPortWithName('contract_taken')).toBeNull();
      expect(await ports.removePortNameMapping('contract_taken')).toBe(true);
      // The result tells whether a mapping was removed, so a second removal answers false rather
      // than throwing.
      expect(await ports.removePortNameMapping('contract_taken')).toBe(false);
      expect(await ports.lookupPortByName('contract_taken')).toBeNull();
      const second = await ports.registerPortWithName('contract_taken');
      expect(second).not.toBeNull();
      // Both ports are closed by hand; the test does not count on removing a name to close its
      // port.
      first!.close();
      second!.close();
      await ports.removePortNameMapping('contract_taken');
    });

    it('answers null for a name nobody registered', async () => {
      expect(await ports.lookupPortByName('contract_nobody')).toBeNull();
    });

    it('delivers nothing to a closed port', async () => {
      const port = await ports.registerPortWithName('contract_closed');
      const sender = await ports.lookupPortByName('contract_closed');
      const seen: PortMessage[] = [];
      port!.onMessage((message) => seen.push(message));
      port!.close();
      // The sender was looked up before the close and its name is still mapped, so this send goes
      // to a port that existed and must be dropped without throwing.
      sender!.send({ after: 'close' });
      // A port that is open receives within a few turns; give the closed one the same chance.
      const probe = await ports.registerPortWithName('contract_probe');
      const probeArrived = nextMessage(probe!);
      (await ports.lookupPortByName('contract_probe'))!.send({ probe: true });
      await probeArrived;
      // Meaningful only after the probe has arrived; checked earlier, an empty list could just
      // mean that delivery was still on its way.
      expect(seen).toEqual([]);
      probe!.close();
      await ports.removePortNameMapping('contract_probe');
      await ports.removePortNameMapping('contract_closed');
    });
  });
}
