/*
 * Drives the split-rule editors through the rendered page and compares what they show with what
 * lands in AppContext.splitRouteRules. Each test starts its own tunnel fixture, whose core answers
 * the app-list calls and can be told to fail, and replaces the popular sites and the logo fetch
 * with fixed answers. Domain modes store objects with a name and addresses, app modes store plain
 * package names, so the two groups read the store differently. Edits are followed by a settle,
 * since logos and saves finish asynchronously.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTunnelScreens, type TunnelScreenFixture } from '../../../test_support/tunnel_screen_fixture';
import { AppContext } from '../../config/app_context';
import { Constants } from '../../identity/constants';
import { LocaleModel } from '../../models/locale_model';
import { WebContents } from '../../config/web_contents';
import { snackBarMessenger } from '../snack_bar';
import { SplitModeRules } from './split_mode_rules';
import { renderWithNavigator, settle } from '../widget_test_support';

const logo =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGBgAAAABQABpfZFQAAAAABJRU5ErkJggg==';
const included = 'split_tun_domain_included';
/**
 * Expected texts come from the same translations the page uses, so the tests don't depend on the
 * wording.
 */
const t = (key: string) => LocaleModel.instance.translate(key);

let fixture: TunnelScreenFixture;
let savedSites: typeof Constants.splitModePopularSites;

beforeEach(async () => {
  fixture = await startTunnelScreens();
  savedSites = Constants.splitModePopularSites;
  // One site with an address and one without, to cover both the logo fetch and its omission.
  Constants.splitModePopularSites = [
    {
      name: 'Encyclopedia',
      aliasURL: ['encyclopedia.example.test'],
      matchType: 'contains',
      desc: 'Reference',
    },
    { name: 'Local News', aliasURL: [], matchType: 'contains' },
  ];
  // The hub's logo answer: one for the encyclopedia and for a.b, none for anything else.
  vi.spyOn(WebContents.instance, 'fetchLogoAndUpdate').mockImplementation(async (index, url, callback) => {
    // The index is handed back unchanged, so the caller can tell which row the answer belongs to;
    // an empty string reports that there is no logo.
    callback(url === 'encyclopedia.example.test' || url === 'a.b' ? logo : '', index);
  });
});

afterEach(async () => {
  // Only one test installs fake timers; undoing them here also covers the case where it fails
  // halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
  Constants.splitModePopularSites = savedSites;
  // Unmounted, so no dialog transition outlives the test's document.
  cleanup();
  await fixture.close();
});

/**
 * A mode without stored rules gives an empty list rather than an error.
 */
function storedNames(key = included): string[] {
  return ((AppContext.splitRouteRules[key] ?? []) as Record<string, unknown>[]).map((entry) =>
    String(entry.name),
  );
}

/**
 * onToggle does nothing, so a click on the header would not fold the list in these tests.
 */
async function renderRules(mode: string) {
  return renderWithNavigator(<SplitModeRules mode={mode} onToggle={() => undefined} expanded />);
}

/**
 * Types the text and presses the add button; the settle lets the logo answer arrive and the list
 * render before the caller looks at the store.
 */
async function addCustom(text: string): Promise<void> {
  fireEvent.change(document.querySelector('[data-key="custom_domain_field"]') as HTMLInputElement, {
    target: { value: text },
  });
  fireEvent.click(document.querySelector('[data-key="add_custom_domain"]') as HTMLElement);
  await settle();
}

/**
 * The kind tells apart a site still on offer and the same site once stored, since both rows carry
 * the same name.
 */
function rowOf(kind: 'stored_rule' | 'popular_site', name: string): HTMLElement | null {
  return document.querySelector(`[data-key="${kind}"][data-name="${name}"]`);
}

