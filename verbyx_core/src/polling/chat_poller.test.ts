/*
 * Checks the poll loop's timing, session switches, message filter and stop behaviour on fake
 * timers, with a scripted service and a real ChatState. setUp builds a fresh set per call and
 * collects the connection-lost values and the errors in arrays. The state's channels deliver in
 * microtasks, so the tests advance the clock asynchronously, even by 0 ms, before they look at
 * what arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkException, ParseException } from '../models/exceptions';
import { ChatState } from '../state/chat_state';
import { pollReply, scriptedService, serverMessage } from '../testing/scripted_service';
import { ChatPoller } from './chat_poller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setUp(loaded: number[] = [5]) {
  const service = scriptedService();
  const state = new ChatState();
  const lost: boolean[] = [];
  const errors: unknown[] = [];
  state.connectionLost.listen((value) => lost.push(value));
  state.errors.listen((error) => errors.push(error));
  // The base interval is 5 s. The array is copied into a new set, so changing it later does not
  // reach the poller.
  const poller = new ChatPoller(service, state, 5_000, new Set(loaded));
  return { service, state, poller, lost, errors };
}

describe('ChatPoller', () => {
  it('polls at once with the session, then after 5 s with the cursor only', async () => {
    const { service, poller } = setUp();
    service.poll.mockResolvedValueOnce(pollReply(11)).mockResolvedValueOnce(pollReply(12));
    poller.start('1', '5');
    await vi.advanceTimersByTimeAsync(0);
    expect(service.poll.mock.calls).toEqual([['1', null, '5']]);
    // This stops 1 ms short of the base interval; the single millisecond below fires the second
    // poll.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(service.poll).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    // The second request carries cursor 11 from the first reply.
    expect(service.poll.mock.calls[1]).toEqual(['1', 11, '5']);
    poller.stop();
  });

  it('reports the connection lost after five failures, backs off to 30 s, and recovers', async () => {
    const { service, poller, lost, errors } = setUp();
    service.poll.mockRejectedValue(new NetworkException('down'));
    poller.start('1', '5');
    // Polls run at 0, 5, 10, 15 and 20 s, so the fifth failure falls exactly at the end of this
    // step.
    await vi.advanceTimersByTimeAsync(4 * 5_000);
    expect(service.poll).toHaveBeenCalledTimes(5);
    expect(lost).toEqual([true]);
    expect(errors).toHaveLength(5);
    // After the fifth failure the wait is the larger of 5 s and 30 s.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(service.poll).toHaveBeenCalledTimes(5);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.poll).toHaveBeenCalledTimes(6);
    expect(lost).toEqual([true]);
    service.poll.mockResolvedValue(pollReply(2));
    // The sixth poll has failed as well, so its wait is still 30 s and the seventh brings the
    // recovery.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(lost).toEqual([true, false]);
    // Once recovered, the wait is back to 5 s, which gives the eighth poll.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(service.poll).toHaveBeenCalledTimes(8);
    poller.stop();
  });

  it("keeps the server's longer interval while lost", async () => {
    const { service, poller } = setUp();
    service.poll.mockResolvedValueOnce(pollReply(1, [], { intervalSeconds: 60 }));
    service.poll.mockRejectedValue(new NetworkException('down'));
    poller.start('1', '5');
    await vi.advanceTimersByTimeAsync(0);
    // Polls 2 to 6 are the five failures that mark the connection lost, so the wait before poll 7
    // is the one that sets 60 s against the 30 s minimum.
    for (let poll = 2; poll <= 7; poll++) {
      await vi.advanceTimersByTimeAsync(59_999);
      expect(service.poll).toHaveBeenCalledTimes(poll - 1);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(service.poll).toHaveBeenCalledTimes(7);
    poller.stop();
  });

  it.each([
    ['carries none of the new session', [serverMessage(20, { chatSessionId: 5 })], 1],
    ['carries one of them', [serverMessage(21, { chatSessionId: 6 })], 0],
  ])('a reply naming another session that %s fetches it %s time(s)', async (_, messages, fetches) => {
    const { service, state, poller } = setUp();
    // The run starts in session 5 and this reply names session 6; whether a message of session 6
    // came along decides if a fetch follows.
    service.poll.mockResolvedValueOnce(pollReply(3, messages, { sessionId: 6 }));
    service.fetchMessages.mockResolvedValueOnce([serverMessage(22, { chatSessionId: 6 })]);
    poller.start('1', '5');
    await vi.advanceTimersByTimeAsync(0);
    expect(service.fetchMessages).toHaveBeenCalledTimes(fetches);
    if (fetches) expect(service.fetchMessages).toHaveBeenCalledWith('1', '6');
    // Message 22 exists only in the fetched page, so holding it proves that the page was merged
    // into the state.
    expect(state.has(22)).toBe(fetches === 1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(service.poll.mock.calls[1]).toEqual(['1', 3, '6']);
    poller.stop();
  });

  it('drops polled messages of older sessions the screen has not loaded', async () => {
    const loaded = [5];
    const { service, state, poller } = setUp(loaded);
    // Session 2 lies below the starting session 5 and is not loaded, so message 3 is dropped.
    // Message 30 belongs to the starting session and message 31 names no session, so both stay.
    const old = serverMessage(3, { chatSessionId: 2 });
    service.poll.mockResolvedValue(
      pollReply(3, [
        old,
        serverMessage(30, { chatSessionId: 5 }),
        serverMessage(31, { chatSessionId: null }),
      ]),
    );
    poller.start('1', '5');
    await vi.advanceTimersByTimeAsync(0);
    expect(state.currentMessages.map((m) => m.id)).toEqual([30, 31]);
    poller.stop();

    // With session 2 among the loaded ones, the same message is kept.
    const withOld = setUp([5, 2]);
    withOld.service.poll.mockResolvedValue(pollReply(3, [old]));
    withOld.poller.start('1', '5');
    await vi.advanceTimersByTimeAsync(0);
    expect(withOld.state.currentMessages.map((m) => m.id)).toEqual([3]);
    withOld.poller.stop();
  });

  it('reports dropped rows once per poll and counts the poll as a success', async () => {
    const { service, poller, errors } = setUp();
    service.poll.mockResolvedValue(pollReply(3, [], { dropped: ['ParseException: a', 'TypeError: b'] }));
    poller.start('1', '5');
    await vi.advanceTimersByTimeAsync(0);
    // Two dropped rows make one error, with their texts joined by a semicolon.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(ParseException);
    expect((errors[0] as Error).message).toBe('dropped poll rows: ParseException: a; TypeError: b');
    poller.stop();
  });

  it('a reply that arrives after stop falls away and schedules nothing', async () => {
    const { service, state, poller } = setUp();
    let answer!: (value: ReturnType<typeof pollReply>) => void;
    // The Promise constructor runs its callback at once, so `answer` is set before the test calls
    // it, and the reply stays open until then.
    service.poll.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    poller.start('1', '5');
    poller.stop();
    answer(pollReply(3, [serverMessage(40)]));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state.has(40)).toBe(false);
    expect(service.poll).toHaveBeenCalledTimes(1);
    poller.dispose();
    // A start after dispose returns before it polls, so the count stays at 1.
    poller.start('1', '5');
    expect(service.poll).toHaveBeenCalledTimes(1);
  });
});
