import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { oneHubPerTest } from '../../test_support/one_hub_per_test';
import { AppContext } from '../config/app_context';
import { Constants } from '../identity/constants';
import { AccessModel } from '../models/access_model';
import { LocaleModel } from '../models/locale_model';
import { NodeModel } from '../models/node_model';
import { UserModel } from '../models/user_model';
import { applyReset, hubResetTiming, resetHost, type HubResetModels } from './hub_reset';
import { NavigatorView } from '../navigation/navigator';

const local = oneHubPerTest();

/** A root navigator on screen that records the dialogs it is asked for and answers them. */
function rootNavigator(answer: (name: string | undefined) => unknown = () => undefined) {
  const dialogs: string[] = [];
  const view = Object.create(NavigatorView.prototype) as NavigatorView;
  Object.defineProperty(view, 'navigator', {
    value: {
      attached: true,
      dialogs: [],
      pages: [],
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

function models(): HubResetModels {
  return {
    nodeModel: new NodeModel(),
    userModel: new UserModel(),
    accessModel: new AccessModel(),
    localeModel: LocaleModel.instance,
  };
}

const saved = { ...hubResetTiming };

beforeEach(async () => {
  local.client.useSettings({ 'hub.trustedRootPem': local.set.roots, 'hub.bases': local.hub.httpsBase });
  Object.assign(hubResetTiming, { navigatorWaitMs: 1, navigatorTries: 2, privacyDelayMs: 1 });
  await local.client.preferences.setBool('privacyPolicyAgreed', true);
});

afterEach(() => {
  Object.assign(hubResetTiming, saved);
  Constants.appNavigatorKey.currentContext = null;
  vi.restoreAllMocks();
});

describe('resetHost', () => {
  it('does nothing without the app navigator', async () => {
    await resetHost(models());
    expect(local.hub.state.requests).toEqual([]);
  });

  it('runs one reset at a time: a second call while one runs does nothing', async () => {
    const { view, dialogs } = rootNavigator();
    Constants.appNavigatorKey.currentContext = view;
    await Promise.all([resetHost(models()), resetHost(models())]);
    const configLoads = local.hub.state.requests.filter(
      (request) => request.path === '/api/v3/configurations',
    );
    expect(configLoads).toHaveLength(1);
    expect(dialogs).toEqual(['loading', LocaleModel.instance.translate('host_get_success_title')]);
    expect(AppContext.hostValid).toBe(true);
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
    const nodes = vi.spyOn(reloaded.nodeModel, 'getLocations');
    await resetHost(reloaded, { silent: true });
    expect(local.client.preferences.getString('host')).toBeUndefined();
    expect(nodes).toHaveBeenCalledWith({ nodeReselect: false });
  });

  it('still asks for the privacy policy after a silent reset when it was never agreed', async () => {
    await local.client.preferences.setBool('privacyPolicyAgreed', false);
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
    await applyReset(broken, { getValidHost: false }, null);
    expect(dialogs).toEqual([LocaleModel.instance.translate('brain_reset_failed_title')]);
  });
});
