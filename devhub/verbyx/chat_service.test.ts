// The chat package against the local chat service, through the local hub's "/proxy/verbyx", over
// real sockets: token, connect, send, reconcile, polled answers, ratings, uploads and refusals.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ConnectFailureTier,
  CustomerTokenService,
  FeedbackRating,
  HttpApiService,
  ChatConfig,
  LiveChatController,
  MessageStatus,
  VerbyxIdentity,
  VerbyxLoginState,
  VerbyxStrings,
  type LiveChatConfig,
} from 'verbyx_core';
import { eventually } from '../../src/platform/test_support';
import { startLocalHub, type LocalHub } from '../hub';
import { zuvExchange } from '../zuv_exchange';
import { TestChatHttpClient } from './test_chat_http_client';
import { topicOf } from './chat_responder';
import { chatWording } from './chat_wording';

/**
 * Runs the chat client against a real hub that is started afresh for each test. beforeEach fills
 * the shared variables below, and the helpers read them through functions, so a controller built
 * inside a test gets that test's hub, customer and token service. Most tests open a controller,
 * start or resume a chat, and then compare what the controller displays with what the service's
 * store holds. Results that arrive by polling are awaited with eventually, because a send or a
 * rating returns before the poll that confirms it. afterEach disposes the controllers before it
 * closes the HTTP client and the hub they use.
 */
let hub: LocalHub;
let http: TestChatHttpClient;
let tokens: CustomerTokenService;
let strings: VerbyxStrings;
/**
 * Controllers that afterEach still has to dispose. A test that disposes one itself also takes it
 * out of this list, so that it is not disposed twice.
 */
const controllers: LiveChatController[] = [];

/** The signed-in demo user of this test's hub, with a session token the hub issued. */
let customer: { uid: string; token: string };

/**
 * A function rather than a constant, because customer is set in beforeEach and one of the refusal
 * cases swaps its token. An identity keeps the values of the moment it was built.
 */
const identity = () =>
  new VerbyxIdentity(
    customer.uid,
    customer.token,
    VerbyxLoginState.loggedIn,
    'demo_user',
    'demo@example.com',
    'dev-1',
    'android',
    'seo',
  );

beforeEach(async () => {
  hub = await startLocalHub();
  // Answers come at once; the poll follows every second.
  hub.chat.switches.set({ responderDelayMs: 0, pollIntervalSeconds: 1 });
  const account = hub.state.accounts.findAccount('demo_user')!;
  // The token is issued for device dev-1, the same device id that identity() reports.
  customer = { uid: account.uid, token: hub.state.accounts.issueToken(account, 'dev-1', {}).token };
  // The hub is reached over https with its own root certificate, so the client has to be given
  // that certificate to accept the connection.
  http = new TestChatHttpClient(hub.rootCertPem);
  tokens = new CustomerTokenService({
    // Passed as a function, so the address is looked up when a request is made.
    baseUrl: () => `${hub.httpsBase}/proxy/verbyx`,
    clientId: () => hub.chat.clientId,
    httpClient: http,
    timeoutMs: 5_000,
  });
  strings = await VerbyxStrings.load('en');
});

afterEach(async () => {
  // splice(0) empties the list while handing back its contents, so the next test starts with none.
  // Disposing comes first so that no controller goes on polling through a client and a hub that
  // are closing.
  for (const controller of controllers.splice(0)) controller.dispose();
  await http.close();
  await hub.close();
});

/**
 * The default identity is evaluated at the call, so a test may change customer first and then
 * build its controller. The result is registered for disposal in afterEach.
 */
