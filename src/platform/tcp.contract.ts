/*
 * Runs one set of vitest cases against whatever TCP facility `make` supplies, over real loopback
 * connections. Three servers start before the cases and are shared by them: a plain echo, a TLS
 * echo and one that accepts but stays mute. A typical case connects, attaches `record` at once,
 * writes, and then waits on what was recorded rather than for a fixed delay. Certain texts ('hang
 * up', 'answer and close') make a server close from its side, and the collected server sockets and
 * ends let a case check what the far side saw.
 */
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spareLoopbackPort, listen } from '../../devhub/listen';
import { makeCertificateAuthority } from './node/certificate_authority';
import type { TcpEvent, TcpFacility, TcpSocket } from './tcp';
import { eventually, rejection } from './test_support';

export interface TcpSubject {
  facility: TcpFacility;
  close(): Promise<void>;
}

/** Collects a socket's events; `until` waits for the first event of a kind. */
function record(socket: TcpSocket) {
  const events: TcpEvent[] = [];
  const waiters: Array<() => void> = [];
  socket.onEvent((event) => {
    events.push(event);
    // `splice(0)` empties the list before the checks run, because a check that is still unmet
    // pushes itself back. Looping over the live array would meet that same check again without
    // end.
    for (const wake of waiters.splice(0)) wake();
  });
  const bytes = () => Buffer.concat(events.flatMap((event) => (event.kind === 'data' ? [event.data] : [])));
  const until = (test: () => boolean, label: string) =>
    new Promise<void>((resolve, reject) => {
      // Fails with the name of what was missing, which tells more than the runner's general
      // timeout. If the condition is met later, the extra `resolve` has no effect on the rejected
      // promise.
      const timer = setTimeout(() => reject(new Error(`no ${label} within 5 s`)), 5000);
      const check = () => {
        if (test()) {
          clearTimeout(timer);
          resolve();
        } else {
          waiters.push(check);
        }
      };
      // The first check runs at once, so a condition that earlier events already met resolves
      // without needing another event.
      check();
    });
  const kinds = () => events.map((event) => event.kind);
  return {
    events,
    bytes,
    kinds,
    until,
    untilKind: (kind: TcpEvent['kind']) => until(() => kinds().includes(kind), kind),
  };
}

