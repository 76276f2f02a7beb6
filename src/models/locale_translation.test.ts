/*
 * Runs one shared locale model against a local hub and checks server texts, language changes,
 * country names and the handling of failures. The model is created once for all cases, so its
 * tables keep what earlier cases merged into them. The hooks therefore renew the request throttle
 * and the hub's texts before each case and go back to English after it. The requests recorded by
 * the hub tell which languages were really fetched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { oneHubPerTest } from '../../test_support/one_hub_per_test';
import { AppContext } from '../config/app_context';
import { Constants } from '../identity/constants';
import { NavigatorKey } from '../identity/navigator_key';
import { injector } from '../platform/service_registry';
import { Api } from '../hub/api';
import { PreferencesService } from '../local_services/preferences_service';
import { LocaleModel } from './locale_model';

const hubs = oneHubPerTest();
const model = LocaleModel.instance;
const translationPaths = ['/api/v3/translations', '/api/all/translation'];
/**
 * A fetch counts whichever of the two paths carried it, and the result lists the requested
 * languages in order.
 */
const fetches = () =>
  hubs.hub.state.requests
    .filter((request) => translationPaths.includes(request.path))
    .map((request) => (request.params as { lang?: string }).lang);

// A throttle kept from an earlier case could answer that the texts are not due, and
// `getTranslation` would then send no request.
beforeEach(() => {
  // A fresh throttle, on a confirmed hub that serves texts in both languages.
  injector.registerSingleton(Api, new Api());
  AppContext.hostValid = true;
  hubs.hub.state.translations = {
    en: { popup_dismiss: 'Got it', 'app_name_ombrisk|pelmo': 'Both', only_from_server: 'Server text' },
    zh_hans: { popup_dismiss: '知道了' },
  };
});

afterEach(() => {
  model.changeLangCode('en');
  vi.restoreAllMocks();
});

// The addresses are functions so that they are read in the hook, not while the cases are being
// collected.
describe.each([
  ['HTTPS', () => hubs.hub.httpsBase],
  ['ZUV', () => hubs.hub.zuvBase],
])('server translations over %s', (_name, base) => {
  beforeEach(() => {
    AppContext.host = base();
    AppContext.hostList = [base()];
  });

  it('are laid over the table of their own language only, and fetched once while nothing changed', async () => {
    await model.getTranslation();
    await model.getTranslation({ lang: 'zh_hans' });
    expect(model.translate('popup_dismiss')).toBe('Got it');
    expect(model.translate('only_from_server')).toBe('Server text');
    expect(model.translate('popup_dismiss', { lang: 'zh_hans' })).toBe('知道了');
    // The app's own texts stay where the server says nothing.
    expect(model.translate('storage_unavailable_title')).toBe('Storage unavailable');
    // English has this key from the server but Chinese does not, so the key itself comes back:
    // texts of one language do not reach the other.
    expect(model.translate('only_from_server', { lang: 'zh_hans' })).toBe('only_from_server');
    // English was fetched above and recorded with the throttle, so this call adds no third
    // request.
    await model.getTranslation();
    expect(fetches()).toEqual(['en', 'zh_hans']);
  });
});

