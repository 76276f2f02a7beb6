import { DomUtils, parseDocument } from 'htmlparser2';

/** The text a reader sees in a server text that may hold markup (tags dropped, entities decoded). */
export function htmlPlainText(html: string): string {
  return DomUtils.textContent(parseDocument(html));
}
