/*
 * Runs the chat controller against a service whose answers each test scripts, with timers faked so
 * that time passes only when a test advances it. A test takes a fixture, connects it with some
 * first messages, then acts as the user through the controller or as the server through
 * `serverSends` or the client's state. It checks the state the controller shows and, where a
 * request matters, the arguments the mocked service received. Tests that take a controller also
 * dispose it, so that its polling does not outlive them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatSessionSummary } from '../../models/chat_session_summary';
import { ConnectResponse } from '../../models/connect_response';
import { HttpException, NetworkException } from '../../models/exceptions';
import { MessageReply } from '../../models/message_reply';
import { SessionStartStatus } from '../../models/session_start_status';
import { SessionStatus } from '../../models/session_status';
import { controllerFixture } from '../../testing/controller_fixture';
import { serverMessage } from '../../testing/scripted_service';
import { MessageStatus } from '../models/chat_message';
import { ConnectFailureTier } from '../models/connect_failure';
import { QuoteJump } from '../models/quoted_message';
import { classifyConnectFailure } from './live_chat_controller';

// Faking starts before the fixture is built, so timers the controller creates are fake from the
// beginning; the real ones return after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Display ids are strings: server messages show their number, while local copies show a negative
 * one such as '-1'.
 */
const ids = (controller: { displayMessages: readonly { id: string }[] }) =>
  controller.displayMessages.map((m) => m.id);
/**
 * The fields are spread after `authorType`, so a case can override anything in them, the author
 * included.
 */
const customer = (id: number, fields: Parameters<typeof serverMessage>[1] = {}) =>
  serverMessage(id, { authorType: 'customer', ...fields });

// These cases cover the two ways in: an active session connects without asking, anything else
// waits for `startChat`.
describe('LiveChatController: opening', () => {
  it('connects at once when a session is active', async () => {
    const { controller, service, connected } = controllerFixture();
    await connected([serverMessage(1)]);
    expect(service.connect).toHaveBeenCalledTimes(1);
    // Both flags are down only once the connect has succeeded; a controller still waiting for the
    // status check would report `isConnecting` true.
    expect([controller.isConnecting, controller.needsStart]).toEqual([false, false]);
    expect(ids(controller)).toEqual(['1']);
    controller.dispose();
  });

  // Both rows must end at the start view. They differ only in the prompt: a failed check is
  // swallowed by `open` and leaves it null.
  it.each([
    ['no active session', async () => new SessionStartStatus(false, 'Ask us anything'), 'Ask us anything'],
    ['a failed status check', async () => Promise.reject(new NetworkException('down')), null],
  ])('waits for a start after %s, then connects on startChat', async (_, fetchSessionStatus, prompt) => {
    const { controller, service, settle } = controllerFixture({
      fetchSessionStatus: vi.fn(fetchSessionStatus),
    });
    await controller.open();
    // The second call returns at once, because `open` sets its flag before the first await.
    // Repeating it must not change the state.
    await controller.open();
    expect([controller.needsStart, controller.isConnecting, controller.startPrompt]).toEqual([
      true,
      false,
      prompt,
    ]);
    // Waiting at the start view must not connect yet.
    expect(service.connect).not.toHaveBeenCalled();
    await controller.startChat();
    await settle();
    expect([controller.needsStart, controller.isConnecting]).toEqual([false, false]);
    expect(service.connect).toHaveBeenCalledTimes(1);
    controller.dispose();
  });

  // The error code decides the tier, not the HTTP status: a 500 with CHAT_BLOCKED is permanent,
  // while a 404 without a code can be retried. Errors that are not HTTP ones, such as the
  // TypeError, fall through to the retryable default.
  it.each([
    [new NetworkException('down'), ConnectFailureTier.retryable, 'verbyx_unreachable'],
    [new HttpException(400, 'x', 'INTERNAL_ERROR'), ConnectFailureTier.retryable, 'verbyx_unreachable'],
    [new HttpException(500, 'x', 'CHAT_BLOCKED'), ConnectFailureTier.permanent, 'verbyx_error_blocked_msg'],
    [new HttpException(401, 'x', 'UNAUTHORIZED'), ConnectFailureTier.permanent, 'verbyx_error_inactive_msg'],
    [
      new HttpException(403, 'x', 'CUSTOMER_INACTIVE'),
      ConnectFailureTier.permanent,
      'verbyx_error_inactive_msg',
    ],
    [new HttpException(503, 'x'), ConnectFailureTier.retryable, 'verbyx_unreachable'],
    [new HttpException(404, 'x'), ConnectFailureTier.retryable, 'verbyx_unreachable'],
    [new TypeError('Invalid URL'), ConnectFailureTier.retryable, 'verbyx_unreachable'],
  ])('a connect failure %s is %s', (error, tier, messageKey) => {
    expect(classifyConnectFailure(error)).toEqual({ tier, messageKey });
  });

  it('a failed connect shows its failure; a retry clears it and connects again', async () => {
    const { controller, service, connected, serverSends } = controllerFixture();
    // Only the first connect is rejected, so the retry below goes through with the fixture's
    // normal answer.
    service.connect.mockRejectedValueOnce(new HttpException(404, 'gone', 'CHAT_BLOCKED'));
    await connected();
    expect(controller.connectFailure?.tier).toBe(ConnectFailureTier.permanent);
    expect(controller.isConnecting).toBe(false);
    // The promise is kept instead of awaited, because the flags change synchronously before the
    // first await inside `connect`. The next line can therefore see the connecting state.
    const retry = controller.retryConnect();
    expect([controller.isConnecting, controller.connectFailure]).toEqual([true, null]);
    await retry;
    await serverSends([serverMessage(3)]);
    expect(ids(controller)).toEqual(['3']);
    controller.dispose();
  });
});

