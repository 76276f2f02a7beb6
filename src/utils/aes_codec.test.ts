/*
 * Checks the stored text form against node:crypto as a second implementation, so an error shared
 * by aesEncrypt and aesDecrypt can't hide behind a clean round trip. Both sides use one fixed key,
 * as hex for node and as Base64 for the codec. A fixed vector makes the output comparable byte for
 * byte; elsewhere the codec draws its own.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { aesDecrypt, aesEncrypt } from './aes_codec';

const keyHex = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';
const keyBase64 = Buffer.from(keyHex, 'hex').toString('base64');
const iv = Buffer.from('f0f1f2f3f4f5f6f7f8f9fafbfcfdfeff', 'hex');

/** The stored form made by node:crypto alone: Base64(vector) + Base64(AES-256-CTR(PKCS7(value))). */
function sealWithNode(value: string, vector: Buffer): string {
  const plain = Buffer.from(value, 'utf8');
  // Runs from 1 to 16: 11 bytes get 5 more, while an empty or exactly 16-byte value gets a whole
  // extra block.
  const fill = 16 - (plain.length % 16);
  const cipher = createCipheriv('aes-256-ctr', Buffer.from(keyHex, 'hex'), vector);
  const sealed = Buffer.concat([
    cipher.update(Buffer.concat([plain, Buffer.alloc(fill, fill)])),
    cipher.final(),
  ]);
  return vector.toString('base64') + sealed.toString('base64');
}

describe('aes codec', () => {
  it('seals a fixed vector to the expected stored text', () => {
    const value = '{"user":"测试"}';
    const expected = '8PHy8/T19vf4+fr7/P3+/w==6SK4/kbkovF4j1PfqJ32NrdQdE/+JTvOYahaLkV4iYE=';
    expect(sealWithNode(value, iv)).toBe(expected);
    expect(aesEncrypt(value, keyBase64, new Uint8Array(iv))).toBe(expected);
    expect(aesDecrypt(expected, keyBase64)).toBe(value);
  });

  it.each(['', 'a', 'exactly sixteen!', 'x'.repeat(1000), 'é 中文 🙂'])('round-trips %j', (value) => {
    const sealed = aesEncrypt(value, keyBase64);
    // Sixteen vector bytes encode to 22 letters and "==", which is why the ciphertext starts at
    // index 24.
    expect(sealed.slice(0, 24)).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(aesDecrypt(sealed, keyBase64)).toBe(value);
    expect(aesDecrypt(sealWithNode(value, Buffer.from(sealed.slice(0, 24), 'base64')), keyBase64)).toBe(
      value,
    );
  });

  it('draws a fresh vector for every sealing', () => {
    const a = aesEncrypt('same', keyBase64);
    const b = aesEncrypt('same', keyBase64);
    expect(a).not.toBe(b);
    expect([aesDecrypt(a, keyBase64), aesDecrypt(b, keyBase64)]).toEqual(['same', 'same']);
  });

  it('opens a stream without padding when asked', () => {
    const cipher = createCipheriv('aes-256-ctr', Buffer.from(keyHex, 'hex'), iv);
    const text =
      iv.toString('base64') + Buffer.concat([cipher.update('hub list'), cipher.final()]).toString('base64');
    // The 8 opened bytes are no whole block, so the default PKCS7 mode would throw here.
    expect(aesDecrypt(text, keyBase64, null)).toBe('hub list');
    // and the node side agrees on the padded form
    const decipher = createDecipheriv('aes-256-ctr', Buffer.from(keyHex, 'hex'), iv);
    const sealed = aesEncrypt('x', keyBase64, new Uint8Array(iv));
    const opened = Buffer.concat([
      decipher.update(Buffer.from(sealed.slice(24), 'base64')),
      decipher.final(),
    ]);
    // One byte of text (0x78) leaves 15 to fill, each holding 15.
    expect([...opened]).toEqual([0x78, ...Array(15).fill(15)]);
  });

  // The cut text keeps 6 ciphertext characters, not a multiple of four, so Base64 decoding already
  // throws.
  it.each([
    ['a vector that is not Base64', '!!!!!!!!!!!!!!!!!!!!!!!!' + 'AAAA'],
    ['a cut-short text', sealWithNode('hello world', iv).slice(0, 30)],
    ['a foreign key', sealWithNode('hello', iv).replace(/^.{24}/, Buffer.alloc(16, 7).toString('base64'))],
    ['plain text', 'not sealed at all'],
  ])('rejects %s', (_name, text) => {
    expect(() => aesDecrypt(text, keyBase64)).toThrow();
  });

  it('rejects a key that is not 32 bytes', () => {
    expect(() => aesEncrypt('x', Buffer.alloc(16).toString('base64'))).toThrow();
  });
});
