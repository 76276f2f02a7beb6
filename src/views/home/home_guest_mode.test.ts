/*
 * Runs the guest trial from its offer to the connect, with real models and a local hub that can
 * delay or cut its replies. The dialogs are recorders that write into one list, and the home
 * object notes whether a connect was started. A test sets its fault on the hub first, then starts
 * the trial, and reads the list and the flag once the run has ended or while it is held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionFixture } from '../../../test_support/session_fixture';
import { loadServerConfig } from '../../config/server_config';
import { Constants } from '../../identity/constants';
import type { NavigatorContext } from '../../identity/navigator_key';
import { EncryptedStore } from '../../identity/encrypted_store';
import { PreferencesService } from '../../local_services/preferences_service';
import { LocaleModel } from '../../models/locale_model';
import { NodeModel } from '../../models/node_model';
import { UserModel } from '../../models/user_model';
import { PlatformException } from '../../platform/platform_error';
import { injector } from '../../platform/service_registry';
import { MemorySecureStore } from '../../platform/test_support';
import { Ads } from '../../widgets/engagement/ads';
import { guestTrialLimits } from '../../identity/guest_trial_limits';
import { guestModeMessage, type GuestDialogs, type GuestHome } from './home_guest_mode';

// The trial against the local hub: each of its steps ends within its own limit, and a failure in a
// step is shown as that failure.
const session = sessionFixture();
/**
 * Copied because the setup writes into the shared limits object itself; the teardown puts these
 * values back.
 */
const kept = { ...guestTrialLimits };

let shown: string[];
let connected: boolean;

function dialogs(): GuestDialogs {
  // A message is appended after a colon, while a missing or empty one leaves the bare name. A
  // match on "guestFailed:" therefore also proves that some text was shown.
  const record = (name: string) => (message?: string) =>
    void shown.push(message ? `${name}:${message}` : name);
  return {
    guestChoice: async () => {
      shown.push('guestChoice');
      // This answer sends guestModeMessage on to guestMode; "login" or "code" would end in
      // accountRequiredCallback instead.
      return 'guest';
    },
    guestStatus: record('guestStatus'),
    accountRequired: record('accountRequired'),
    accountRequiredCallback: record('accountRequiredCallback'),
    guestOff: record('guestOff'),
    guestFailed: record('guestFailed'),
    guestSuccess: record('guestSuccess'),
    loading: () => ({ close: () => undefined }),
  };
}

/**
 * The run is returned inside an object because an async function that returned the promise itself
 * would wait for it, and a test could then not act while the trial is under way.
 */
async function trial(): Promise<{ nodeModel: NodeModel; run: Promise<void> }> {
  const userModel = new UserModel();
  await userModel.ready;
  const nodeModel = new NodeModel({ userModel: () => userModel });
  const home: GuestHome = {
    mounted: true,
    guestLoading: null,
    userConnect: async () => {
      connected = true;
    },
    log: () => undefined,
  };
  const deps = {
    dialogs: dialogs(),
    preferences: injector.get(PreferencesService),
    userModel,
    nodeModel,
    localeModel: LocaleModel.instance,
    loadServerConfig,
  };
  // With connect set, a successful login ends in userConnect and shows no guestSuccess dialog.
  return { nodeModel, run: guestModeMessage(home, deps, { connect: true }) };
}

beforeEach(() => {
  injector.registerSingleton(
    EncryptedStore,
    new MemorySecureStore(() => new PlatformException('unavailable', 'x')),
  );
  Constants.appNavigatorKey.currentContext = { showDialog: async () => undefined } as NavigatorContext;
  Constants.serverConfig = { guest_mode_status: 'true' };
  // The trial reads the switch in Constants, loads the configuration and reads it again, so it has
  // to be on in both places. The repeat switch keeps the offer open after an earlier test has
  // stored the "guest" preference.
  Object.assign(session.hub.state.infrastructure.config, {
    guest_mode_status: 'true',
    guest_mode_repeat_status: 'true',
  });
  // Far below the hub's delays of 5000 ms, so a hanging step ends by its limit and not by a late
  // answer.
  guestTrialLimits.stepMs = 500;
  shown = [];
  connected = false;
  vi.spyOn(Ads, 'overlay').mockResolvedValue(undefined);
});

afterEach(() => {
  Object.assign(guestTrialLimits, kept);
  Constants.appNavigatorKey.currentContext = null;
  vi.restoreAllMocks();
});

describe('the guest trial', () => {
  it.each([
    [
      'hangs',
      () => session.hub.switches.set({ delayMs: 5000, path: '/api/v3/configurations' }),
      'error_9408',
    ],
    [
      'answers a configuration cut short',
      () => session.hub.switches.set({ cutReplies: true, path: '/api/v3/configurations' }),
      'error_7400',
    ],
  ])(
    'when the configuration it reads first %s, says so instead of making the offer',
    async (_, fault, key) => {
      fault();
      const { run } = await trial();
      await run;
      expect(shown).toHaveLength(1);
      expect(shown[0]).toMatch(/^guestFailed:/);
      // The text is cut at its first bracket and trimmed, so the code shown within brackets does
      // not matter to the comparison.
      const words = LocaleModel.instance
        .translate(key, { args: { code: '' } })
        .split('(')[0]
        .trim();
      expect(shown[0]).toContain(words);
      // The failed read returned before the offer, so no guest login was sent either.
      expect(session.requestsTo('/api/v3/guest/get')).toHaveLength(0);
    },
  );

  it('ends a guest login that hangs within the step, saying it may have arrived', async () => {
    session.hub.switches.set({ delayMs: 5000, path: '/api/v3/guest/get' });
    const { run } = await trial();
    await run;
    // The offer was made and accepted before the login hung. The failure path returns without
    // calling userConnect, so connected stays false.
    expect([shown, connected]).toEqual([
      [
        'guestChoice',
        `guestFailed:${LocaleModel.instance.translate('error_may_have_arrived_with_code', { args: { code: '9408' } })}`,
      ],
      false,
    ]);
  });

  it('waits for a node selection already under way before it connects, and starts no second one', async () => {
    // Raised from 500 ms so that the wait for the selection cannot run out while the test holds it
    // open.
    guestTrialLimits.stepMs = 20_000;
    const { run, nodeModel } = await trial();
    // The node card's automatic choice for the new guest, begun beside the trial's own list load.
    nodeModel.silentSelecting = true;
    const selections = vi.spyOn(nodeModel, 'selectNode');
    await vi.waitFor(() => expect(session.requestsTo('/api/v3/node/get')).toHaveLength(1));
    // The list has been asked for and has come in, so from here the selection flag alone holds the
    // connect back.
    await vi.waitFor(() => expect(nodeModel.api?.inFlight.get('node_list')).toBe(false));
    expect(connected).toBe(false);
    nodeModel.silentSelecting = false;
    nodeModel.notifyListeners();
    await run;
    // No call to selectNode: the trial returns once the running selection has ended and never
    // reaches its own choice.
    expect([connected, selections.mock.calls.length]).toEqual([true, 0]);
  });

  it('goes on to the connect within the limit it shares with the login, while the node list still hangs', async () => {
    session.hub.switches.set({ delayMs: 5000, path: '/api/v3/node/get' });
    const { run, nodeModel } = await trial();
    await run;
    // The login answers at once, and the list gets what is left of the 500 ms. Then the connect
    // goes ahead, with no failure dialog after the choice.
    expect([shown, connected]).toEqual([['guestChoice'], true]);
    // The list is still under way: the connect did not wait for it past the step's limit.
    expect(nodeModel.api?.inFlight.get('node_list')).toBe(true);
  });
});
