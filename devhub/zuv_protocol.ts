import { decodeZuvRequest, type ZuvDecodeResult } from './zuv_codec';

// The hub's side of the ZUV scrambling. A request is XORed with its length modulo 256, and it
// always begins with the "{" of its JSON object, so the first byte alone gives the key. A reply is
// scrambled so that the client's chained unscrambling gives the plain bytes back.

const openBrace = 0x7b;

/** The plain bytes of a request (or of the part of it received so far). */
export function unscrambleRequest(bytes: Uint8Array): Uint8Array {
  if (bytes.length === 0) return bytes;
  const key = bytes[0] ^ openBrace;
  return bytes.map((b) => b ^ key);
}

/** The reply's bytes as they go on the wire: each byte XORed with the key and the plain byte before it. */
export function scrambleReply(plain: Uint8Array): Uint8Array {
  const key = plain.length & 0xff;
  const out = new Uint8Array(plain.length);
  for (let i = 0; i < plain.length; i++) out[i] = i === 0 ? plain[0] : plain[i] ^ key ^ plain[i - 1];
  return out;
}

/**
 * Reads a request from the bytes received so far. A request that is not scrambled (a hand-written
 * one from a test) is read as it stands once it is whole, so it is refused or answered at once.
 */
export function readZuvRequest(bytes: Uint8Array): ZuvDecodeResult {
  const decoded = decodeZuvRequest(unscrambleRequest(bytes));
  if (decoded.kind !== 'incomplete') return decoded;
  const plain = decodeZuvRequest(bytes);
  return plain.kind === 'incomplete' ? decoded : plain;
}
