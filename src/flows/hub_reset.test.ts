import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { oneHubPerTest } from '../../test_support/one_hub_per_test';
import { AppContext } from '../config/app_context';
import { Constants } from '../identity/constants';
import { AccessModel } from '../models/access_model';
import { LocaleModel } from '../models/locale_model';
import { NodeModel } from '../models/node_model';
import { UserModel } from '../models/user_model';
import { applyReset, hubResetting, hubResetTiming, resetHost, type HubResetModels } from './hub_reset';
import { hubRepeats } from '../hub/hub_state';
import { hubRepeatRule } from '../utils/repeat_pacing';
import { NavigatorView } from '../navigation/navigator';

/**
 * Called at module level, ahead of the hooks below, which already use its client and hub.
 */
const local = oneHubPerTest();

/** A root navigator on screen that records the dialogs it is asked for and answers them. */
function rootNavigator(answer: (name: string | undefined) => unknown = () => undefined) {
  const dialogs: string[] = [];
  // Gives a view with the real prototype methods without running the constructor; the own
  // properties defined below shadow whatever the prototype has under those names.
  const view = Object.create(NavigatorView.prototype) as NavigatorView;
  Object.defineProperty(view, 'navigator', {
    value: {
      attached: true,
      dialogs: [],
      pages: [],
      // Builds the element without rendering it, to read its title. The label is the dialog's
      // name, else the title, else "dialog": the reset's result popup has no name and is therefore
      // recorded by its title. The answer resolves at once, so code awaiting a dialog goes
      // straight on.
      showDialog: (build: (close: () => void) => ReactNode, options?: { name?: string }) => {
        const element = build(() => undefined) as { props?: { title?: string } };
        dialogs.push(options?.name ?? element.props?.title ?? 'dialog');
        return Promise.resolve(answer(options?.name));
      },
    },
  });
  Object.defineProperty(view, 'level', { value: 'root' });
  return { view, dialogs };
}

/**
 * New node, user and access models on each call; the locale model is the shared instance.
 */
function models(): HubResetModels {
  return {
    nodeModel: new NodeModel(),
    userModel: new UserModel(),
    accessModel: new AccessModel(),
    localeModel: LocaleModel.instance,
  };
}

/**
 * Copies taken at load, before a test changes the shared objects; a plain reference would change
 * along with them.
 */
const saved = { ...hubResetTiming };
const savedRule = { ...hubRepeatRule };
const keptReset = AppContext.resetHost;

beforeEach(async () => {
  local.client.useSettings({ 'hub.trustedRootPem': local.set.roots, 'hub.bases': local.hub.httpsBase });
  // Cuts the wait for a navigator from 60 tries of 500 ms, or 30 s, to 2 tries of 1 ms. The object
  // is `as const`, which binds only the type checker, so it can still be written.
  Object.assign(hubResetTiming, { navigatorWaitMs: 1, navigatorTries: 2, privacyDelayMs: 1 });
  // Agreed by default, so that the privacy dialog turns up only in the test that asks for it.
  await local.client.preferences.setBool('privacyPolicyAgreed', true);
});

afterEach(() => {
  Object.assign(hubResetTiming, saved);
  Object.assign(hubRepeatRule, savedRule);
  // The count outlives a test; left used up, it would refuse the next silent reset.
  hubRepeats.restart();
  AppContext.resetHost = keptReset;
  Constants.appNavigatorKey.currentContext = null;
  vi.restoreAllMocks();
});

describe('resetHost', () => {
  it('does nothing without the app navigator', async () => {
    // No navigator is set here, so the call returns before it takes the lock or sends anything.
    await resetHost(models());
    expect(local.hub.state.requests).toEqual([]);
  });

  it('runs one reset at a time: a second call while one runs does nothing', async () => {
    const { view, dialogs } = rootNavigator();
    Constants.appNavigatorKey.currentContext = view;
    // The first call sets the lock before its first await, so the second one, started in the same
    // turn, finds it taken. Their models differ: the lock covers the whole module.
    await Promise.all([resetHost(models()), resetHost(models())]);
    const configLoads = local.hub.state.requests.filter(
      (request) => request.path === '/api/v3/configurations',
    );
    expect(configLoads).toHaveLength(1);
    expect(dialogs).toEqual(['loading', LocaleModel.instance.translate('host_get_success_title')]);
    expect(AppContext.hostValid).toBe(true);
    // A further run goes through and brings the loads to 2, which shows that the lock was
    // released.
    await resetHost(models(), { silent: true });
    expect(
      local.hub.state.requests.filter((request) => request.path === '/api/v3/configurations'),
    ).toHaveLength(2);
  });

  it('reloads the configuration and the nodes from the claimed hub and forgets the stored host', async () => {
    const { view } = rootNavigator();
    Constants.appNavigatorKey.currentContext = view;
    await local.client.preferences.setString('host', 'https://old.example');
    const reloaded = models();
    // The spy still calls the real method, so the nodes are loaded as usual.
    const nodes = vi.spyOn(reloaded.nodeModel, 'getLocations');
    await resetHost(reloaded, { silent: true });
    expect(local.client.preferences.getString('host')).toBeUndefined();
    expect(nodes).toHaveBeenCalledWith({ nodeReselect: false });
  });

  it('still asks for the privacy policy after a silent reset when it was never agreed', async () => {
    await local.client.preferences.setBool('privacyPolicyAgreed', false);
    // Answering true to this dialog alone plays the user's agreement, which the reset then stores.
    const { view, dialogs } = rootNavigator((name) => (name === 'privacy_policy' ? true : undefined));
    Constants.appNavigatorKey.currentContext = view;
    await resetHost(models(), { silent: true });
    expect(dialogs).toEqual(['privacy_policy']);
    expect(local.client.preferences.getBool('privacyPolicyAgreed')).toBe(true);
  });
});

