// Entry of a TLS worker thread: it runs the TLS of the connections the host's thread hands it, the
// handshake (key exchange, the certificate's checks) and the record layer, over the bytes the
// host's thread carries to and from each socket.
import { Duplex } from 'node:stream';
import tls from 'node:tls';
import { parentPort } from 'node:worker_threads';
import { networkErrorCode } from './errors';
import { secureContextFor } from './secure_contexts';
import type { TlsWireFailure, TlsWorkerEvent, TlsWorkerRequest } from './tls_worker_messages';

interface Session {
  /** The network side as the TLS layer sees it. */
  wire: Duplex;
  secure: tls.TLSSocket;
}

const sessions = new Map<number, Session>();

function post(event: TlsWorkerEvent, bytes?: Uint8Array): void {
  parentPort?.postMessage(event, bytes ? [bytes.buffer as ArrayBuffer] : []);
}

/** A copy of exactly the chunk's bytes, whose buffer can be handed over whole. */
function own(chunk: Uint8Array): Uint8Array {
  return new Uint8Array(chunk);
}

function failure(error: unknown): TlsWireFailure {
  return { code: networkErrorCode(error), message: error instanceof Error ? error.message : String(error) };
}

function open(id: number, serverName: string, trustedRootPem: string | undefined): void {
  const wire = new Duplex({
    read() {},
    write(chunk: Buffer, _encoding, done) {
      const bytes = own(chunk);
      post({ ev: 'cipher', id, bytes }, bytes);
      done();
    },
    final(done) {
      post({ ev: 'cipherEnd', id });
      done();
    },
  });
  const secure = tls.connect({
    socket: wire,
    servername: serverName,
    secureContext: secureContextFor(trustedRootPem),
  });
  sessions.set(id, { wire, secure });
  secure.once('secureConnect', () => post({ ev: 'secure', id }));
  secure.on('data', (chunk: Buffer) => {
    const bytes = own(chunk);
    post({ ev: 'plain', id, bytes }, bytes);
  });
  // The peer's end is the connection's: nothing more is sent or read after it.
  secure.on('end', () => {
    post({ ev: 'end', id });
    secure.destroy();
  });
  secure.on('error', (error) => post({ ev: 'error', id, failure: failure(error) }));
  secure.on('close', () => {
    sessions.delete(id);
    wire.destroy();
    post({ ev: 'closed', id });
  });
}

function handle(request: TlsWorkerRequest): void {
  if (request.op === 'open') {
    open(request.id, request.serverName, request.trustedRootPem);
    return;
  }
  const session = sessions.get(request.id);
  if (!session) return;
  switch (request.op) {
    case 'cipher':
      session.wire.push(request.bytes);
      break;
    case 'cipherEnd':
      session.wire.push(null);
      break;
    case 'write': {
      const { id, seq } = request;
      session.secure.write(request.bytes, (error) =>
        post({ ev: 'written', id, seq, failure: error ? failure(error) : null }),
      );
      break;
    }
    case 'end':
      session.secure.end();
      break;
    case 'close':
      session.secure.destroy();
      break;
  }
}

parentPort?.on('message', handle);
post({ ev: 'ready' });
