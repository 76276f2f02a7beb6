/*
 * Checks how the locale model picks its language, translates, names the app and keeps country
 * codes. `load` rebuilds the module graph for each case, puts the stored preferences, command line
 * and platform locale in place, and only then imports the model. The model is created on the first
 * read of `LocaleModel.instance`, so whatever its constructor depends on has to be set before
 * that. Results are read back from the model, from `Constants` and from the preferences.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testPlatforms } from '../platform/node/test_platforms';
import type { PreferenceKeyOf } from '../identity/preference_keys';

const platforms = testPlatforms('locale-');

afterEach(async () => {
  await platforms.closeAll();
});

interface Setup {
  args?: string[];
  stored?: Partial<Record<PreferenceKeyOf<'text'>, string>>;
  localeName?: string;
  source?: string;
}

/** A fresh worker: preferences registered and ready, then the locale model created. */
async function load({ args = [], stored = {}, localeName = 'en_US', source }: Setup = {}) {
  // Later dynamic imports now build new module state: the model singleton, the read-once country
  // flag and the service registry. Without this a second case would still see the language and
  // country of the first, and static imports of these modules would point at another registry.
  vi.resetModules();
  const platform = await platforms.create({ localeName });
  const { setPlatform } = await import('../platform/platform');
  setPlatform(platform);
  const { injector } = await import('../platform/service_registry');
  const { PreferencesService } = await import('../local_services/preferences_service');
  injector.registerSingletonAsync(PreferencesService, () => PreferencesService.getInstance(), {
    signalsReady: true,
  });
  const prefs = await injector.getAsync(PreferencesService);
  // Values go in before the model exists, because it reads "langCode" in its constructor and
  // "countryCode" only once per module load.
  for (const [key, value] of Object.entries(stored))
    await prefs.setString(key as PreferenceKeyOf<'text'>, value as string);
  const { CommandLine } = await import('../identity/command_line');
  CommandLine.readLanguage(args);
  const { PlatformLocale } = await import('../identity/platform_locale');
  await PlatformLocale.load();
  const { AppContext } = await import('../config/app_context');
  // The constructor builds its list of app-name keys once, so a source set after the first read of
  // `instance` would change nothing.
  if (source !== undefined) AppContext.source = source;
  const { LocaleModel } = await import('./locale_model');
  const { Constants } = await import('../identity/constants');
  return { LocaleModel, prefs, Constants };
}

describe('the language choice', () => {
  // The last two columns are the chosen language and the stored value afterwards. A stored "de" on
  // en_GB is unsupported, so the platform gives "en", which replaces "de". For zh_Hant_TW the
  // candidate "zh_hant" is unsupported, "zh_hans" is taken, and nothing is stored because the
  // platform alone decided. The "fr" row needs the command-line reader to drop the value:
  // `startLanguage` would pass an unsupported candidate on to the platform, not to the stored
  // language.
  it.each([
    [
      'the command line beats a stored language',
      { args: ['--lang=zh_hans'], stored: { langCode: 'en' } },
      'zh_hans',
      'zh_hans',
    ],
    [
      'an unknown command-line language is ignored',
      { args: ['--lang=fr'], stored: { langCode: 'zh_hans' } },
      'zh_hans',
      'zh_hans',
    ],
    ['the command line is stored when nothing was', { args: ['x', '--lang=zh_hans'] }, 'zh_hans', 'zh_hans'],
    ['the stored language', { stored: { langCode: 'zh_hans' }, localeName: 'en_US' }, 'zh_hans', 'zh_hans'],
    [
      'a stored language no longer spoken gives way',
      { stored: { langCode: 'de' }, localeName: 'en_GB' },
      'en',
      'en',
    ],
    ['a Chinese platform with another script', { localeName: 'zh_Hant_TW' }, 'zh_hans', undefined],
    ['a plain Chinese platform', { localeName: 'zh' }, 'zh_hans', undefined],
    ['a French platform', { localeName: 'fr_FR' }, 'en', undefined],
  ])('%s', async (_name, setup: Setup, chosen, storedAfter) => {
    const { LocaleModel, prefs, Constants } = await load(setup);
    expect(LocaleModel.instance.langCode).toBe(chosen);
    expect(Constants.langCode).toBe(chosen);
    // The constructor starts the preference write without awaiting it, so the microtask queue gets
    // a turn before the stored value is read.
    await Promise.resolve();
    expect(prefs.getString('langCode')).toBe(storedAfter);
  });

  it('gives the platform locale of the language', async () => {
    const { LocaleModel } = await load({ args: ['--lang=zh_hans'] });
    expect(LocaleModel.instance.locale).toEqual({ language: 'zh', script: 'hans' });
  });
});

