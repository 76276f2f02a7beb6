// What the search bar and the browser's address bar make of typed text: an address with its
// scheme as it stands, a bare host name or IPv4 address with "https://" in front, anything else a
// web search (the text encoded into the query). And which addresses the in-app browser shows.
import { getPlatform } from '../platform/platform';
import { textTools } from './text_tools';

/** The results page of the search engine, a setting; the text goes into its "q". */
export const searchUrlSetting = 'web.searchUrl';
// The engine whose logo the search bar draws.
const defaultSearchUrl = 'https://www.google.com/search';

function searchUrl(): string {
  try {
    return getPlatform().process.settings[searchUrlSetting] || defaultSearchUrl;
  } catch {
    return defaultSearchUrl;
  }
}

/** The search for the text, encoded, so that "&" or "#" in it stay part of the query. */
export function webSearch(text: string): string {
  const url = new URL(searchUrl());
  url.searchParams.set('q', text);
  return url.toString();
}

/** Schemes whose address is a number or a mailbox, never a host: "tel:5551234" is a telephone number. */
const hostlessSchemes = new Set(['tel', 'mailto']);

/**
 * The scheme of an address that has one, lower-cased; null otherwise. "host:8080/path" is a host
 * with a port, not the scheme "host".
 */
export function schemeOf(text: string): string | null {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):(.*)$/s.exec(text);
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  if (!hostlessSchemes.has(scheme) && /^\d+([/?#]|$)/.test(match[2])) return null;
  return scheme;
}

export function textToAddress(text: string): string {
  if (schemeOf(text) !== null) return text;
  if (textTools.isUrl(text)) {
    const address = `https://${text}`;
    try {
      new URL(address);
      return address;
    } catch {
      return webSearch(text);
    }
  }
  return webSearch(text);
}

/** The addresses the in-app browser loads itself: web pages and the blank page. */
export function browsable(address: string): boolean {
  if (address === 'about:blank') return true;
  const scheme = schemeOf(address);
  if (scheme !== 'http' && scheme !== 'https') return false;
  try {
    new URL(address);
    return true;
  } catch {
    return false;
  }
}

/** Schemes that are never loaded nor handed on: they run code or read local files. */
const refusedSchemes = new Set([
  'javascript',
  'file',
  'data',
  'chrome',
  'about',
  'blob',
  'vbscript',
  'filesystem',
]);

/** An address for the platform (mail, telephone, store and app links); none of the refused kinds. */
export function externalScheme(address: string): boolean {
  const scheme = schemeOf(address);
  return scheme !== null && scheme !== 'http' && scheme !== 'https' && !refusedSchemes.has(scheme);
}