describe('the domain-rule editor', () => {
  it('stores a pasted web address as its host, refuses it again in capitals, and keeps a CIDR block as typed with its label', async () => {
    await renderRules(included);
    // Scheme, path and query are dropped, which leaves a.b as both the name and the only address.
    await addCustom('https://a.b/x?q=1');
    expect((AppContext.splitRouteRules[included] as Record<string, unknown>[])[0]).toEqual({
      name: 'a.b',
      aliasURL: ['a.b'],
      matchType: 'contains',
      logo,
    });
    // The comparison ignores case: A.B counts as the stored a.b, and the list stays as it was.
    await addCustom('A.B');
    expect(screen.getByText(t('duplicate_entry_msg'))).toBeTruthy();
    expect(storedNames()).toEqual(['a.b', 'default']);

    await addCustom('10.0.0.0/8');
    expect(storedNames()).toEqual(['10.0.0.0/8', 'a.b', 'default']);
    const cidrRow = rowOf('stored_rule', '10.0.0.0/8') as HTMLElement;
    expect(within(cidrRow).getByText(t('cidr_rule_label'))).toBeTruthy();
    // The default entry stands for the server's rules: its own label, no match-type line.
    const defaultRow = rowOf('stored_rule', 'default') as HTMLElement;
    expect(within(defaultRow).getByText(t('split_routing_rules_label'))).toBeTruthy();
    expect(defaultRow.querySelector('[data-key="rule_subtitle"]')).toBeNull();
    // What was stored survives a reload of the preference.
    await waitFor(() =>
      expect(
        (AppContext.loadSplitRouteRules()[included] as Record<string, unknown>[]).map((entry) => entry.name),
      ).toEqual(['10.0.0.0/8', 'a.b', 'default']),
    );
  });

  it('keeps one error line for repeated taps on an empty input, and drops it after 3 s', async () => {
    // The fake clock also moves along with real time, so the awaited rendering can finish without
    // each timer being advanced by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await renderRules(included);
    await addCustom('  ');
    // Stays short of the 3 s, so the second tap comes while the first error is still showing.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    fireEvent.click(document.querySelector('[data-key="add_custom_domain"]') as HTMLElement);
    expect(document.querySelectorAll('[data-key="rule_error"]')).toHaveLength(1);
    // The second tap did not restart the 3 s.
    await act(() => vi.advanceTimersByTimeAsync(1100));
    // 2000 + 1100 = 3100 ms after the first tap the line is gone; had the second tap restarted the
    // wait, it would have stayed until about 5000 ms.
    expect(document.querySelector('[data-key="rule_error"]')).toBeNull();
  });

  it('moves a popular site to the top of the stored list and back when it is removed; a site without an address gets no logo fetch', async () => {
    await renderRules(included);
    await settle();
    // Two popular sites but one call: Local News has an empty aliasURL and shows the generic icon
    // instead.
    expect(WebContents.instance.fetchLogoAndUpdate).toHaveBeenCalledTimes(1);
    expect(rowOf('popular_site', 'Local News')?.querySelector('[data-testid="LanguageIcon"]')).toBeTruthy();
    fireEvent.click(
      rowOf('popular_site', 'Encyclopedia')?.querySelector('[data-key="add_rule"]') as HTMLElement,
    );
    await settle();
    expect(storedNames()).toEqual(['Encyclopedia', 'default']);
    expect(rowOf('popular_site', 'Encyclopedia')).toBeNull();
    // The stored rule takes over the site's address and description, and the logo that was fetched
    // for the popular row.
    expect((AppContext.splitRouteRules[included] as Record<string, unknown>[])[0]).toMatchObject({
      aliasURL: ['encyclopedia.example.test'],
      desc: 'Reference',
      logo,
    });
    fireEvent.click(
      rowOf('stored_rule', 'Encyclopedia')?.querySelector('[data-key="remove_rule"]') as HTMLElement,
    );
    await settle();
    expect(storedNames()).toEqual(['default']);
    // The popular list leaves out what is stored, so removing the rule brings the site back.
    expect(rowOf('popular_site', 'Encyclopedia')).toBeTruthy();
  });

  it('shows one notice for a burst of edits while the tunnel is up, none while it is down', async () => {
    const shown = vi.spyOn(snackBarMessenger, 'show');
    await renderRules(included);
    // Adds the site while it is on offer and removes it once it is stored, so each call is exactly
    // one edit.
    const toggle = async () => {
      const add = rowOf('popular_site', 'Encyclopedia')?.querySelector('[data-key="add_rule"]');
      const remove = rowOf('stored_rule', 'Encyclopedia')?.querySelector('[data-key="remove_rule"]');
      fireEvent.click((add ?? remove) as HTMLElement);
      await settle(5);
    };
    // The tunnel is still down here: the edit is saved without a notice.
    await toggle();
    expect(shown).not.toHaveBeenCalled();
    fixture.connection._tunneled = true;
    // The first toggle added the site, so these five edits run remove, add, remove, add, remove.
    // They have to fall within the notice's 3 s to be counted as one burst.
    for (let edit = 0; edit < 5; edit++) await toggle();
    expect(shown.mock.calls.map(([text]) => text)).toEqual([t('routing_rules_update_notice')]);
  });
});

