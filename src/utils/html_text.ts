// The text a reader sees in a server text that may hold markup (tags dropped, entities decoded).
// In the page the browser's own parser reads the markup. Node has none: its platform hands over
// htmlparser2 (src/platform/node/html_text.ts), so the page's bundle does not carry that library.

export const htmlTextReaders: {
  /** The reader where no DOM parser exists; set by the Node platform. */
  withoutDom: ((html: string) => string) | null;
} = { withoutDom: null };

export function htmlPlainText(html: string): string {
  if (typeof DOMParser !== 'undefined') {
    return new DOMParser().parseFromString(html, 'text/html').documentElement.textContent ?? '';
  }
  if (!htmlTextReaders.withoutDom) throw new Error('no HTML reader: neither a DOM nor the Node platform');
  return htmlTextReaders.withoutDom(html);
}
