/*
 * Checks what a chat bubble lets the user do with a message: swipe or long-press to reply, copy,
 * jump to a quote, resend, and open nothing at all when the message is deleted. `message` and
 * `quote` build the data, and `bubble` renders it with mock handlers and returns them with the
 * view. Actions are then judged by the handler calls, the fake device's recorded calls and the
 * collected toasts.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Attachment } from '../../models/attachment';
import { displayMessage } from '../../testing/display_fixture';
import { renderChat } from '../../testing/render_chat';
import { MessageStatus, type ChatMessage } from '../models/chat_message';
import type { QuotedMessage } from '../models/quoted_message';
import { ChatBubble } from './chat_bubble';

afterEach(cleanup);

/**
 * `extra` is spread last, so a test states only the fields it is about. Months count from 0, so
 * the date is 20 May at 21:05 local time, which the bubble shows as "9:05 PM".
 */
const message = (extra: Partial<ChatMessage> = {}) =>
  displayMessage({
    id: '11',
    authorLabel: 'AI assistant',
    text: 'Try another node.',
    created: new Date(2026, 4, 20, 21, 5),
    fromSupport: true,
    sessionId: 3,
    authorType: 'ai',
    ...extra,
  });

/**
 * Only `reachable` varies; it decides whether a tap on the quote may call the jump handler.
 */
const quote = (reachable: boolean): QuotedMessage => ({
  messageId: 5,
  authorLabel: 'You',
  preview: 'It is slow',
  deleted: false,
  sessionId: 3,
  reachable,
  fromAnotherSession: false,
  created: null,
});

const image = new Attachment(1, 11, 'image', 'https://files.test/a.png', 'a.png', 10, new Date());

function bubble(
  m: ChatMessage,
  handlers: { onReply?: () => void; onResend?: () => void; onJump?: (q: QuotedMessage) => void } = {},
) {
  // `??` also replaces `null` with a mock, so a bubble without reply cannot be made through this
  // helper; the deleted-message test renders `ChatBubble` itself for that reason.
  const onReply = handlers.onReply ?? vi.fn();
  const onJump = handlers.onJump ?? vi.fn();
  const view = renderChat(
    <ChatBubble
      message={m}
      onReply={onReply}
      onResend={handlers.onResend}
      onJumpToQuote={onJump}
      highlighted={false}
    />,
  );
  return { ...view, onReply, onJump };
}

/** A pointer drag on the swipe area: down at 0, through the given x positions, then up. */
function drag(xs: number[]) {
  // Throws when the bubble has no swipe area, so this helper suits only messages that can be
  // replied to. `xs` needs at least one position, since the release reuses the last one.
  const area = screen.getByTestId('swipe-to-reply');
  fireEvent.pointerDown(area, { pointerId: 1, button: 0, clientX: 0, clientY: 0 });
  for (const x of xs) fireEvent.pointerMove(area, { pointerId: 1, clientX: x, clientY: 0 });
  fireEvent.pointerUp(area, { pointerId: 1, clientX: xs.at(-1), clientY: 0 });
}

describe('ChatBubble', () => {
  // 40 does not reply and 50 does, so the threshold lies between them. The third row reaches 60
  // and is released at 10 but still replies: having passed the threshold counts, not where the
  // finger lifts. Leftward movement has no effect.
  it.each([
    ['50 and release', [20, 50], 1],
    ['40 and release', [20, 40], 0],
    ['60, back to 10, release', [30, 60, 10], 1],
    ['to the left', [-30, -60], 0],
  ])('swiping %s starts %i reply', (_, xs, replies) => {
    const { onReply, device } = bubble(message());
    drag(xs);
    expect(onReply).toHaveBeenCalledTimes(replies);
    // Comparing the full call list also catches a second vibration, or one on a swipe that was too
    // short.
    expect(device.haptic.mock.calls).toEqual(replies ? [['medium']] : []);
  });

  it('a long press offers reply and copy; copy puts the text on the clipboard and reports a toast', async () => {
    const { device, toasts, onReply } = bubble(message());
    // A `contextmenu` event stands in for the long press.
    fireEvent.contextMenu(screen.getByTestId('text-bubble'));
    fireEvent.click(await screen.findByText('Copy'));
    await waitFor(() => expect(toasts).toEqual([{ message: 'Message copied', isError: false }]));
    expect(device.copyText).toHaveBeenCalledWith('Try another node.');
    expect(device.haptic).toHaveBeenCalledWith('selection');
    // The menu is opened again, as each choice is made from a newly opened one.
    fireEvent.contextMenu(screen.getByTestId('text-bubble'));
    fireEvent.click(await screen.findByText('Reply'));
    await waitFor(() => expect(onReply).toHaveBeenCalledOnce());
  });

  it('a deleted message has no swipe, no actions, no attachments and no edited mark', async () => {
    const m = message({
      deleted: true,
      edited: true,
      text: 'This message was deleted',
      attachments: [image],
    });
    // `onReply={null}` is how the bubble is told that no reply is possible.
    renderChat(<ChatBubble message={m} onReply={null} onJumpToQuote={vi.fn()} highlighted={false} />);
    expect(screen.queryByTestId('swipe-to-reply')).toBeNull();
    expect(screen.queryByTestId('image-attachment')).toBeNull();
    expect(screen.queryByText(/Edited/)).toBeNull();
    expect(getComputedStyle(screen.getByText('This message was deleted')).fontStyle).toBe('italic');
    fireEvent.contextMenu(screen.getByTestId('text-bubble'));
    // An absence cannot be awaited, so the test leaves 50 ms for a menu to appear before checking
    // that there is none.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByTestId('message-actions')).toBeNull();
  });

  it('attachments without text: the quote in its own shell, no text bubble and so no actions', async () => {
    const onJump = vi.fn();
    // The empty text is what removes the text bubble, and with it the target that the long press
    // needs; the quote must still be drawn and tappable.
    bubble(message({ text: '', attachments: [image], quote: quote(true) }), { onJump });
    expect(screen.queryByTestId('text-bubble')).toBeNull();
    expect(screen.getByTestId('image-attachment')).toBeTruthy();
    fireEvent.contextMenu(screen.getByTestId('image-attachment'));
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByTestId('message-actions')).toBeNull();
    fireEvent.click(screen.getByTestId('quoted-message'));
    // The handler gets the whole quote rather than just its message id.
    expect(onJump).toHaveBeenCalledWith(quote(true));
  });

  it('a quote that cannot be reached does not react', () => {
    const onJump = vi.fn();
    bubble(message({ quote: quote(false) }), { onJump });
    fireEvent.click(screen.getByTestId('quoted-message'));
    expect(onJump).not.toHaveBeenCalled();
  });

  it('a failed message offers a retry and shows its time', () => {
    const onResend = vi.fn();
    // Built as the customer's own message, with both the failed status and a resend handler
    // supplied.
    bubble(message({ fromSupport: false, status: MessageStatus.failed }), { onResend });
    expect(screen.getByTestId('bubble-time').textContent).toBe('9:05 PM');
    fireEvent.click(screen.getByRole('button', { name: /Not sent/ }));
    expect(onResend).toHaveBeenCalledOnce();
  });

  it('an edited message says so before its time', () => {
    bubble(message({ edited: true }));
    // The pattern includes the separator, so it matches the mark in front of the time and not
    // merely the word.
    expect(screen.getByText(/Edited ·/)).toBeTruthy();
  });
});
