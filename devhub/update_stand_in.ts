// The update server on loopback, under the local hub's authority: a package and the manifest that
// names it (version, address, size, SHA-256), signed with an Ed25519 key made for this run. Tests
// switch a wrong signature, a wrong hash, a validly signed manifest of another version (a replay),
// a manifest that trickles in a byte at a time, or a download that stops part-way.
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import https from 'node:https';
import type { IssuedCertificate } from '../src/platform/node/certificate_authority';
import { closeServer, listenPreferring } from './listen';

export interface UpdateSwitches {
  /** The manifest's signature is made with another key. */
  badSignature: boolean;
  /** The manifest names another package's hash. */
  badHash: boolean;
  /** The package stops after this share (0 to 1) and the connection stays open; null sends it whole. */
  stallAt: number | null;
  /** The manifest names this version instead of the one asked for, validly signed all the same. */
  signedVersion: string | null;
  /** The manifest goes out a byte at a time, this many ms apart; null sends it at once. */
  trickleManifestMs: number | null;
}

export interface UpdateStandIn {
  /** The manifest's address asking for `version`, e.g. https://127.0.0.1:PORT/update/manifest.json?v=99.0.0 */
  manifestUrl: string;
  port: number;
  /** Base64 of the raw 32-byte public key the manifest is signed with. */
  publicKey: string;
  version: string;
  switches: UpdateSwitches;
  /** The app settings that point the update at this server and pin its key. */
  settings(): Record<string, string>;
  close(): Promise<void>;
}

function rawPublicKey(der: Buffer): string {
  return der.subarray(der.length - 32).toString('base64');
}

/** `preferredPort`: the port it had on an earlier run, taken again when free (0 = a free one). */
export async function startUpdateStandIn(
  { certPem, keyPem }: IssuedCertificate,
  version = '99.0.0',
  preferredPort = 0,
): Promise<UpdateStandIn> {
  const keys = generateKeyPairSync('ed25519');
  const other = generateKeyPairSync('ed25519');
  const packageBytes = Buffer.alloc(256 * 1024);
  for (let i = 0; i < packageBytes.length; i++) packageBytes[i] = (i * 31) & 0xff;
  const switches: UpdateSwitches = {
    badSignature: false,
    badHash: false,
    stallAt: null,
    signedVersion: null,
    trickleManifestMs: null,
  };
  const held = new Set<import('node:http').ServerResponse>();
  const trickles = new Set<ReturnType<typeof setInterval>>();
  let base = '';
  const server = https.createServer({ cert: certPem, key: keyPem }, (request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    if (path === '/update/manifest.json') {
      const sha256 = switches.badHash
        ? createHash('sha256').update('other').digest('hex')
        : createHash('sha256').update(packageBytes).digest('hex');
      const manifest = Buffer.from(
        JSON.stringify({
          version: switches.signedVersion ?? version,
          url: `${base}/update/package.bin`,
          sha256,
          size: packageBytes.length,
        }),
      );
      const signature = sign(null, manifest, switches.badSignature ? other.privateKey : keys.privateKey);
      const body = JSON.stringify({
        manifest: manifest.toString('base64'),
        signature: signature.toString('base64'),
      });
      response.writeHead(200, { 'Content-Type': 'application/json' });
      if (switches.trickleManifestMs === null) {
        response.end(body);
        return;
      }
      let sent = 0;
      const trickle = setInterval(() => {
        if (response.destroyed || sent === body.length) {
          clearInterval(trickle);
          trickles.delete(trickle);
          response.end();
          return;
        }
        response.write(body[sent++]);
      }, switches.trickleManifestMs);
      trickles.add(trickle);
      return;
    }
    if (path === '/update/package.bin') {
      response.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Length': packageBytes.length,
      });
      if (switches.stallAt === null) {
        response.end(packageBytes);
        return;
      }
      response.write(packageBytes.subarray(0, Math.floor(packageBytes.length * switches.stallAt)));
      held.add(response);
      return;
    }
    response.writeHead(404);
    response.end();
  });
  const port = await listenPreferring(server, '127.0.0.1', preferredPort);
  base = `https://127.0.0.1:${port}`;
  const publicKey = rawPublicKey(keys.publicKey.export({ format: 'der', type: 'spki' }));
  return {
    manifestUrl: `${base}/update/manifest.json?v=${version}`,
    port,
    publicKey,
    version,
    switches,
    settings: () => ({ 'update.host': `127.0.0.1:${port}`, 'update.publicKey': publicKey }),
    close: async () => {
      for (const trickle of trickles) clearInterval(trickle);
      for (const response of held) response.destroy();
      server.closeAllConnections();
      await closeServer(server);
    },
  };
}