/** The behaviour every TCP facility shows, run against loopback servers of its own. */
export function tcpContract(label: string, make: () => Promise<TcpSubject>): void {
  describe(`tcp contract: ${label}`, () => {
    let subject: TcpSubject;
    let tcp: TcpFacility;
    let echoPort = 0;
    // Open server-side connections of the plain and the mute server. They are kept for the
    // teardown, and one case also counts them to see a connection go.
    const serverSockets = new Set<net.Socket>();
    const serverSawEnd: net.Socket[] = [];
    // Without `allowHalfOpen` Node would end the server's side by itself when the client ends.
    // Here the end is recorded first and then answered explicitly.
    const echo = net.createServer({ allowHalfOpen: true }, (socket) => {
      serverSockets.add(socket);
      socket.on('close', () => serverSockets.delete(socket));
      // An 'error' event without a listener is thrown by Node, so a connection reset by a client
      // would bring down the test run.
      socket.on('error', () => undefined);
      socket.on('data', (chunk) => {
        if (chunk.toString() === 'hang up') socket.destroy();
        else socket.write(chunk);
      });
      socket.on('end', () => {
        serverSawEnd.push(socket);
        socket.end();
      });
    });

    // A TLS echo server for the name "node.test", under a root only the tests know, and one that
    // accepts and never answers.
    let rootPem = '';
    let tlsPort = 0;
    let silentPort = 0;
    let tlsEcho: tls.Server | null = null;
    // Far more than one TLS record can hold (16 KiB), so the answer spans at least 16 records and
    // is likely to be still arriving when the peer closes.
    const lastAnswer = randomBytes(256 * 1024);
    const silent = net.createServer((socket) => {
      serverSockets.add(socket);
      socket.on('close', () => serverSockets.delete(socket));
      socket.on('error', () => undefined);
    });

    beforeAll(async () => {
      subject = await make();
      tcp = subject.facility;
      echoPort = await listen(echo, '127.0.0.1', 0);
      const authority = await makeCertificateAuthority();
      rootPem = authority.rootPem;
      const { certPem, keyPem } = await authority.issue(['node.test']);
      tlsEcho = tls.createServer({ cert: certPem, key: keyPem }, (socket) => {
        socket.on('error', () => undefined);
        socket.on('data', (chunk) => {
          if (chunk.toString() === 'answer and close') socket.end(lastAnswer);
          else socket.write(chunk);
        });
        socket.on('end', () => socket.end());
      });
      tlsEcho.on('tlsClientError', () => undefined);
      tlsPort = await listen(tlsEcho, '127.0.0.1', 0);
      silentPort = await listen(silent, '127.0.0.1', 0);
    });

    afterAll(async () => {
      await subject.close();
      // A server's `close` callback waits until its connections are gone, so sockets that a case
      // left open are destroyed first; otherwise the hook would hang.
      for (const socket of serverSockets) socket.destroy();
      await new Promise((resolve) => echo.close(resolve));
      await new Promise((resolve) => silent.close(resolve));
      // `tlsEcho` is still null when the setup failed before creating it; resolving directly lets
      // the teardown finish even then.
      await new Promise((resolve) => (tlsEcho ? tlsEcho.close(resolve) : resolve(undefined)));
    });

    it('starts TLS for the server name under the extra root and carries plain text inside it', async () => {
      // The connection goes to an IP address while the certificate is issued for "node.test", so
      // the handshake passes only if the name is checked against `serverName` and not against
      // `host`.
      const socket = await tcp.connect({ host: '127.0.0.1', port: tlsPort, timeoutMs: 2000 });
      const seen = record(socket);
      await socket.startTls({ serverName: 'node.test', trustedRootPem: rootPem, timeoutMs: 2000 });
      await socket.write(new TextEncoder().encode('inside'));
      // Compares the joined bytes, not a single event, because TCP may deliver the text in several
      // pieces.
      await seen.until(() => seen.bytes().toString() === 'inside', 'echo inside TLS');
      await socket.end();
      await seen.untilKind('close');
    });

    it.each([
      ['another server name', { serverName: 'other.test', withRoot: true, silent: false }, 'certificate'],
      ['no extra root', { serverName: 'node.test', withRoot: false, silent: false }, 'certificate'],
      ['a peer that never answers', { serverName: 'node.test', withRoot: true, silent: true }, 'timeout'],
    ])('refuses the handshake with %s', async (_label, how, code) => {
      // Connecting succeeds in all three cases, since even the mute server accepts. What is
      // refused is the handshake that follows.
      const socket = await tcp.connect({
        host: '127.0.0.1',
        port: how.silent ? silentPort : tlsPort,
        timeoutMs: 2000,
      });
      const seen = record(socket);
      const error = await rejection(
        socket.startTls({
          serverName: how.serverName,
          trustedRootPem: how.withRoot ? rootPem : undefined,
          timeoutMs: 300,
        }),
      );
      expect(error.code).toBe(code);
      // The case never ends or destroys the socket itself, so a failed handshake has to close it.
      await seen.untilKind('close');
    });

    it.each([
      ['an echo server', false],
      ['an echo server inside TLS', true],
    ])('carries 1 MiB of random bytes to %s and back, byte for byte', async (_label, secured) => {
      const socket = await tcp.connect({
        host: '127.0.0.1',
        port: secured ? tlsPort : echoPort,
        timeoutMs: 2000,
      });
      const seen = record(socket);
      if (secured)
        await socket.startTls({ serverName: 'node.test', trustedRootPem: rootPem, timeoutMs: 2000 });
      const payload = randomBytes(1024 * 1024);
      // 1 MiB in steps of 64 KiB makes 16 writes, the last from offset 983040. Each is awaited
      // before the next, and `subarray` gives a view of the payload, not a copy.
      for (let offset = 0; offset < payload.length; offset += 64 * 1024) {
        await socket.write(payload.subarray(offset, offset + 64 * 1024));
      }
      // Waits for the length alone and compares the content afterwards, so wrong bytes fail in the
      // comparison and only missing ones run into the time limit.
      await seen.until(() => seen.bytes().length >= payload.length, 'echo of the whole payload');
      expect(seen.bytes().equals(payload)).toBe(true);
      socket.destroy();
      await seen.untilKind('close');
    });

    it('gives the whole answer a TLS peer sends as it closes, then its end and close', async () => {
      const socket = await tcp.connect({ host: '127.0.0.1', port: tlsPort, timeoutMs: 2000 });
      const seen = record(socket);
      await socket.startTls({ serverName: 'node.test', trustedRootPem: rootPem, timeoutMs: 2000 });
      await socket.write(new TextEncoder().encode('answer and close'));
      // Waits for the close, not for a byte count, so a facility that reports 'close' while part
      // of the answer is still undelivered fails the comparison below.
      await seen.untilKind('close');
      expect(seen.bytes().equals(lastAnswer)).toBe(true);
      expect(seen.kinds().filter((kind) => kind !== 'data')).toEqual(['end', 'close']);
    });

    it('knows the peer it is connected to', async () => {
      const socket = await tcp.connect({ host: '127.0.0.1', port: echoPort, timeoutMs: 2000 });
      expect(socket.remoteAddress).toBe('127.0.0.1');
      expect(socket.remotePort).toBe(echoPort);
      socket.destroy();
    });

    it('fails with "connect_failed" on a closed loopback port', async () => {
      // Taken just before the connect: a port freed long before may meanwhile serve another program.
      const closedPort = await spareLoopbackPort();
      const error = await rejection(tcp.connect({ host: '127.0.0.1', port: closedPort, timeoutMs: 2000 }));
      expect(error.code).toBe('connect_failed');
    });

    it('half-closes: the server sees the end, answers its own, and the socket closes', async () => {
      const socket = await tcp.connect({ host: '127.0.0.1', port: echoPort, timeoutMs: 2000 });
      const seen = record(socket);
      await socket.write(new TextEncoder().encode('last words'));
      await seen.until(() => seen.bytes().toString() === 'last words', 'echo');
      // The list keeps growing across cases, so only the difference counts: one more end than
      // before.
      const endsBefore = serverSawEnd.length;
      // Closes only the sending side. The server's answering end then arrives as 'end', and with
      // both directions finished the socket closes.
      await socket.end();
      await seen.untilKind('close');
      expect(serverSawEnd.length).toBe(endsBefore + 1);
      expect(seen.kinds().slice(-2)).toEqual(['end', 'close']);
    });

    it('reports the peer dropping the connection, then nothing after "close"', async () => {
      const socket = await tcp.connect({ host: '127.0.0.1', port: echoPort, timeoutMs: 2000 });
      const seen = record(socket);
      await socket.write(new TextEncoder().encode('hang up'));
      await seen.untilKind('close');
      // Whether an 'end' comes first is left open for a dropped connection; what is fixed is a
      // single 'close' in last place.
      expect(seen.kinds().filter((kind) => kind === 'close')).toHaveLength(1);
      expect(seen.kinds().at(-1)).toBe('close');
      const error = await rejection(socket.write(new Uint8Array([1])));
      expect(error.code).toBe('closed');
    });

    it('destroy closes the connection at once, and the server sees it go', async () => {
      const socket = await tcp.connect({ host: '127.0.0.1', port: echoPort, timeoutMs: 2000 });
      const seen = record(socket);
      await socket.write(new TextEncoder().encode('ping'));
      await seen.until(() => seen.bytes().toString() === 'ping', 'echo');
      // Counted only after the echo, which proves that the server has accepted this socket and
      // added it to the set.
      const open = serverSockets.size;
      socket.destroy();
      await seen.untilKind('close');
      // The server learns of the close on its own side, possibly later than the client's event, so
      // the count is awaited instead of checked once.
      await eventually(() => serverSockets.size === open - 1, 'the server to see the close');
    });
  });
}
