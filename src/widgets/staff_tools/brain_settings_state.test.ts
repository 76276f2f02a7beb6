/*
 * Drives BrainSettingsState directly, without rendering a component, against the hub of a shared
 * session fixture. The popup callbacks write into module variables, and the assertions read those
 * together with the static AppContext, the theme, the preferences and the encrypted store. Because
 * the hub is shared, tests of network traffic compare its request count before and after a call.
 * Each test starts on the brand 'pelmo' with a newly opened store holding a marker, which lets the
 * last test prove which store is open after a failed switch.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sessionFixture } from '../../../test_support/session_fixture';
import { AppContext } from '../../config/app_context';
import { Constants } from '../../identity/constants';
import { injector } from '../../platform/service_registry';
import { EncryptedStore, openEncryptedStore } from '../../identity/encrypted_store';
import { PreferencesService } from '../../local_services/preferences_service';
import { AppTheme } from '../../themes/app_theme';
import type { HubReloadModels } from '../../config/hub_reload';
import { BrainSettingsState } from './brain_settings_state';

const session = sessionFixture();
/**
 * Title and lines of each error popup in call order, so one toEqual checks the content and the
 * number of popups together.
 */
let popups: [string, string[]][];
let switched: number;

/** Models that fail the session's reload: the stored login cannot be read. */
const failingModels = {
  userModel: { getUser: () => Promise.reject(new Error('store unreadable')), isLoggedIn: false, timeLeft: 0 },
  nodeModel: { getLocations: async () => undefined },
  accessModel: { getAccesses: async () => undefined },
  localeModel: {},
} as unknown as HubReloadModels;

/**
 * The callbacks look up `popups` when they are called, so a test may assign a new array halfway
 * and still catch later popups.
 */
function panel(models = failingModels): BrainSettingsState {
  return new BrainSettingsState({
    connection: session.connection,
    models,
    popups: {
      error: (title, lines) => void popups.push([title, lines]),
      needleResult: () => undefined,
      switched: async () => void switched++,
    },
  });
}

beforeEach(async () => {
  popups = [];
  switched = 0;
  AppContext.app = 'pelmo';
  AppTheme.setStyle();
  injector.registerSingleton(EncryptedStore, openEncryptedStore());
  // The marker is readable only through the store that holds it, so reading it back later
  // identifies the open store.
  await injector.get(EncryptedStore).write('marker', 'pelmo store');
  await injector.get(PreferencesService).remove('app');
});

// The brand and theme are static, so a test that stopped in the middle of a switch would otherwise
// pass its brand on to the next one.
afterEach(() => {
  AppContext.app = 'pelmo';
  AppTheme.setStyle();
});

describe('the switch form refuses before any network call', () => {
  // The cases stop at three successive checks: 'pel#mo' at the character check, '../other' at the
  // list of known brands, and the last at the hub's form, after its brand was accepted. The hub
  // case has another title because it goes through errorHandle.
  it.each([
    ['a brand with a rejected character', 'pel#mo', null, ['brain_app_invalid', ['invalid_character']]],
    ['a brand that is no known brand word', '../other', null, ['brain_app_invalid', ['brain_app_unknown']]],
    [
      'a hub that is no hub base',
      'tiravo',
      'http://127.0.0.1:1/x',
      ['brain_change_failed_title', ['brain_url_invalid']],
    ],
  ] as const)('%s', async (_name, brand, hub, popup) => {
    const state = panel();
    state.setAppText(brand);
    if (hub !== null) state.setHostText(hub);
    const requests = session.hub.state.requests.length;
    await state.brainFormSubmit();
    expect(popups).toEqual([popup]);
    expect(session.hub.state.requests.length).toBe(requests);
    // A false busy shows that the early return released the form, and the missing record shows
    // that testHost was never reached.
    expect([AppContext.app, state.busy, AppContext.testedHostList.has(hub ?? '')]).toEqual([
      'pelmo',
      false,
      false,
    ]);
  });
});

