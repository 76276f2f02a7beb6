import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serverConfigValues } from '../../identity/server_config_values';
import { Node } from '../../entities/node';
import { LocaleModel } from '../../models/locale_model';
import { NodeModel } from '../../models/node_model';
import type { UserModel } from '../../models/user_model';
import { injector } from '../../platform/service_registry';
import { PreferencesService } from '../../local_services/preferences_service';
import { countryButtonHidden, initialTabIndex, nodeTabs, NodePageState } from './node_page';

/** The counters' and the country's preferences, in memory. */
class MemoryPreferences {
  /**
   * One map holds both kinds of value; the getters check the type, so a key stored as a string
   * reads as undefined through getInt.
   */
  readonly values = new Map<string, number | string>();
  getInt(key: string) {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : undefined;
  }
  getString(key: string) {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }
  async setInt(key: string, value: number) {
    this.values.set(key, value);
    return true;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
    return true;
  }
}

/**
 * With no arguments this is an ordinary user. hasRole answers true for "admin" alone, and only
 * when that flag is set.
 */
function users({ admin = false, newUser = false } = {}): UserModel {
  return { hasRole: (role: string) => admin && role === 'admin', isNewUser: newUser } as unknown as UserModel;
}

/** A locale whose table holds the given keys, each translated as "<key>!". */
function locale(keys: string[]): LocaleModel {
  const has = (key: string) => keys.includes(key);
  return {
    translate: (key: string) => `${key}!`,
    // Returns the first known key with "!" added, or the last key bare when none is known. The
    // mark in an expected label thus proves that the key was found in the table.
    translateList: (list: string[]) => {
      const found = list.find(has);
      return found ? `${found}!` : list[list.length - 1];
    },
  } as unknown as LocaleModel;
}

/**
 * The same sign-up node can be placed among the enabled or the disabled ones, because
 * signupNodesApply looks at a different map for new users than for administrators.
 */
function nodes({ signup = false, disabledSignup = false } = {}): NodeModel {
  const model = new NodeModel();
  const signupNode = Node.fromJson({ id: 's1', type: 'free_signup' });
  model.nodes = signup ? { free_signup: { jp: [signupNode] } } : {};
  model.disabledNodes = disabledSignup ? { free_signup: { jp: [signupNode] } } : {};
  return model;
}

// A new store for each test, so popup counts from one do not use up the allowance of the next.
beforeEach(() => {
  injector.registerSingleton(PreferencesService, new MemoryPreferences() as unknown as PreferencesService);
});

afterEach(() => {
  injector.unregister(PreferencesService);
  // These config values are shared by all tests here, and the popup test below relies on the limit
  // being three.
  serverConfigValues.popupDisplayLimit = 3;
});

describe('the tabs', () => {
  it.each([
    ['regular', 1],
    ['vip', 2],
    ['free', 0],
    ['free_signup', 0],
    [null, 0],
    ['other', 0],
  ])('type %s opens on tab %i', (type, index) => {
    expect(initialTabIndex(type)).toBe(index);
  });

  // The full set of label keys is known to the locale, so each label must come from the first key
  // in its preference list.
  const all = [
    'node_free',
    'node_free_signup',
    'node_vip',
    'node_svip',
    'node_admin_free',
    'node_admin_free_signup',
  ];
  // Each expected entry is "label:type", which checks the wording and the listed node type
  // together. The administrator cases show the fourth tab always taking the free type that the
  // first tab does not list.
  it.each([
    ['a user', users(), nodes({ signup: true }), ['node_free!:free', 'node_vip!:regular', 'node_svip!:vip']],
    [
      'a new user with sign-up nodes',
      users({ newUser: true }),
      nodes({ signup: true }),
      ['node_free_signup!:free_signup'],
    ],
    ['a new user without them', users({ newUser: true }), nodes(), ['node_free!:free']],
    [
      'an admin with sign-up nodes',
      users({ admin: true, newUser: true }),
      nodes({ signup: true }),
      ['node_free_signup!:free_signup', 'node_vip!:regular', 'node_svip!:vip', 'node_admin_free!:free'],
    ],
    [
      'an admin with only disabled sign-up nodes',
      users({ admin: true }),
      nodes({ disabledSignup: true }),
      ['node_free_signup!:free_signup', 'node_vip!:regular', 'node_svip!:vip', 'node_admin_free!:free'],
    ],
    [
      'an admin without them',
      users({ admin: true }),
      nodes(),
      ['node_free!:free', 'node_vip!:regular', 'node_svip!:vip', 'node_admin_free_signup!:free_signup'],
    ],
  ])('%s', (_label, who, catalogue, expected) => {
    const tabs = nodeTabs(who, catalogue, locale(all)).map((tab) => `${tab.label}:${tab.type}`);
    // When a case expects a single entry only the first tab is compared, since the paid tabs are
    // the same for every user; longer lists are compared whole.
    expect(tabs.slice(0, expected.length === 1 ? 1 : tabs.length)).toEqual(expected);
  });
});

describe('the country button', () => {
  it.each([
    ['us|ca', 'US', false, true],
    ['us|ca', 'US', true, false],
    ['us|ca', 'jp', false, false],
    ['ALL', 'jp', false, true],
    ['', 'jp', false, false],
  ])('"country_icon_hidden" %j with %s (admin %s): hidden %s', (value, code, admin, hidden) => {
    expect(countryButtonHidden({ country_icon_hidden: value }, code, admin)).toBe(hidden);
  });
});

describe('NodePageState', () => {
  it('a changed country refreshes the catalogue once; the first look only remembers it', () => {
    const model = nodes();
    // Stubbed so that no real catalogue request is made and the calls can be counted.
    const refresh = vi.spyOn(model, 'getLocations').mockResolvedValue(undefined);
    const state = new NodePageState(null, model);
    LocaleModel.countryCode = 'jp';
    state.countryMaybeChanged();
    state.countryMaybeChanged();
    // Two looks at the same code, the first of them with nothing remembered yet, must not fetch.
    expect(refresh).not.toHaveBeenCalled();
    LocaleModel.countryCode = 'us';
    state.countryMaybeChanged();
    state.countryMaybeChanged();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('the node-difference popup opens on the first three SVIP taps and never after; "not show again" stops it', async () => {
    const state = new NodePageState('vip', nodes());
    const show = vi.fn(async () => undefined);
    // Five taps on the SVIP position, each awaited so that its count is recorded before the next
    // tap asks.
    for (let tap = 0; tap < 5; tap++) await state.onTabTap(2, show);
    // Another tab leaves the popup closed whatever the counter says.
    await state.onTabTap(1, show);
    expect(show).toHaveBeenCalledTimes(3);

    // Replaces the used-up store, so the second half starts with no popups counted.
    injector.unregister(PreferencesService);
    injector.registerSingleton(PreferencesService, new MemoryPreferences() as unknown as PreferencesService);
    const again = new NodePageState('vip', nodes());
    // Ticks the box while the popup counts as open. The flag is then set before onTabTap records
    // it, and the second tap finds the popup switched off although the limit is not reached.
    const ticked = vi.fn(async () => again.hideNodeDiffOnChanged(true));
    await again.onTabTap(2, ticked);
    await again.onTabTap(2, ticked);
    expect(ticked).toHaveBeenCalledTimes(1);
  });
});