describe('applyReset', () => {
  it('shows the failure popup of the kind when a step fails while no hub is confirmed', async () => {
    const { view, dialogs } = rootNavigator();
    Constants.appNavigatorKey.currentContext = view;
    const broken = models();
    vi.spyOn(broken.userModel, 'getUser').mockRejectedValue(new Error('store gone'));
    AppContext.hostValid = false;
    AppContext.host = local.hub.httpsBase;
    // Called without `resetHost`, so the host state is set by hand above. `getValidHost: false`
    // selects the "brain_reset" kind and with it the popup's title.
    await applyReset(broken, { getValidHost: false }, null);
    expect(dialogs).toEqual([LocaleModel.instance.translate('brain_reset_failed_title')]);
  });
});

describe('the repeats after a hub failure', () => {
  const nodeLists = () => local.hub.state.requests.filter((request) => request.path === '/api/v3/node/get');

  /** The hub confirmed over the protocol, with every reset of the app going through `resetHost`. */
  function confirmed(protocol: 'https' | 'zuv'): HubResetModels {
    const base = protocol === 'zuv' ? local.hub.zuvBase : local.hub.httpsBase;
    local.client.useSettings({ 'hub.trustedRootPem': local.set.roots, 'hub.bases': base });
    AppContext.hostList = [base];
    AppContext.host = base;
    AppContext.hostValid = true;
    const { view } = rootNavigator();
    Constants.appNavigatorKey.currentContext = view;
    Object.assign(hubRepeatRule, { firstPauseMs: 1, growth: 2 });
    const reloaded = models();
    // Resets reload the same models the test holds, so its node model sees every repeat.
    AppContext.resetHost = (options) => resetHost(reloaded, options);
    return reloaded;
  }

  it.each(['zuv', 'https'] as const)(
    'over %s, a node list cut short is a hub that answered wrongly: nothing is searched or reloaded',
    async (protocol) => {
      const { nodeModel } = confirmed(protocol);
      local.hub.switches.set({ cutReplies: true, path: '/api/v3/node/get' });
      await nodeModel.getLocations();
      expect(nodeModel.loadFailure).not.toBeNull();
      // One node list request means that it was not even resent.
      expect({ resets: hubRepeats.count, resetting: hubResetting(), nodeLists: nodeLists().length }).toEqual({
        resets: 0,
        resetting: false,
        nodeLists: 1,
      });
      expect(AppContext.hostValid).toBe(true);
    },
  );

  it.each(['zuv', 'https'] as const)(
    'over %s, a hub that drops its node list after every claim is searched again 3 times, then left to the user',
    async (protocol) => {
      const { nodeModel } = confirmed(protocol);
      local.hub.switches.set({ closeWithoutReply: true, path: '/api/v3/node/get' });
      // Each search claims the same hub (its health check answers) and reloads the node list,
      // which drops again: the original request and its one resend, then one load per reset.
      const bound = 2 + hubRepeatRule.repeats * 2;
      await nodeModel.getLocations();
      await vi.waitFor(
        () => {
          // Settled takes all three: repeats used up, no reset running and no node list still
          // loading. Any one alone can hold briefly between two repeats.
          const settled =
            hubRepeats.spent && !hubResetting() && nodeModel.api?.inFlight.get('node_list') !== true;
          // Passing the bound also ends the wait, so a runaway loop fails at the check below
          // instead of at the timeout. With 3 repeats the bound is 2 + 3 * 2 = 8.
          expect(settled || nodeLists().length > bound).toBe(true);
        },
        { timeout: 10_000 },
      );
      expect(nodeLists().length).toBeLessThanOrEqual(bound);
      const settled = nodeLists().length;
      // Spent: the next failure searches nothing, and the user's own search goes at once.
      await nodeModel.getLocations({ force: true });
      expect([hubRepeats.spent, hubResetting(), nodeLists().length]).toEqual([true, false, settled + 1]);
      local.hub.switches.reset();
      // Not silent, so it restarts the count before searching; the hub answers again by now, and
      // the count stays at 0.
      await resetHost(models());
      expect([hubRepeats.count, AppContext.hostValid]).toEqual([0, true]);
    },
  );
});
