import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/**
 * What a log record carries instead of an identifier that is also a credential (the device id is
 * the chat's credential for a customer without an account): the first 16 hexadecimal digits of
 * its SHA-256 digest, enough to tell devices apart and no way back to the id. Empty for no text.
 */
export function logDigest(id: string): string {
  return id === '' ? '' : bytesToHex(sha256(utf8ToBytes(id))).slice(0, 16);
}
