// Node's reader of server texts with markup, for the app code that runs under Node (tests,
// background workers), which has no DOM parser.
import { DomUtils, parseDocument } from 'htmlparser2';
import { htmlTextReaders } from '../../utils/html_text';

export function installNodeHtmlText(): void {
  htmlTextReaders.withoutDom = (html) => DomUtils.textContent(parseDocument(html));
}
