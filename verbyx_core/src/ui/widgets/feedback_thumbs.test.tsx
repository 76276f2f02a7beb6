/*
 * Tests two widgets through what the user sees. The thumbs run against a controller from the
 * fixture, so a tap goes through the controller to the service spy and comes back as a redraw. The
 * message actions sheet is opened by a small probe component, which passes on the result of the
 * sheet's promise.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useEffect, useReducer } from 'react';
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatFeedback, FeedbackRating } from '../../models/chat_feedback';
import { controllerFixture } from '../../testing/controller_fixture';
import { renderChat } from '../../testing/render_chat';
import type { LiveChatController } from '../controller/live_chat_controller';
import type { RatingTarget } from '../models/rating_target';
import { FeedbackThumbs } from './feedback_thumbs';
import { MessageAction, useMessageActions } from './message_actions';

afterEach(cleanup);

/**
 * Not a session, so its ratings are expected at the service's rateMessage.
 */
const target: RatingTarget = { id: 42, isSession: false };

/** The thumbs as the thread draws them: redrawn whenever the controller notifies. */
function Rated({ controller }: { controller: LiveChatController }) {
  // The count is never read; changing it is what makes React draw again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // React keeps the dispatch function the same between renders, so the cleanup removes exactly the
  // listener that was added.
  useEffect(() => {
    controller.addListener(redraw);
    return () => controller.removeListener(redraw);
  }, [controller]);
  return (
    <FeedbackThumbs
      target={target}
      feedback={controller.feedbackFor(target, null)}
      controller={controller}
      prompt="Rate this"
    />
  );
}

/** A connected controller; its poller's timer stays behind on the fake clock and never fires. */
async function setUp() {
  const { controller, service, connected } = controllerFixture();
  vi.useFakeTimers();
  await connected();
  // Real time must be back before rendering, because the reason box waits for an animation frame
  // and the tests wait for results.
  vi.useRealTimers();
  const scrolled = vi.fn();
  // jsdom has no scrollIntoView, and the reason box skips the call where it is missing; the spy
  // makes the scroll visible to the test.
  Element.prototype.scrollIntoView = scrolled;
  const view = renderChat(<Rated controller={controller} />);
  // Functions rather than elements, so each use finds the button as it is after the latest redraw.
  const up = () => screen.getByRole('button', { name: 'Helpful' });
  const down = () => screen.getByRole('button', { name: 'Not helpful' });
  const field = () =>
    screen.getByRole('textbox', { name: /What could have been better/ }) as HTMLTextAreaElement;
  return { ...view, controller, service, scrolled, up, down, field };
}

