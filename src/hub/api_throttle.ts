// Whether a repeated load of server data is needed: the same kind may already be running, may have
// run recently in this language, or the server's last-modified hints may say nothing changed. The
// models ask before they load and record after a successful load; the transport refuses nothing.
import { hubState } from './hub_state';
import { Constants } from '../identity/constants';
import { textTools } from '../identity/text_tools';

export type RequestNeededOptions = {
  /** Compare the last load with the server's last-modified time of the type (default true). */
  checkLastModified?: boolean;
  /** The language of the load; default the app's language. */
  lang?: string;
  /** With `checkLastModified`, an unknown last-modified time holds the load back (default true). */
  skipOnNoLastModified?: boolean;
  subType?: string;
  /** Seconds after the last load during which it is not needed again. */
  timePeriodThreshold?: number;
};

export type UpdateLastRequestOptions = {
  lang?: string;
  /** Forget the kind in every language instead of recording it. */
  reset?: boolean;
  subType?: string;
};

/** The throttle state of one `Api`: memory only, empty at every start. */
export class ApiThrottle {
  /** Language, then kind key, to the time (ms) of the last recorded load. */
  private readonly _lastRequests = new Map<string, Map<string, number>>();
  /** Content type to the server's last change (ms), or null when it became unknown. */
  private readonly _lastModified = new Map<string, number | null>();
  /** Kind keys whose load is running; the loading models set and clear them. */
  readonly busy = new Map<string, boolean>();

  requestNeeded(
    type: string,
    {
      checkLastModified = true,
      lang,
      skipOnNoLastModified = true,
      subType = '',
      timePeriodThreshold,
    }: RequestNeededOptions = {},
  ): boolean {
    const kind = type + subType;
    if (this.busy.get(kind) === true) return false;
    const last = this._lastRequests.get(lang ?? Constants.langCode)?.get(kind);
    if (last === undefined) return true;
    if (checkLastModified) {
      const modified = this._lastModified.get(type);
      if (modified !== undefined && modified !== null) return last < modified;
      if (skipOnNoLastModified) return false;
    }
    if (timePeriodThreshold === undefined) return true;
    return last + timePeriodThreshold * 1000 < Date.now();
  }

  /** When a load of the kind was last recorded in the language; null when never. */
  lastRequestTime(type: string, lang = Constants.langCode, subType = ''): number | null {
    return this._lastRequests.get(lang)?.get(type + subType) ?? null;
  }

  /** Whether a load of the kind has been recorded in the language. */
  isRecorded(type: string, lang: string, subType = ''): boolean {
    return this._lastRequests.get(lang)?.has(type + subType) ?? false;
  }

  /** Records a load (or forgets the kind); only while the current hub is confirmed. */
  updateLastRequest(
    type: string,
    { lang, reset = false, subType = '' }: UpdateLastRequestOptions = {},
  ): void {
    if (!hubState.hostValid) return;
    const kind = type + subType;
    if (reset) {
      for (const perLanguage of this._lastRequests.values()) perLanguage.delete(kind);
      return;
    }
    const language = lang ?? Constants.langCode;
    let perLanguage = this._lastRequests.get(language);
    if (!perLanguage) {
      perLanguage = new Map();
      this._lastRequests.set(language, perLanguage);
    }
    perLanguage.set(kind, Date.now());
  }

  /**
   * Takes the server's last-modified hints: content type to milliseconds since the epoch or an ISO
   * 8601 date. A later time replaces an earlier one; a value that is no time makes a known time
   * unknown until the next clearing.
   */
  setLastModified(value: unknown, { clear = false }: { clear?: boolean } = {}): void {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return;
    if (clear) this._lastModified.clear();
    for (const [key, raw] of Object.entries(value as Record<string, unknown>)) {
      const time = hintTime(raw);
      const known = this._lastModified.get(key);
      if (known === undefined) {
        if (time !== null) this._lastModified.set(key, time);
      } else if (known !== null) {
        if (time === null) this._lastModified.set(key, null);
        else if (time > known) this._lastModified.set(key, time);
      }
    }
  }

  reset(): void {
    this._lastRequests.clear();
    this._lastModified.clear();
    this.busy.clear();
  }
}

function hintTime(raw: unknown): number | null {
  if (raw === null || raw === undefined) return null;
  const text = typeof raw === 'string' ? raw.trim() : String(raw);
  if (/^[+-]?\d+$/.test(text)) return Number.parseInt(text, 10);
  return textTools.parseServerDate(text)?.getTime() ?? null;
}
