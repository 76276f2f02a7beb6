/*
 * Drives TlsWorkers through NodeTcp over loopback connections, checking how handshakes share
 * threads, when an idle thread ends and what the caller gets when a thread fails. One server
 * completes TLS and echoes data; the other accepts and stays silent, which holds handshakes open.
 * Both servers serve the whole suite, while each test builds its own pool.
 */
import net from 'node:net';
import tls from 'node:tls';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { listen } from '../../../devhub/listen';
import { makeCertificateAuthority } from './certificate_authority';
import { NodeTcp } from './tcp';
import { TlsWorkers } from './tls_workers';
import { eventually, rejection } from '../test_support';
import type { TcpSocket } from '../tcp';

describe('TLS worker threads', () => {
  let rootPem = '';
  let tlsPort = 0;
  let silentPort = 0;
  // A net server's close calls back only once its connections have ended, so the silent server's
  // are kept here to be destroyed first.
  const serverSockets = new Set<net.Socket>();
  const track = (socket: net.Socket) => {
    serverSockets.add(socket);
    socket.on('close', () => serverSockets.delete(socket));
    socket.on('error', () => undefined);
  };
  let server: tls.Server | null = null;
  // Takes connections and never answers, so a handshake with it stays under way.
  const silent = net.createServer(track);
  const opened: TcpSocket[] = [];
  let tcp: NodeTcp | null = null;

  beforeAll(async () => {
    const authority = await makeCertificateAuthority();
    rootPem = authority.rootPem;
    const { certPem, keyPem } = await authority.issue(['node.test']);
    server = tls.createServer({ cert: certPem, key: keyPem }, (socket) => {
      socket.on('error', () => undefined);
      socket.on('data', (chunk) => socket.write(chunk));
    });
    server.on('tlsClientError', () => undefined);
    tlsPort = await listen(server, '127.0.0.1', 0);
    silentPort = await listen(silent, '127.0.0.1', 0);
  });

  afterEach(() => {
    for (const socket of opened.splice(0)) socket.destroy();
    // A test may already have closed its facility or pool, so closing has to tolerate a second
    // call.
    tcp?.closeAll();
  });

  afterAll(async () => {
    for (const socket of serverSockets) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  });

  async function connect(through: NodeTcp, port: number): Promise<TcpSocket> {
    const socket = await through.connect({ host: '127.0.0.1', port, timeoutMs: 2000 });
    opened.push(socket);
    return socket;
  }

  // The connection goes to an IP address, so the name the certificate was issued for is passed
  // separately.
  const startTls = (socket: TcpSocket) =>
    socket.startTls({ serverName: 'node.test', trustedRootPem: rootPem, timeoutMs: 5000 });

  it('gives each handshake under way a thread of its own, up to the pool size', async () => {
    const workers = new TlsWorkers({ size: 2 });
    tcp = new NodeTcp(workers);
    const sockets = [await connect(tcp, silentPort), await connect(tcp, silentPort)];
    // The pool is asked for a thread synchronously inside startTls, so the count can be read
    // without awaiting. The catch is attached at once because closeAll ends these handshakes
    // unfinished.
    const handshakes = sockets.map((socket) => startTls(socket).catch(() => undefined));
    expect(workers.threads).toBe(2);
    const third = await connect(tcp, silentPort);
    handshakes.push(startTls(third).catch(() => undefined));
    expect(workers.threads).toBe(2);
    tcp.closeAll();
    await Promise.all(handshakes);
  });

  it('takes a thread whose handshakes are over for the next one, and ends it once idle', async () => {
    const workers = new TlsWorkers({ size: 2, idleMs: 50 });
    tcp = new NodeTcp(workers);
    const first = await connect(tcp, tlsPort);
    await startTls(first);
    const second = await connect(tcp, tlsPort);
    // The first handshake is over though its connection is still open, so its thread is reused
    // even though the size allows two.
    await startTls(second);
    expect(workers.threads).toBe(1);
    first.destroy();
    second.destroy();
    await eventually(() => workers.threads === 0, 'the idle thread to end');
  });

  it('fails the handshakes of a thread that does not start within its limit', async () => {
    const workers = new TlsWorkers({ size: 1, startMs: 1 });
    tcp = new NodeTcp(workers);
    const socket = await connect(tcp, tlsPort);
    // The 5000 ms handshake limit starts counting only once the thread reports it has started, so
    // it cannot be what fails here.
    const error = await rejection(startTls(socket));
    expect([error.code, error.message]).toEqual(['io', 'the TLS thread did not start within 1 ms']);
    expect(workers.threads).toBe(0);
  });

  it('fails the handshakes of a thread that ends, and closes their sockets', async () => {
    const workers = new TlsWorkers({ size: 1 });
    tcp = new NodeTcp(workers);
    const socket = await connect(tcp, silentPort);
    let closed = false;
    socket.onEvent((event) => (closed ||= event.kind === 'close'));
    const handshake = rejection(startTls(socket));
    workers.close();
    expect((await handshake).code).toBe('closed');
    // The failed handshake destroys the socket, which silences its other events; "close" is still
    // emitted, possibly after the rejection, hence the polling.
    await eventually(() => closed, 'the socket to close');
  });
});