function chatController(who = identity(), languageCode = 'en'): LiveChatController {
  const config: LiveChatConfig = {
    identity: who,
    baseUrl: () => `${hub.httpsBase}/proxy/verbyx`,
    // This customer parameter hides the test's variable of the same name: it is the identity the
    // chat client wants a token for.
    tokenProvider: (customer) => tokens.getToken(customer),
    // Drops the held token after a refusal, so that the next getToken asks the service again. The
    // bearer test below counts those requests.
    onUnauthorized: () => tokens.invalidate(),
    languageCode,
    // Sent along with connect, where the service copies it into its customer record. The first
    // test reads it back from there.
    metadataProvider: async () => ({ App: 'kestrova', Platform: 'android' }),
    httpClient: http,
    attachmentsEnabled: true,
  };
  const controller = new LiveChatController(config, strings);
  controllers.push(controller);
  return controller;
}

const texts = (controller: LiveChatController) => controller.displayMessages.map((m) => m.text);

describe('the chat through the local hub', () => {
  it('starts a chat, sends, reconciles the copy, shows the polled answer and rates it', async () => {
    const controller = chatController();
    await controller.open();
    // Opening does not start a chat for a customer who has none: the client shows the service's
    // invitation and waits for startChat.
    expect(controller.needsStart).toBe(true);
    expect(controller.startPrompt).toBe(chatWording.en.startPrompt);
    await controller.startChat();
    expect(controller.connectFailure).toBeNull();
    await eventually(() => controller.displayMessages.length === 1, 'the welcome message');
    expect(controller.displayMessages[0].authorLabel).toBe('AI assistant');
    expect(hub.chat.store.customers.get(customer.uid)?.metadata).toEqual({
      App: 'kestrova',
      Platform: 'android',
    });

    // The spaces around the text are there on purpose. The service stores JSON content as it
    // comes, so the trimming expected below has to happen in the client.
    await controller.send('  my connection is slow  ');
    // A message the client has made itself carries a negative id until the service's copy arrives
    // by poll; ids from the service are positive.
    const local = controller.displayMessages.find((m) => m.id.startsWith('-'));
    expect(local).toMatchObject({ text: 'my connection is slow', status: MessageStatus.sent });
    await eventually(
      () => controller.displayMessages.some((m) => m.fromSupport && m.text === chatWording.en.topics.speed),
      'the answer on speed',
    );
    // The server's copy replaced the local one: no negative id is left.
    expect(controller.displayMessages.map((m) => Number(m.id) > 0)).toEqual([true, true, true]);
    // The thread is now welcome (0), question (1), answer (2), so index 2 is the message to rate.
    const answer = controller.displayMessages[2];
    expect(answer.ratingTarget).not.toBeNull();

    // rate is not awaited, so the test watches the store until the rating has reached the service,
    // and then checks that the thread shows it as well.
    controller.rate(answer.ratingTarget!, FeedbackRating.up, answer.feedback);
    await eventually(
      () => hub.chat.store.messages.get(Number(answer.id))?.feedback?.rating === 'up',
      'the saved rating',
    );
    expect(controller.displayMessages[2].feedback?.rating).toBe('up');
    // Shows that the traffic passed through the hub's proxy path instead of going to the chat
    // service directly.
    expect(hub.state.requests.some((r) => r.path.startsWith('/proxy/verbyx/api/v1/users/chats/'))).toBe(true);
  });

  // The language code goes out with the client's requests, and the service picks the wording from
  // the accept-language header it receives. The third value is a farewell in that language, which
  // makes the responder end the session.
  it.each([
    ['en', chatWording.en, 'bye'],
    ['zh_hans', chatWording.zh, '再见'],
  ])(
    'in %s invites, greets, answers and says goodbye in the language the client asks for',
    async (lang, words, bye) => {
      const controller = chatController(identity(), lang);
      await controller.open();
      expect(controller.startPrompt).toBe(words.startPrompt);
      await controller.startChat();
      await eventually(() => controller.displayMessages.length === 1, 'the welcome message');
      expect(texts(controller)).toEqual([words.welcome]);
      // The question's own language does not decide: the client's does.
      await controller.send('How do I pay for a plan?');
      await eventually(() => controller.displayMessages.length === 3, 'the answer');
      expect(texts(controller)[2]).toBe(words.topics.payment);
      await controller.send(bye);
      await eventually(() => controller.sessionEnded, 'the end of the conversation');
      // The farewell is message 3 and the reply to it message 4, after welcome (0), question (1)
      // and answer (2).
      expect(texts(controller)[4]).toBe(words.goodbye);
    },
  );

  it('a chat started in English greets in Chinese when the customer comes back in Chinese', async () => {
    // One identity serves the three controllers of this test, so the service sees the same
    // customer returning to the same chat.
    const who = identity();
    const english = chatController(who, 'en');
    await english.open();
    await english.startChat();
    await eventually(() => english.displayMessages.length === 1, 'the welcome message');
    english.dispose();
    controllers.splice(controllers.indexOf(english), 1);

    const chinese = chatController(who, 'zh_hans');
    await chinese.open();
    // The first chat was left without ending its session, so session-status reports it active and
    // open() joins it without startChat.
    expect(chinese.needsStart).toBe(false);
    await eventually(() => texts(chinese).at(-1) === chatWording.zh.welcome, 'the greeting in Chinese');
    expect(texts(chinese)).toEqual([chatWording.en.welcome, chatWording.zh.welcome]);
    // Coming back in the same language greets no more.
    chinese.dispose();
    controllers.splice(controllers.indexOf(chinese), 1);
    const again = chatController(who, 'zh_hans');
    await again.open();
    // Two messages, not three: connecting again in Chinese added no second Chinese greeting.
    await eventually(() => texts(again).length === 2, 'the thread');
    expect(texts(again)).toEqual([chatWording.en.welcome, chatWording.zh.welcome]);
  });

  // Checks the topic matching by itself, in both languages. The last row fits no topic and has to
  // give null instead of falling back to one of them.
  it.each([
    ['my connection is slow', 'speed'],
    ['连接很慢', 'speed'],
    ['the app lags on every node', 'speed'],
    ['I cannot connect to the VPN', 'connect'],
    ['连不上服务器', 'connect'],
    ['How do I pay for a plan?', 'payment'],
    ['我要退款', 'payment'],
    ['I forgot my password', 'account'],
    ['Please explain the design', null],
  ])('answers %j on the topic %s', (question, topic) => {
    expect(topicOf(question)).toBe(topic);
  });

  it('hands over to an agent, and a new session after the end is followed by the poller', async () => {
    const controller = chatController();
    await controller.open();
    await controller.startChat();
    await controller.send('I want a human please');
    await eventually(() => controller.currentResponder === 'agent', 'the agent');
    expect(texts(controller)).toContain('Hi, this is Mia from support. How can I help?');
    await controller.endSession();
    expect(controller.sessionEnded).toBe(true);
    const [ended] = controller.sessions;
    // customerTookPart is true because the customer wrote to the session before ending it.
    expect(ended).toMatchObject({ endedByType: 'customer', customerTookPart: true });
    // isSession makes the target the session itself, so the rating goes to the session's feedback
    // route and not to a message's. The null says there was no rating before.
    controller.rate({ id: ended.sessionId, isSession: true }, FeedbackRating.down, null);
    await eventually(
      () => hub.chat.store.chats.values().next().value?.sessions[0].feedback?.rating === 'down',
      'the session rating',
    );

    // The session has ended, so the service opens a new one in the same chat for this message. The
    // client has to notice the change and show both sessions in one thread.
    await controller.send('one more question about payment');
    await eventually(
      () => texts(controller).some((text) => text.includes('store')),
      'the answer in the new session',
    );
    await eventually(() => !controller.sessionEnded, 'the new session');
    const sessions = new Set(controller.displayMessages.map((m) => m.sessionId));
    expect(sessions.size).toBe(2);
  });

  it('uploads files with the text and reply, and a reply to a deleted message loses its quote', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'chat-upload-'));
    try {
      const photo = join(folder, 'photo.png');
      // The bytes need not be an image: the service goes by the file name's extension, so
      // photo.png is stored as an image whatever it holds.
      await writeFile(photo, Buffer.from('not really a png'));
      const controller = chatController();
      await controller.open();
      await controller.startChat();
      // The service's id of the welcome message, used first as a valid reply target and later as a
      // deleted one.
      const welcome = Number(controller.displayMessages[0].id);
      await controller.send('see this', [{ name: 'photo.png', path: photo, type: 'image' }], welcome);
      await eventually(() => [...hub.chat.store.files.values()].length === 1, 'the stored file');
      const [file] = hub.chat.store.files.values();
      expect([file.fileName, file.fileType, Buffer.from(file.bytes).toString()]).toEqual([
        'photo.png',
        'image',
        'not really a png',
      ]);
      const sent = [...hub.chat.store.messages.values()].find((m) => m.attachments.length === 1)!;
      expect([sent.content, sent.replyToId]).toEqual(['see this', welcome]);
      await eventually(
        () => controller.displayMessages.some((m) => m.attachments.length === 1 && Number(m.id) > 0),
        'the upload in the thread',
      );
      const shown = controller.displayMessages.find((m) => m.attachments.length === 1)!;
      // The service builds file addresses from the forwarded headers of the proxied request, so
      // the client gets one that leads back through the hub and not to the service's own port.
      expect(shown.attachments[0].fileUrl.startsWith(`${hub.httpsBase}/proxy/verbyx/files/`)).toBe(true);
      // Sent without a bearer: the file route goes by the id and the key in the address.
      const fetched = await http.send({ method: 'GET', url: shown.attachments[0].fileUrl, headers: {} });
      expect(fetched.body).toBe('not really a png');

      // Deleted straight in the store, so the client can still offer the message as a reply
      // target. The service then answers the next send with 409 REPLY_TARGET_DELETED.
      hub.chat.store.deleteMessage(hub.chat.store.messages.get(welcome)!);
      await controller.send('about that', [], welcome);
      const failed = controller.displayMessages.find((m) => m.status === MessageStatus.failed)!;
      // The failed message has lost its quote, which is what lets the resend below go through: it
      // no longer names the deleted message.
      expect(failed.quote).toBeNull();
      expect(controller.consumeTransientError()).toBe('verbyx_quote_deleted_error_msg');
      await controller.resend(failed.id);
      await eventually(
        () => !controller.displayMessages.some((m) => m.status === MessageStatus.failed),
        'the resend',
      );
    } finally {
      // Runs after a failed expectation too, so the temporary folder does not stay behind.
      await rm(folder, { recursive: true, force: true });
    }
  });

  // Each row holds a name, an arrangement, and the tier and message key expected. The arrangement
  // takes the hub as a parameter because this table is built before beforeEach has started one.
  it.each([
    [
      'a blocked chat',
      (h: LocalHub) => h.chat.store.blockedCustomers.add(customer.uid),
      ConnectFailureTier.permanent,
      'verbyx_error_blocked_msg',
    ],
    [
      'an inactive customer',
      (h: LocalHub) => h.chat.store.inactiveCustomers.add(customer.uid),
      ConnectFailureTier.permanent,
      'verbyx_error_inactive_msg',
    ],
    [
      "another user's session token",
      (h: LocalHub) => {
        // The token is valid but belongs to demo_admin, while the uid stays that of demo_user. The
        // service refuses the pair with 401, which the client reports like an inactive customer.
        const other = h.state.accounts.findAccount('demo_admin')!;
        customer = { ...customer, token: h.state.accounts.issueToken(other, 'dev-2', {}).token };
      },
      ConnectFailureTier.permanent,
      'verbyx_error_inactive_msg',
    ],
    [
      'a token service down',
      (h: LocalHub) => h.chat.switches.set({ tokenFailureStatus: 503 }),
      ConnectFailureTier.retryable,
      'verbyx_unreachable',
    ],
    [
      'a chat service the hub cannot reach',
      (h: LocalHub) => h.chat.close(),
      ConnectFailureTier.retryable,
      'verbyx_unreachable',
    ],
    [
      'a chat service restarting',
      (h: LocalHub) => h.chat.switches.set({ fail503Times: 5 }),
      ConnectFailureTier.retryable,
      'verbyx_unreachable',
    ],
  ])('%s fails to connect as it should', async (_, arrange, tier, messageKey) => {
    // Has to come before chatController: one arrangement replaces customer, and the identity
    // copies its token when it is built.
    arrange(hub);
    const controller = chatController();
    await controller.open();
    await controller.startChat();
    // A permanent failure comes from a refusal of this customer, a retryable one from a service
    // that is down or out of reach.
    expect(controller.connectFailure).toEqual({ tier, messageKey });
  });

  it('a poll with malformed rows reports them and keeps the good ones', async () => {
    const controller = chatController();
    await controller.open();
    await controller.startChat();
    const errors: unknown[] = [];
    controller.client.errors.listen((error) => errors.push(error));
    // The next poll carries two extra rows that lack a message's fields. The service then sets the
    // switch back to 0, so later polls are normal.
    hub.chat.switches.set({ malformedRowsNextPoll: 2 });
    await controller.send('hello there');
    await eventually(() => errors.length > 0, 'the dropped rows');
    // The two rows share one error: after the first row's text comes "; " and then the second's.
    expect(String(errors[0])).toMatch(
      /^ParseException: dropped poll rows: ParseException: Malformed message JSON: .*; /,
    );
    // The welcome, the customer's line and the answer. One bad row must not cost the good rows of
    // the same poll.
    await eventually(() => controller.displayMessages.length === 3, 'the answer beside the dropped rows');
  });

  // The credential column is a key into the table built in the test, since the uid and the tokens
  // exist only once the hub is running.
  it.each([
    ['a signed-in user with its own session token', 'own', VerbyxLoginState.loggedIn, true],
    ['a guest with its guest token', 'guest', VerbyxLoginState.guest, true],
    ['a signed-in user with a made-up token', 'made-up', VerbyxLoginState.loggedIn, false],
    ['a logged-out device with its own id', 'device', VerbyxLoginState.loggedOut, true],
    ['a logged-out device with another credential', 'made-up', VerbyxLoginState.loggedOut, false],
  ])('the token endpoint trusts %s: %s', async (_, credential, loginState, granted) => {
    const guest = hub.state.accounts.guestFor('dev-7');
    // guestFor returns this text instead of a guest when no more may be made. Throwing here gives
    // a clear failure and narrows the type for the lines below.
    if (guest === 'over limit') throw new Error('the hub has no room for a guest');
    // Pairs of external id and credential. A logged-out device presents its own id as both, so
    // dev-7 with dev-7 is granted, while the made-up pair fails because its halves differ.
    const [externalId, token] = {
      own: [customer.uid, customer.token],
      guest: [guest.uid, guest.token],
      'made-up': [customer.uid, 'not-a-session'],
      device: ['dev-7', 'dev-7'],
    }[credential]!;
    const who = new VerbyxIdentity(externalId, token, loginState, '', '', 'dev-7', 'android', '');
    // Kept as a promise and not awaited here, because half of the expectation is about how it
    // rejects.
    const asked = tokens.getToken(who);
    if (granted) expect(typeof (await asked)).toBe('string');
    else await expect(asked).rejects.toMatchObject({ statusCode: 401, code: 'UNAUTHORIZED' });
  });

  it('a bearer the service no longer knows is renewed once and the request goes through', async () => {
    let invalidated = 0;
    // Uses the API layer without a controller. No poller runs beside it, so the counts at the end
    // can be exact.
    const service = new HttpApiService(
      new ChatConfig({
        baseUrl: () => `${hub.httpsBase}/proxy/verbyx/api/v1/users`,
        tokenProvider: () => tokens.getToken(identity()),
        onUnauthorized: () => {
          invalidated++;
          tokens.invalidate();
        },
        user: identity().toChatUser(),
        language: 'en',
        httpClient: http,
      }),
    );
    await service.connect();
    // The client still holds its bearer, but the service now answers it with 401.
    hub.chat.store.revokeTokens();
    expect((await service.fetchSessionStatus()).active).toBe(true);
    expect(invalidated).toBe(1);
    // One token request for connect and one after the refusal. A third would mean the client had
    // renewed more than once.
    expect(http.sent.filter((r) => r.url.endsWith('/customers/token'))).toHaveLength(2);
  });

  it('carries the chat over ZUV: the token request and a poll travel as hub messages', async () => {
    const port = Number(new URL(hub.zuvBase).port);
    // Sends one request as a single JSON message over ZUV and parses the JSON reply. Status and
    // body come back as fields of that reply.
    const exchange = async (message: Record<string, unknown>) =>
      JSON.parse((await zuvExchange({ port, chunks: [JSON.stringify(message)] })).toString('utf8'));
    // chat.invalid is under a reserved top-level domain that does not resolve, so the request can
    // succeed only if the hub goes by the path.
    const granted = await exchange({
      domain: 'https://chat.invalid',
      path: '/proxy/verbyx/api/v1/client/customers/token',
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Verbyx-Client-Id': hub.chat.clientId },
      data: { token: 'dev-9', external_id: 'dev-9', login_state: 'logged_out', platform: 'android' },
    });
    expect(granted.status).toBe(200);
    const bearer = { Authorization: `Bearer ${granted.data.token}` };
    const connected = await exchange({
      domain: 'https://chat.invalid',
      path: '/proxy/verbyx/api/v1/users/connect',
      method: 'POST',
      headers: bearer,
      data: { sub: 'dev-9', login_state: 'logged_out', name: '', email: '', metadata: {} },
    });
    // The outer data is the hub message's body and the inner one the service's envelope. The token
    // reply has no envelope, which is why granted.data.token is one level shallower.
    const chatId = connected.data.data.chat_id;
    const polled = await exchange({
      domain: 'https://chat.invalid',
      path: `/proxy/verbyx/api/v1/users/chats/${chatId}/poll?session_id=${connected.data.data.session_id}`,
      method: 'GET',
      headers: bearer,
      data: {},
    });
    expect(polled.status).toBe(200);
    expect(polled.data.data.messages[0].author_type).toBe('ai');
    // Without an Authorization header the service itself refuses, and its 401 still travels back
    // as an ordinary reply with a status.
    const refused = await exchange({
      domain: '',
      path: '/proxy/verbyx/api/v1/users/session-status',
      method: 'GET',
      data: {},
    });
    expect([refused.status, refused.data.code]).toEqual([401, 'UNAUTHORIZED']);
    // Stops the chat service alone. The hub goes on answering, now with a failure of its own that
    // has no status.
    await hub.chat.close();
    const unreachable = await exchange({
      domain: '',
      path: '/proxy/verbyx/api/v1/users/session-status',
      method: 'GET',
      data: {},
    });
    expect(unreachable).toEqual({ ok: 'fail', reason: 'the chat service cannot be reached' });
  });
});

