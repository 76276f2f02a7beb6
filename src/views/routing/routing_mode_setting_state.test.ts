/*
 * Checks the routing-mode page's state object without rendering the page. Each test gets a fresh
 * tunnel fixture with a connection, a core and preferences, and builds the state over it with a
 * recording analytics stub and a scripted popup. The tests then drive the state or the connection
 * and compare the recorded events and popups, the stored preferences and the core's view. Some
 * results arrive after the call that causes them and are polled for with vi.waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTunnelScreens, type TunnelScreenFixture } from '../../../test_support/tunnel_screen_fixture';
import { AppContext } from '../../config/app_context';
import { Constants } from '../../identity/constants';
import type { Analytics } from '../../local_services/analytics';
import { Connection } from '../../services/connection';
import { availabilityFromConfig, RoutingMode } from '../../local_services/routing_modes';
import { stringTrue } from '../../utils/switch_text';
import { RoutingModeSettingState } from './routing_mode_setting_state';

/**
 * The stubs in pageState read these variables when called, not when built, so a test can empty
 * popups or swap tick halfway and keep the same state object.
 */
let fixture: TunnelScreenFixture;
let events: [string, unknown][];
let popups: boolean[];
/** What the user does with the popup's box: the value it is closed with. */
let tick: (shownWith: boolean) => boolean;

function pageState(): RoutingModeSettingState {
  const analytics = {
    // Keeps only the name and the value parameter of an event. The void drops the number push
    // returns, so the promise resolves to nothing.
    logEvent: async (name: string, { parameters }: { parameters?: Record<string, unknown> } = {}) =>
      void events.push([name, parameters?.value]),
  } as unknown as Analytics;
  return new RoutingModeSettingState({
    connection: fixture.connection,
    analytics: () => analytics,
    showModePopup: async (shownWith) => {
      popups.push(shownWith);
      return tick(shownWith);
    },
  });
}

beforeEach(async () => {
  fixture = await startTunnelScreens();
  events = [];
  popups = [];
  // By default the popup closes with the value it was shown with, as if the user had left the box
  // alone.
  tick = (shownWith) => shownWith;
});

afterEach(async () => {
  await fixture.close();
});

describe('a choice of routing mode', () => {
  // The last column lists the events expected before routing_mode_change: global_mode_change
  // carries true on entering global and false on leaving it, and is absent between two split
  // modes.
  it.each([
    ['global to a split mode', RoutingMode.global, RoutingMode.appsIncluded, [['global_mode_change', false]]],
    [
      'a split mode to global',
      RoutingMode.domainIncluded,
      RoutingMode.global,
      [['global_mode_change', true]],
    ],
    ['one split mode to another', RoutingMode.domainIncluded, RoutingMode.appsExcluded, []],
  ] as const)('%s sends its events and applies the mode to the core', async (_name, from, to, before) => {
    // Sets the starting mode on the connection directly, past the page state, so this step adds no
    // event to the expected list.
    fixture.connection.setRoutingMode(from);
    const state = pageState();
    await state.setRoutingMode(to);
    expect(events).toEqual([...before, ['routing_mode_change', to]]);
    expect(fixture.connection.routingMode).toBe(to);
    await vi.waitFor(() => expect(fixture.core.state.splitRules).not.toBeNull());
    expect(fixture.preferences.getString('splitModeFilter')).toBe(
      Connection.routingModes.get(to)?.filter ?? '',
    );
  });

  it('of the mode already chosen sends nothing, reaches no core and shows no popup', async () => {
    const state = pageState();
    await state.setRoutingMode(fixture.connection.routingMode);
    expect([events, popups, fixture.core.state.calls]).toEqual([[], [], []]);
  });

  it('shows the explanation up to the display limit, and never again once its box was ticked', async () => {
    Constants.serverConfig = { popup_display_limit: '3' };
    const modes = [RoutingMode.domainIncluded, RoutingMode.appsIncluded];
    const state = pageState();
    // The modes alternate because choosing the current mode again does nothing. Five choices
    // against a limit of 3 leave three popups, and the run ends on domainIncluded.
    for (let change = 0; change < 5; change++) await state.setRoutingMode(modes[change % 2]);
    expect(popups).toHaveLength(3);

    // Clears the display count so that the limit cannot be what silences the popup in the second
    // half.
    await fixture.preferences.remove('routeModePopupCount');
    popups = [];
    tick = () => true;
    // The first choice repeats domainIncluded and is ignored. The second shows the popup with an
    // unticked box and gets true back; the third is a real change but stays silent, hence the
    // single false.
    for (let change = 0; change < 3; change++) await state.setRoutingMode(modes[change % 2]);
    expect(popups).toEqual([false]);
  });
});

describe('the modes listed', () => {
  it.each([
    ['every mode by default', {}, Object.values(RoutingMode)],
    [
      'no included domains without the domain split',
      { split_domain: 'off', split_app: true },
      [RoutingMode.global, RoutingMode.appsIncluded, RoutingMode.appsExcluded],
    ],
    [
      'no app modes without the app split',
      { split_domain: 'dynamic', split_app: false },
      [RoutingMode.global, RoutingMode.domainIncluded, RoutingMode.domainExcluded],
    ],
  ])('%s', (_name, config, expected) => {
    // The row with an empty config skips the assignment, so it checks the availability already in
    // force rather than one built from that config.
    if (Object.keys(config).length > 0)
      Connection.routingModesAvailability = availabilityFromConfig(config, stringTrue);
    expect(pageState().listedModes.map(([mode]) => mode)).toEqual(expected);
  });

  // One state object is asked three times while the mode and then the availability change around
  // it, so showsRules has to be worked out on each read and not kept from construction.
  it('show the rule editor only under a configurable split mode', () => {
    const state = pageState();
    expect(state.showsRules).toBe(false);
    fixture.connection.setRoutingMode(RoutingMode.domainExcluded);
    expect(state.showsRules).toBe(true);
    Connection.routingModesAvailability = availabilityFromConfig({ split_domain: 'fixed' }, stringTrue);
    expect(state.showsRules).toBe(false);
  });
});

describe('the start of the page', () => {
  it('reloads the stored rules and learns whether the read-more link can be opened', async () => {
    // The rules must be stored before start(), which has loaded them into AppContext by the time
    // it returns; the expectation on them does not wait. The link's check finishes later and is
    // polled for.
    await fixture.preferences.setString(
      'splitRouteRules',
      JSON.stringify({ [RoutingMode.appsIncluded]: ['a.b.c'] }),
    );
    Constants.serverConfig = { routing_mode_read_more_link: '' };
    const state = pageState();
    expect(state.start()).toBe(true);
    expect(state.start()).toBe(false);
    expect(AppContext.splitRouteRules).toEqual({ [RoutingMode.appsIncluded]: ['a.b.c'] });
    await vi.waitFor(() => expect(state.validUrl).toBe(false));
  });
});
