// The client's language: which of the two it speaks, the translation table of each (the app's own
// table with the server's texts laid over it), and the user's country codes.
import { installation } from '../identity/installation';
import { CommandLine } from '../identity/command_line';
import { Constants } from '../identity/constants';
import { PlatformLocale } from '../identity/platform_locale';
import { ChangeNotifier } from '../platform/change_notifier';
import { injector } from '../platform/service_registry';
import { Analytics } from '../local_services/analytics';
import { Api } from '../hub/api';
import { getTranslation as fetchTranslation, nodeListCountrySources } from '../hub/api_content';
import { NewRelicAnalytics } from '../local_services/new_relic_analytics';
import { PreferencesService } from '../local_services/preferences_service';
import { notificationSources, ScheduleNotification } from '../services/schedule_notification';
import { readyService } from '../identity/ready_service';
import { setTextLookup } from '../utils/text_lookup';
import { replaceToken } from '../hub/link_tokens';
import { Tray } from '../identity/tray';
import { endpointSources } from '../local_services/endpoint_sources';

export const supportedLanguages: readonly string[] = ['en', 'zh_hans'];

export interface AppLocale {
  language: string;
  script?: string;
}

export const supportedLocales: readonly AppLocale[] = [
  { language: 'en' },
  { language: 'zh', script: 'hans' },
];

/** The display name when no table names the app. */
const fixedAppNames: Record<string, string> = { en: 'OmbriskVPN', zh_hans: '翼帆加速器' };

export type TranslationTables = Record<string, Record<string, string>>;

/** The app's own table of each language, each read on demand. */
const assetTables: Record<string, () => Promise<{ default: unknown }>> = {
  en: () => import('../l10n/en.json'),
  zh_hans: () => import('../l10n/zh_hans.json'),
};

export interface TranslateOptions {
  args?: Record<string, string>;
  data?: TranslationTables;
  fallback?: string;
  lang?: string;
}

// The country statics: read from the preference "countryCode" once per process.
let _countryRead = false;
let _countryCode = '';
let _countryCodeAuto = '';
let _setCountryAutomatically = true;

function preferences(): PreferencesService | null {
  return readyService(PreferencesService);
}

function readCountry(): void {
  if (_countryRead) return;
  _countryRead = true;
  const stored = preferences()?.getString('countryCode');
  if (stored === undefined) return;
  const parts = stored.split('_');
  _countryCode = parts[0];
  _setCountryAutomatically = parts.includes('auto');
  _countryCodeAuto = parts.length < 2 ? '' : parts[1] === 'auto' ? _countryCode : parts[1];
}

function setDefaultParameter(name: string, value: string | null): void {
  readyService(Analytics)?.setDefaultEventParameters({ [name]: value });
  NewRelicAnalytics.setDefaultAttributes({ [name]: value });
}

let _instance: LocaleModel | null = null;

/** The start language: the command line's, else the stored one, else the platform's; English when none is supported. */
function startLanguage(stored: string | undefined): string {
  let candidate: string | null = CommandLine.lang ?? stored ?? null;
  if (candidate === null || !supportedLanguages.includes(candidate)) {
    candidate = null;
    const parts = PlatformLocale.name.split('_');
    const first = (parts[0] ?? '').toLowerCase();
    if (supportedLanguages.includes(first)) candidate = first;
    else if (first === 'zh') {
      const scripted = parts.length > 1 ? `zh_${parts[1].toLowerCase()}` : '';
      candidate = supportedLanguages.includes(scripted) ? scripted : 'zh_hans';
    }
  }
  return candidate ?? 'en';
}

/** The server configuration's images that the first translations make worth fetching early. */
const posterKeys = [
  'gift_poster_bg_url',
  'store_credit_poster_bg_url',
  'share_poster_bg_url',
  'poster_bg_url',
];

/** Whether a screen is up: the root navigator is mounted. */
function screenIsUp(): boolean {
  const context = Constants.appNavigatorKey.currentContext as { mounted?: unknown } | null;
  return context !== null && context.mounted === true;
}