describe('a hub test from the panel', () => {
  it('records a hub that answers, and shows the message of one that does not answer as a hub', async () => {
    const state = panel();
    await state.testHub(session.hub.httpsBase);
    // A record's status is 1 after a good answer, -1 after a failure and 0 while the test runs,
    // the value anyHostTestRunning looks for.
    expect(AppContext.testedHostList.get(session.hub.httpsBase)?.status).toBe(1);
    expect(popups).toEqual([]);
    session.hub.state.infrastructure.withoutMark = true;
    await state.testHub(session.hub.zuvBase);
    expect(AppContext.testedHostList.get(session.hub.zuvBase)?.status).toBe(-1);
    expect(popups.map(([title]) => title)).toEqual([session.hub.zuvBase]);
    // testHub restarts the redraw interval after each test, so the state must be disposed to clear
    // it.
    state.dispose();
  });
});

describe('the host-list page test', () => {
  it('refuses an empty field without a fetch, and ignores a second tap while one runs', async () => {
    const state = panel();
    await state.needleFormSubmit();
    expect(popups).toEqual([['needle_url_invalid_title', ['needle_url_invalid_msg']]]);
    popups = [];
    const requests = session.hub.state.requests.length;
    state.setNeedleText(`${session.hub.httpsBase}/notes?page=none`);
    // Not awaited on purpose: the call runs synchronously up to its fetch, so needleRunning is
    // already true when the second call arrives and makes that one return at once.
    const first = state.needleFormSubmit();
    await state.needleFormSubmit();
    await first;
    expect(session.hub.state.requests.length - requests).toBe(1);
    expect(state.busy).toBe(false);
  });
});

describe('the redraws while hub tests run', () => {
  it('stop after the first tick when no test runs, and come back for a test started elsewhere', async () => {
    // A record left at status 0 would count as a running test and keep the timer alive.
    AppContext.testedHostList.clear();
    const state = new BrainSettingsState({
      connection: session.connection,
      models: failingModels,
      popups: { error: () => undefined, needleResult: () => undefined, switched: async () => undefined },
      hostCheckMs: 20,
    });
    // Called directly because start() would also ask for the core's version and refresh the IP
    // data.
    state._listenHostCheck();
    await expect.poll(() => state.hostCheckActive).toBe(false);
    // Left pending so that its record still has status 0 when checkHostTimer looks; after a
    // finished test the timer would not come back.
    const running = AppContext.testHost(session.hub.httpsBase);
    state.checkHostTimer();
    expect(state.hostCheckActive).toBe(true);
    await running;
    await expect.poll(() => state.hostCheckActive).toBe(false);
    state.dispose();
  });
});

describe('a switch that fails after the brand changed', () => {
  it("puts the earlier brand back with its theme, preference and store, never leaving brand A on brand B's store", async () => {
    const state = panel();
    state.setAppText('tiravo');
    await state.brainFormSubmit();
    // brainFormSubmit does not wait for loadInitData, so the outcome has to be polled. The popup
    // is raised after _restoreBrand has ended, so once it is there the restored values can be
    // checked.
    await expect.poll(() => popups.length).toBe(1);
    expect(popups).toEqual([['brain_change_failed_title', ['brain_app_invalid']]]);
    expect([AppContext.app, AppTheme.style.themeWord, switched]).toEqual(['pelmo', 'pelmo', 0]);
    // Setup removed this preference, so putting it back means having none, not having 'pelmo'
    // written out.
    expect(injector.get(PreferencesService).getString('app')).toBeUndefined();
    await expect(injector.get(EncryptedStore).read('marker')).resolves.toBe('pelmo store');
    // The configuration came from the hub the field named.
    expect(session.requestsTo('/api/v3/configurations').length).toBeGreaterThan(0);
    // The brand is a known one, so the failure came from the reload and not from the form's own
    // check.
    expect(Constants.officialApps.has('tiravo')).toBe(true);
  });
});
