/*
 * Runs the host functions that feed the chat page against a test platform: the customer's
 * identity, the configuration for the current routing, the agent's metadata and the brand colours.
 * Each test calls load first, which builds a fresh set of modules and returns the classes whose
 * static fields the test then sets. Those fields are what the host functions read, so a host or
 * server configuration set in one test does not reach the next. The platforms are closed after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { contrastRatio } from '../../themes/colors';
import { testPlatforms } from '../../platform/node/test_platforms';

const platforms = testPlatforms('chat-host-');

afterEach(async () => {
  await platforms.closeAll();
});

async function load() {
  // After the reset the dynamic imports below evaluate their modules anew, so the platform must be
  // set and Api registered again on each load.
  vi.resetModules();
  const { setPlatform } = await import('../../platform/platform');
  setPlatform(
    await platforms.create({ settings: { 'verbyx.testOrigin': 'https://chat-test.example.test' } }),
  );
  const { injector } = await import('../../platform/service_registry');
  const { Api } = await import('../../hub/api');
  injector.registerSingleton(Api, new Api());
  const { AppContext } = await import('../../config/app_context');
  const { Constants } = await import('../../identity/constants');
  const { User } = await import('../../entities/user');
  const host = await import('./live_chat_host');
  AppContext.deviceId = 'device-1';
  AppContext.source = 'pelmo';
  return { AppContext, Constants, User, ...host };
}

describe('the chat page', () => {
  it('describes the customer by the account, a guest by its uid, and without a user by the device', async () => {
    const { verbyxIdentity, User } = await load();
    const user = (fields: Record<string, string>) => Object.assign(new User(), fields);
    // Each row pairs the users argument with the expected external id, token, login state, name
    // and email. With no user the device id fills both of the first two.
    const rows = [
      [null, ['device-1', 'device-1', 'logged_out', '', '']],
      [
        { user: user({ uid: 'g7', token: 'guest-token' }), isLoggedIn: false },
        ['g7', 'guest-token', 'guest', '', ''],
      ],
      [
        {
          user: user({ uid: '42', token: 'session', name: 'ann', email: 'ann@example.test' }),
          isLoggedIn: true,
        },
        ['42', 'session', 'logged_in', 'ann', 'ann@example.test'],
      ],
    ] as const;
    for (const [users, expected] of rows) {
      const identity = verbyxIdentity(users as never);
      expect([
        identity.externalId,
        identity.token,
        identity.loginState,
        identity.name,
        identity.email,
      ]).toEqual(expected);
      expect([identity.device, identity.platform, identity.brand]).toEqual(['device-1', 'android', 'pelmo']);
    }
  });

  it('switches attachments off only while the chat travels through the hub over ZUV', async () => {
    const { AppContext, Constants, liveChatConfig } = await load();
    Constants.serverConfig = { verbyx_via_proxy: 'true', live_chat_link: '' };
    AppContext.host = 'tcp://127.0.0.1:637';
    let config = liveChatConfig(null);
    // baseUrl is a function that reads the routing when called, while attachmentsEnabled is fixed
    // when the configuration is built. That is why the second half builds a new one after changing
    // the host. The empty link comes out as null.
    expect([config.baseUrl(), config.attachmentsEnabled, config.liveChatLink]).toEqual([
      'tcp://127.0.0.1:637/proxy/verbyx',
      false,
      null,
    ]);
    AppContext.host = 'https://127.0.0.1:8443';
    Constants.serverConfig = { verbyx_via_proxy: 'true', live_chat_link: 'https://chat.example.test/web' };
    config = liveChatConfig(null);
    expect([config.baseUrl(), config.attachmentsEnabled, config.liveChatLink]).toEqual([
      'https://127.0.0.1:8443/proxy/verbyx',
      true,
      'https://chat.example.test/web',
    ]);
    // The picked files wait in the platform's temporary files.
    const path = await config.fileStore!.keep('a.txt', new Uint8Array([1]));
    expect(path.endsWith('a.txt')).toBe(true);
  });

  it('gives the support agent the metadata in its order', async () => {
    const { verbyxMetadata } = await load();
    // Comparing key arrays also checks their order. A failure inside verbyxMetadata would show
    // here as an empty list, since it catches errors and returns an empty object.
    expect(Object.keys(verbyxMetadata())).toEqual([
      'App',
      'Device Brand',
      'Version',
      'Build',
      'Platform',
      'Device',
      'Channel',
      'Source',
      'IP',
      'ISP',
      'ISP Keyword',
      'Detected Country',
    ]);
  });

  // The columns are surface, accent, text on the accent, and media background. Tiravo shares
  // Pelmo's light surfaces but takes white text on its own accent.
  it.each([
    ['PelmoTheme', 0xffffffff, 0xfff8b500, 0xff000000, 0xfff2f2f7],
    ['TiravoTheme', 0xffffffff, 0xffe65100, 0xffffffff, 0xfff2f2f7],
    ['KestrovaTheme', 0xff313f53, 0xff0eba6c, 0xffffffff, 0xff122439],
  ])(
    'colours the chat for the %s brand, its text in the brand colour readable',
    async (name, surface, accent, onAccent, media) => {
      const { verbyxTheme } = await load();
      // The themes are imported after load because verbyxTheme tests them with instanceof: a class
      // from an earlier set of modules would not match, and the brand would fall through to the
      // dark colours.
      const themes = {
        PelmoTheme: (await import('../../themes/pelmo_theme')).PelmoTheme,
        TiravoTheme: (await import('../../themes/tiravo_theme')).TiravoTheme,
        KestrovaTheme: (await import('../../themes/kestrova_theme')).KestrovaTheme,
      };
      const theme = verbyxTheme(new themes[name as keyof typeof themes]());
      expect([theme.surface, theme.accent, theme.onAccent, theme.mediaBackground]).toEqual([
        surface,
        accent,
        onAccent,
        media,
      ]);
      // 4.5 is the WCAG AA minimum for normal text. Pelmo's accent itself reaches only about 1.8
      // on white, so the highlight has to be a different shade.
      expect(contrastRatio(theme.highlight!, surface)).toBeGreaterThanOrEqual(4.5);
    },
  );
});