/** An error's own message as text, or null when it carries none. */
function messageOf(error: unknown): string | null {
  if (typeof error === 'string') return error;
  if (error !== null && typeof error === 'object' && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return null;
}

const authRejections = new Set(['invalid token', 'invalid user']);

export class LocaleModel extends ChangeNotifier {
  private _langCode = 'en';
  private readonly _strings: TranslationTables = {};
  private readonly _appNameKeys: string[];
  private readonly _initialLoad: Promise<void>;
  private _translationLoaded = false;
  private _resolveTranslationLoad!: () => void;
  /** Completes when the first request for server translations ended, with or without a fetch. */
  readonly firstTranslationLoad = new Promise<void>((resolve) => (this._resolveTranslationLoad = resolve));

  /**
   * What an authentication rejection during a translation fetch brings up (the user model's notice
   * that the account was signed out); set by the part that owns the signed-in user.
   */
  static onAuthRejection: ((error: Error, fail?: (error: Error) => void) => void) | null = null;
  /** The languages whose own table was read or is being read. */
  private readonly _asked = new Set<string>();

  static get instance(): LocaleModel {
    _instance ??= new LocaleModel();
    return _instance;
  }

  /** The model the screens share; there is one for the whole app. */
  static getModel(): LocaleModel {
    return LocaleModel.instance;
  }

  /**
   * Starts fetching the start language's own table as soon as the language can be told, once
   * `ready` (the device's locale name) and the preferences (the stored language) are read, so that
   * the model, made after the services are registered, finds it fetched or on its way.
   */
  static async fetchStartTable(ready: Promise<unknown>): Promise<void> {
    try {
      await Promise.all([ready, injector.isReady(PreferencesService)]);
    } catch {
      return; // the model reads the table itself
    }
    void assetTables[startLanguage(preferences()?.getString('langCode'))]?.().catch(() => undefined);
  }

  /** Completes when the start language's own table has been read (or failed to be). */
  static ensureInitialized(): Promise<void> {
    return LocaleModel.instance._initialLoad;
  }

  private constructor() {
    super();
    const source = installation.source;
    this._appNameKeys = [
      ...new Set([
        `app_name_${source}`,
        ...source.split('|').map((part) => `app_name_${part}`),
        'app_name_ombrisk',
        'app_name_pelmo',
      ]),
    ];
    const chosen = this._chooseLanguage();
    this._setLangCode(chosen);
    void ScheduleNotification.unsubscribeFcmTopic();
    Constants.langCode = chosen;
    void ScheduleNotification.subscribeFcmTopic();
    // Exceptions and result maps below this model translate through it from now on.
    setTextLookup(this);
    // Only the start language's table is read at start; another one when it is first asked for.
    this._initialLoad = this._loadLang(chosen);
  }

  get langCode(): string {
    return this._langCode;
  }

  /** The platform locale of the current language ("zh_hans": language "zh", script "hans"). */
  get locale(): AppLocale {
    const parts = this._langCode.split('_');
    if (parts[0] === '') return { language: 'en' };
    return parts.length >= 2 ? { language: parts[0], script: parts[1] } : { language: parts[0] };
  }

  /** The app's display name: the first app-name key the current table holds, else the fixed name. */
  get appName(): string {
    const fixed = fixedAppNames[this._langCode] ?? this.translate('app_name');
    return this.translateList(this._appNameKeys, { fallback: fixed });
  }

  /** The translation of the key with its placeholders filled; a missing key gives the fallback, or the key. */
  translate(
    key: string,
    { args = {}, data = this._strings, fallback, lang = this._langCode }: TranslateOptions = {},
  ): string {
    if (data === this._strings) this._tableFor(lang);
    let text = data[lang]?.[key];
    if (text === undefined) {
      if (fallback !== undefined) return fallback;
      text = key;
    }
    return replaceToken(text, args) ?? text;
  }

  /** The translation of the first key the current table holds; else the fallback, or the last key. */
  translateList(
    keys: readonly string[],
    { args, data = this._strings, fallback }: Omit<TranslateOptions, 'lang'> = {},
  ): string {
    const table = data[this._langCode];
    for (const key of keys) {
      if (table !== undefined && Object.hasOwn(table, key)) {
        return this.translate(key, { args, lang: this._langCode, fallback, data });
      }
    }
    return fallback ?? keys[keys.length - 1] ?? '';
  }

  /**
   * Fetches the server's texts of a language (the current one by default) and lays them over its
   * table, when the request throttle says they are due: first in each run, then only when the
   * server says they changed, never while a fetch runs. A failure leaves the tables as they were.
   */
  async getTranslation({
    lang = this._langCode,
    timeout,
  }: { lang?: string; timeout?: number } = {}): Promise<void> {
    const api = readyService(Api);
    if (api !== null && api.requestNeeded('translation', { lang })) {
      api.setRequestBusy('translation', true);
      try {
        const texts = await fetchTranslation(api, lang, timeout);
        api.updateLastRequest('translation', { lang });
        this._strings[lang] = Object.assign({}, this._strings[lang], texts);
        this._languageTableChanged();
        void ScheduleNotification.setForegroundMessage(this);
        api.setRequestBusy('translation', false);
        this.notifyListeners();
      } catch (error) {
        api.setRequestBusy('translation', false);
        this.errorHandle(error);
      }
    }
    if (!this._translationLoaded) {
      this._translationLoaded = true;
      this._resolveTranslationLoad();
      this._precachePosters();
    }
  }

  /**
   * Switches the language: stored, announced, and the language's server texts, configuration and
   * (through the node catalogue the caller has, when it has one) region names loaded.
   */
  changeLangCode(
    lang: string,
    onChanged?: (lang: string) => void,
    nodeCatalogue?: { getLocaleRegions(): Promise<unknown> },
  ): void {
    if (lang === this._langCode || !supportedLanguages.includes(lang)) return;
    void ScheduleNotification.unsubscribeFcmTopic();
    this._setLangCode(lang);
    Constants.langCode = lang;
    void preferences()?.setString('langCode', lang);
    void ScheduleNotification.subscribeFcmTopic();
    this._languageTableChanged();
    void ScheduleNotification.setForegroundMessage(this);
    onChanged?.(lang);
    const cached = Constants.serverConfigCache[lang];
    if (cached !== undefined) Constants.getServerConfig(cached, lang);
    this.notifyListeners();
    void this.getTranslation({ lang });
    void Constants.loadServerConfig({ timePeriodThreshold: 60, reloadFromCache: true }).then(() =>
      this.notifyListeners(),
    );
    void nodeCatalogue?.getLocaleRegions().catch(() => undefined);
  }

  /** The name of the current country in the current language; "not applicable" for a code that names none. */
  getCountryName(): string {
    return this.regionName(LocaleModel.countryCode) || this.translate('not_applicable');
  }

  /** The platform's name of a country (a two-letter code) in the current language; "" when it has none. */
  regionName(code: string): string {
    const { language, script } = this.locale;
    try {
      if (!/^[A-Za-z]{2}$/.test(code)) return '';
      const name = new Intl.DisplayNames([script ? `${language}-${script}` : language], {
        type: 'region',
      }).of(code.toUpperCase());
      return name === undefined || name === code.toUpperCase() ? '' : name;
    } catch {
      return '';
    }
  }

  /**
   * The model's shared failure step: an error without a text message becomes the unexpected-error
   * text; an authentication rejection goes to the signed-in user's notice while a screen is up;
   * anything else goes to `fail` when given.
   */
  errorHandle(error: unknown, { fail }: { fail?: (error: Error) => void } = {}): void {
    const message = messageOf(error);
    const failure =
      message === null
        ? new Error(this.translate('unexpected_error'))
        : error instanceof Error
          ? error
          : new Error(message);
    if (message !== null && authRejections.has(message) && screenIsUp()) {
      if (LocaleModel.onAuthRejection) {
        LocaleModel.onAuthRejection(failure, fail);
        return;
      }
    }
    fail?.(failure);
  }

  /** Fetches the configuration's poster images early, once the first translations are in, while a screen is up. */
  private _precachePosters(): void {
    if (typeof Image === 'undefined' || !screenIsUp()) return;
    for (const key of posterKeys) {
      const url = Constants.serverConfig[key];
      if (typeof url === 'string' && url !== '') new Image().src = url;
    }
  }

  /** The tray menu and the window's title follow the current language's table. */
  private _languageTableChanged(): void {
    void Tray.updateMenu();
    this.setLocaleWindowTitle();
  }

  /** The window's title follows the app's name in the current language. */
  setLocaleWindowTitle(): void {
    if (typeof document !== 'undefined') document.title = this.appName;
  }

  // --- country codes ---

  /** The country the client works with. */
  static get countryCode(): string {
    readCountry();
    return _countryCode;
  }

  static set countryCode(code: string) {
    readCountry();
    if (code === _countryCode) return;
    _countryCode = code;
    LocaleModel.saveCountryCode();
    setDefaultParameter('country_manual', code);
    // Nodes depend on the country: the next node request must not be throttled.
    readyService(Api)?.updateLastRequest('node_list', { reset: true });
    LocaleModel.instance.notifyListeners();
  }

  /** The country detected from the public IP address. */
  static get countryCodeAuto(): string {
    readCountry();
    return _countryCodeAuto;
  }

  static set countryCodeAuto(code: string) {
    readCountry();
    if (code === _countryCodeAuto) return;
    _countryCodeAuto = code;
    if (_setCountryAutomatically) LocaleModel.countryCode = code;
    else LocaleModel.saveCountryCode();
    setDefaultParameter('country', code);
  }

  /** Whether the current country follows the detected one. */
  static get setCountryAutomatically(): boolean {
    readCountry();
    return _setCountryAutomatically;
  }

  static set setCountryAutomatically(automatic: boolean) {
    readCountry();
    if (automatic === _setCountryAutomatically) return;
    _setCountryAutomatically = automatic;
    LocaleModel.saveCountryCode();
    setDefaultParameter('country_manual', null);
    LocaleModel.instance.notifyListeners();
  }

  static saveCountryCode(): void {
    void preferences()?.setString(
      'countryCode',
      `${_countryCode}_${_setCountryAutomatically ? 'auto' : _countryCodeAuto}`,
    );
  }

  // --- internals ---

  private _chooseLanguage(): string {
    const prefs = preferences();
    const stored = prefs?.getString('langCode');
    const chosen = startLanguage(stored);
    // A language derived from the platform is not stored; one chosen by hand or command line is.
    if ((stored !== undefined && stored !== chosen) || (stored === undefined && CommandLine.lang !== null)) {
      void prefs?.setString('langCode', chosen);
    }
    return chosen;
  }

  private _setLangCode(code: string): void {
    const analytics = readyService(Analytics);
    if (
      code === this._langCode &&
      analytics !== null &&
      Object.hasOwn(analytics.defaultParameters, 'lang_code')
    ) {
      return;
    }
    this._langCode = code;
    setDefaultParameter('lang_code', code);
  }

  /** Starts reading a language's own table the first time it is asked for. */
  private _tableFor(lang: string): void {
    if (!this._asked.has(lang)) void this._loadLang(lang);
  }

  /** Reads a language's own table; texts that came from the server before it keep precedence. */
  private async _loadLang(lang: string): Promise<void> {
    this._asked.add(lang);
    try {
      const load = assetTables[lang];
      if (!load) throw new Error(`no translation table for ${lang}`);
      const decoded = (await load()).default ?? {};
      if (typeof decoded !== 'object' || Array.isArray(decoded)) throw new Error('not a table');
      for (const [key, value] of Object.entries(decoded)) {
        if (typeof value !== 'string') throw new Error(`"${key}" is not a text`);
      }
      // Object.assign, not a spread: spreading a table of some thousand keys costs milliseconds.
      this._strings[lang] = Object.assign({}, decoded as Record<string, string>, this._strings[lang]);
      // Texts drawn in this language (the current one, or one asked for by name) draw again.
      if (lang === this._langCode) this._languageTableChanged();
      this.notifyListeners();
    } catch {
      // The language shows its keys until server texts arrive.
    }
  }
}

// The node list is asked for the client's country, or the detected one where the server hides the choice.
nodeListCountrySources.countryCode = () => LocaleModel.countryCode;
nodeListCountrySources.countryCodeAuto = () => LocaleModel.countryCodeAuto;
// A registration reports the country detected from the public IP.
endpointSources.detectedCountry = () => LocaleModel.countryCodeAuto;

// A background run waits for the app's own texts; the foreground service for the first server texts.
notificationSources.localeReady = () => LocaleModel.ensureInitialized();
notificationSources.translationsLoaded = () => LocaleModel.instance.firstTranslationLoad;
