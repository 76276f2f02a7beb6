// The host-list page format: an ordinary web page whose text carries, between two fixed markers
// written in the Base64 alphabet, the list of hub bases joined by "|" and sealed under the app's
// key as a pure stream (Base64 of the 16-byte vector, then of the ciphertext, no padding).
import { isHubBaseForm } from './hub_base';

export const hostListMarkers = {
  /** Opens a sealed list on a page; 12 characters. */
  open: 'a2VzdEhvc3Rz',
  /** Closes it; 14 characters. */
  close: 'S0VTVEVORDAwMQ',
} as const;

const runPattern = new RegExp(`${hostListMarkers.open}([\\s\\S]*?)${hostListMarkers.close}`, 'g');

/**
 * The distinct hub bases that the page's marked runs list, in the order first seen. Each run is read
 * as HTML (tags dropped, entities decoded), "\uXXXX" escapes are undone, everything outside the
 * Base64 alphabet is dropped, and the rest is opened with `open` (which gives "" when it does not
 * open). Entries that are empty or not of a hub base's form are dropped, so a broken payload adds
 * nothing. The HTML parser is loaded with the first page that has a marked run: host-list pages
 * are read only when no hub answers, so it stays out of the start bundle.
 */
export async function hubBasesOnPage(pageText: string, open: (sealed: string) => string): Promise<string[]> {
  const bases = new Set<string>();
  const runs = [...pageText.matchAll(runPattern)];
  if (runs.length === 0) return [];
  const { DomUtils, parseDocument } = await import('htmlparser2');
  for (const match of runs) {
    const text = DomUtils.textContent(parseDocument(match[1]));
    const unescaped = text.replace(/\\u([0-9A-Fa-f]{4})/g, (_all, hex: string) =>
      String.fromCharCode(Number.parseInt(hex, 16)),
    );
    const sealed = unescaped.replace(/[^A-Za-z0-9+/=]/g, '');
    for (const entry of open(sealed).split('|')) {
      if (isHubBaseForm(entry)) bases.add(entry);
    }
  }
  return [...bases];
}