describe('FeedbackThumbs', () => {
  it('selects a thumb, clears it on a second tap, and opens the reason box once on thumbs-down', async () => {
    const { up, down, scrolled, controller } = await setUp();
    expect(screen.getByText('Rate this')).toBeTruthy();
    fireEvent.click(up());
    expect(up().getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByTestId('reason-box')).toBeNull();
    // The second tap on the same thumb leaves neither pressed, rather than switching to the other.
    fireEvent.click(up());
    expect([up(), down()].map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'false']);

    fireEvent.click(down());
    expect(down().getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('reason-box')).toBeTruthy();
    // The box reports itself shown and scrolls within the same frame callback, so once this turns
    // false the scroll has happened too.
    await waitFor(() => expect(controller.isJustOpened(target)).toBe(false));
    expect(scrolled).toHaveBeenCalledTimes(1);
    expect(scrolled).toHaveBeenCalledWith({ block: 'end', behavior: 'smooth' });
  });

  it('keeps the reason within 500 code points, whole characters only, and counts from 400', async () => {
    const { down, field, controller } = await setUp();
    fireEvent.click(down());
    // One visible character made of five code points: three emoji and two joiners.
    const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
    // Typed text, text kept, counter (null when hidden). 499 letters plus the family make 504 code
    // points, so the family is dropped whole and 499 remain. The 501 emoji take 1002 UTF-16 units,
    // yet 500 of them are kept, because code points are counted.
    const cases: [string, string, string | null][] = [
      ['x'.repeat(399), 'x'.repeat(399), null],
      ['x'.repeat(400), 'x'.repeat(400), '400/500'],
      ['y'.repeat(600), 'y'.repeat(500), '500/500'],
      ['z'.repeat(499) + family, 'z'.repeat(499), '499/500'],
      ['\u{1F600}'.repeat(501), '\u{1F600}'.repeat(500), '500/500'],
    ];
    for (const [typed, kept, counter] of cases) {
      fireEvent.change(field(), { target: { value: typed } });
      expect(field().value).toBe(kept);
      // The controller's draft gets the cut text, not the typed one.
      expect(controller.draftFor(target)).toBe(kept);
      expect(screen.queryByTestId('reason-counter')?.textContent ?? null).toBe(counter);
    }
  });

  it('submitting only blanks closes the box and keeps thumbs-down without a reason', async () => {
    const { down, field, service } = await setUp();
    fireEvent.click(down());
    fireEvent.change(field(), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(screen.queryByTestId('reason-box')).toBeNull();
    expect(down().getAttribute('aria-pressed')).toBe('true');
    // The one call is the thumbs-down itself, sent without a reason; compare the two calls in the
    // next test.
    await waitFor(() => expect(service.rateMessage).toHaveBeenCalledTimes(1));
    expect(service.rateMessage.mock.calls[0].at(-1)).toEqual(new ChatFeedback(FeedbackRating.down));
  });

  it('submits a trimmed reason', async () => {
    const { down, field, service } = await setUp();
    fireEvent.click(down());
    fireEvent.change(field(), { target: { value: '  too slow ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // The first call carries the bare thumbs-down from the tap, the second the same rating with
    // the reason, its outer blanks removed.
    await waitFor(() => expect(service.rateMessage).toHaveBeenCalledTimes(2));
    expect(service.rateMessage.mock.calls[1].at(-1)).toEqual(
      new ChatFeedback(FeedbackRating.down, 'too slow'),
    );
  });
});

/**
 * The hook needs a component around it, and its sheet shows only where the caller renders it.
 */
function ActionsProbe({
  allowReply,
  onResult,
}: {
  allowReply: boolean;
  onResult: (a: MessageAction | null) => void;
}) {
  const actions = useMessageActions();
  return (
    <>
      <button onClick={() => void actions.showMessageActions({ allowReply }).then(onResult)}>open</button>
      {actions.sheet}
    </>
  );
}

describe('message actions sheet', () => {
  // The first entry is the one tapped: "Reply" when replying is allowed, "Copy" otherwise, which
  // decides the action expected below.
  it.each([
    [true, ['Reply', 'Copy']],
    [false, ['Copy']],
  ])('reply allowed %s offers %j', async (allowReply, entries) => {
    const onResult = vi.fn();
    renderChat(<ActionsProbe allowReply={allowReply} onResult={onResult} />);
    fireEvent.click(screen.getByText('open'));
    // The sheet appears after the click has been handled, so it is awaited; the entries are then
    // compared in order.
    const sheet = await screen.findByTestId('message-actions');
    expect([...sheet.querySelectorAll('[role="button"], button')].map((e) => e.textContent)).toEqual(entries);
    fireEvent.click(screen.getByText(entries[0]));
    await waitFor(() =>
      expect(onResult).toHaveBeenCalledWith(allowReply ? MessageAction.reply : MessageAction.copy),
    );
  });

  it('dismissing gives none', async () => {
    const onResult = vi.fn();
    renderChat(<ActionsProbe allowReply onResult={onResult} />);
    fireEvent.click(screen.getByText('open'));
    await screen.findByTestId('message-actions');
    // The async act lets the state updates and the promise set off by the key settle before the
    // check.
    await act(async () => {
      fireEvent.keyDown(screen.getByTestId('message-actions'), { key: 'Escape' });
    });
    // Dismissal resolves the promise with null instead of leaving the caller waiting.
    await waitFor(() => expect(onResult).toHaveBeenCalledWith(null));
  });
});
