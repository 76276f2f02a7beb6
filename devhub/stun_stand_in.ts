// A STUN server on UDP loopback: it answers a Binding request with the address it saw (or the one a
// test sets), and a test can make it answer wrongly: another transaction id, only the plain
// MAPPED-ADDRESS, from another port, or not at all.
import dgram from 'node:dgram';
import { bindUdpLoopback } from './listen';

const magicCookie = 0x2112a442;
const cookieBytes = [0x21, 0x12, 0xa4, 0x42];

export type StunStandInMode = 'answer' | 'wrong_id' | 'mapped_only' | 'stray' | 'silent';

export interface StunStandIn {
  port: number;
  mode: StunStandInMode;
  /** The address and port to report; absent: the sender's own. */
  reported: { address: string; port: number } | null;
  /** The Binding requests received (their transaction ids, as hex). */
  requests: string[];
  settings(): Record<string, string>;
  close(): Promise<void>;
}

function addressValue(type: 'xor' | 'plain', address: string, port: number): Buffer {
  const parts = address.split('.').map(Number);
  const xor = type === 'xor';
  const shownPort = xor ? port ^ 0x2112 : port;
  return Buffer.from([
    0,
    1,
    shownPort >> 8,
    shownPort & 0xff,
    ...parts.map((part, i) => (xor ? part ^ cookieBytes[i] : part)),
  ]);
}

function answer(transactionId: Buffer, attributeType: number, value: Buffer): Buffer {
  const message = Buffer.alloc(20 + 4 + value.length);
  message.writeUInt16BE(0x0101, 0);
  message.writeUInt16BE(4 + value.length, 2);
  message.writeUInt32BE(magicCookie, 4);
  transactionId.copy(message, 8);
  message.writeUInt16BE(attributeType, 20);
  message.writeUInt16BE(value.length, 22);
  value.copy(message, 24);
  return message;
}

/** `preferredPort`: the port it had on an earlier run, taken again when free (0 = a free one). */
export async function startStunStandIn(preferredPort = 0): Promise<StunStandIn> {
  const socket = dgram.createSocket('udp4');
  const other = dgram.createSocket('udp4');
  const port = await bindUdpLoopback(socket, preferredPort);
  await bindUdpLoopback(other);
  const standIn: StunStandIn = {
    port,
    mode: 'answer',
    reported: null,
    requests: [],
    settings: () => ({ 'stun.servers': `127.0.0.1:${port}` }),
    close: async () => {
      await Promise.all(
        [socket, other].map((each) => new Promise<void>((resolve) => each.close(() => resolve()))),
      );
    },
  };
  socket.on('message', (data, remote) => {
    if (data.length < 20 || data.readUInt16BE(0) !== 0x0001 || data.readUInt32BE(4) !== magicCookie) return;
    const transactionId = Buffer.from(data.subarray(8, 20));
    standIn.requests.push(transactionId.toString('hex'));
    const seen = standIn.reported ?? { address: remote.address, port: remote.port };
    const reply = (from: dgram.Socket, message: Buffer) => from.send(message, remote.port, remote.address);
    switch (standIn.mode) {
      case 'silent':
        return;
      case 'wrong_id': {
        const wrong = Buffer.from(transactionId);
        wrong[11] ^= 0x01;
        reply(socket, answer(wrong, 0x0020, addressValue('xor', seen.address, seen.port)));
        return;
      }
      case 'mapped_only':
        reply(socket, answer(transactionId, 0x0001, addressValue('plain', seen.address, seen.port)));
        return;
      case 'stray':
        reply(other, answer(transactionId, 0x0020, addressValue('xor', seen.address, seen.port)));
        return;
      case 'answer':
        reply(socket, answer(transactionId, 0x0020, addressValue('xor', seen.address, seen.port)));
    }
  });
  return standIn;
}
