// The sealing of stored values: AES-256 in counter mode with PKCS7 padding, under a fresh 16-byte
// vector, stored as Base64(vector) followed by Base64(ciphertext).
import { ctr } from '@noble/ciphers/aes.js';
import { randomBytes } from '@noble/ciphers/utils.js';
import { base64ToBytes, bytesToBase64 } from './base64';

const blockSize = 16;
/** The Base64 text of a 16-byte vector is always this long. */
const vectorTextLength = 24;

export type AesPadding = 'PKCS7' | null;

/** The 32 key bytes of a Base64 key text; throws when it is not one. */
export function aesKeyBytes(keyBase64: string): Uint8Array {
  const key = base64ToBytes(keyBase64);
  if (key.length !== 32) throw new Error('the AES key must be 32 bytes');
  return key;
}

export function aesEncrypt(
  value: string,
  keyBase64: string,
  iv: Uint8Array = randomBytes(blockSize),
): string {
  const key = aesKeyBytes(keyBase64);
  if (iv.length !== blockSize) throw new Error('the vector must be 16 bytes');
  const sealed = ctr(key, iv).encrypt(pkcs7Pad(new TextEncoder().encode(value)));
  return bytesToBase64(iv) + bytesToBase64(sealed);
}

/** Opens a sealed text; with no padding, the cipher runs as a pure stream cipher. */
export function aesDecrypt(text: string, keyBase64: string, padding: AesPadding = 'PKCS7'): string {
  const key = aesKeyBytes(keyBase64);
  const iv = base64ToBytes(text.slice(0, vectorTextLength));
  if (iv.length !== blockSize) throw new Error('the vector must be 16 bytes');
  const opened = ctr(key, iv).decrypt(base64ToBytes(text.slice(vectorTextLength)));
  const plain = padding === 'PKCS7' ? pkcs7Unpad(opened) : opened;
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}

function pkcs7Pad(bytes: Uint8Array): Uint8Array {
  const fill = blockSize - (bytes.length % blockSize);
  const out = new Uint8Array(bytes.length + fill);
  out.set(bytes);
  out.fill(fill, bytes.length);
  return out;
}

function pkcs7Unpad(bytes: Uint8Array): Uint8Array {
  const fill = bytes[bytes.length - 1];
  if (bytes.length === 0 || bytes.length % blockSize !== 0 || fill < 1 || fill > blockSize) {
    throw new Error('bad padding');
  }
  for (let i = bytes.length - fill; i < bytes.length; i++) {
    if (bytes[i] !== fill) throw new Error('bad padding');
  }
  return bytes.subarray(0, bytes.length - fill);
}
