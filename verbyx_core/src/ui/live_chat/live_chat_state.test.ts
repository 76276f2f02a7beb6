/*
 * Exercises the chat screen's state against a scripted service and an in-memory file store. One
 * test drives the string loader's fallback to English, the other follows a message from start
 * through text, file and reply target to the service call. The helper runs frame callbacks as
 * microtasks, so scrolling needs no real frame.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SessionStartStatus } from '../../models/session_start_status';
import { englishStrings, testChatConfig } from '../../testing/controller_fixture';
import { serverMessage, scriptedService } from '../../testing/scripted_service';
import { VerbyxStrings } from '../l10n/verbyx_strings';
import { ThreadScrollController } from '../widgets/thread_scroll';
import { LiveChatState, loadStringsOrEnglish } from './live_chat_state';

// The spy replaces a static method on the shared VerbyxStrings class, so it would outlive its test
// without this.
afterEach(() => {
  vi.restoreAllMocks();
});

function chatState(service = scriptedService()) {
  const kept: string[] = [];
  const state = new LiveChatState({
    config: testChatConfig(),
    scroll: new ThreadScrollController(),
    fileStore: {
      keep: async (name) => {
        kept.push(name);
        return `kept/${name}`;
      },
      discard: async () => {},
    },
    frames: { afterFrame: (run) => queueMicrotask(run) },
    service,
    loadStrings: async () => englishStrings,
  });
  return { state, service, kept };
}

describe('the chat screen state', () => {
  it('takes the English tables when the language of the app cannot be read', async () => {
    const load = vi.spyOn(VerbyxStrings, 'load').mockImplementation(async (code) => {
      if (code !== 'en') throw new Error('chunk failed');
      return englishStrings;
    });
    await expect(loadStringsOrEnglish('zh_hans')).resolves.toBe(englishStrings);
    expect(load.mock.calls.map(([code]) => code)).toEqual(['zh_hans', 'en']);
    // With English itself failing there is no further table to try, so the error must reach the
    // caller.
    load.mockRejectedValue(new Error('offline'));
    await expect(loadStringsOrEnglish('en')).rejects.toThrow('offline');
  });

  it('clears the text, the picked files and the reply target the moment it sends, before the send completes', async () => {
    // Holds the send open: the promise stays pending until the test calls this, which is set once
    // the service method runs.
    let finish!: () => void;
    const service = scriptedService({
      fetchSessionStatus: async () => new SessionStartStatus(true, null),
      fetchMessages: async () => [serverMessage(7, { content: 'Welcome', authorType: 'ai' })],
      sendMessageWithAttachments: () => new Promise<void>((resolve) => (finish = resolve)),
    });
    const { state } = chatState(service);
    await state.start();
    await vi.waitFor(() => expect(state.controller?.displayMessages.length).toBe(1));
    state.setText('see this');
    await state.validateAndAddAttachment({
      name: 'photo.jpg',
      size: 3,
      bytes: async () => new Uint8Array(3),
    });
    expect(state.reply(state.controller!.displayMessages[0])).toBe(true);
    expect(state.canSend).toBe(true);

    state.send();
    // Read without an await after send(), so the cleared fields cannot be the result of a finished
    // request.
    expect([state.text, state.attachments, state.replyTarget, state.canSend]).toEqual(['', [], null, false]);
    await vi.waitFor(() => expect(service.sendMessageWithAttachments).toHaveBeenCalledTimes(1));
    const [, , paths, replyTo, content] = service.sendMessageWithAttachments.mock.calls[0];
    // The path is the store's answer, not the picked name, and the reply id is the number 7 behind
    // the display id "7".
    expect([paths, replyTo, content]).toEqual([['kept/photo.jpg'], 7, 'see this']);
    finish();
    state.dispose();
  });
});