describe('LiveChatController: sending', () => {
  // One counter serves messages and attachments alike, counting down from -1. The test traces it
  // through three sends.
  it('gives local ids -1, then -2 with -3 and -4 for two attachments, then -5; ignores blank texts', async () => {
    const { controller, service, connected } = controllerFixture();
    await connected();
    // A blank text returns before an id is taken, which is why the next message still gets -1.
    await controller.send('   ');
    expect(controller.displayMessages).toHaveLength(0);
    await controller.send('  hello  ');
    // The message takes -2 first, then its attachments take -3 and -4 in order. An empty text is
    // accepted here because there are attachments.
    await controller.send('', [
      { name: 'a.jpg', path: '/p/a.jpg', type: 'image' },
      { name: 'b.pdf', path: '/p/b.pdf', type: 'file' },
    ]);
    await controller.send('third', [], null);
    // The ids of the attachments were used up too, so the third message is -5 rather than -3.
    expect(ids(controller)).toEqual(['-1', '-2', '-5']);
    const [first, second] = controller.displayMessages;
    expect([first.text, first.status, first.fromSupport]).toEqual(['hello', MessageStatus.sent, false]);
    // Each local attachment points back to its message by the local id -2, and its URL is the
    // local path until the server's copy replaces it.
    expect(second.attachments.map((a) => [a.id, a.messageId, a.fileType, a.fileUrl])).toEqual([
      [-3, -2, 'image', '/p/a.jpg'],
      [-4, -2, 'file', '/p/b.pdf'],
    ]);
    // The text arrives trimmed. In these calls, argument index 2 is the client id and index 3 the
    // quoted message's id, which later tests read.
    expect(service.sendMessage.mock.calls[0].slice(0, 2)).toEqual(['1', 'hello']);
    // After the paths, the missing quote and the empty text both arrive as null, not as an empty
    // string.
    expect(service.sendMessageWithAttachments.mock.calls[0].slice(2)).toEqual([
      ['/p/a.jpg', '/p/b.pdf'],
      null,
      null,
    ]);
    controller.dispose();
  });

  it("keeps the local copy until the server's copy with its client id arrives, wherever that sorts", async () => {
    const { controller, service, connected, serverSends } = controllerFixture();
    await connected([serverMessage(10), serverMessage(20)]);
    await controller.send('mine');
    // The controller creates the client id inside `send`, so the test has to read it from the
    // recorded call.
    const clientId = service.sendMessage.mock.calls[0][2];
    await serverSends([serverMessage(21)]);
    await serverSends([serverMessage(22)]);
    // The local copy stays behind the server messages even though 21 and 22 came after it was
    // sent.
    expect(ids(controller)).toEqual(['10', '20', '21', '22', '-1']);
    // The server put the customer's message before others: it shows there, the local copy goes.
    controller.client.state.insertMessages([customer(15, { content: 'mine', clientId })]);
    await serverSends([]);
    await vi.advanceTimersByTimeAsync(0);
    // Message 15 takes its place between 10 and 20, and -1 disappears because both carry the same
    // client id.
    expect(ids(controller)).toEqual(['10', '15', '20', '21', '22']);
    controller.dispose();
  });

  it('a failed send stays after every server message, and a resend keeps its client id', async () => {
    const { controller, service, connected, serverSends } = controllerFixture();
    await connected([serverMessage(1)]);
    // Only the first attempt fails; the resend gets the mock's normal answer.
    service.sendMessage.mockRejectedValueOnce(new NetworkException('down'));
    await controller.send('retry me');
    await serverSends([serverMessage(2)]);
    expect(controller.displayMessages.map((m) => [m.id, m.status])).toEqual([
      ['1', 'sent'],
      ['2', 'sent'],
      ['-1', 'failed'],
    ]);
    // Only '-1' has a pending send. 'x' is not a number and '-9' matches nothing, so these two
    // return without a request and the total stays at two calls.
    await controller.resend('-1');
    await controller.resend('x');
    await controller.resend('-9');
    expect(service.sendMessage).toHaveBeenCalledTimes(2);
    // Both attempts must carry one client id, since that is what lets the copies be matched when
    // the server returns them.
    expect(service.sendMessage.mock.calls[1][2]).toBe(service.sendMessage.mock.calls[0][2]);
    expect(controller.displayMessages[2].status).toBe(MessageStatus.sent);
    controller.dispose();
  });

  it('a resend the service stored a second time shows once, as its first copy', async () => {
    const { controller, service, connected, serverSends } = controllerFixture();
    await connected([serverMessage(1)]);
    // The first reply was lost: the send shows failed though the service kept the message.
    service.sendMessage.mockRejectedValueOnce(new NetworkException('connection reset'));
    await controller.send('once please');
    const clientId = service.sendMessage.mock.calls[0][2];
    await controller.resend('-1');
    expect(service.sendMessage.mock.calls[1][2]).toBe(clientId);
    // Messages 2 and 4 share the resent client id, so 4 folds into 2 and the local -1 goes as
    // well. Message 5 has another client id and stays, although the same customer wrote it.
    await serverSends([
      customer(2, { content: 'once please', clientId }),
      serverMessage(3),
      customer(4, { content: 'once please', clientId }),
      customer(5, { content: 'other', clientId: 'another-send' }),
    ]);
    expect(ids(controller)).toEqual(['1', '2', '3', '5']);
    controller.dispose();
  });

  // A missing client id must not count as a shared one. Otherwise 3 would fold into 2 and 5 into
  // 4, and real messages would vanish from the chat.
  it('folds no messages that carry no client id, or an empty one', async () => {
    const { controller, connected, serverSends } = controllerFixture();
    await connected([serverMessage(1)]);
    await serverSends([
      customer(2, { content: 'first', clientId: '' }),
      customer(3, { content: 'second', clientId: '' }),
      serverMessage(4, { clientId: null }),
      serverMessage(5, { clientId: null }),
      customer(6, { content: 'mine', clientId: 'a-send' }),
    ]);
    expect(ids(controller)).toEqual(['1', '2', '3', '4', '5', '6']);
    controller.dispose();
  });

  it('a reply refused with 409 loses its quote, says so once, and is resent without it', async () => {
    const { controller, service, connected } = controllerFixture();
    await connected([serverMessage(4)]);
    // A 409 is read as a deleted quote target only when the send had one, as this one has with
    // message 4.
    service.sendMessage.mockRejectedValueOnce(new HttpException(409, 'reply target deleted'));
    await controller.send('answer', [], 4);
    // Index 1 is the local copy, which sits after the server's message 4.
    const local = controller.displayMessages[1];
    expect([local.status, local.quote]).toEqual([MessageStatus.failed, null]);
    // Reading the error clears it, so the second read gives null and the user is told once.
    expect(controller.consumeTransientError()).toBe('verbyx_quote_deleted_error_msg');
    expect(controller.consumeTransientError()).toBeNull();
    await controller.resend('-1');
    // The first attempt quoted message 4; the resend goes out with null in its place.
    expect(service.sendMessage.mock.calls.map((call) => call[3])).toEqual([4, null]);
    controller.dispose();
  });
});

