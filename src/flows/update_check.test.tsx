// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppFixture, type AppFixture } from '../../test_support/app_fixture';
import { AppContext } from '../config/app_context';
import { Constants } from '../identity/constants';
import type { NodeUrlOpener } from '../platform/node/url_opener';
import { loadServerConfig } from '../config/server_config';
import { attachHeadlessRootNavigator } from '../../test_support/headless_navigator';
import type { AppNavigator } from '../navigation/navigator';
import { checkUpdate, otaUpdate, updateLink, updatePopups } from './update_check';

// The repeated checks of a forced update load the configuration: here it is the one the test set.
vi.mock('../config/server_config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../config/server_config')>()),
  loadServerConfig: vi.fn(async () => undefined),
}));

let app: AppFixture;
let navigator: AppNavigator;
const otaRequests: unknown[] = [];

beforeAll(async () => {
  app = await startAppFixture();
  navigator = attachHeadlessRootNavigator();
});
afterAll(() => app.close());

beforeEach(() => {
  vi.spyOn(Constants, 'appVersion', 'get').mockReturnValue('2.0.0');
  vi.spyOn(AppContext, 'isStore', 'get').mockReturnValue(false);
  vi.spyOn(otaUpdate, 'start').mockImplementation(async (_navigator, request) => {
    otaRequests.push(request);
  });
  AppContext.channel = 'store';
  Constants.langCode = 'en';
  Constants.serverConfig = { update_all_channel: '' };
  Constants.appUpdate = {
    version: '2.1.0',
    url: 'https://dl.example.test/app/manifest.json',
    message: 'Faster',
  };
  otaRequests.length = 0;
});
afterEach(() => {
  for (const dialog of [...navigator.dialogs].reverse()) dialog.close(undefined);
  Constants.appUpdate = {};
  vi.restoreAllMocks();
});

const opened = () => (app.platform.urlOpener as NodeUrlOpener).opened;
const dialogNames = () => navigator.dialogs.map((dialog) => dialog.route.name);

async function nextDialog(name: string) {
  await expect.poll(() => dialogNames().at(-1), { timeout: 3000 }).toBe(name);
  return navigator.dialogs[navigator.dialogs.length - 1];
}

describe('updateLink', () => {
  it.each([
    ['en', 'https://dl.example.test/app/manifest.json', 'https://dl.example.test/app/manifest.json?v=2.1.0'],
    [
      'zh_hans',
      'https://dl.example.test/app/manifest.json',
      'https://dl.example.test/app/manifest_zh_hans.json?v=2.1.0',
    ],
    [
      'zh_hans',
      'https://dl.example.test/app/manifest.json?channel=a',
      'https://dl.example.test/app/manifest_zh_hans.json?channel=a&v=2.1.0',
    ],
    // Only the file is renamed: a host or folder holding the word stays as it is.
    [
      'zh_hans',
      'https://manifest.example.test/manifest/manifest.json',
      'https://manifest.example.test/manifest/manifest_zh_hans.json?v=2.1.0',
    ],
    ['zh_hans', 'https://manifest.example.test', 'https://manifest.example.test?v=2.1.0'],
  ])('%s: %s', (lang, url, expected) => {
    expect(updateLink(url, lang, '2.1.0')).toBe(expected);
  });
});

describe('checkUpdate', () => {
  it('offers nothing on a channel without an update mode; a manual check says so', async () => {
    await checkUpdate({ loadConfig: false, manual: false });
    expect(navigator.dialogs).toHaveLength(0);
    const manual = checkUpdate({ loadConfig: false });
    (await nextDialog('no_update')).close(undefined);
    await manual;
    expect(Constants.appUpdate.isUpdating).toBe(false);
  });

  it('offers the update without the channel test; force_version above the app makes it undismissable', async () => {
    const offered = checkUpdate({ checkChannel: false, loadConfig: false, manual: false });
    const dialog = await nextDialog('update');
    expect(dialog.options).toMatchObject({ barrierDismissible: true, blockBack: false });
    dialog.close(undefined);
    await offered;
    expect(otaRequests).toEqual([]);

    Constants.appUpdate.force_version = '2.0.1';
    void checkUpdate({ checkChannel: false, loadConfig: false, manual: false });
    const forced = await nextDialog('update');
    expect(forced.options).toMatchObject({ barrierDismissible: false, blockBack: true });
    // Closed without updating, a forced update comes straight back.
    forced.close(undefined);
    await expect.poll(() => navigator.dialogs.length, { timeout: 3000 }).toBe(1);
    expect(navigator.dialogs[0]).not.toBe(forced);
    expect(loadServerConfig).toHaveBeenCalledWith({ timePeriodThreshold: 60, wait: true });
  });

  it.each([
    ['manual check: manual_check_version wins', true, '2.2.0', 'v=2.2.0'],
    ['manual check: an empty manual_check_version falls back to version', true, '', 'v=2.1.0'],
    ['automatic check: version', false, '2.2.0', 'v=2.1.0'],
  ])('%s', async (_name, manual, manualVersion, query) => {
    Constants.appUpdate.manual_check_version = manualVersion;
    Constants.langCode = 'zh_hans';
    const done = checkUpdate({ checkChannel: false, loadConfig: false, manual });
    (await nextDialog('update')).close(true);
    await done;
    expect(otaRequests).toEqual([
      {
        forced: false,
        title: expect.any(String),
        url: `https://dl.example.test/app/manifest_zh_hans.json?${query}`,
      },
    ]);
  });

  it('ignores a second call while the first dialog is open', async () => {
    const first = checkUpdate({ checkChannel: false, loadConfig: false, manual: false });
    await nextDialog('update');
    await checkUpdate({ checkChannel: false, loadConfig: false, manual: false });
    expect(navigator.dialogs).toHaveLength(1);
    navigator.dialogs[0].close(undefined);
    await first;
    expect(Constants.appUpdate.isUpdating).toBe(false);
  });

  it('opens a store install through the store link, and asks again while the update is forced', async () => {
    vi.spyOn(AppContext, 'isStore', 'get').mockReturnValue(true);
    Constants.appUpdate = { version: '2.1.0', force_version: '2.1.0', url: 'https://store.example.test/app' };
    void checkUpdate({ checkChannel: false, loadConfig: false, manual: false });
    const first = await nextDialog('update');
    first.close(true);
    await expect.poll(() => opened().at(-1)).toBe('https://store.example.test/app?v=2.1.0');
    const again = await nextDialog('update');
    expect(again).not.toBe(first);
  });

  it('never opens an update address that is not https', async () => {
    vi.spyOn(AppContext, 'isStore', 'get').mockReturnValue(true);
    Constants.appUpdate = { version: '2.1.0', url: 'http://store.example.test/app' };
    const before = opened().length;
    const done = checkUpdate({ checkChannel: false, loadConfig: false, manual: false });
    (await nextDialog('update')).close(true);
    await done;
    expect(opened().length).toBe(before);
  });

  it('shows the loading dialog for a manual check and closes it before the answer', async () => {
    const events: string[] = [];
    vi.spyOn(updatePopups, 'showLoading').mockImplementation(() => {
      events.push('loading');
      return () => events.push('loading closed');
    });
    AppContext.channel = 'seo';
    const done = checkUpdate({ loadConfig: false });
    await nextDialog('update');
    expect(events.slice(0, 2)).toEqual(['loading', 'loading closed']);
    navigator.dialogs[0].close(undefined);
    await done;
  });
});
