/*
 * Runs channelReset.resetChannelSource inside an app fixture. Each case puts the server's
 * instruction straight into Constants and an install time into the preferences, then reads the
 * outcome from AppContext, the stored choices and the recorded icon calls. Dialogs open on a
 * headless navigator, where the test closes them with the user's answer. The fixture, context and
 * preferences are shared by all cases, so the channel, the source and the stored choices are put
 * back before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAppFixture, type AppFixture } from '../../test_support/app_fixture';
import { AppContext } from '../config/app_context';
import { Constants } from '../identity/constants';
import { injector } from '../platform/service_registry';
import { PreferencesService } from '../local_services/preferences_service';
import { vpnChannelName } from '../utils/tunnel_core_protocol';
import { channelReset } from './channel_reset';
import { attachHeadlessRootNavigator } from '../../test_support/headless_navigator';
import type { AppNavigator } from '../navigation/navigator';

let app: AppFixture;
let preferences: PreferencesService;
let navigator: AppNavigator;
const iconCalls: unknown[] = [];
/**
 * The extra second puts the age just past the whole day, so daysAgo(3) truncates to 3 and meets a
 * limit of 3.
 */
const daysAgo = (days: number) => new Date(Date.now() - days * 24 * 60 * 60 * 1000 - 1000).toISOString();

beforeAll(async () => {
  app = await startAppFixture();
  app.platform.registerHandler(vpnChannelName, (method, args) => {
    if (method === 'changeIcon') iconCalls.push(args);
    return null;
  });
  preferences = await PreferencesService.getInstance();
  injector.allowReassignment = true;
  injector.registerSingleton(PreferencesService, preferences);
  navigator = attachHeadlessRootNavigator();
});
afterAll(() => app.close());

beforeEach(async () => {
  AppContext.channel = 'seo';
  AppContext.source = 'ombrisk';
  // Emptied in place, because the platform handler keeps pushing into this same array.
  iconCalls.length = 0;
  await preferences.remove('resetChannel');
  await preferences.remove('resetSource');
});

async function reset(config: Record<string, unknown>, installedDaysAgo: number) {
  Constants.serverConfig = { app_reset_channel_and_source: JSON.stringify(config) };
  await preferences.setString('appInstallTime', daysAgo(installedDaysAgo));
  return channelReset.resetChannelSource();
}

describe('resetChannelSource', () => {
  it('leaves an install younger than the days alone, and resets one exactly that old', async () => {
    // Two whole days are below 3, so the call returns before it looks for a navigator.
    await reset({ days: 3, channel: 'store', silent: '1' }, 2);
    expect(AppContext.channel).toBe('seo');
    await reset({ days: 3, channel: 'store', silent: '1' }, 3);
    expect([AppContext.channel, preferences.getString('resetChannel')]).toEqual(['store', 'store']);
  });

  it('moves silently to a new own brand, changing the launcher icon', async () => {
    await reset({ days: 0, source: 'kestrova', silent: 'true' }, 0);
    expect([AppContext.source, preferences.getString('resetSource')]).toEqual(['kestrova', 'kestrova']);
    expect(iconCalls).toEqual([{ source: 'kestrova' }]);
  });

  it('asks first for a new source; a dismissal keeps both channel and source', async () => {
    // Not awaited here: the call stays pending until the dialog is closed, so awaiting it first
    // would hang the test.
    const done = reset({ days: 0, source: 'partner', channel: 'ads', force: 'on' }, 10);
    await expect.poll(() => navigator.dialogs.length).toBe(1);
    expect(navigator.dialogs[0].options).toMatchObject({ barrierDismissible: false, blockBack: true });
    // Only an answer of true applies anything, so the channel is kept too, although a channel
    // change alone would not have asked.
    navigator.dialogs[0].close(undefined);
    await done;
    expect([AppContext.channel, AppContext.source]).toEqual(['seo', 'ombrisk']);
  });

  it('applies both once the user agrees; a source that is no own brand keeps the icon', async () => {
    // Without "days" the limit is 7, which 10 days pass; without "force" the dialog can be
    // dismissed.
    const done = reset({ source: 'partner', channel: 'ads' }, 10);
    await expect.poll(() => navigator.dialogs.length).toBe(1);
    expect(navigator.dialogs[0].options).toMatchObject({ barrierDismissible: true, blockBack: false });
    navigator.dialogs[0].close(true);
    await done;
    expect([AppContext.channel, AppContext.source]).toEqual(['ads', 'partner']);
    expect(iconCalls).toEqual([]);
  });

  it.each(['not json', '[]', '{}'])('does nothing for the configuration %s', async (text) => {
    Constants.serverConfig = { app_reset_channel_and_source: text };
    // Thirty days pass the default limit, so only the unusable configuration can stop the reset.
    await preferences.setString('appInstallTime', daysAgo(30));
    await channelReset.resetChannelSource();
    expect([AppContext.channel, AppContext.source]).toEqual(['seo', 'ombrisk']);
  });
});
