// The server's web contents that pages show per language: the FAQ (questions by category) and the
// top sites (popular sites by category, "featured" first), each filtered for the app's brand (the
// sites also for its channel), cleaned and grouped, kept in memory per language; and site logos.
import { AppContext } from './app_context';
import { Constants } from '../identity/constants';
import { ChangeNotifier } from '../platform/change_notifier';
import { LocaleModel } from '../models/locale_model';
import type { Api } from '../hub/api';
import { ParentalLock } from '../local_services/parental_lock';
import { regularExpressionMatch } from '../identity/config_readers';
import { htmlPlainText } from '../utils/html_text';
import { replaceInternalUrl } from '../services/internal_links';
import { navigatorOf } from '../navigation/navigator';
import { stringTrue } from '../utils/switch_text';
import { settleWithin } from '../utils/time_limit';

export type ContentRecord = Record<string, unknown>;
/** Category to its records, in the order the categories first appeared. */
export type ContentGroups = ReadonlyMap<string, readonly ContentRecord[]>;

/** What the contents need of the hub service. */
export interface ContentApi {
  requestNeeded: Api['requestNeeded'];
  updateLastRequest: Api['updateLastRequest'];
  setRequestBusy: Api['setRequestBusy'];
  getWebContent(
    langCode: string,
    contentType: string,
    options?: { timeout?: number },
  ): Promise<ContentRecord[]>;
  getWebLogo(url: string): Promise<string>;
}

const logoLimitMs = 3000;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function parts(value: unknown, separator: string | RegExp = '|'): string[] {
  return text(value).toLowerCase().split(separator);
}

/** Meant for this brand: no brand words, or one that is the app's. */
export function forThisApp(record: ContentRecord): boolean {
  const apps = parts(record.field_apps).filter((part) => part !== '');
  return apps.length === 0 || apps.includes(AppContext.app.toLowerCase());
}

/** Left out on this channel: a part equals the channel or matches it as a pattern ("" only matches ""). */
export function excludedOnChannel(record: ContentRecord): boolean {
  const channel = AppContext.channel;
  return parts(record.field_exclude_channels).some(
    (part) => part === channel || regularExpressionMatch(part, channel),
  );
}

/** The FAQ's link list: the server sends comma-separated JSON objects without the brackets. */
function faqLinks(value: unknown): unknown {
  if (typeof value !== 'string' || value === '') return undefined;
  try {
    const decoded: unknown = JSON.parse(`[${value}]`);
    if (!Array.isArray(decoded)) return value;
    return decoded.map((link: unknown) => {
      if (link === null || typeof link !== 'object' || Array.isArray(link)) return link;
      const entry = { ...(link as ContentRecord) };
      if ('uri' in entry) entry.uri = replaceInternalUrl(entry.uri);
      if ('title' in entry) entry.title = htmlPlainText(text(entry.title));
      return entry;
    });
  } catch {
    return value;
  }
}

function faqRecord(received: ContentRecord): ContentRecord {
  const record = { ...received };
  record.field_category = htmlPlainText(text(received.field_category));
  record.title = htmlPlainText(text(received.title));
  record.body = replaceInternalUrl(received.body, { isHtml: true });
  record.field_app_content = replaceInternalUrl(received.field_app_content, { isHtml: true });
  const links = faqLinks(received.field_links);
  if (links === undefined) delete record.field_links;
  else record.field_links = links;
  return record;
}

function siteRecord(received: ContentRecord): ContentRecord {
  const record = { ...received };
  record.field_logo = replaceInternalUrl(received.field_logo, { useOfficialHost: false });
  if (typeof received.field_links === 'string') {
    record.field_links = replaceInternalUrl(received.field_links.split('|')[0]);
  } else {
    delete record.field_links;
  }
  record.title = htmlPlainText(text(received.title));
  record.body = replaceInternalUrl(received.body, { isHtml: true });
  return record;
}

/** The host's image fetching loads with the first logos loaded ahead, off the start path. */
function hostImages() {
  return import('../services/host_image');
}

/** The number of logos per category to load ahead after a load of the top sites. */
function precacheCount(): number {
  const value = (Constants.serverConfig['top_sites_precache_images'] ?? '').trim();
  return /^[+-]?\d+$/.test(value) ? Number.parseInt(value, 10) : 0;
}

let _instance: WebContents | null = null;

export class WebContents extends ChangeNotifier {
  private readonly _faq = new Map<string, Map<string, ContentRecord[]>>();
  private readonly _topSites = new Map<string, Map<string, ContentRecord[]>>();

  constructor(private readonly _api: () => ContentApi = () => AppContext.api) {
    super();
  }

  static get instance(): WebContents {
    _instance ??= new WebContents();
    return _instance;
  }

  /** The current language's FAQ groups; empty before the first load. */
  get faq(): ContentGroups {
    return this._faq.get(Constants.langCode) ?? new Map();
  }

  /** The current language's site groups; empty before the first load. */
  get topSites(): ContentGroups {
    return this._topSites.get(Constants.langCode) ?? new Map();
  }

