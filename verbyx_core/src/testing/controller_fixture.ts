import { vi } from 'vitest';
import en from '../../assets/l10n/en.json';
import { VerbyxLoginState } from '../models/chat_user';
import type { Message } from '../models/message';
import { VerbyxIdentity } from '../models/verbyx_identity';
import { VerbyxStrings } from '../ui/l10n/verbyx_strings';
import { LiveChatController } from '../ui/controller/live_chat_controller';
import type { LiveChatConfig } from '../ui/live_chat_config';
import { ScriptedHttpClient } from './scripted_http_client';
import { scriptedService } from './scripted_service';

export const englishStrings = new VerbyxStrings(en);

/** The host's configuration as the package's tests give it: a signed-in customer, English. */
export function testChatConfig(overrides: Partial<LiveChatConfig> = {}): LiveChatConfig {
  return {
    identity: new VerbyxIdentity('u1', 'session', VerbyxLoginState.loggedIn, 'Ann', '', 'dev', 'android', ''),
    baseUrl: () => 'https://chat.test',
    tokenProvider: async () => 't',
    onUnauthorized: () => {},
    languageCode: 'en',
    httpClient: new ScriptedHttpClient(),
    attachmentsEnabled: true,
    ...overrides,
  };
}

/** A controller over a service of spies; `connected` opens it with the first page given. */
export function controllerFixture(overrides: Parameters<typeof scriptedService>[0] = {}) {
  const service = scriptedService(overrides);
  const controller = new LiveChatController(testChatConfig(), englishStrings, service);
  let notifications = 0;
  controller.addListener(() => notifications++);
  /** Lets the client's channels deliver. */
  const settle = () => vi.advanceTimersByTimeAsync(0);
  const connected = async (firstPage: Message[] = []) => {
    service.fetchMessages.mockResolvedValueOnce(firstPage);
    await controller.open();
    await settle();
  };
  /** What a poll would bring: the messages upserted into the client's state. */
  const serverSends = async (messages: Message[]) => {
    controller.client.state.upsertMessages(messages);
    await settle();
  };
  return { service, controller, connected, serverSends, settle, notifications: () => notifications };
}
