/*
 * Tests the DER writers against exact bytes, then the certificates built from them. Node's own
 * X.509 parser reads back the root and an issued certificate, and a real TLS handshake on loopback
 * shows that trust depends on the root the client was given.
 */
import { X509Certificate } from 'node:crypto';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { connect, createServer } from 'node:tls';
import { describe, expect, it } from 'vitest';
import { makeCertificateAuthority } from './certificate_authority';
import { namedBits, objectIdentifier, tagged, time, unsignedInteger } from './der';

describe('DER', () => {
  // Each row gives the expected tag, length and content in hex. Arc 840 is 6 * 128 + 72, so it
  // takes the two bytes 86 48. Lengths 200 and 300 need the long forms 81 c8 and 82 01 2c. Bits 5
  // and 6 give the byte 06 with one unused bit, hence 01 before it.
  it.each([
    [
      'an object identifier with arcs past 127',
      objectIdentifier('1.2.840.10045.4.3.2'),
      '06082a8648ce3d040302',
    ],
    ['a length past 127', tagged(0x04, Buffer.alloc(200)).subarray(0, 3), '0481c8'],
    ['a length past 255', tagged(0x04, Buffer.alloc(300)).subarray(0, 4), '0482012c'],
    ['an integer whose top bit is set', unsignedInteger(Buffer.from([0x00, 0x00, 0x80])), '02020080'],
    ['key usage bits 5 and 6', namedBits([5, 6]), '03020106'],
    ['key usage bit 0', namedBits([0]), '03020780'],
    ['a time before 2050', time(new Date(Date.UTC(2026, 0, 2, 3, 4, 5))), '170d3236303130323033303430355a'],
    ['a time from 2050 on', time(new Date(Date.UTC(2050, 0, 1))), '180f32303530303130313030303030305a'],
  ])('writes %s', (_what, encoded, hex) => {
    expect(encoded.toString('hex')).toBe(hex);
  });
});

describe('the certificate authority', () => {
  it('issues a server certificate for names and addresses that the root signed', async () => {
    const authority = await makeCertificateAuthority('Test Root');
    const issued = await authority.issue(['localhost', '127.0.0.1', '::1']);
    const root = new X509Certificate(authority.rootPem);
    const leaf = new X509Certificate(issued.certPem);
    expect(root.ca).toBe(true);
    // The root is self-signed, so its own key verifies it.
    expect(root.verify(root.publicKey)).toBe(true);
    expect(leaf.ca).toBe(false);
    // `checkIssued` compares the certificates' issuer data; the signature itself is checked by
    // `verify` on the next line.
    expect(leaf.checkIssued(root)).toBe(true);
    expect(leaf.verify(root.publicKey)).toBe(true);
    // The first host name becomes the subject; all three names go into the alternative names
    // checked below.
    expect(leaf.subject).toBe('CN=localhost');
    expect(leaf.issuer).toBe('CN=Test Root');
    expect([leaf.checkHost('localhost'), leaf.checkIP('127.0.0.1'), leaf.checkIP('::1')]).toEqual([
      'localhost',
      '127.0.0.1',
      '::1',
    ]);
    expect(leaf.checkHost('example.com')).toBeUndefined();
    // Node's `keyUsage` lists the extended key usages, here server authentication.
    expect(leaf.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
    expect(new Date(leaf.validFrom).getTime()).toBeLessThan(Date.now());
    expect(new Date(leaf.validTo).getTime()).toBeGreaterThan(Date.now());
    await expect(authority.issue([])).rejects.toThrow(/at least one host name/);
  });

  it('gives a TLS server a certificate that a client trusting only the root accepts', async () => {
    const authority = await makeCertificateAuthority();
    const { certPem, keyPem } = await authority.issue(['127.0.0.1']);
    const server = createServer({ cert: certPem, key: keyPem }, (socket) => socket.end('hello'));
    // Port 0 lets the system choose a free port, read back from `address()` below.
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    try {
      const { port } = server.address() as AddressInfo;
      const client = connect({ host: '127.0.0.1', port, ca: authority.rootPem, timeout: 2000 });
      // `once` rejects if the socket emits an error first, so a failed handshake fails the test
      // here.
      const [data] = (await once(client, 'data')) as [Buffer];
      expect(client.authorized).toBe(true);
      expect(data.toString()).toBe('hello');
      client.destroy();
      // A client that trusts another root refuses it.
      const other = await makeCertificateAuthority('Other Root');
      const refused = connect({ host: '127.0.0.1', port, ca: other.rootPem, timeout: 2000 });
      // Waiting for "error" itself makes `once` resolve with the error instead of rejecting.
      const [error] = (await once(refused, 'error')) as [NodeJS.ErrnoException];
      expect(error.code).toBe('UNABLE_TO_VERIFY_LEAF_SIGNATURE');
    } finally {
      server.close();
    }
  });
});
