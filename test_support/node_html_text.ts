// Node tests read server texts with markup as the Node platform does, also in files that make no
// platform of their own.
import { installNodeHtmlText } from '../src/platform/node/html_text';

installNodeHtmlText();
