// A throw-away certificate authority for loopback servers: a root and the server certificates it
// signs, ECDSA P-256 with SHA-256, written in DER by hand (der.ts) and signed with node:crypto. A
// certificate library would hold some 20 MiB in the local hub's process for these two shapes.
import { createHash, generateKeyPair, randomBytes, sign, type KeyObject } from 'node:crypto';
import { promisify } from 'node:util';
import {
  bitString,
  booleanTrue,
  context,
  generalName,
  namedBits,
  objectIdentifier,
  octetString,
  sequence,
  set,
  smallInteger,
  time,
  unsignedInteger,
  utf8String,
} from './der';

/** A certificate and its private key, both PEM, ready for `tls.createServer`. */
export interface IssuedCertificate {
  certPem: string;
  keyPem: string;
}

/** A throw-away certificate authority for loopback servers (tests, the local hub). */
export interface CertificateAuthority {
  /** The root certificate (PEM) that a client must trust. */
  rootPem: string;
  /** A server certificate for the host names and IP addresses, signed by the root. */
  issue(hostnames: string[]): Promise<IssuedCertificate>;
}

const day = 24 * 60 * 60 * 1000;
const newKeyPair = promisify(generateKeyPair);

const oid = {
  ecdsaWithSha256: '1.2.840.10045.4.3.2',
  commonName: '2.5.4.3',
  subjectKeyIdentifier: '2.5.29.14',
  keyUsage: '2.5.29.15',
  subjectAltName: '2.5.29.17',
  basicConstraints: '2.5.29.19',
  authorityKeyIdentifier: '2.5.29.35',
  extKeyUsage: '2.5.29.37',
  serverAuth: '1.3.6.1.5.5.7.3.1',
};

/** Key usage bits. */
const digitalSignature = 0;
const keyCertSign = 5;
const cRLSign = 6;

function pem(label: string, der: Buffer): string {
  const lines = der.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

const name = (commonName: string) =>
  sequence(set(sequence(objectIdentifier(oid.commonName), utf8String(commonName))));

function extension(id: string, critical: boolean, value: Buffer): Buffer {
  return critical
    ? sequence(objectIdentifier(id), booleanTrue(), octetString(value))
    : sequence(objectIdentifier(id), octetString(value));
}

/** The key identifier of a public key: the SHA-1 of its key bits. */
function keyIdentifier(spki: Buffer): Buffer {
  // The key info ends with the key's bit string, whose bits for a P-256 key are the 65-byte point.
  return createHash('sha1')
    .update(spki.subarray(spki.length - 65))
    .digest();
}

interface CertificateParts {
  issuer: string;
  subject: string;
  publicKey: KeyObject;
  signingKey: KeyObject;
  notBefore: Date;
  notAfter: Date;
  extensions: Buffer[];
}

function certificate(parts: CertificateParts): Buffer {
  const algorithm = sequence(objectIdentifier(oid.ecdsaWithSha256));
  const serial = randomBytes(16);
  serial[0] = (serial[0] & 0x7f) | 0x01;
  const tbs = sequence(
    context(0, true, smallInteger(2)),
    unsignedInteger(serial),
    algorithm,
    name(parts.issuer),
    sequence(time(parts.notBefore), time(parts.notAfter)),
    name(parts.subject),
    parts.publicKey.export({ type: 'spki', format: 'der' }),
    context(3, true, sequence(...parts.extensions)),
  );
  return sequence(tbs, algorithm, bitString(sign('sha256', tbs, parts.signingKey)));
}

/** Makes a fresh root (ECDSA P-256) valid from yesterday for a year; nothing is written to disk. */
export async function makeCertificateAuthority(
  commonName = 'Loopback Test Root',
): Promise<CertificateAuthority> {
  const root = await newKeyPair('ec', { namedCurve: 'P-256' });
  const rootId = keyIdentifier(root.publicKey.export({ type: 'spki', format: 'der' }));
  const notBefore = new Date(Date.now() - day);
  const notAfter = new Date(Date.now() + 365 * day);
  const rootCertificate = certificate({
    issuer: commonName,
    subject: commonName,
    publicKey: root.publicKey,
    signingKey: root.privateKey,
    notBefore,
    notAfter,
    extensions: [
      extension(oid.basicConstraints, true, sequence(booleanTrue(), smallInteger(0))),
      extension(oid.keyUsage, true, namedBits([keyCertSign, cRLSign])),
      extension(oid.subjectKeyIdentifier, false, octetString(rootId)),
    ],
  });

  return {
    rootPem: pem('CERTIFICATE', rootCertificate),
    async issue(hostnames: string[]): Promise<IssuedCertificate> {
      if (hostnames.length === 0) throw new Error('a certificate needs at least one host name');
      const keys = await newKeyPair('ec', { namedCurve: 'P-256' });
      const leaf = certificate({
        issuer: commonName,
        subject: hostnames[0],
        publicKey: keys.publicKey,
        signingKey: root.privateKey,
        notBefore,
        notAfter,
        extensions: [
          extension(oid.basicConstraints, true, sequence()),
          extension(oid.keyUsage, true, namedBits([digitalSignature])),
          extension(oid.extKeyUsage, false, sequence(objectIdentifier(oid.serverAuth))),
          extension(oid.subjectAltName, false, sequence(...hostnames.map(generalName))),
          extension(oid.authorityKeyIdentifier, false, sequence(context(0, false, rootId))),
        ],
      });
      const keyPem = keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
      return { certPem: pem('CERTIFICATE', leaf), keyPem };
    },
  };
}
