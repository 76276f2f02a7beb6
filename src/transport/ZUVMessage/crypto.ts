// The hubs' two scrambling rules. Both derive a one-byte key from the length alone, so they hide
// nothing from a reader who knows them; they exist because the hubs expect them.

/** Request rule: every byte XORed with the length modulo 256. */
export function encrypt(bytes: Uint8Array): Uint8Array {
  const key = bytes.length & 0xff;
  const out = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) out[i] = bytes[i] ^ key;
  return out;
}

/**
 * Reply rule: the first byte as it is, every later byte XORed with the length modulo 256 and with
 * the already unscrambled byte before it.
 */
export function decrypt(bytes: Uint8Array): Uint8Array {
  const n = bytes.length;
  if (n === 0) return bytes;
  const key = n & 0xff;
  const out = new Uint8Array(n);
  let previous = bytes[0];
  out[0] = previous;
  for (let i = 1; i < n; i++) {
    previous = bytes[i] ^ key ^ previous;
    out[i] = previous;
  }
  return out;
}
