// Host-list pages as the public sites carry them: an HTML page whose text holds, between the two
// markers, the hub bases joined by "|" and sealed under the app's key as a pure AES-CTR stream.
import { randomBytes } from 'node:crypto';
import { ctr } from '@noble/ciphers/aes.js';
import { hostListMarkers } from '../src/identity/host_list_format';

/** Base64 of a fresh 16-byte vector, then Base64 of the unpadded ciphertext of the joined list. */
export function sealHostList(
  entries: readonly string[],
  keyBase64: string,
  iv: Uint8Array = randomBytes(16),
): string {
  const key = Buffer.from(keyBase64, 'base64');
  const sealed = ctr(key, iv).encrypt(new TextEncoder().encode(entries.join('|')));
  return Buffer.from(iv).toString('base64') + Buffer.from(sealed).toString('base64');
}

export interface HostListPageOptions {
  /** A sealed text to carry instead of the list (for example a broken one). */
  payload?: string;
  /** Break the payload with markup and a line break, as blog editors do. */
  wrapped?: boolean;
}

/** A page of ordinary prose around one marked, sealed run. */
export function hostListPageHtml(
  entries: readonly string[],
  keyBase64: string,
  options: HostListPageOptions = {},
): string {
  const payload = options.payload ?? sealHostList(entries, keyBase64);
  const middle = Math.floor(payload.length / 2);
  const body = options.wrapped
    ? `${payload.slice(0, middle)}<wbr>\n<span>${payload.slice(middle).replace(/\+/g, '&#43;')}</span>`
    : payload;
  return [
    '<!doctype html>',
    '<html><head><title>Notes</title></head><body>',
    '<article><h1>Weekly notes</h1><p>Nothing much happened this week.</p>',
    `<p class="sig">${hostListMarkers.open}${body}${hostListMarkers.close}</p>`,
    '</article></body></html>',
  ].join('\n');
}
