/*
 * Drives the whole chat screen through the page as a user would, with the service, translations
 * and file store replaced by in-memory ones. The first tests cover translations that fail or never
 * arrive; the later ones open a ready chat through `openChat` and check sending and attachments.
 * Screens load asynchronously, so the tests wait with `findBy` or `waitFor` before asserting that
 * something is absent.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SessionStartStatus } from '../../models/session_start_status';
import { englishStrings, testChatConfig } from '../../testing/controller_fixture';
import { scriptedService } from '../../testing/scripted_service';
import { testTheme } from '../../testing/test_theme';
import type { LiveChatConfig, PickedFileStore } from '../live_chat_config';
import { LiveChat } from './live_chat';

// Unmounts after each test, so queries by test id don't meet the previous test's screen.
afterEach(cleanup);

// jsdom lays nothing out and cannot scroll.
beforeAll(() => {
  Element.prototype.scrollTo ??= () => {};
});

/**
 * The path is made from the name alone, so files in one test need different names to get different
 * paths.
 */
const store: PickedFileStore = { keep: async (name) => `kept/${name}`, discard: async () => {} };

/** The chat with an open session (no start view), over a service of spies. */
async function openChat(overrides: Partial<LiveChatConfig> = {}) {
  const service = scriptedService({ fetchSessionStatus: async () => new SessionStartStatus(true, null) });
  render(
    <LiveChat
      config={testChatConfig({ fileStore: store, ...overrides })}
      theme={testTheme}
      testing={{ service, loadStrings: async () => englishStrings }}
    />,
  );
  // Waiting for the message field means the translations are loaded and the conversation is
  // showing before a test goes on.
  const field = await screen.findByPlaceholderText('Type a message');
  return { service, field: field as HTMLInputElement };
}

describe('LiveChat', () => {
  it('says so when the translations cannot be loaded, and loads again on retry', async () => {
    // Fails once and then succeeds, so the message field can appear only through the retry.
    const loadStrings = vi
      .fn<(code: string) => Promise<typeof englishStrings>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(englishStrings);
    render(
      <LiveChat
        config={testChatConfig()}
        theme={testTheme}
        testing={{ service: scriptedService(), loadStrings }}
      />,
    );
    await screen.findByText('The support chat could not be loaded.');
    expect(screen.queryByTestId('chat-loading')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByPlaceholderText('Type a message');
    expect(loadStrings).toHaveBeenCalledTimes(2);
  });

  // The 'fr' row expects the English words, which pins the fallback for a language without its own
  // failure text.
  it.each([
    ['zh_hans', '无法加载在线客服。', '重试'],
    ['fr', 'The support chat could not be loaded.', 'Retry'],
  ])(
    'says so in the words of %s (no table needed), and its retry asks for that language',
    async (languageCode, message, retry) => {
      const loadStrings = vi
        .fn<(code: string) => Promise<typeof englishStrings>>()
        .mockRejectedValue(new Error('offline'));
      render(
        <LiveChat
          config={testChatConfig({ languageCode })}
          theme={testTheme}
          testing={{ service: scriptedService(), loadStrings }}
        />,
      );
      await screen.findByText(message);
      fireEvent.click(screen.getByRole('button', { name: retry }));
      await waitFor(() => expect(loadStrings).toHaveBeenCalledTimes(2));
      // Compares the full argument lists, so a retry that fell back to another language would fail
      // here.
      expect(loadStrings.mock.calls).toEqual([[languageCode], [languageCode]]);
      await screen.findByText(message);
    },
  );

  it('ends the wait for the translations after its limit instead of spinning for ever', async () => {
    // Installed before rendering, so that the time limit is set on the fake clock.
    vi.useFakeTimers();
    try {
      render(
        <LiveChat
          config={testChatConfig()}
          theme={testTheme}
          testing={{ service: scriptedService(), loadStrings: () => new Promise(() => {}) }}
        />,
      );
      expect(screen.getByTestId('chat-loading')).toBeTruthy();
      // The async form also lets promise callbacks run between timers, and `act` applies the state
      // updates they cause before the next assertion.
      await act(() => vi.advanceTimersByTimeAsync(15_000));
      expect(screen.getByText('The support chat could not be loaded.')).toBeTruthy();
    } finally {
      // In `finally`, because a failed assertion would otherwise leave the fake clock on and stall
      // the waits of later tests.
      vi.useRealTimers();
    }
  });

  it('sends with the send key only when there is something to send, and then lets the keyboard go', async () => {
    const { service, field } = await openChat();
    const send = screen.getByTestId('send-button') as HTMLButtonElement;
    field.focus();
    // Three spaces count as nothing to send: the button stays disabled, and Enter neither sends
    // nor takes the focus away.
    fireEvent.change(field, { target: { value: '   ' } });
    expect(send.disabled).toBe(true);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(document.activeElement).toBe(field);
    expect(service.sendMessage).not.toHaveBeenCalled();

    fireEvent.change(field, { target: { value: '  my order  ' } });
    expect(send.disabled).toBe(false);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(field.value).toBe('');
    expect(document.activeElement).not.toBe(field);
    await waitFor(() => expect(service.sendMessage).toHaveBeenCalledTimes(1));
    // The second argument is the text with its outer spaces trimmed: '  my order  ' goes out as
    // 'my order'.
    expect(service.sendMessage.mock.calls[0][1]).toBe('my order');
  });

  it('offers attachments only when the host allows them and can keep files', async () => {
    await openChat({ attachmentsEnabled: false });
    expect(screen.queryByTestId('attach-button')).toBeNull();
    // Two screens in one document would make the next query ambiguous, so each is removed before
    // another opens.
    cleanup();
    await openChat({ fileStore: null });
    expect(screen.queryByTestId('attach-button')).toBeNull();
    cleanup();
    await openChat();
    expect(screen.getByTestId('attach-button')).toBeTruthy();
  });

  it('with five files picked, the attach button says the limit and opens no sheet', async () => {
    await openChat();
    const documents = screen.getByTestId('pick-document');
    for (let index = 0; index < 5; index++) {
      const picked = new File([`file ${index}`], `notes-${index}.txt`, { type: 'text/plain' });
      // The change goes straight to the document input, which needs no open sheet, unlike the
      // other three sources.
      fireEvent.change(documents, { target: { files: [picked] } });
      // Keeping a file is asynchronous; waiting for each tile makes the list hold exactly five
      // before the button is tried.
      await waitFor(() => expect(screen.getAllByTestId('tile-file')).toHaveLength(index + 1));
    }
    fireEvent.click(screen.getByTestId('attach-button'));
    await screen.findByText('You can attach up to 5 files');
    expect(screen.queryByTestId('attachment-sheet')).toBeNull();
  });

  it('refuses a file over its cap with a message naming the cap', async () => {
    await openChat();
    const big = new File(['x'], 'manual.pdf', { type: 'application/pdf' });
    // Reports 26,214,401 bytes, one over the 25MB cap of 26,214,400, without building such a file.
    // The refusal comes from the size check, before the bytes are asked for.
    Object.defineProperty(big, 'size', { value: 25 * 1024 * 1024 + 1 });
    fireEvent.change(screen.getByTestId('pick-document'), { target: { files: [big] } });
    await screen.findByText('The file is larger than 25MB');
    expect(screen.queryByTestId('attachment-preview-strip')).toBeNull();
  });
});
