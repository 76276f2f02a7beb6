// A whole chat of a customer without an account, as the app runs it against the local hub's chat
// service, with the app's loggers and monitoring on. Such a customer's chat credential is its
// device id, so no line of any log may hold it, nor any token the chat was given.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LiveChatController, VerbyxLoginState, VerbyxStrings } from 'verbyx_core';
import { startLocalHub, type LocalHub } from '../../../devhub/hub';
import { startHubClient, type HubClientFixture } from '../../../test_support/hub_client_fixture';
import { testDevice } from '../../../test_support/test_device';
import { AppContext } from '../../config/app_context';
import { vpnChannelName } from '../../utils/tunnel_core_protocol';
import { serverConfigValues } from '../../identity/server_config_values';
import type { NodeLogFile } from '../../platform/node/log_file';
import { getPlatform, setPlatform } from '../../platform/platform';
import { eventually } from '../../platform/test_support';
import { NewRelicAnalytics } from '../../local_services/new_relic_analytics';
import { ConsoleLogger } from '../../utils/console_logger';
import { logDigest } from '../../utils/log_digest';
import { installLoggers } from '../../identity/logs';
import { liveChatConfig } from './live_chat_host';

let client: HubClientFixture;
let hub: LocalHub;
/** Every line the debug and the production logger printed. */
const printed: string[] = [];

beforeAll(async () => {
  client = await startHubClient();
  hub = await startLocalHub();
  hub.chat.switches.set({ responderDelayMs: 0, pollIntervalSeconds: 1 });
  installLoggers(() => new ConsoleLogger({ shouldLog: () => true }, (_level, line) => printed.push(line)));
  client.useSettings(hub.clientSettings());
  setPlatform({
    ...getPlatform(),
    deviceInfo: { get: async () => testDevice() },
  });
  client.app.platform.registerHandler(vpnChannelName, (method) => {
    throw new Error(`no ${method} here`);
  });
});

afterAll(async () => {
  await hub.close();
  await client.close();
});

describe('the logs of a chat run', () => {
  it('hold neither the device id nor a token, and monitoring tells the device by its digest', async () => {
    await AppContext.initialize();
    await AppContext.signalsReady;
    const device = AppContext.deviceId;
    expect(device).not.toBe('');
    const monitoring = await NewRelicAnalytics.getInstance();
    serverConfigValues.verbyxClientId = hub.chat.clientId;

    const config = liveChatConfig(null);
    expect([config.identity.loginState, config.identity.token]).toEqual([VerbyxLoginState.loggedOut, device]);
    const controller = new LiveChatController(config, await VerbyxStrings.load('en'));
    await controller.open();
    await controller.startChat();
    expect(controller.connectFailure).toBeNull();
    await controller.send('my connection is slow');
    await eventually(
      () => controller.displayMessages.some((m) => m.fromSupport && m.text.includes('region')),
      'the answer',
    );
    // The app reports what goes wrong to monitoring; each record is a line of the log file.
    await monitoring.logEvent('ERROR', { message: 'VPN connection failed' });
    await controller.endSession();
    controller.dispose();

    const file = await readFile((getPlatform().logFile as NodeLogFile).path, 'utf8');
    const lines = [...printed, ...file.split('\n')];
    const records = lines.filter((line) => line.startsWith('monitoring '));
    expect(records.length).toBeGreaterThan(0);
    expect(records.every((line) => line.includes(`"device":"${logDigest(device)}"`))).toBe(true);
    const tokens = hub.chat.store.issuedTokens;
    expect(tokens.length).toBeGreaterThan(0);
    for (const secret of [device, ...tokens]) {
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});