describe('the app-rule editor', () => {
  const apps = 'split_tun_apps_included';

  it('asks for the app-list permission once across two openings and moves an app between its sections', async () => {
    const first = await renderRules(apps);
    // Three user apps are listed; the system apps stay hidden until they are asked for.
    await waitFor(() => expect(document.querySelectorAll('[data-key="available_app"]').length).toBe(3));
    expect(document.querySelector('[data-key="apps_access_required"]')).toBeNull();
    // The second opening builds a new editor state with an empty app list, so it has to fetch
    // again.
    first.view.unmount();
    await renderRules(apps);
    await waitFor(() => expect(document.querySelectorAll('[data-key="available_app"]').length).toBe(3));
    expect([
      fixture.core.callCount('app_list_permission_needed'),
      fixture.core.callCount('request_app_list_permission'),
    ]).toEqual([1, 1]);
    // The apps are fetched once per opening, whereas the permission calls above stay at one each.
    expect(fixture.core.callCount('getInstalledApps')).toBe(2);

    fireEvent.click(
      document.querySelector('[data-package="net.example.notebook"] [data-key="add_rule"]') as HTMLElement,
    );
    await settle();
    expect(AppContext.splitRouteRules[apps]).toEqual(['net.example.notebook']);
    expect(screen.getByText(t('tun_selected_apps'))).toBeTruthy();
    expect(
      document.querySelector('[data-key="selected_app"][data-package="net.example.notebook"]'),
    ).toBeTruthy();
    // Of the three apps one has moved to the chosen section, which leaves two.
    expect(document.querySelectorAll('[data-key="available_app"]')).toHaveLength(2);

    fireEvent.click(document.querySelector('[data-key="split_show_system_apps"]') as HTMLElement);
    await settle();
    expect(screen.getByText(t('tun_system_apps'))).toBeTruthy();
    fireEvent.click(
      document.querySelector(
        '[data-package="android.example.settings"] [data-key="add_rule"]',
      ) as HTMLElement,
    );
    await settle();
    // The last system app chosen: its section goes, heading and all.
    expect(screen.queryByText(t('tun_system_apps'))).toBeNull();
    // Packages are appended in the order they were chosen, unlike domain rules, which go on top.
    expect(AppContext.splitRouteRules[apps]).toEqual(['net.example.notebook', 'android.example.settings']);
  });

  it('keeps a stored package that is not installed, and shows the access box while the device lists no apps', async () => {
    // Stored before rendering, so the editor opens with a selection that matches no installed app.
    AppContext.splitRouteRules[apps] = ['net.example.gone'];
    fixture.core.faults.failing.set('getInstalledApps', 'denied');
    await renderRules(apps);
    await waitFor(() => expect(document.querySelector('[data-key="apps_access_required"]')).toBeTruthy());
    // A chosen app gets its row from the installed list, so the stored name shows nothing here.
    expect(document.querySelector('[data-key="selected_app"]')).toBeNull();
    // The fault has to be cleared before the event below, or the second fetch would fail as well.
    fixture.core.faults.failing.clear();
    // Coming back to the foreground fetches again.
    document.dispatchEvent(new Event('visibilitychange'));
    await waitFor(() => expect(document.querySelectorAll('[data-key="available_app"]').length).toBe(3));
    // Neither the failed fetch nor the successful one touches the stored selection.
    expect(AppContext.splitRouteRules[apps]).toEqual(['net.example.gone']);
  });
});
