import type { ReactElement, ReactNode } from 'react';
import { render } from '@testing-library/react';
import { vi } from 'vitest';
import type { ChatDevice } from '../ui/chat_device';
import { ChatToastNotificationListener, type ChatToastNotification } from '../ui/widgets/chat_toast';
import { VerbyxScope } from '../ui/verbyx_scope';
import { englishStrings } from './controller_fixture';
import { testTheme } from './test_theme';

/** A device of spies; `files` are the picked files it knows, by path. */
export function fakeDevice(files: Record<string, string> = {}) {
  return {
    launchUrl: vi.fn(async () => true),
    copyText: vi.fn(async () => {}),
    haptic: vi.fn(),
    localFileUrl: vi.fn(async (path: string) => files[path] ?? null),
  } satisfies ChatDevice;
}

/** Renders a chat component inside a scope with English strings, the test theme and a fake device. */
export function renderChat(
  ui: ReactElement,
  { device = fakeDevice(), now = new Date() }: { device?: ReturnType<typeof fakeDevice>; now?: Date } = {},
) {
  const toasts: ChatToastNotification[] = [];
  const clock = { now: () => now };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <VerbyxScope theme={testTheme} strings={englishStrings} device={device} clock={clock}>
      <ChatToastNotificationListener onNotification={(n) => toasts.push(n)}>
        {children}
      </ChatToastNotificationListener>
    </VerbyxScope>
  );
  return { ...render(ui, { wrapper }), device, toasts };
}
