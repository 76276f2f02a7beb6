/*
 * Checks a UDP facility over real loopback sockets, for whatever implementation `make` builds. A
 * plain Node socket, shared by the tests, answers each datagram with "echo:" put before its bytes.
 * The tests bind sockets of their own, start waiting for a message, send, and then compare the
 * bytes and the sender's address or port.
 */
import dgram from 'node:dgram';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextMessage } from './test_support';
import type { UdpFacility } from './udp';

export interface UdpSubject {
  facility: UdpFacility;
  close(): Promise<void>;
}

/** The behaviour every UDP facility shows, against a loopback echo responder of its own. */
export function udpContract(label: string, make: () => Promise<UdpSubject>): void {
  describe(`udp contract: ${label}`, () => {
    let subject: UdpSubject;
    const echo = dgram.createSocket('udp4');
    let echoPort = 0;

    beforeAll(async () => {
      subject = await make();
      // The prefix tells a true reply from the test's own datagram coming back: 4 bytes sent
      // return as 5 + 4 = 9.
      echo.on('message', (data, remote) =>
        echo.send(Buffer.concat([Buffer.from('echo:'), data]), remote.port, remote.address),
      );
      // Port 0 lets the system pick, so the number is known only once the bind callback runs.
      echoPort = await new Promise<number>((resolve) =>
        echo.bind(0, '127.0.0.1', () => resolve(echo.address().port)),
      );
    });

    afterAll(async () => {
      await subject.close();
      await new Promise<void>((resolve) => echo.close(() => resolve()));
    });

    it("binds a free loopback port and exchanges datagrams, with the sender's address", async () => {
      const socket = await subject.facility.bind({ address: '127.0.0.1' });
      expect(socket.localAddress).toBe('127.0.0.1');
      expect(socket.localPort).toBeGreaterThan(0);
      // Listening starts before the send, since a reply that arrives with no listener could be
      // missed.
      const reply = nextMessage(socket, 'datagram');
      // The values 0 and 255 would show a facility that cuts data at a zero byte or passes it
      // through text.
      await socket.send(new Uint8Array([0, 1, 2, 255]), echoPort, '127.0.0.1');
      const message = await reply;
      expect([...message.data]).toEqual([...Buffer.from('echo:'), 0, 1, 2, 255]);
      expect(message.address).toBe('127.0.0.1');
      expect(message.port).toBe(echoPort);
      socket.close();
    });

    it('binds to the loopback address when none is given', async () => {
      const socket = await subject.facility.bind();
      expect(socket.localAddress).toBe('127.0.0.1');
      const reply = nextMessage(socket, 'datagram');
      await socket.send(new Uint8Array([9]), echoPort, '127.0.0.1');
      expect([...(await reply).data]).toEqual([...Buffer.from('echo:'), 9]);
      socket.close();
    });

    it('carries datagrams between two of its own sockets', async () => {
      const [a, b] = await Promise.all([
        subject.facility.bind({ address: '127.0.0.1' }),
        subject.facility.bind({ address: '127.0.0.1' }),
      ]);
      const arrived = nextMessage(b, 'datagram');
      await a.send(new TextEncoder().encode('stun?'), b.localPort, '127.0.0.1');
      const message = await arrived;
      expect(new TextDecoder().decode(message.data)).toBe('stun?');
      // The sender's port is the one `a` was bound to, so the receiver could answer to it.
      expect(message.port).toBe(a.localPort);
      a.close();
      b.close();
    });

    it('refuses to send once closed', async () => {
      const socket = await subject.facility.bind({ address: '127.0.0.1' });
      socket.close();
      // The failure has to come as a rejected promise; an error thrown directly by `send` would
      // fail the test before `rejects` could look at it.
      await expect(socket.send(new Uint8Array([1]), echoPort, '127.0.0.1')).rejects.toMatchObject({
        code: 'closed',
      });
    });
  });
}