  /**
   * The request gate and busy mark of one content kind: when the kind is due for the current
   * language (with `reFetch`, whenever no load of it runs), fetches it, records the request and
   * hands the records to `file`; a failure goes to the failure step and leaves the groups as they were.
   */
  private async _load(
    kind: string,
    contentType: string,
    reFetch: boolean,
    file: (lang: string, records: ContentRecord[]) => void,
  ): Promise<boolean> {
    const api = this._api();
    const lang = Constants.langCode;
    if (!api.requestNeeded(kind, { lang, checkLastModified: !reFetch })) return false;
    api.setRequestBusy(kind, true);
    try {
      const records = await api.getWebContent(lang, contentType);
      api.updateLastRequest(kind, { lang });
      file(lang, records);
      api.setRequestBusy(kind, false);
      this.notifyListeners();
      return true;
    } catch (error) {
      api.setRequestBusy(kind, false);
      this._errorHandle(error);
      return false;
    }
  }

  /** Loads the FAQ of the current language when it is due; `reFetch` loads it whenever none runs. */
  async getFaq({ reFetch = false }: { reFetch?: boolean } = {}): Promise<void> {
    await this._load('faq', 'faq', reFetch, (lang, records) => {
      const groups = new Map<string, ContentRecord[]>();
      this._faq.set(lang, groups);
      for (const received of records) {
        if (!forThisApp(received)) continue;
        const record = faqRecord(received);
        const category = text(record.field_category);
        let list = groups.get(category);
        if (!list) groups.set(category, (list = []));
        list.push(record);
      }
    });
  }

  /** Loads the top sites of the current language when they are due, then precaches their logos. */
  async getTopSites({ reFetch = false }: { reFetch?: boolean } = {}): Promise<void> {
    let loaded: Map<string, ContentRecord[]> | null = null;
    await this._load('top_sites', 'top-sites', reFetch, (lang, records) => {
      const groups = new Map<string, ContentRecord[]>([['featured', []]]);
      loaded = groups;
      this._topSites.set(lang, groups);
      const seen = new Map<string, Map<string, ContentRecord>>();
      for (const received of records) {
        if (!forThisApp(received) || excludedOnChannel(received)) continue;
        const site = siteRecord(received);
        const categories = [
          ...(stringTrue(site.promote) ? ['featured'] : []),
          ...htmlPlainText(text(site.field_category))
            .split('|')
            .map((part) => part.trim())
            .filter((part) => part !== ''),
        ];
        const key = `${text(site.title)}${text(site.field_links)}`;
        for (const category of categories) {
          let list = groups.get(category);
          if (!list) groups.set(category, (list = []));
          let listed = seen.get(category);
          if (!listed) seen.set(category, (listed = new Map()));
          const earlier = listed.get(key);
          if (earlier === undefined) {
            listed.set(key, site);
            list.push(site);
          } else if (
            ParentalLock.hasRestrictedCategory(site) &&
            !ParentalLock.hasRestrictedCategory(earlier)
          ) {
            earlier.field_category_restricted = 'true';
          }
        }
      }
      if (groups.get('featured')?.length === 0) groups.delete('featured');
    });
    if (loaded) this._precacheLogos(loaded);
  }

  /** Asks the hub for a site's logo; a logo that is not empty goes to `success`, a failure to `fail`. */
  async getWebLogo(
    url: string,
    success: ((logo: string) => void) | null,
    fail?: (error: unknown) => void,
  ): Promise<void> {
    try {
      const logo = await this._api().getWebLogo(url);
      if (logo !== '') {
        if (!success) throw new Error('no callback for the logo');
        success(logo);
      }
    } catch (error) {
      this._errorHandle(error, fail);
    }
  }

  /** The logo of `url` within 3 s ("" when it fails or is late), handed to `callback` exactly once. */
  async fetchLogoAndUpdate(
    index: number,
    url: string,
    callback: (logo: string, index: number) => void,
  ): Promise<void> {
    let logo = '';
    let timedOut = false;
    await settleWithin(
      this.getWebLogo(
        url,
        (received) => {
          if (!timedOut) logo = received;
        },
        () => undefined,
      ),
      logoLimitMs,
      () => undefined,
    );
    timedOut = true;
    callback(logo, index);
  }

  private _precacheLogos(groups: ReadonlyMap<string, readonly ContentRecord[]>): void {
    const count = precacheCount();
    if (count <= 0 || !navigatorOf(Constants.appNavigatorKey)) return;
    for (const sites of groups.values()) {
      for (const site of sites.slice(0, count)) {
        const logo = text(site.field_logo);
        // The portal draws logos fetched by the host (the page trusts no hub authority of its
        // own); a logo that cannot load shows as the page's placeholder.
        if (logo !== '') void hostImages().then(({ hostImage }) => hostImage(logo));
      }
    }
  }

  /** The locale model's failure step: a refused session brings up the unbind notice, else `fail`. */
  private _errorHandle(error: unknown, fail?: (error: unknown) => void): void {
    LocaleModel.instance.errorHandle(error, { fail });
  }
}
