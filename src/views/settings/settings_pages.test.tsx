/*
 * Renders the routing-mode, settings, languages and about pages against a tunnel fixture and
 * checks what they draw, store and log. Before each test a new fixture is started and an Analytics
 * service with a local backend is put in the injector, so the events the pages send can be read
 * back as a list. The tests find elements by their data attributes and compare texts with the
 * locale model's own translations. Some of the state they change is static or shared, so the
 * teardown has to put it back before the next test.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTunnelScreens, type TunnelScreenFixture } from '../../../test_support/tunnel_screen_fixture';
import { Constants } from '../../identity/constants';
import { serverConfigValues } from '../../identity/server_config_values';
import { AccessModel } from '../../models/access_model';
import { User } from '../../entities/user';
import { LocaleModel } from '../../models/locale_model';
import { NodeModel } from '../../models/node_model';
import { UserModel } from '../../models/user_model';
import { injector } from '../../platform/service_registry';
import { Analytics } from '../../local_services/analytics';
import { LocalAnalyticsBackend } from '../../local_services/local_analytics_backend';
import { RoutingMode } from '../../local_services/routing_modes';
import { AppTheme } from '../../themes/app_theme';
import { css, readableShade } from '../../themes/colors';
import { settingCardFill } from '../../widgets/setting_card';
import { snackBarMessenger } from '../../widgets/snack_bar';
import { renderWithNavigator, settle } from '../../widgets/widget_test_support';
import { AboutApp } from './about_app';
import { LanguagesPage } from './languages_page';
import { RoutingModeSetting } from '../routing/routing_mode_setting';
import { countryEntryHidden, routingValueColor, Setting } from './setting';

const t = (key: string) => LocaleModel.instance.translate(key);
let fixture: TunnelScreenFixture;
let analytics: LocalAnalyticsBackend;
/**
 * Names only, in the order they were logged, so a test can compare the whole sequence and notice
 * an extra event as well as a missing one.
 */
const logged = () => analytics.events.map((event) => event.name);

// The backend is kept in `analytics` and the service is registered before anything is rendered,
// because the pages fetch Analytics from the registry when they log.
beforeEach(async () => {
  fixture = await startTunnelScreens();
  const service = new Analytics();
  analytics = service.backend = new LocalAnalyticsBackend();
  injector.registerSingleton(Analytics, service);
});

afterEach(async () => {
  // Several tests spy on shared objects such as LocaleModel.instance and snackBarMessenger;
  // without this a replaced method would carry over into the following tests.
  vi.restoreAllMocks();
  // Unmounted, so no dialog transition outlives the test's document.
  cleanup();
  // Static values survive a test, so a country or review switch set in one would otherwise decide
  // what the next one sees.
  LocaleModel.countryCode = '';
  serverConfigValues.appReviewSwitch = false;
  await fixture.close();
});

/**
 * The cast hides a possible null: when the mode list is folded away the query finds nothing, which
 * the first test relies on when it expects null.
 */
function option(mode: string): HTMLElement {
  return document.querySelector(`[data-key="routing_mode_option"][data-mode="${mode}"]`) as HTMLElement;
}

describe('the routing-mode page', () => {
  it('marks the current mode, applies a tapped one with its popup, and shows the rule editor under a split mode', async () => {
    const { root } = await renderWithNavigator(<RoutingModeSetting />);
    await settle();
    expect(option(RoutingMode.global).dataset.selected).toBe('true');
    expect(document.querySelector('[data-key="split_mode_rules"]')).toBeNull();
    expect(document.querySelector('[data-key="routing_mode_read_more"]')).toBeNull();

    // Starts from global, so one tap crosses to a split mode: the rule editor appears, and the
    // exact event list below also proves that no proxy_mode_change was logged.
    fireEvent.click(option(RoutingMode.domainExcluded));
    await settle();
    expect(fixture.connection.routingMode).toBe(RoutingMode.domainExcluded);
    expect(option(RoutingMode.domainExcluded).dataset.selected).toBe('true');
    expect(screen.getByText(t('routing_mode_body'))).toBeTruthy();
    expect(document.querySelector('[data-key="split_rules_domain"]')).toBeTruthy();
    expect(logged()).toEqual(['global_mode_change', 'routing_mode_change']);

    // The ticked box counts when the popup closes: the popup is stopped for good.
    fireEvent.click(document.querySelector('[data-key="not_show_again"] input') as HTMLElement);
    // Popping the navigator closes the popup, which lets setRoutingMode go on and record the box's
    // value. That write comes later, hence the waitFor; the stored count is 3 after a single
    // showing because the box was ticked.
    root.pop();
    await settle();
    await waitFor(() => expect(fixture.preferences.getInt('routeModePopupCount')).toBe(3));

    // The header folds the mode list away.
    fireEvent.click(document.querySelector('[data-key="split_rules_header"]') as HTMLElement);
    await settle();
    expect(option(RoutingMode.global)).toBeNull();
  });

  it('leaves a description without a translation empty rather than showing its key', async () => {
    await renderWithNavigator(<RoutingModeSetting />);
    await settle();
    const label = t('split_tun_domain_included_mode');
    expect(option(RoutingMode.domainIncluded).textContent).toBe(
      label + t('split_tun_domain_included_mode_desc'),
    );
    const locale = LocaleModel.instance;
    // Bound before the spy takes the method's place, so the mock can hand other keys to the real
    // translation without calling itself.
    const translate = locale.translate.bind(locale);
    // As when the table has no description for the mode.
    vi.spyOn(locale, 'translate').mockImplementation((key, options) =>
      key.endsWith('_desc') && options?.fallback !== undefined ? options.fallback : translate(key, options),
    );
    // Tapping another mode makes the page redraw, and only then does the mocked translation take
    // effect. The row checked afterwards is not the tapped one: its text shrinks from label plus
    // description to the label alone.
    fireEvent.click(option(RoutingMode.appsIncluded));
    await settle();
    expect(option(RoutingMode.domainIncluded).textContent).toBe(label);
  });
});

