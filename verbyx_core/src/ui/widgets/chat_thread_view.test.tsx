/*
 * Renders the thread view over hand-made messages and sessions, then checks which rows appear and
 * which callbacks their buttons reach. A helper fills in every prop with a quiet default, so a
 * test names only the props it is about, and hands the merged props back so that their spies can
 * be checked. The tests share one fixed clock and one stub of the feedback operations.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChatFeedback, FeedbackRating } from '../../models/chat_feedback';
import { displayMessage } from '../../testing/display_fixture';
import { renderChat } from '../../testing/render_chat';
import { MessageStatus, type ChatMessage } from '../models/chat_message';
import type { ChatSessionInfo } from '../models/chat_session_info';
import { ChatThreadView, type ChatThreadViewProps } from './chat_thread_view';
import type { FeedbackOperations } from './feedback_thumbs';
import { ThreadScrollController } from './thread_scroll';

afterEach(cleanup);

// jsdom lays nothing out: give the thread a viewport, or the list builds no rows.
beforeAll(() => {
  // These shadow the getters jsdom inherits from Element.prototype. Being configurable is what
  // lets the deletes in afterAll succeed.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 400 });
});
afterAll(() => {
  // Deleting the override uncovers the inherited getter again. The cast makes the property
  // optional, because TypeScript refuses to delete a required one.
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
});

/**
 * Months count from zero, so 4 is May. At 15:00 local time, messages a minute old or less still
 * fall on the same day, hence the "Today" divider.
 */
const now = new Date(2026, 4, 20, 15, 0);
const message = (id: string, extra: Partial<ChatMessage>) =>
  displayMessage({ id, text: `text ${id}`, created: new Date(now.getTime() - 60_000), ...extra });

/**
 * With showsReason false no reason box opens, so these tests see the thumbs alone.
 */
const feedback: FeedbackOperations = {
  rate: vi.fn(),
  showsReason: () => false,
  draftFor: () => '',
  isJustOpened: () => false,
  markReasonShown: vi.fn(),
  updateDraft: vi.fn((_, text) => text),
  submitReason: vi.fn(),
  skipReason: vi.fn(),
};

function thread(props: Partial<ChatThreadViewProps>) {
  // Built anew on each call, so spies and scroll controller start fresh; the overrides are spread
  // last and win.
  const all: ChatThreadViewProps = {
    scrollController: new ThreadScrollController(),
    messages: [],
    sessions: [],
    sessionGaps: new Map(),
    loadingSessionId: null,
    onLoadSession: vi.fn(),
    canLoadEarlier: false,
    loadingEarlier: false,
    onLoadEarlier: vi.fn(),
    sessionEnded: false,
    responderType: null,
    onResend: vi.fn(),
    onReply: vi.fn(),
    onJumpToQuote: vi.fn(),
    highlightedId: null,
    keyFor: (id) => `k${id}`,
    controller: feedback,
    ...props,
  };
  return { ...renderChat(<ChatThreadView {...all} />, { now }), props: all };
}

describe('ChatThreadView', () => {
  it('draws each kind of row and wires its actions', () => {
    const session: ChatSessionInfo = {
      sessionId: 1,
      endedAt: null,
      endedByType: 'agent',
      feedback: null,
      customerTookPart: true,
    };
    // Differs from the first session only in customerTookPart, which alone takes its thumbs away.
    const silent: ChatSessionInfo = {
      sessionId: 2,
      endedAt: null,
      endedByType: 'agent',
      feedback: null,
      customerTookPart: false,
    };
    const { props } = thread({
      canLoadEarlier: true,
      sessions: [session, silent],
      responderType: 'ai',
      messages: [
        message('1', {}),
        message('2', {
          fromSupport: true,
          authorType: 'ai',
          authorLabel: 'AI assistant',
          ratingTarget: { id: 2, isSession: false },
          feedback: new ChatFeedback(FeedbackRating.up),
        }),
        message('3', { sessionId: 2, fromSupport: true, authorType: 'agent', authorLabel: 'Agent' }),
        message('4', { sessionId: 3, status: MessageStatus.failed }),
        message('5', { sessionId: 3, created: new Date(now.getTime() - 5_000) }),
      ],
    });
    expect(screen.getByText('Today')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Load earlier messages' }));
    expect(props.onLoadEarlier).toHaveBeenCalledOnce();
    // The answer's thumbs show its rating; only the session the customer took part in is rateable.
    expect(
      screen
        .getByTestId('thumbs-message:2')
        .querySelector('[aria-pressed="true"]')
        ?.getAttribute('aria-label'),
    ).toBe('Helpful');
    expect(screen.getByTestId('thumbs-session:1').textContent).toContain('How was this conversation?');
    expect(screen.queryByTestId('thumbs-session:2')).toBeNull();
    // Both sessions get their closing line; the customer's part in them decides only about the
    // thumbs.
    expect(screen.getAllByText('Conversation closed by Agent')).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: /Not sent/ }));
    expect(props.onResend).toHaveBeenCalledWith('4');
    expect(screen.getByTestId('typing-indicator').textContent).toBe('AI assistant');
    // Bubbles are looked up by message id, not by the row key "k5"; an id without a bubble gives
    // null.
    expect(props.scrollController.bubbleFor('5')).toBeTruthy();
    expect(props.scrollController.bubbleFor('404')).toBeNull();
  });

  it('offers no reply in an ended session', () => {
    // The message itself could be answered; the ended session alone makes the thread pass a null
    // onReply.
    thread({ sessionEnded: true, messages: [message('1', {})] });
    expect(screen.queryByTestId('swipe-to-reply')).toBeNull();
    expect(screen.queryByTestId('typing-indicator')).toBeNull();
  });
});
