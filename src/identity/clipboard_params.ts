// Attribution parameters that an install carries in on the clipboard (a copied text ending in URL
// query parameters), and the query strings built from them.
import { installation } from './installation';
import { Constants } from './constants';
import { getPlatform } from '../platform/platform';
import { setStartupStep } from './startup_step';
import { errorText } from '../utils/error_text';
import { logProdMsg } from './logs';
import { encodeQueryComponent } from '../utils/url_encoding';

/** A value in its text form for a query: texts as they are, anything else as JSON. */
function queryText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  return JSON.stringify(value) ?? 'null';
}

/** key=value pairs joined with "&", each name and value percent-encoded. */
function joinQuery(entries: Iterable<[string, unknown]>): string {
  const pairs: string[] = [];
  for (const [key, value] of entries)
    pairs.push(`${encodeQueryComponent(key)}=${encodeQueryComponent(queryText(value))}`);
  return pairs.join('&');
}

export const clipboardParams = {
  /** Reads the clipboard's query parameters into `installation.clipboardData`; never fails. */
  async getClipboardData(): Promise<void> {
    try {
      let text = (await getPlatform().clipboard.getText()) ?? '';
      try {
        text = decodeURIComponent(text);
      } catch (error) {
        void logProdMsg(errorText(error));
        setStartupStep(11.0);
      }
      void logProdMsg('Tlfcs');
      for (;;) {
        const question = text.indexOf('?');
        const equals = text.indexOf('=');
        if (question < 0 || equals < 0 || question > equals) break;
        text = text.slice(question + 1);
      }
      void logProdMsg('Tlfcc');
      setStartupStep(12.0);
      for (const raw of text.split('&')) {
        const part = raw.replace(/\s/g, '');
        const equals = part.indexOf('=');
        if (equals >= 1) installation.clipboardData[part.slice(0, equals)] = part.slice(equals + 1);
      }
      setStartupStep(13.0);
    } catch (error) {
      void logProdMsg(errorText(error));
      setStartupStep(14.0);
    }
  },

  /** The clipboard entries that the server wants echoed on API requests, in the order it names them. */
  getClipboardDataRequest(): Record<string, string> {
    const wanted = String(Constants.serverConfig['req_append_clipboard_data'] ?? '');
    const entries: Record<string, string> = {};
    for (const key of wanted.split('|')) {
      if (key !== '' && Object.prototype.hasOwnProperty.call(installation.clipboardData, key)) {
        entries[key] = installation.clipboardData[key];
      }
    }
    return entries;
  },

  /** The entries as an encoded query, with the prefix in front when both are not empty. */
  clipboardDataRequestString(map: Record<string, string>, prefix = ''): string {
    const query = joinQuery(Object.entries(map));
    return prefix !== '' && query !== '' ? prefix + query : query;
  },

  /** The entries as an encoded query; values that are not text in their JSON form. */
  jsonToUrlQuery(map: Record<string, unknown> | Map<string, unknown>): string {
    return joinQuery(map instanceof Map ? map.entries() : Object.entries(map));
  },

  /** The separator before further query parameters of the URL. */
  urlQueryAppend(url: string): string {
    return url.includes('?') ? '&' : '?';
  },
};