describe('the settings page', () => {
  it.each([
    ['"all" in any case hides it for everyone', 'aLL', 'DE', true],
    ['a listed country hides it for that country', 'JP|KR', 'kr', true],
    ['another country keeps it', 'JP|KR', 'DE', false],
    ['no key and no country hides it', undefined, '', true],
    ['an empty part matches no country', 'JP|', '', true],
    ['no key keeps it for a known country', undefined, 'DE', false],
  ])('the country entry: %s', (_name, setting, country, hidden) => {
    // Each row gives the setting, the country code and the expected answer; 'JP|KR' with 'kr' is
    // true, with 'DE' false.
    expect(countryEntryHidden(setting, country)).toBe(hidden);
  });

  it('shows the routing mode in its colour and follows a change made elsewhere', async () => {
    // Set before rendering, since the page reads the static code as it draws, and with no country
    // and no setting the entry would be hidden.
    LocaleModel.countryCode = 'DE';
    await renderWithNavigator(<Setting />);
    const value = () =>
      document.querySelector('[data-key="setting_routing_mode"] [data-key="setting_value"]') as HTMLElement;
    // The mode's colour, in its shade that reads on the card.
    const drawn = (isGlobal: boolean) =>
      hexToRgb(css(readableShade(routingValueColor(AppTheme.style, isGlobal), settingCardFill())));
    expect(value().textContent).toBe(t('global_tun_mode'));
    expect(getComputedStyle(value()).color).toBe(drawn(true));
    expect(document.querySelector('[data-key="setting_country"]')).toBeTruthy();
    // Changed on the connection itself, not through the page, so the new text and colour can only
    // come from the page's own subscription.
    fixture.connection.setRoutingMode(RoutingMode.appsExcluded);
    await settle();
    expect(value().textContent).toBe(t('split_tun_apps_excluded_mode'));
    expect(getComputedStyle(value()).color).toBe(drawn(false));
  });
});

describe('the languages page', () => {
  it('logs a tap on the current language and changes nothing else', async () => {
    const shown = vi.spyOn(snackBarMessenger, 'show');
    const change = vi.spyOn(LocaleModel.instance, 'changeLangCode');
    await renderWithNavigator(<LanguagesPage />);
    const current = LocaleModel.instance.langCode;
    const row = document.querySelector(`[data-lang="${current}"]`) as HTMLElement;
    expect(row.dataset.selected).toBe('true');
    // The page still calls changeLangCode for the current language, but the callback that shows
    // the snack bar is not run. The tap's event is logged separately from it, so it is expected
    // all the same.
    fireEvent.click(row);
    expect(analytics.events).toEqual([{ name: 'lang_code_switch', parameters: { type: current } }]);
    expect(shown).not.toHaveBeenCalled();
    expect(LocaleModel.instance.langCode).toBe(current);
    expect(change).toHaveBeenCalledOnce();
    const names = [...document.querySelectorAll('[data-key="language_option"]')].map(
      (row) => row.textContent,
    );
    expect(names).toEqual(['English', '简体中文']);
  });
});

describe('the about page', () => {
  // Renders the page for the given roles and returns the keys of the parts that are present, in
  // the order of the list below rather than of the document, so the expected arrays must follow
  // that order. Null roles leave the model without a user, which stands for a visitor.
  async function about(roles: string[] | null, review = false) {
    serverConfigValues.appReviewSwitch = review;
    const users = new UserModel();
    if (roles !== null) users.user = User.fromJson({ token: 'tk', name: 'staff', roles });
    await renderWithNavigator(<AboutApp />, { models: [users, new NodeModel(), new AccessModel()] });
    await settle();
    const shown = (key: string) => document.querySelector(`[data-key="${key}"]`) !== null;
    return ['update_check', 'brain_settings', 'dns_fast_test', 'show_routes', 'check_ports'].filter(shown);
  }

  it.each([
    ['a visitor', null, false, ['update_check']],
    ['a visitor while the review switch is on', null, true, []],
    ['a tester', ['tester'], false, ['update_check', 'dns_fast_test', 'show_routes', 'check_ports']],
    [
      'an admin who is also a tester',
      ['admin', 'tester'],
      false,
      ['update_check', 'brain_settings', 'dns_fast_test', 'show_routes', 'check_ports'],
    ],
  ])('for %s shows what its roles allow', async (_name, roles, review, parts) => {
    expect(await about(roles, review)).toEqual(parts);
    expect(
      screen.getByText(
        LocaleModel.instance.translate('version_current', { args: { version: Constants.appVersion } }),
      ),
    ).toBeTruthy();
  });
});

/** The colour as jsdom reports an element's style. */
function hexToRgb(hex: string): string {
  // Expects a hash and six hex digits, then shifts out one byte per channel: '#f8b500' becomes
  // 'rgb(248, 181, 0)'.
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}