describe('translate', () => {
  it('reads the start language table once it is loaded, and the other one', async () => {
    const { LocaleModel } = await load({ args: ['--lang=zh_hans'] });
    await LocaleModel.ensureInitialized();
    const model = LocaleModel.instance;
    expect(model.translate('popup_dismiss')).toBe('确定');
    // The first request for English only starts reading its table and returns the key meanwhile,
    // hence the retries. They do not load it again, since the model remembers which languages it
    // has asked for.
    await vi.waitFor(() => expect(model.translate('popup_dismiss', { lang: 'en' })).toBe('OK'));
  });

  it('fills placeholders, shows unknown keys as themselves and fallbacks untouched', async () => {
    const { LocaleModel } = await load();
    await LocaleModel.ensureInitialized();
    const model = LocaleModel.instance;
    expect(model.translate('error_503_with_code', { args: { code: '42' } })).toBe(
      'The service is busy, please try again later (code 42)',
    );
    // A missing key becomes the text itself and still has its placeholders filled, while a
    // fallback is returned before that step.
    expect(model.translate('no_such_key_{{code}}', { args: { code: '7' } })).toBe('no_such_key_7');
    expect(model.translate('no_such_key', { fallback: 'Code {{code}}', args: { code: '7' } })).toBe(
      'Code {{code}}',
    );
    // With no hit and no fallback the last key is returned; an empty list has no last key and
    // gives an empty text.
    expect(model.translateList([])).toBe('');
    expect(model.translateList(['missing_a', 'missing_b'])).toBe('missing_b');
    expect(model.translateList(['missing_a', 'error_503'])).toBe(
      'The service is busy, please try again later',
    );
  });

  it('keeps server texts that arrived before the app table over it', async () => {
    const { LocaleModel } = await load();
    await serveTranslations({ popup_dismiss: 'Got it' });
    const model = LocaleModel.instance;
    // The server's answer comes before the app's table has been read.
    await model.getTranslation();
    await LocaleModel.ensureInitialized();
    // The app's table is merged underneath texts already present, so "Got it" wins over "OK" in
    // either order of arrival, and keys the server left out come from the app's table.
    expect(model.translate('popup_dismiss')).toBe('Got it');
    expect(model.translate('storage_unavailable_title')).toBe('Storage unavailable');
  });

  it('names the app by the first app-name key of the install source', async () => {
    // This source yields the keys "app_name_ombrisk|pelmo", "app_name_ombrisk" and
    // "app_name_pelmo", in that order and without repeats.
    const { LocaleModel } = await load({ source: 'ombrisk|pelmo' });
    await LocaleModel.ensureInitialized();
    const model = LocaleModel.instance;
    expect(model.appName).toBe('OmbriskVPN');
    // The key for the whole source comes first in the list, so once the server supplies it, it
    // beats the name shown before.
    await serveTranslations({ 'app_name_ombrisk|pelmo': 'Both' });
    await model.getTranslation();
    expect(model.appName).toBe('Both');
  });
});

/** An API whose translations reply is these texts at once (the real endpoint is tested against the local hub). */
async function serveTranslations(texts: Record<string, string>): Promise<void> {
  // Imported here, after `load` has reset the modules, so that the stub lands in the registry the
  // model looks in.
  const { injector } = await import('../platform/service_registry');
  const { Api } = await import('../hub/api');
  const api = {
    requestNeeded: () => true,
    setRequestBusy: () => undefined,
    updateLastRequest: () => undefined,
    requestChoser: async () => ({ data: texts }),
  };
  injector.registerSingleton(Api, api as unknown as InstanceType<typeof Api>);
}

describe('country codes', () => {
  // The stored form is the current country, then "auto" or the detected one. "JP_auto" makes the
  // detected country equal to the current one; a bare "JP" leaves it empty and turns automatic
  // off; no stored value keeps the initial state.
  it.each([
    [undefined, '', '', true],
    ['JP_auto', 'JP', 'JP', true],
    ['JP_US', 'JP', 'US', false],
    ['JP', 'JP', '', false],
  ])(
    'preference %s gives current %j, detected %j, automatic %s',
    async (stored, current, detected, automatic) => {
      const { LocaleModel } = await load({ stored: stored === undefined ? {} : { countryCode: stored } });
      expect([
        LocaleModel.countryCode,
        LocaleModel.countryCodeAuto,
        LocaleModel.setCountryAutomatically,
      ]).toEqual([current, detected, automatic]);
    },
  );

  it('follows a new detected country while automatic, else only records it', async () => {
    const { LocaleModel, prefs } = await load({ stored: { countryCode: 'JP_auto' } });
    const { injector } = await import('../platform/service_registry');
    const { Api } = await import('../hub/api');
    const api = new Api();
    injector.registerSingleton(Api, api);
    const throttle = vi.spyOn(api, 'updateLastRequest');
    const listener = vi.fn();
    LocaleModel.instance.addListener(listener);
    // While automatic, this setter passes the code to the `countryCode` setter, which saves,
    // resets the node list throttle and notifies. The detected-country setter does not notify by
    // itself, so one call is expected.
    LocaleModel.countryCodeAuto = 'DE';
    expect(LocaleModel.countryCode).toBe('DE');
    expect(prefs.getString('countryCode')).toBe('DE_auto');
    expect(listener).toHaveBeenCalledOnce();
    expect(throttle).toHaveBeenCalledExactlyOnceWith('node_list', { reset: true });

    // Switching automatic off saves and notifies as well, so the once-only expectations have to
    // come before it.
    LocaleModel.setCountryAutomatically = false;
    LocaleModel.countryCodeAuto = 'FR';
    expect(LocaleModel.countryCode).toBe('DE');
    expect(prefs.getString('countryCode')).toBe('DE_FR');
  });
});
