/*
 * Checks what requestPermission answers, and whether it prompts, for each browser permission and
 * state of the user's tap. Each test stubs the browser's globals before it builds the facility,
 * then compares both the answer and the number of prompts. The stubs are removed after each test,
 * so one case's browser does not reach the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BridgeConnection } from './client';
import { BridgeLocalNotifications, notificationDisplaySetting } from './local_notifications';

/** The page's side needs of the bridge only the stream of due notifications at construction. */
const connection = { api: { notifications: { due: () => () => undefined } } } as unknown as BridgeConnection;

/** A browser's notification permission and the user's activation; its prompt grants and is counted. */
function browser(permission: NotificationPermission, activation: { isActive: boolean } | undefined) {
  const prompt = vi.fn(async () => 'granted' as NotificationPermission);
  vi.stubGlobal(
    'Notification',
    Object.assign(function Notification() {}, { permission, requestPermission: prompt }),
  );
  // With no activation given, navigator has no userActivation, which counts as a fresh tap: the
  // 'default', undefined row therefore prompts once and resolves to true.
  vi.stubGlobal('navigator', activation === undefined ? {} : { userActivation: activation });
  return prompt;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('asking for the notification permission in a page', () => {
  it.each([
    // permission, the user's tap fresh, prompted, answer
    ['default', false, false, false],
    ['default', true, true, true],
    ['default', undefined, true, true],
    ['granted', false, false, true],
    ['denied', true, false, false],
  ] as const)(
    'permission %s, a fresh tap %s: prompted %s, granted %s',
    async (permission, active, prompted, granted) => {
      const prompt = browser(permission, active === undefined ? undefined : { isActive: active });
      const notifications = new BridgeLocalNotifications(connection, {});
      await expect(notifications.requestPermission()).resolves.toBe(granted);
      expect(prompt).toHaveBeenCalledTimes(prompted ? 1 : 0);
    },
  );

  it('shows notifications in the tray only: granted, never a prompt', async () => {
    const prompt = browser('default', { isActive: true });
    // This browser would prompt without the setting, as the permission is 'default' and the tap is
    // fresh, so zero prompts shows that 'tray' is decided first.
    const notifications = new BridgeLocalNotifications(connection, { [notificationDisplaySetting]: 'tray' });
    await expect(notifications.requestPermission()).resolves.toBe(true);
    expect(prompt).not.toHaveBeenCalled();
  });
});
