// The sites the network check probes, as TLS servers on loopback under a certificate of the local
// hub's authority for "localhost": most answer at once, one after a pause, one port refuses. The
// hub's configuration names them as its "check_ip_conn_targets".
import net from 'node:net';
import tls from 'node:tls';
import type { IssuedCertificate } from '../src/platform/node/certificate_authority';
import { closeServer, listenPreferring, spareLoopbackPort } from './listen';

export const probeHost = 'localhost';

/** Each site: its name, its group, and how long it waits before its handshake (null: refused). */
const sites: { name: string; domestic: boolean; pauseMs: number | null }[] = [
  { name: 'Bilibili', domestic: true, pauseMs: 0 },
  { name: 'WeChat', domestic: true, pauseMs: 0 },
  { name: 'Taobao', domestic: true, pauseMs: 250 },
  { name: 'Douyin', domestic: true, pauseMs: 0 },
  { name: 'GitHub', domestic: false, pauseMs: 0 },
  { name: 'Cloudflare', domestic: false, pauseMs: 0 },
  { name: 'YouTube', domestic: false, pauseMs: null },
  { name: 'jsDelivr', domestic: false, pauseMs: 600 },
];

interface ProbeSite {
  port: number;
  close(): Promise<void>;
}

export interface ProbeStandIns {
  /** The list for "check_ip_conn_targets". */
  readonly targets: { name: string; host: string; port: number; domestic: boolean }[];
  /** The ports the answering sites listen on, by name (the refusing one has none). */
  readonly listening: Readonly<Record<string, number>>;
  close(): Promise<void>;
}

/** A TLS site that waits `pauseMs` after each connect before its handshake. */
async function startSite(
  { certPem, keyPem }: IssuedCertificate,
  pauseMs: number,
  preferredPort: number,
): Promise<ProbeSite> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    const timer = setTimeout(() => {
      const secure = new tls.TLSSocket(socket, { isServer: true, cert: certPem, key: keyPem });
      secure.on('error', () => socket.destroy());
    }, pauseMs);
    socket.on('error', () => socket.destroy());
    socket.on('close', () => {
      clearTimeout(timer);
      sockets.delete(socket);
    });
  });
  const port = await listenPreferring(server, '127.0.0.1', preferredPort);
  return {
    port,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return closeServer(server);
    },
  };
}

/** `preferredPort`: by site name, the port of an earlier run, taken again when free (0 = a free one). */
export async function startProbeStandIns(
  certificate: IssuedCertificate,
  preferredPort: (name: string) => Promise<number> = async () => 0,
): Promise<ProbeStandIns> {
  const started: ProbeSite[] = [];
  const closeAll = async () => void (await Promise.all(started.map((site) => site.close())));
  const targets: ProbeStandIns['targets'] = [];
  const listening: Record<string, number> = {};
  try {
    for (const { name, domestic, pauseMs } of sites) {
      let port: number;
      if (pauseMs === null) {
        port = await spareLoopbackPort();
      } else {
        const site = await startSite(certificate, pauseMs, await preferredPort(name));
        started.push(site);
        port = site.port;
        listening[name] = port;
      }
      targets.push({ name, host: probeHost, port, domestic });
    }
  } catch (error) {
    await closeAll();
    throw error;
  }
  return { targets, listening, close: closeAll };
}
