// @peculiar/x509 resolves its services through tsyringe, which needs the Reflect metadata API.
import 'reflect-metadata';
import { isIP } from 'node:net';
import { webcrypto } from 'node:crypto';
import * as x509 from '@peculiar/x509';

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

const algorithm = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };
const day = 24 * 60 * 60 * 1000;

function pem(label: string, der: ArrayBuffer): string {
  const lines =
    Buffer.from(der)
      .toString('base64')
      .match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

/** Makes a fresh root (ECDSA P-256) valid from yesterday for a year; nothing is written to disk. */
export async function makeCertificateAuthority(
  commonName = 'Loopback Test Root',
): Promise<CertificateAuthority> {
  const crypto = webcrypto as unknown as Crypto;
  const rootKeys = await crypto.subtle.generateKey(algorithm, true, ['sign', 'verify']);
  const notBefore = new Date(Date.now() - day);
  const notAfter = new Date(Date.now() + 365 * day);
  const root = await x509.X509CertificateGenerator.createSelfSigned(
    {
      name: `CN=${commonName}`,
      keys: rootKeys,
      notBefore,
      notAfter,
      signingAlgorithm: algorithm,
      extensions: [
        new x509.BasicConstraintsExtension(true, 0, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
        await x509.SubjectKeyIdentifierExtension.create(rootKeys.publicKey, false, crypto),
      ],
    },
    crypto,
  );

  return {
    rootPem: root.toString('pem') + '\n',
    async issue(hostnames: string[]): Promise<IssuedCertificate> {
      if (hostnames.length === 0) throw new Error('a certificate needs at least one host name');
      const keys = await crypto.subtle.generateKey(algorithm, true, ['sign', 'verify']);
      const names: x509.JsonGeneralName[] = hostnames.map((name) => ({
        type: isIP(name) ? x509.IP : x509.DNS,
        value: name,
      }));
      const leaf = await x509.X509CertificateGenerator.create(
        {
          subject: `CN=${hostnames[0]}`,
          issuer: root.subject,
          notBefore,
          notAfter,
          publicKey: keys.publicKey,
          signingKey: rootKeys.privateKey,
          signingAlgorithm: algorithm,
          extensions: [
            new x509.BasicConstraintsExtension(false, undefined, true),
            new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
            new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
            new x509.SubjectAlternativeNameExtension(names),
            await x509.AuthorityKeyIdentifierExtension.create(rootKeys.publicKey, false, crypto),
          ],
        },
        crypto,
      );
      const keyDer = await crypto.subtle.exportKey('pkcs8', keys.privateKey);
      return { certPem: leaf.toString('pem') + '\n', keyPem: pem('PRIVATE KEY', keyDer) };
    },
  };
}
