import { decodeZuvRequest, type ZuvDecodeResult } from './zuv_codec';

// The hub's side of the ZUV scrambling. A request is XORed with its length modulo 256, and it
// always begins with the "{" of its JSON object, so the first byte alone gives the key. A reply is
// scrambled so that the client's chained unscrambling gives the plain bytes back.

const openBrace = 0x7b;
const closeBrace = 0x7d;
const openBracket = 0x5b;
const closeBracket = 0x5d;
const quote = 0x22;
const backslash = 0x5c;

/**
 * Gathers one request as its bytes arrive. The client sends no length, so the request is whole once
 * its JSON object closes. Each byte is unscrambled once, into one buffer that grows by doubling, and
 * a scan of the new bytes follows the object's nesting (outside texts), so the request is parsed
 * once, when its closing brace has come: a request trickling in costs the same per byte as one
 * arriving at once.
 */
export class ZuvRequestReader {
  private _plain = new Uint8Array(1024);
  private _length = 0;
  private _key = 0;
  private _depth = 0;
  private _inText = false;
  private _escaped = false;
  private _result: ZuvDecodeResult = { kind: 'incomplete' };

  /** Bytes taken so far. */
  get length(): number {
    return this._length;
  }

  /** Takes the bytes that just arrived: the request once it is whole, else "incomplete". */
  push(chunk: Uint8Array): ZuvDecodeResult {
    if (this._result.kind !== 'incomplete' || chunk.length === 0) return this._result;
    if (this._length === 0) this._key = chunk[0] ^ openBrace;
    const start = this._length;
    this._reserve(start + chunk.length);
    const plain = this._plain;
    const key = this._key;
    for (let i = 0; i < chunk.length; i++) plain[start + i] = chunk[i] ^ key;
    this._length = start + chunk.length;
    for (let at = start; at < this._length; at++) {
      if (!this._closes(plain[at])) continue;
      this._result = decodeZuvRequest(plain.subarray(0, at + 1));
      break;
    }
    return this._result;
  }

  /** Follows the nesting one byte further; true when this byte closes the outermost value. */
  private _closes(byte: number): boolean {
    if (this._inText) {
      if (this._escaped) this._escaped = false;
      else if (byte === backslash) this._escaped = true;
      else if (byte === quote) this._inText = false;
      return false;
    }
    if (byte === quote) this._inText = true;
    else if (byte === openBrace || byte === openBracket) this._depth += 1;
    else if (byte === closeBrace || byte === closeBracket) {
      this._depth -= 1;
      return this._depth <= 0;
    }
    return false;
  }

  private _reserve(size: number): void {
    if (size <= this._plain.length) return;
    let capacity = this._plain.length * 2;
    while (capacity < size) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this._plain.subarray(0, this._length));
    this._plain = grown;
  }
}

/** The reply's bytes as they go on the wire: each byte XORed with the key and the plain byte before it. */
export function scrambleReply(plain: Uint8Array): Uint8Array {
  const key = plain.length & 0xff;
  const out = new Uint8Array(plain.length);
  for (let i = 0; i < plain.length; i++) out[i] = i === 0 ? plain[0] : plain[i] ^ key ^ plain[i - 1];
  return out;
}
