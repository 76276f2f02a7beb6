/*
 * Tests how a tapped rating shows at once, is saved in order and later gives way to the server's
 * value, using a whole controller over a scripted service on fake timers. Each test starts from
 * one AI answer and most read the rating back from the display list. Pending saves are held open
 * by gate, so a test picks when and how they end. Copies of the answer sent through serverSends
 * act as polls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatFeedback, FeedbackRating } from '../../models/chat_feedback';
import { NetworkException } from '../../models/exceptions';
import { SessionStatus } from '../../models/session_status';
import { controllerFixture } from '../../testing/controller_fixture';
import { serverMessage } from '../../testing/scripted_service';
import type { RatingTarget } from '../models/rating_target';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const { up, down } = FeedbackRating;
/**
 * The id equals the target's, so sending another copy replaces the held message instead of adding
 * a second one.
 */
const answer = (feedback: ChatFeedback | null = null) => serverMessage(9, { authorType: 'ai', feedback });
const target: RatingTarget = { id: 9, isSession: false };

/** A rating call that stays open until the test lets it end. */
function gate() {
  const calls: { finish: () => void; fail: (error: Error) => void }[] = [];
  // An entry is added when a save starts, so the length of `calls` also tells how many saves have
  // started so far.
  const start = () => new Promise<void>((resolve, reject) => calls.push({ finish: resolve, fail: reject }));
  return { start, calls };
}

async function ratedAnswer() {
  const fixture = controllerFixture();
  await fixture.connected([answer()]);
  // The display list is read anew on each call. The answer starts unrated, so this gives null
  // until a tap or a server copy changes it.
  const shown = () => fixture.controller.displayMessages[0].feedback?.rating ?? null;
  return { ...fixture, shown };
}