describe('every message once, in its place, whatever the network did', () => {
  // Pairs of id and text, the same form storedThread gives, so that one comparison covers order,
  // content, losses and duplicates.
  const shown = (controller: LiveChatController) =>
    controller.displayMessages.map((m) => [Number(m.id), m.text] as const);
  /** What the service holds for the chat, in the order of the conversation. */
  const storedThread = () =>
    [...hub.chat.store.messages.values()]
      .sort((a, b) => a.id - b.id)
      .map((m) => [m.id, m.deletedAt ? 'This message was deleted' : (m.content ?? '')] as const);

  it('a session of 150 messages shows in order after connecting, loading earlier and reconnecting', async () => {
    // The session is opened in the store directly, so the service already counts the chat as
    // active and open() connects without startChat.
    const { session } = hub.chat.store.openChat(customer.uid);
    for (let n = 1; n <= 150; n++) {
      hub.chat.store.addMessage(session, { authorType: n % 2 ? 'customer' : 'agent', content: `m${n}` });
    }
    const controller = chatController();
    await controller.open();
    // Page 1 holds m51 to m150; the first poll, without a cursor, brings the whole session.
    await eventually(() => controller.displayMessages.length === 150, 'the first poll');
    const inOrder = Array.from({ length: 150 }, (_, i) => `m${i + 1}`);
    expect(texts(controller)).toEqual(inOrder);
    // Page 2 at 100 a page is m1 to m50, which the first poll has already brought. The thread must
    // stay at 150 messages instead of growing to 200.
    expect(await controller.client.loadEarlier()).toBe(true);
    expect(texts(controller)).toEqual(inOrder);
    expect(controller.canLoadEarlier).toBe(false);
    // Reconnecting: page 1 again, then a poll without a cursor again.
    let snapshots = 0;
    controller.client.messages.listen(() => snapshots++);
    await controller.client.connect();
    await eventually(() => snapshots >= 2, 'the page and the poll after reconnecting');
    expect(texts(controller)).toEqual(inOrder);
  });

  it('a send whose reply was lost and is retried stays one message', async () => {
    // No poll comes between the lost reply and the retry: the next one is a minute away.
    hub.chat.switches.set({ pollIntervalSeconds: 60 });
    const controller = chatController();
    await controller.open();
    await controller.startChat();
    // The service stores the message and then cuts the connection, so the client sees a failure
    // for a send that in fact succeeded.
    hub.chat.switches.set({ loseNextSendReply: true });
    await controller.send('only once');
    const [local] = controller.displayMessages.filter((m) => m.status === MessageStatus.failed);
    expect(local.text).toBe('only once');
    // The resend carries the same client id, so the service finds the stored message and returns
    // it instead of adding another.
    await controller.resend(local.id);
    expect(controller.displayMessages.find((m) => m.id === local.id)?.status).toBe(MessageStatus.sent);
    const copies = [...hub.chat.store.messages.values()].filter((m) => m.content === 'only once');
    expect(copies).toHaveLength(1);
    // Reconnecting polls at once: the server's copy takes the local one's place.
    await controller.client.connect();
    await eventually(() => !controller.displayMessages.some((m) => Number(m.id) < 0), 'the server copy');
    expect(texts(controller).filter((text) => text === 'only once')).toHaveLength(1);
    expect(shown(controller)).toEqual(storedThread());
  });

  it('after an outage, new and edited messages come in order with their last content, none lost or doubled', async () => {
    const controller = chatController();
    // Counts session status events, which serve here as the sign that a poll has been answered.
    let polls = 0;
    controller.client.sessionStatus.listen(() => polls++);
    await controller.open();
    await controller.startChat();
    // From the first answered poll on, the client asks for changes after its cursor.
    await eventually(() => polls >= 1, 'the first poll');
    const errors: unknown[] = [];
    controller.client.errors.listen((error) => errors.push(error));
    const store = hub.chat.store;
    const session = store.currentSession(store.chatOf(customer.uid)!);
    const [welcome] = store.messages.values();
    // Two polls fail; meanwhile support writes, edits what it wrote and the welcome, and deletes.
    hub.chat.switches.set({ fail503Times: 2 });
    const first = store.addMessage(session, { authorType: 'agent', content: 'first' });
    const second = store.addMessage(session, { authorType: 'agent', content: 'second' });
    const third = store.addMessage(session, { authorType: 'agent', content: 'third' });
    store.editMessage(first, 'first, edited');
    store.editMessage(welcome, 'welcome, edited');
    store.deleteMessage(second);
    await eventually(() => texts(controller).includes('first, edited'), 'the changes after the outage');
    expect(errors.length).toBeGreaterThanOrEqual(1);
    expect(shown(controller)).toEqual(storedThread());
    // Edits and deletion leave the order alone: messages stand by id, and the deleted one keeps
    // its place with a notice as its text.
    expect(shown(controller).map(([id]) => id)).toEqual([welcome.id, first.id, second.id, third.id]);
  });
});
