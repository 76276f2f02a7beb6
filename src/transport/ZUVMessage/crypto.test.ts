/*
 * Checks the two scrambling rules against the hub's own side of the protocol: `encrypt` must
 * produce what the hub's reader accepts, and `decrypt` must undo the hub's `scrambleReply`.
 */
import { describe, expect, it } from 'vitest';
import { scrambleReply, ZuvRequestReader } from '../../../devhub/zuv_protocol';
import { decrypt, encrypt } from './crypto';

const bytesOf = (text: string) => new TextEncoder().encode(text);
/** A JSON object text of exactly n bytes. */
const requestOf = (n: number) => `{"p":"${'x'.repeat(n - 8)}"}`;

describe('request scrambling', () => {
  // The key is the length modulo 256, so 300 bytes give 300 - 256 = 44.
  it.each([
    [256, 0],
    [512, 0],
    [257, 1],
    [300, 44],
  ])('a request of %i bytes is XORed with %i', (n, key) => {
    const plain = bytesOf(requestOf(n));
    expect(plain.length).toBe(n);
    const wire = encrypt(plain);
    expect([...wire]).toEqual([...plain].map((b) => b ^ key));
  });

  it('is read back by the hub from the first byte alone', () => {
    // The `ä` takes two bytes in UTF-8, so the key must follow the byte count, not the character
    // count.
    const plain = bytesOf('{"domain":"h","path":"/x","data":{"ä":1}}');
    expect(new ZuvRequestReader().push(encrypt(plain))).toMatchObject({
      kind: 'message',
      message: { path: '/x', data: { ä: 1 } },
    });
  });
});

describe('reply unscrambling', () => {
  it('returns an empty reply as it is and a one-byte reply unchanged', () => {
    expect(decrypt(new Uint8Array(0)).length).toBe(0);
    expect([...decrypt(Uint8Array.of(0x5a))]).toEqual([0x5a]);
  });

  it('chains each byte with the previous plain byte even when the key is 0 (256 bytes)', () => {
    // With key 0 only the chaining is left: wire bytes 0, 37, 74 become 0, 37, 74 ^ 37 = 111.
    const wire = new Uint8Array(256).map((_, i) => (i * 37) & 0xff);
    const out = decrypt(wire);
    expect(out[0]).toBe(wire[0]);
    for (let i = 1; i < 256; i++) expect(out[i]).toBe(wire[i] ^ out[i - 1]);
  });

  // These lengths give the keys 1, 2, 255, 0, 1 and 3, covering both sides of the wrap at 256.
  it.each([1, 2, 255, 256, 257, 4099])('undoes the hub scrambling of %i bytes', (n) => {
    const plain = new Uint8Array(n).map((_, i) => (i * 131 + 7) & 0xff);
    expect(decrypt(scrambleReply(plain))).toEqual(plain);
  });
});