describe('FeedbackMixin', () => {
  it('shows a thumbs-up at once, holds it for 6 s over an older copy, then follows the server', async () => {
    const { controller, serverSends, shown, service } = await ratedAnswer();
    const saves = gate();
    service.rateMessage.mockImplementationOnce(saves.start);
    controller.rate(target, up, null);
    expect(shown()).toBe(up);
    await vi.advanceTimersByTimeAsync(0);
    saves.calls[0].finish();
    await vi.advanceTimersByTimeAsync(0);
    // This copy carries no rating, as a poll would if it had been answered before the save took
    // effect.
    await serverSends([answer(null)]);
    expect(shown()).toBe(up);
    // No fake time has passed so far, so 5,990 ms and then 10 ms reach the 6 s mark exactly. After
    // it the unrated server copy shows through.
    await vi.advanceTimersByTimeAsync(5_990);
    expect(shown()).toBe(up);
    await vi.advanceTimersByTimeAsync(10);
    expect(shown()).toBeNull();
    controller.dispose();
  });

  it('tapping the shown thumb again clears the rating', async () => {
    const { controller, service, shown } = await ratedAnswer();
    // The third argument is the feedback on display at the tap. It is already thumbs-up, so the
    // tap clears it and null is sent.
    controller.rate(target, up, new ChatFeedback(up));
    expect(shown()).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.rateMessage).toHaveBeenCalledWith('1', 9, null);
    controller.dispose();
  });

  it('up then down quickly: both are sent in order and down shows throughout and after', async () => {
    const { controller, service, shown } = await ratedAnswer();
    const saves = gate();
    service.rateMessage.mockImplementation(saves.start);
    controller.rate(target, up, null);
    controller.rate(target, down, new ChatFeedback(up));
    expect(shown()).toBe(down);
    await vi.advanceTimersByTimeAsync(0);
    // The second save waits for the first to end, so the server receives the taps in order.
    expect(saves.calls).toHaveLength(1);
    saves.calls[0].finish();
    await vi.advanceTimersByTimeAsync(0);
    // The first save has just succeeded with thumbs-up, yet the later tap still decides what is
    // shown.
    expect(shown()).toBe(down);
    expect(saves.calls).toHaveLength(2);
    saves.calls[1].finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.rateMessage.mock.calls.map((call) => call[2]?.rating ?? null)).toEqual([up, down]);
    expect(shown()).toBe(down);
    controller.dispose();
  });

  it('thumbs-down opens the reason box; blank text keeps the bare thumbs-down, other text is trimmed and sent', async () => {
    const { controller, service, shown } = await ratedAnswer();
    controller.rate(target, down, null);
    expect([controller.showsReason(target, new ChatFeedback(down)), controller.isJustOpened(target)]).toEqual(
      [true, true],
    );
    controller.markReasonShown(target);
    expect(controller.isJustOpened(target)).toBe(false);
    // Blanks alone count as no reason: submitting closes the box without a second request, since
    // the tap itself already sent the thumbs-down.
    controller.updateDraft(target, '   ');
    controller.submitReason(target);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.showsReason(target, new ChatFeedback(down))).toBe(false);
    expect(service.rateMessage).toHaveBeenCalledTimes(1);
    expect(shown()).toBe(down);

    // Null is passed as the shown feedback, so this tap sets thumbs-down again instead of clearing
    // it.
    controller.rate(target, down, null);
    expect(controller.draftFor(target)).toBe('');
    controller.updateDraft(target, '  too slow ');
    controller.submitReason(target);
    await vi.advanceTimersByTimeAsync(0);
    // Call 0 is the first tap, call 1 the second tap and call 2 the reason, which is sent together
    // with the rating.
    expect(service.rateMessage.mock.calls[2][2]).toEqual(new ChatFeedback(down, 'too slow'));
    controller.dispose();
  });

  it('down then up closes the box and drops the draft', async () => {
    const { controller } = await ratedAnswer();
    controller.rate(target, down, null);
    controller.updateDraft(target, 'half a thought');
    controller.rate(target, up, new ChatFeedback(down));
    expect(controller.showsReason(target, new ChatFeedback(down))).toBe(false);
    expect(controller.draftFor(target)).toBe('');
    controller.dispose();
  });

  it('a box closes when the server rating leaves thumbs-down elsewhere, but not while a save is held', async () => {
    const { controller, serverSends } = await ratedAnswer();
    controller.rate(target, down, null);
    await vi.advanceTimersByTimeAsync(0);
    const open = () => controller.showsReason(target, new ChatFeedback(down));
    // The server's rating goes from thumbs-down to none while the 6 s hold is still running, so
    // the box stays open.
    await serverSends([answer(new ChatFeedback(down))]);
    await serverSends([answer(null)]);
    expect(open()).toBe(true);
    await vi.advanceTimersByTimeAsync(6_000);
    // The hold is over now. This copy sets the server's value to thumbs-down, so that the next one
    // can leave it.
    await serverSends([answer(new ChatFeedback(down))]);
    expect(open()).toBe(true);
    await serverSends([answer(new ChatFeedback(up))]);
    expect(open()).toBe(false);
    controller.dispose();
  });

  it('a session box whose session is unknown is left alone by the stale check', async () => {
    const { controller, settle } = await ratedAnswer();
    const session: RatingTarget = { id: 77, isSession: true };
    controller.rate(session, down, null);
    // The hold has to run out first, or it could be what keeps the box open.
    await vi.advanceTimersByTimeAsync(6_000);
    // The status names session 3, which says nothing about session 77, so the box must stay.
    controller.client.state.setSessionStatus(new SessionStatus(false, 3));
    await settle();
    expect(controller.showsReason(session, new ChatFeedback(down))).toBe(true);
    controller.dispose();
  });

  it('a failed save shows the server value again, closes the box and reports once; a superseded failure is silent', async () => {
    const { controller, service, shown } = await ratedAnswer();
    const saves = gate();
    service.rateMessage.mockImplementation(saves.start);
    controller.rate(target, down, null);
    // This tap replaces the thumbs-down while its save is still to come, so that save's failure
    // below is not reported.
    controller.rate(target, up, new ChatFeedback(down));
    await vi.advanceTimersByTimeAsync(0);
    saves.calls[0].fail(new NetworkException('down'));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.consumeTransientError()).toBeNull();
    expect(shown()).toBe(up);
    controller.rate(target, down, new ChatFeedback(up));
    await vi.advanceTimersByTimeAsync(0);
    // Entry 1 is the thumbs-up save, which began once the first had failed; entry 2 is the
    // thumbs-down tapped last.
    saves.calls[1].finish();
    await vi.advanceTimersByTimeAsync(0);
    saves.calls[2].fail(new NetworkException('down'));
    await vi.advanceTimersByTimeAsync(0);
    // The accepted thumbs-up is the server's value now.
    expect(shown()).toBe(up);
    expect(controller.showsReason(target, new ChatFeedback(down))).toBe(false);
    expect(controller.consumeTransientError()).toBe('verbyx_feedback_failed_msg');
    controller.dispose();
  });

  it('dispose lets a running save finish before the client lets go of its state, and notifies nobody', async () => {
    const { controller, service, notifications } = await ratedAnswer();
    const saves = gate();
    service.rateMessage.mockImplementation(saves.start);
    controller.rate(target, up, null);
    await vi.advanceTimersByTimeAsync(0);
    controller.dispose();
    // The count is taken after dispose, so a notification caused by the save's end would show up
    // as a difference.
    const before = notifications();
    expect(controller.client.state.isDisposed).toBe(false);
    saves.calls[0].finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.client.state.isDisposed).toBe(true);
    expect(notifications()).toBe(before);
  });

  it('dispose waits at most 5 s for a save that never ends', async () => {
    const { controller, service } = await ratedAnswer();
    // This promise does not settle, so the time limit alone can end the wait: the state is still
    // in use at 4,999 ms and disposed at 5,000.
    service.rateMessage.mockImplementation(() => new Promise(() => {}));
    controller.rate(target, up, null);
    await vi.advanceTimersByTimeAsync(0);
    controller.dispose();
    await vi.advanceTimersByTimeAsync(4_999);
    expect(controller.client.state.isDisposed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.client.state.isDisposed).toBe(true);
  });
});
