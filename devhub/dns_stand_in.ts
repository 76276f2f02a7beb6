// A DNS resolver on UDP loopback for the client's DNS speed test: it answers each query with a
// one-record A answer. A test scripts the answers in turn: a delay, silence, or a faulty answer
// (from another port, or with another transaction id) before the real one.
import dgram from 'node:dgram';
import { bindUdpLoopback } from './listen';

export type DnsStep = { delayMs: number } | 'silent' | 'stray_then_answer' | 'wrong_id_then_answer';

export interface DnsStandIn {
  port: number;
  /** What the next queries get, in order; once used up, answers at once. */
  script: DnsStep[];
  /** Called just before an answer goes out, with its scripted delay. */
  beforeAnswer: ((delayMs: number) => void) | null;
  /** The transaction ids of the queries received, as hex. */
  queries: string[];
  settings(): Record<string, string>;
  close(): Promise<void>;
}

export const dnsTestResolverSetting = 'dns.testResolver';

function answerTo(query: Buffer, id?: number): Buffer {
  const questionEnd = query.length;
  const header = Buffer.from(query.subarray(0, 12));
  if (id !== undefined) header.writeUInt16BE(id, 0);
  header.writeUInt16BE(0x8180, 2);
  header.writeUInt16BE(1, 6);
  // The name by pointer to the question, type A, class IN, TTL 60, the address 127.0.0.1.
  const record = Buffer.from([0xc0, 0x0c, 0, 1, 0, 1, 0, 0, 0, 60, 0, 4, 127, 0, 0, 1]);
  return Buffer.concat([header, query.subarray(12, questionEnd), record]);
}

/** `preferredPort`: the port it had on an earlier run, taken again when free (0 = a free one). */
export async function startDnsStandIn(preferredPort = 0): Promise<DnsStandIn> {
  const socket = dgram.createSocket('udp4');
  const other = dgram.createSocket('udp4');
  const port = await bindUdpLoopback(socket, preferredPort);
  await bindUdpLoopback(other);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const standIn: DnsStandIn = {
    port,
    script: [],
    beforeAnswer: null,
    queries: [],
    settings: () => ({ [dnsTestResolverSetting]: `127.0.0.1:${port}` }),
    close: async () => {
      for (const timer of timers) clearTimeout(timer);
      await Promise.all(
        [socket, other].map((each) => new Promise<void>((resolve) => each.close(() => resolve()))),
      );
    },
  };
  socket.on('message', (query, remote) => {
    if (query.length < 12) return;
    standIn.queries.push(query.subarray(0, 2).toString('hex'));
    const step = standIn.script.shift() ?? { delayMs: 0 };
    if (step === 'silent') return;
    const send = (from: dgram.Socket, message: Buffer) => from.send(message, remote.port, remote.address);
    if (step === 'stray_then_answer') send(other, answerTo(query));
    if (step === 'wrong_id_then_answer') send(socket, answerTo(query, query.readUInt16BE(0) ^ 0xffff));
    const delayMs = typeof step === 'object' ? step.delayMs : 0;
    const timer = setTimeout(() => {
      timers.delete(timer);
      standIn.beforeAnswer?.(delayMs);
      send(socket, answerTo(query));
    }, delayMs);
    timers.add(timer);
  });
  return standIn;
}