describe('LiveChatController: display', () => {
  it('resolves quotes from the loaded target, else from the snapshot, and knows what is reachable', async () => {
    const { controller, connected, service } = controllerFixture({
      connect: vi.fn(async () => new ConnectResponse(1, false, 5, true, null)),
    });
    // Sessions 3 and 5 become the known ones. The quotes below are reachable or not depending on
    // whether their session is in this list.
    service.fetchSessions.mockResolvedValueOnce([
      new ChatSessionSummary(3, 1, false, new Date(), new Date(), null, 'ai', null, null),
      new ChatSessionSummary(5, 1, true, new Date(), null, null, null, null, null),
    ]);
    // The snapshot is marked as truncated, which is where the ellipsis in the expected preview
    // comes from.
    const snapshot = (id: number, sessionId: number) =>
      new MessageReply(id, sessionId, null, 'ai', null, 'a long answer', true, false, null);
    // Message 2 quotes a loaded message, 6 and 7 quote through snapshots from sessions 3 and 8,
    // and 8 has neither a loaded target nor a snapshot.
    await connected([
      customer(1, { content: null, attachments: [], deletedAt: new Date() }),
      customer(2, { replyToMessageId: 1 }),
      customer(6, { replyToMessageId: 90, replyTo: snapshot(90, 3) }),
      customer(7, { replyToMessageId: 91, replyTo: snapshot(91, 8) }),
      customer(8, { replyToMessageId: 92 }),
      serverMessage(9, { authorType: 'ai', content: '' }),
      serverMessage(11, { content: null }),
    ]);
    const quotes = Object.fromEntries(controller.displayMessages.map((m) => [m.id, m.quote]));
    // Message 11 is left out because it has neither content nor attachments. Message 1 has neither
    // as well but is kept as deleted, and 9 stays because an empty string is not null.
    expect(ids(controller)).toEqual(['1', '2', '6', '7', '8', '9']);
    expect(controller.displayMessages[0].text).toBe('This message was deleted');
    expect(quotes['2']).toMatchObject({
      preview: 'This message was deleted',
      deleted: true,
      reachable: true,
      authorLabel: 'You',
    });
    expect(quotes['6']).toMatchObject({
      preview: 'a long answer…',
      reachable: true,
      fromAnotherSession: true,
      authorLabel: 'AI assistant',
    });
    // Session 8 is not in the list of sessions, so there is nothing to load for this quote.
    expect(quotes['7']).toMatchObject({ reachable: false });
    expect(quotes['8']).toBeNull();
    expect(controller.displayMessages[5].ratingTarget).toEqual({ id: 9, isSession: false });
    // Message 9 is the last support message on display; 11 is hidden and so does not count.
    expect(controller.currentResponder).toBe('ai');
    controller.dispose();
  });

  it('quoteTarget refuses local copies, non-numbers and deleted messages', async () => {
    const { controller, connected } = controllerFixture();
    await connected([
      serverMessage(3, { attachments: [], content: ' ' }),
      customer(4, { deletedAt: new Date() }),
    ]);
    await controller.send('local');
    // '-1' and 'abc' fail the digits-only check, while '4' passes it and is refused because the
    // message is deleted.
    expect(controller.quoteTarget('-1')).toBeNull();
    expect(controller.quoteTarget('abc')).toBeNull();
    expect(controller.quoteTarget('4')).toBeNull();
    // The blank content is trimmed away and there are no attachments, so the preview is empty, yet
    // the message can still be quoted.
    expect(controller.quoteTarget('3')).toMatchObject({
      messageId: 3,
      authorLabel: 'Agent',
      preview: '',
      created: null,
    });
    controller.dispose();
  });

  it('ensureQuoteLoaded: unreachable without a session, busy while one loads, reached once loaded', async () => {
    const { controller, connected, service } = controllerFixture();
    await connected([serverMessage(50)]);
    // A message already loaded is reached even without a session id; message 7 is not loaded and
    // names no session to load.
    expect(await controller.ensureQuoteLoaded(50, null)).toBe(QuoteJump.reached);
    expect(await controller.ensureQuoteLoaded(7, null)).toBe(QuoteJump.unreachable);
    let answer!: (messages: ReturnType<typeof serverMessage>[]) => void;
    // The answer is held back so that the load of session 2 is still running when the next request
    // comes.
    service.fetchMessages.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const jump = controller.ensureQuoteLoaded(7, 2);
    // The loading id is set before the first await, so it is visible while `jump` is pending.
    expect(controller.loadingSessionId).toBe(2);
    // Only one session loads at a time: the request for session 3 is turned away rather than
    // queued.
    expect(await controller.ensureQuoteLoaded(8, 3)).toBe(QuoteJump.busy);
    answer([serverMessage(7, { chatSessionId: 2 })]);
    expect(await jump).toBe(QuoteJump.reached);
    // The load of session 2 is one of the two calls and the other came earlier; the busy request
    // added none.
    expect(service.fetchMessages).toHaveBeenCalledTimes(2);
    controller.dispose();
  });

  it('keeps ended sessions: not for id 0 or an active status, with who took part', async () => {
    const { controller, connected, settle } = controllerFixture();
    await connected([customer(1, { chatSessionId: 4 }), serverMessage(2, { chatSessionId: 5 })]);
    const state = controller.client.state;
    // An ended status with id 0 names no session, and an active one has not ended, so neither is
    // stored.
    state.setSessionStatus(new SessionStatus(false, 0));
    state.setSessionStatus(new SessionStatus(true, 3));
    await settle();
    expect(controller.sessions).toEqual([]);
    state.setSessionStatus(new SessionStatus(false, 4, new Date(), 'agent'));
    state.setSessionStatus(new SessionStatus(false, 5, null, 'ai'));
    await settle();
    expect(controller.sessionEnded).toBe(true);
    // The sessions keep the order in which their statuses came. Session 4 holds a customer message
    // and 5 only a support message, hence true and false.
    expect(controller.sessions.map((s) => [s.sessionId, s.endedByType, s.customerTookPart])).toEqual([
      [4, 'agent', true],
      [5, 'ai', false],
    ]);
    controller.dispose();
  });

  it('history loads that fail say so once and leave the state as it was', async () => {
    const { controller, connected, service } = controllerFixture();
    // A full first page: an older page may exist.
    await connected(Array.from({ length: 100 }, (_, i) => serverMessage(i + 1)));
    service.fetchMessages.mockRejectedValueOnce(new NetworkException('down'));
    await controller.loadEarlier();
    expect([controller.isLoadingEarlier, controller.consumeTransientError()]).toEqual([
      false,
      'verbyx_unexpected_error',
    ]);
    service.fetchMessages.mockRejectedValueOnce(new NetworkException('down'));
    expect(await controller.loadSession(2)).toBe(false);
    expect([controller.loadingSessionId, controller.consumeTransientError()]).toEqual([
      null,
      'verbyx_unexpected_error',
    ]);
    // The messages and the chance to load earlier ones survive both failures, so the user can try
    // again.
    expect(controller.displayMessages).toHaveLength(100);
    expect(controller.canLoadEarlier).toBe(true);
    controller.dispose();
  });

  it('ending the session stores who ended it; a failure reaches the caller', async () => {
    const { controller, connected, service, settle } = controllerFixture();
    await connected([customer(1)]);
    // Ending the session takes its id from the client's current status, so an active status for
    // session 5 has to be in place first.
    controller.client.state.setSessionStatus(new SessionStatus(true, 5));
    await settle();
    service.endSession.mockRejectedValueOnce(new NetworkException('down'));
    // The failure is rethrown to the caller, unlike failed history loads, which only leave a
    // transient error.
    await expect(controller.endSession()).rejects.toThrow('down');
    expect([controller.isEndingSession, controller.sessionEnded]).toEqual([false, false]);
    await controller.endSession();
    expect(controller.sessionEnded).toBe(true);
    // The entry is written by the controller itself as ended by 'customer', without waiting for a
    // status from the server.
    expect(controller.sessions).toMatchObject([
      { sessionId: 5, endedByType: 'customer', customerTookPart: true },
    ]);
    controller.dispose();
  });

  it('after dispose nothing is notified and the client stops', async () => {
    const { controller, connected, serverSends, notifications, service } = controllerFixture();
    await connected();
    controller.dispose();
    // The count is taken after `dispose`, so that only later notifications could change it.
    const before = notifications();
    await serverSends([serverMessage(1)]);
    // A full minute gives any timer left behind the time to fire.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(notifications()).toBe(before);
    // The count of one shows that no further poll began in that minute.
    expect(service.poll).toHaveBeenCalledTimes(1);
  });
});
