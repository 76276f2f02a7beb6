// Stand-ins for the service's server nodes: TLS servers on loopback that answer the node test's
// state query for their host name, under a certificate of the local hub's authority. Each one's
// behaviour can be switched: a delay before the answer, a wrong "t", a hang, garbage, an answer of
// the wrong form, one past any reader's cap, half an answer, or the connection dropped unanswered.
import tls from 'node:tls';
import type { IssuedCertificate } from '../src/platform/node/certificate_authority';
import { closeServer, listenPreferring } from './listen';

export type NodeStandInMode =
  'answer' | 'wrongT' | 'hang' | 'garbage' | 'wrongShape' | 'huge' | 'cut' | 'close';

/** The size of a 'huge' answer's body: well past what a node's state may take. */
export const hugeNodeAnswerBytes = 1024 * 1024;

export interface NodeStandInOptions {
  /** The node's host name: its certificate's name and the "t" it answers with. */
  host: string;
  /** The "delay" the node reports (not how long it takes). */
  reportedDelay?: number;
  /** Further keys of the answer (tls_mode, node_tree, ip6, ...). */
  extra?: Record<string, unknown>;
  /** The port it had on an earlier run, taken again when free (0 = a free one). */
  preferredPort?: number;
}

export interface NodeStandIn {
  readonly host: string;
  readonly port: number;
  /** How long it waits before answering, in milliseconds. */
  answerDelayMs: number;
  mode: NodeStandInMode;
  reportedDelay: number;
  extra: Record<string, unknown>;
  /** The request lines it received, the first line of each. */
  readonly requests: string[];
  close(): Promise<void>;
}

/** Starts one node stand-in on 127.0.0.1 and a free port (or its earlier one), under a certificate valid for its host. */
export async function startNodeStandIn(
  { certPem, keyPem }: IssuedCertificate,
  { host, reportedDelay = 0, extra = {}, preferredPort = 0 }: NodeStandInOptions,
): Promise<NodeStandIn> {
  const sockets = new Set<tls.TLSSocket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let stateRef: NodeStandIn | null = null;
  const server = tls.createServer({ cert: certPem, key: keyPem }, (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    let received = '';
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
      if (!received.includes('\r\n\r\n') || stateRef === null) return;
      const state = stateRef;
      state.requests.push(received.split('\r\n')[0]);
      received = '';
      if (state.mode === 'hang') return;
      if (state.mode === 'close') return void socket.destroy();
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (state.mode === 'garbage') {
          socket.end(Buffer.from([0xff, 0xfe, 0x0d, 0x0a, 0x0d, 0x0a, 0xc3, 0x28]));
          return;
        }
        const body =
          state.mode === 'wrongShape'
            ? JSON.stringify([host, state.reportedDelay])
            : state.mode === 'huge'
              ? JSON.stringify({ t: host, delay: state.reportedDelay, pad: 'x'.repeat(hugeNodeAnswerBytes) })
              : JSON.stringify({
                  t: state.mode === 'wrongT' ? `not-${host}` : host,
                  delay: state.reportedDelay,
                  ...state.extra,
                });
        const whole = `HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`;
        if (state.mode === 'cut') {
          socket.write(whole.slice(0, whole.length - Math.ceil(body.length / 2)), () => socket.destroy());
          return;
        }
        socket.end(whole);
      }, state.answerDelayMs);
      timers.add(timer);
    });
  });
  server.on('tlsClientError', () => undefined);
  const port = await listenPreferring(server, '127.0.0.1', preferredPort);
  const standIn: NodeStandIn = {
    host,
    port,
    answerDelayMs: 0,
    mode: 'answer',
    reportedDelay,
    extra,
    requests: [],
    close: async () => {
      for (const timer of timers) clearTimeout(timer);
      for (const socket of sockets) socket.destroy();
      await closeServer(server);
    },
  };
  stateRef = standIn;
  return standIn;
}
