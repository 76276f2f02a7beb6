// The client's language: which of the two it speaks, the translation table of each (the app's own
// table with the server's texts laid over it), and the user's country codes.
import { installation } from '../config/installation';
import { CommandLine } from '../config/command_line';
import { Constants } from '../config/constants';
import { PlatformLocale } from '../config/platform_locale';
import { ChangeNotifier } from '../platform/change_notifier';
import { Analytics } from '../services/analytics';
import { Api } from '../services/api';
import { NewRelicAnalytics } from '../services/new_relic_analytics';
import { PreferencesService } from '../services/preferences_service';
import { ScheduleNotification } from '../services/schedule_notification';
import { readyService } from '../utils/ready_service';
import { setTextLookup } from '../utils/text_lookup';
import { textTools } from '../utils/text_tools';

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

export class LocaleModel extends ChangeNotifier {
  private _langCode = 'en';
  private readonly _strings: TranslationTables = {};
  private readonly _appNameKeys: string[];
  private readonly _initialLoad: Promise<void>;

  static get instance(): LocaleModel {
    _instance ??= new LocaleModel();
    return _instance;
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
    this._initialLoad = this._loadLang(chosen).then(() => {
      for (const lang of supportedLanguages) if (lang !== chosen) void this._loadLang(lang);
    });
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
    let text = data[lang]?.[key];
    if (text === undefined) {
      if (fallback !== undefined) return fallback;
      text = key;
    }
    return textTools.replaceToken(text, args) ?? text;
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

  /** Lays server texts of a language over its table; they win over the app's own. */
  applyServerTranslations(lang: string, texts: Record<string, string>): void {
    this._strings[lang] = { ...(this._strings[lang] ?? {}), ...texts };
    this.setLocaleWindowTitle();
    this.notifyListeners();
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
    const chosen = candidate ?? 'en';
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

  /** Reads a language's own table; texts that came from the server before it keep precedence. */
  private async _loadLang(lang: string): Promise<void> {
    try {
      const load = assetTables[lang];
      if (!load) throw new Error(`no translation table for ${lang}`);
      const decoded = (await load()).default ?? {};
      if (typeof decoded !== 'object' || Array.isArray(decoded)) throw new Error('not a table');
      const table: Record<string, string> = {};
      for (const [key, value] of Object.entries(decoded)) {
        if (typeof value !== 'string') throw new Error(`"${key}" is not a text`);
        table[key] = value;
      }
      this._strings[lang] = { ...table, ...(this._strings[lang] ?? {}) };
      if (lang === this._langCode) {
        this.setLocaleWindowTitle();
        this.notifyListeners();
      }
    } catch {
      // The language shows its keys until server texts arrive.
    }
  }
}
