/*
 * Checks the chat's state views and small dividers by rendering them with the English strings and
 * looking for text, roles and test ids as a user would meet them. Clicks are verified through mock
 * callbacks, including that they were not called when no button should exist. The closed-pill
 * text, the dash layout and the typing-dot timing are plain calculations, so they are tested
 * without rendering.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { englishStrings as strings } from '../../testing/controller_fixture';
import { renderChat } from '../../testing/render_chat';
import { ConnectFailureTier } from '../models/connect_failure';
import type { ChatSessionInfo } from '../models/chat_session_info';
import { SessionGap } from '../models/session_gap';
import { ChatConnectionError } from './chat_connection_error';
import { ChatHeader } from './chat_header';
import { ChatStartView } from './chat_start_view';
import { ChatToast } from './chat_toast';
import { closedPillText, dashSegments, SessionGapDivider } from './session_dividers';
import { typingCycleMs, typingDotDelayMs, typingDotPhases } from './typing_indicator';

// Unmounts what a test rendered; otherwise elements left from an earlier case would make the
// single-element queries fail or match the wrong view.
afterEach(cleanup);

describe('ChatHeader', () => {
  // Each row gives a case name, props, title, subtitle and the end button's label, or null when
  // there must be none. The last row shows that an ended session drops the agent title although
  // the responder is still "agent".
  it.each([
    [
      'agent in an open session',
      { sessionEnded: false, currentResponder: 'agent' },
      'Support agent',
      'Connected to an agent',
      'End chat',
    ],
    [
      'AI in an open session',
      { sessionEnded: false, currentResponder: 'ai' },
      'Support',
      'AI assistant is answering',
      'End chat',
    ],
    ['nobody yet', { sessionEnded: false, currentResponder: null }, 'Support', 'Online now', 'End chat'],
    [
      'agent after the end',
      { sessionEnded: true, currentResponder: 'agent' },
      'Support',
      'Conversation ended',
      null,
    ],
  ])('%s', (_, props, title, subtitle, endButton) => {
    const onEndSession = vi.fn();
    renderChat(<ChatHeader {...props} isEndingSession={false} onEndSession={onEndSession} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
    // Data attributes are strings in the DOM, so the flag is compared as "true" or "false".
    expect(screen.getByTestId('status-dot').dataset.ended).toBe(String(props.sessionEnded));
    if (endButton) fireEvent.click(screen.getByRole('button', { name: endButton }));
    else expect(screen.queryByRole('button', { name: 'End chat' })).toBeNull();
    // Expects one call after the click, and none in the ended case even though a handler was
    // passed.
    expect(onEndSession).toHaveBeenCalledTimes(endButton ? 1 : 0);
  });

  it('shows progress in place of the button while ending', () => {
    // A handler is given on purpose: without one the header would show the info icon, and the
    // progress would not be tested.
    renderChat(<ChatHeader sessionEnded={false} isEndingSession onEndSession={() => {}} />);
    expect(screen.getByTestId('ending-session')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'End chat' })).toBeNull();
  });
});

describe('ChatStartView', () => {
  // Blanks and null both lead to the default greeting, and a real greeting is shown trimmed.
  it.each([
    ['   ', 'Need help? Start a conversation with our support team.'],
    [null, 'Need help? Start a conversation with our support team.'],
    ['  Hello there  ', 'Hello there'],
  ])('prompt %j shows %j', (startPrompt, shown) => {
    const onStart = vi.fn();
    renderChat(<ChatStartView startPrompt={startPrompt} onStart={onStart} />);
    expect(screen.getByText(shown)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Start chat' }));
    expect(onStart).toHaveBeenCalledOnce();
  });
});

describe('ChatConnectionError', () => {
  // The first row passes a link as well, to show that a retryable failure still offers just the
  // retry. The last row uses an empty link, which must give no button.
  it.each([
    ['retryable', ConnectFailureTier.retryable, 'https://help.test/', 'Retry'],
    ['permanent with a link', ConnectFailureTier.permanent, 'https://help.test/', 'Open web support'],
    ['permanent without a link', ConnectFailureTier.permanent, '', null],
  ])('%s', (_, tier, supportLink, action) => {
    const onRetry = vi.fn();
    const { device } = renderChat(
      <ChatConnectionError
        failure={{ tier, messageKey: 'verbyx_unreachable' }}
        supportLink={supportLink}
        onRetry={onRetry}
      />,
    );
    // The failure carries a text key, so finding the English sentence shows that the card
    // translates it.
    expect(screen.getByRole('alert').textContent).toContain('The support chat cannot be reached right now.');
    // No session was opened: the header says so, not that one ended.
    expect(screen.getByText('Not connected')).toBeTruthy();
    expect(screen.queryByText('Conversation ended')).toBeNull();
    const buttons = screen.queryAllByRole('button').map((b) => b.textContent);
    // The header's info icon is also a button but has no text; dropping empty labels leaves the
    // card's own action.
    expect(buttons.filter((b) => b !== '')).toEqual(action ? [action] : []);
    if (action) fireEvent.click(screen.getByRole('button', { name: action }));
    expect(onRetry).toHaveBeenCalledTimes(action === 'Retry' ? 1 : 0);
    // The link must reach the device unchanged and once, and a retry must not open anything.
    expect(device.launchUrl.mock.calls).toEqual(
      action === 'Open web support' ? [['https://help.test/']] : [],
    );
  });
});

describe('ChatToast', () => {
  it('is a live region with the message', () => {
    renderChat(<ChatToast message="Message copied" isError={false} />);
    const toast = screen.getByRole('status');
    expect(toast.getAttribute('aria-live')).toBe('polite');
    expect(toast.textContent).toBe('Message copied');
  });
});

describe('closed pill', () => {
  // Months count from 0 in the Date constructor, so this is 19 May at 21:40 local time, shown as
  // 9:40 PM.
  const yesterdayAt2140 = new Date(2026, 4, 19, 21, 40);
  // Varies just who ended the session and when; the remaining fields are fixed filler for the
  // type.
  const info = (endedByType: string | null, endedAt: Date | null): ChatSessionInfo => ({
    sessionId: 1,
    endedAt,
    endedByType,
    feedback: null,
    customerTookPart: true,
  });
  // The day label appears only together with a time: the third row passes "Yesterday" without an
  // end time, and the label is left out. In the last row no text exists for the type, so the
  // lower-cased key itself is shown with a capital first letter.
  it.each([
    [
      'by the customer, with a day label',
      info('customer', yesterdayAt2140),
      'Yesterday',
      'Conversation closed by Customer · Yesterday 9:40 PM',
    ],
    [
      'on the day of the last label',
      info('customer', yesterdayAt2140),
      null,
      'Conversation closed by Customer · 9:40 PM',
    ],
    ['without an end time', info('agent', null), 'Yesterday', 'Conversation closed by Agent'],
    ['by nobody known', info(null, null), null, 'Conversation closed by Unknown'],
    ['by a type without a text', info('SYSTEM', null), null, 'Conversation closed by Verbyx_system'],
  ])('%s', (_, session, dayLabel, text) => {
    expect(closedPillText(session, dayLabel, strings)).toBe(text);
  });
});

describe('SessionGapDivider', () => {
  it('offers the skipped sessions, and shows progress while they load', () => {
    const onTap = vi.fn();
    // The first argument is the number of skipped sessions, which the button's label repeats as 3.
    const gap = new SessionGap(3, 9);
    const { rerender } = renderChat(<SessionGapDivider gap={gap} loading={false} onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name: 'Show 3 earlier conversations' }));
    expect(onTap).toHaveBeenCalledOnce();
    // Renders the same divider again with loading set, so the button must give way to the progress
    // indicator rather than stand beside it.
    rerender(<SessionGapDivider gap={gap} loading onTap={onTap} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  // Dashes are 4 long and start every 8. At width 10 the second dash is cut to 8–10; at width 8 it
  // would start right at the end and is dropped; width 0 gives none.
  it.each([
    [
      10,
      [
        [0, 4],
        [8, 10],
      ],
    ],
    [8, [[0, 4]]],
    [
      17,
      [
        [0, 4],
        [8, 12],
        [16, 17],
      ],
    ],
    [0, []],
  ])('a rule %i wide has dashes %j', (width, dashes) => {
    expect(dashSegments(width)).toEqual(dashes);
  });
});

describe('typing dots', () => {
  it('peak one after another, 180 ms apart', () => {
    // With an animation delay d, a dot is at (w - d) of its cycle at wall time w; it peaks at the
    // half, so at w = half + d (modulo the cycle).
    const peaks = typingDotPhases.map(
      (phase) =>
        (((typingCycleMs / 2 + typingDotDelayMs(phase)) % typingCycleMs) + typingCycleMs) % typingCycleMs,
    );
    // Compares each peak with the one before, the first counting as 0, so the check fixes the
    // order and spacing of the dots but not the absolute time of the first peak.
    expect(peaks.map((p, i) => (i === 0 ? 0 : p - peaks[i - 1]))).toEqual([0, 180, 180]);
  });
});