describe('server translations', () => {
  beforeEach(() => {
    AppContext.host = hubs.hub.httpsBase;
    AppContext.hostList = [hubs.hub.httpsBase];
  });

  it('a failed fetch leaves the tables as they were and is tried again next time', async () => {
    const before = model.translate('popup_dismiss', { lang: 'zh_hans' });
    // The fetch now fails, but `getTranslation` catches the error and still resolves. The
    // throttle's last-request update is skipped, which is why the later call fetches again.
    hubs.hub.switches.set({ closeWithoutReply: true });
    const notified = vi.fn();
    model.addListener(notified);
    await model.getTranslation({ lang: 'zh_hans', timeout: 2_000 });
    expect(model.translate('popup_dismiss', { lang: 'zh_hans' })).toBe(before);
    // Listeners are told only after new texts were merged.
    expect(notified).not.toHaveBeenCalled();
    hubs.hub.switches.reset();
    await model.getTranslation({ lang: 'zh_hans' });
    expect(model.translate('popup_dismiss', { lang: 'zh_hans' })).toBe('知道了');
    model.removeListener(notified);
  });

  it('a language change stores the language, tells the caller and fetches its texts; the same language does nothing', async () => {
    const changed = vi.fn();
    // Both calls return early: "en" is already current and "fr" is not supported.
    model.changeLangCode('en', changed);
    model.changeLangCode('fr', changed);
    expect(changed).not.toHaveBeenCalled();
    model.changeLangCode('zh_hans', changed);
    expect(changed).toHaveBeenCalledWith('zh_hans');
    expect([model.langCode, Constants.langCode]).toEqual(['zh_hans', 'zh_hans']);
    expect(injector.get(PreferencesService).getString('langCode')).toBe('zh_hans');
    // The change only starts its fetch, and this line runs before any reply can be handled. A text
    // no other case uses proves that it came from this fetch and was not left in the shared table.
    hubs.hub.state.translations.zh_hans = { popup_dismiss: '好的' };
    await vi.waitFor(() => expect(model.translate('popup_dismiss')).toBe('好的'));
    expect(fetches()).toEqual(['zh_hans']);
  });
});

describe('the country name', () => {
  // An empty code fails the two-letter pattern, while "XX" passes it but names no country. Both
  // give an empty region name, so the "not_applicable" text is shown.
  it.each([
    ['JP', 'en', 'Japan'],
    ['JP', 'zh_hans', '日本'],
    ['', 'en', 'N/A'],
    ['XX', 'en', 'N/A'],
    ['XX', 'zh_hans', '不适用'],
  ])('of %j in %s is %s', async (code, lang, name) => {
    AppContext.host = hubs.hub.httpsBase;
    AppContext.hostList = [hubs.hub.httpsBase];
    model.changeLangCode(lang);
    LocaleModel.countryCode = code;
    expect(model.getCountryName()).toBe(name);
  });
});

describe('the failure step', () => {
  // Both are shared state; a handler or context left behind would send a later rejection away from
  // `fail`.
  afterEach(() => {
    LocaleModel.onAuthRejection = null;
    Constants.appNavigatorKey.currentContext = null;
  });

  it('gives an error without a message the unexpected-error text', () => {
    const fail = vi.fn();
    // The object carries no message, so a new Error with the translated text is made; the Error
    // below keeps its own message.
    model.errorHandle({ code: 5 }, { fail });
    expect((fail.mock.calls[0][0] as Error).message).toBe('Something unexpected happened, please try again');
    model.errorHandle(new Error('busy'), { fail });
    expect((fail.mock.calls[1][0] as Error).message).toBe('busy');
  });

  it('hands an authentication rejection to the signed-in user while a screen is up, else to fail', async () => {
    const { NavigatorView } = await import('../navigation/navigator');
    const rejected = vi.fn();
    const fail = vi.fn();
    LocaleModel.onAuthRejection = rejected;
    // No screen is up yet, so the rejection goes to `fail` although a handler is set.
    model.errorHandle(new Error('invalid token'), { fail });
    expect([rejected.mock.calls.length, fail.mock.calls.length]).toEqual([0, 1]);
    // Made from the prototype without running the constructor; the check for a screen reads only
    // `mounted`, which is defined on the object itself.
    const view = Object.create(NavigatorView.prototype) as InstanceType<typeof NavigatorView>;
    Object.defineProperty(view, 'mounted', { value: true });
    (Constants.appNavigatorKey as NavigatorKey).currentContext = view as never;
    model.errorHandle(new Error('invalid user'), { fail });
    // `errorHandle` returns once the handler has been called, so the count for `fail` stays at 1.
    expect([rejected.mock.calls.length, fail.mock.calls.length]).toEqual([1, 1]);
  });
});
