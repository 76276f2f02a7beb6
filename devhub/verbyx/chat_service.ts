// The local chat service: a stand-in of our own for the live-chat provider, on loopback only. It
// speaks the chat API (customer token, connect, pages, polling, sends, sessions, feedback) over an
// in-memory store, with a scripted AI and agent answering, and test switches for its faults.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import {
  guardConnections,
  type ConnectionCounts,
  type ConnectionLimits,
} from '../../src/platform/node/connection_guard';
import { closeServer, listenPreferring } from '../listen';
import { messageJson, sessionStatusJson, sessionSummaryJson } from './chat_json';
import { ChatResponder } from './chat_responder';
import { chatLanguageOf, chatWording } from './chat_wording';
import { ChatStore, type Feedback, type StoredChat, type StoredMessage } from './chat_store';
import { ChatServiceSwitches } from './chat_switches';

/**
 * Serves the chat API over HTTP from an in-memory store that lives as long as the service. A
 * request passes the connection guard and reaches answer, which picks the token endpoint, the
 * customer API or a stored file, and send writes the resulting Reply. Handlers turn a request down
 * by throwing a Refusal, which answer converts to a JSON error; other errors are logged and become
 * a 500. A customer first trades a credential for a bearer token, then calls connect to open a
 * chat, and the chat routes work on that chat. The store and the switches are handed to the
 * caller, whose changes affect the requests that follow.
 */
export interface ChatServiceOptions {
  /** A loopback address (the local hub passes its own, which it has checked). */
  host?: string;
  /** The port of an earlier run, taken again when free (0 = a free port). */
  preferredPort?: number;
  /** The client id the token endpoint wants in X-Verbyx-Client-Id. */
  clientId?: string;
  /**
   * Whether a signed-in or guest customer's credential (the app's session token) belongs to that
   * customer; the local hub answers from its accounts. Without it such credentials are taken as given.
   */
  verifyCustomer?: (token: string, externalId: string) => boolean;
  /** The cap on connections and their time limits (the guard's defaults unless given). */
  connectionLimits?: ConnectionLimits;
  /** Where the service's console lines go. */
  log?: (line: string) => void;
}

/**
 * A running service. The store and the switches are the live objects the handlers read, so a
 * change made through them shows in the next request.
 */
export interface LocalChatService {
  /** For example http://127.0.0.1:PORT */
  base: string;
  port: number;
  clientId: string;
  store: ChatStore;
  switches: ChatServiceSwitches;
  connections(): ConnectionCounts;
  close(): Promise<void>;
}

export const defaultChatClientId = 'local-chat-client';

/**
 * JSON bodies may hold 1 MiB (1,048,576 bytes) and upload forms 64 MiB, the whole form counted and
 * not each file.
 */
const jsonLimitBytes = 1024 * 1024;
const uploadLimitBytes = 64 * 1024 * 1024;

/**
 * What a handler wants sent. When several of the optional fields are set, send looks at lost
 * first, then bytes, then text, and falls back to the JSON body.
 */
interface Reply {
  status: number;
  body: unknown;
  /** The body is sent as this text instead of JSON. */
  text?: string;
  /** Raw bytes with this content type (a stored file). */
  bytes?: { data: Uint8Array; type: string };
  /** The reply never arrives: the connection is cut (a test switch). */
  lost?: boolean;
}

/**
 * An answer the client is meant to get, as opposed to a failure of the service. The class is what
 * answer uses to tell the two apart.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details?: Record<string, unknown>,
  ) {
    super(message);
  }
}

/**
 * Builds the refusal but does not throw it: callers write "throw refuse(...)", or pass it to
 * reject inside a promise.
 */
const refuse = (status: number, code: string, message: string, details?: Record<string, unknown>) =>
  new Refusal(status, code, message, details);

/**
 * Collects the body in memory up to the limit. A body of exactly limit bytes is accepted; one byte
 * more is refused with 413.
 */
function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(refuse(413, 'PAYLOAD_TOO_LARGE', `a request may carry at most ${limit} bytes`));
        // The rest of an oversized body is read and dropped. size stays above the limit, so later
        // chunks land here too and are not kept, and their repeated reject calls have no effect on
        // a settled promise.
        request.resume();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

async function readJson(request: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readBody(request, jsonLimitBytes);
  // No body counts as an empty object, so a missing field is reported by the handler that needs it
  // and not as broken JSON.
  if (body.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw refuse(400, 'BAD_REQUEST', 'the body is not JSON');
  }
  // JSON.parse also accepts null, arrays and bare values. They are turned away here because the
  // handlers read named fields from the result.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw refuse(400, 'BAD_REQUEST', 'the body must be one JSON object');
  }
  return value as Record<string, unknown>;
}

function readFeedback(body: Record<string, unknown>): Feedback {
  const { rating, reason } = body;
  if (rating !== 'up' && rating !== 'down')
    throw refuse(422, 'INVALID_FEEDBACK', 'rating must be "up" or "down"');
  if (reason !== undefined && reason !== null && typeof reason !== 'string') {
    throw refuse(422, 'INVALID_FEEDBACK', 'reason must be a text');
  }
  // Spreading counts code points, not UTF-16 units: 500 emoji of one code point each pass,
  // although their length is 1000.
  if (typeof reason === 'string' && [...reason].length > 500) {
    throw refuse(422, 'INVALID_FEEDBACK', 'a reason holds at most 500 characters');
  }
  // An empty or null reason is left out, so stored feedback either has a reason with text in it or
  // none.
  return typeof reason === 'string' && reason !== '' ? { rating, reason } : { rating };
}

function fileTypeOf(name: string): string {
  // "Photo.PNG" gives "png". A name without a dot gives the whole name, so "notes" matches neither
  // list and is a plain file.
  const extension = name.toLowerCase().split('.').pop() ?? '';
  if (['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'bmp'].includes(extension)) return 'image';
  if (['mp4', 'mov', 'webm', 'mkv', 'm4v', '3gp'].includes(extension)) return 'video';
  return 'file';
}

/**
 * Reads a number from a query or a form. Absent and empty both give null, which callers treat as
 * not given; "-1" and "1.5" are refused with 400.
 */
function wholeNumber(text: string | null, name: string): number | null {
  if (text === null || text === '') return null;
  if (!/^\d+$/.test(text)) throw refuse(400, 'BAD_REQUEST', `${name} must be a whole number`);
  return Number(text);
}

/** Starts the local chat service on loopback. */
export async function startChatService(options: ChatServiceOptions = {}): Promise<LocalChatService> {
  const host = options.host ?? '127.0.0.1';
  const clientId = options.clientId ?? defaultChatClientId;
  const store = new ChatStore();
  const switches = new ChatServiceSwitches();
  // The delay is passed as a function, so a change to the switch reaches a responder that already
  // exists.
  const responder = new ChatResponder(store, () => switches.settings.responderDelayMs);
  // Filled in once the server listens, because the port is not known before. publicBase reads it
  // per request, by which time it is set.
  let base = '';

  // The envelope goes around the replies of the customer API. Token replies, errors and files go
  // out without it.
  const wrap = (value: unknown) => (switches.settings.envelope ? { data: value } : value);
  // With no interval set this is undefined, and JSON.stringify then leaves the policy key out of
  // the reply altogether.
  const policy = () =>
    switches.settings.pollIntervalSeconds === null
      ? undefined
      : { poll_interval: switches.settings.pollIntervalSeconds };

  // Trades a customer's credential for a bearer token. The checks run in order: client id, failure
  // switch, shape of the body, credential, inactive customer. A simulated failure therefore hides
  // any fault in the body's fields.
  async function grantToken(request: IncomingMessage): Promise<Reply> {
    const body = await readJson(request);
    if (request.headers['x-verbyx-client-id'] !== clientId) {
      throw refuse(401, 'INVALID_CLIENT', 'unknown chat client id');
    }
    const failure = switches.settings.tokenFailureStatus;
    if (failure !== null) {
      // A status of 500 or more is answered in plain text, as a server that is down would do, so
      // the client also meets a body that is not JSON. Lower statuses take the JSON refusal below.
      if (failure >= 500) return { status: failure, body: null, text: 'token service unavailable' };
      throw refuse(
        failure,
        failure === 403 ? 'CUSTOMER_INACTIVE' : 'UNAUTHORIZED',
        'the customer was refused',
      );
    }
    const { token, external_id: externalId, login_state: loginState } = body;
    if (typeof token !== 'string' || token === '' || typeof externalId !== 'string' || externalId === '') {
      throw refuse(400, 'BAD_REQUEST', 'token and external_id are required');
    }
    if (loginState !== 'logged_out' && loginState !== 'guest' && loginState !== 'logged_in') {
      throw refuse(400, 'BAD_REQUEST', 'login_state must be logged_out, guest or logged_in');
    }
    // A customer without an account proves nothing but its device: its credential is its own id.
    if (loginState === 'logged_out' && token !== externalId) {
      throw refuse(401, 'UNAUTHORIZED', 'a logged-out customer is known by its device id');
    }
    if (loginState !== 'logged_out' && options.verifyCustomer && !options.verifyCustomer(token, externalId)) {
      throw refuse(401, 'UNAUTHORIZED', 'the session token does not belong to this customer');
    }
    if (store.inactiveCustomers.has(externalId))
      throw refuse(403, 'CUSTOMER_INACTIVE', 'this customer is inactive');
    const text = (key: string) => (typeof body[key] === 'string' ? (body[key] as string) : '');
    const known = store.customers.get(externalId);
    // Asking for a token again replaces the record. Email and metadata are carried over from the
    // old one because they arrive with connect, and a renewed token would otherwise wipe them.
    store.customers.set(externalId, {
      externalId,
      loginState,
      name: text('name'),
      email: known?.email ?? '',
      device: text('device'),
      brand: text('brand'),
      metadata: known?.metadata ?? {},
    });
    const issued = store.issueToken(externalId, switches.settings.tokenTtlMs);
    return { status: 200, body: { token: issued.token, expires_at: issued.expiresAt.toISOString() } };
  }

  /** Where a file is fetched: through the hub's proxy when the request came that way, else here. */
  function publicBase(request: IncomingMessage): string {
    const {
      'x-forwarded-proto': proto,
      'x-forwarded-host': forwardedHost,
      'x-forwarded-prefix': prefix,
    } = request.headers;
    // The three headers have to be there together. With the prefix /proxy/verbyx a file's address
    // then starts with https, the hub's host and that prefix.
    if (proto === 'https' && typeof forwardedHost === 'string' && typeof prefix === 'string') {
      return `https://${forwardedHost}${prefix}`;
    }
    return base;
  }

  // Finds out who is calling from the bearer token alone. The three ways to fail share status and
  // code and differ in the message.
  function customerOf(request: IncomingMessage): string {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer (.+)$/.exec(header);
    if (!match) throw refuse(401, 'UNAUTHORIZED', 'a bearer token is required');
    const checked = store.checkToken(match[1]);
    if (checked === 'unknown') throw refuse(401, 'UNAUTHORIZED', 'the token is not known');
    if (checked === 'expired') throw refuse(401, 'UNAUTHORIZED', 'the token has expired');
    return checked.externalId;
  }

  function ownChat(externalId: string, chatId: string): StoredChat {
    const chat = store.chats.get(Number(chatId));
    // A chat of another customer gets the same 404 as one that does not exist, so the reply does
    // not tell them apart.
    if (!chat || chat.externalId !== externalId) throw refuse(404, 'NOT_FOUND', 'no such chat');
    return chat;
  }

  // Keeps a message id tied to the chat in the path. Deleted messages still pass; the feedback
  // route checks for those itself.
  function ownMessage(chat: StoredChat, messageId: string): StoredMessage {
    const message = store.messages.get(Number(messageId));
    if (!message || message.chatId !== chat.id) throw refuse(404, 'NOT_FOUND', 'no such message');
    return message;
  }

  // Checks a reply target before anything is stored. null means the message is no reply; a target
  // that is missing, deleted or in another chat gives 409.
  function replyTarget(chat: StoredChat, id: number | null): number | null {
    if (id === null) return null;
    const target = store.messages.get(id);
    if (!target || target.chatId !== chat.id || target.deletedAt !== null) {
      throw refuse(409, 'REPLY_TARGET_DELETED', 'the message replied to no longer exists');
    }
    return id;
  }

  /** A customer's message goes into the open session, or opens a new one after the last ended. */
  function postCustomerMessage(
    request: IncomingMessage,
    chat: StoredChat,
    fields: Partial<StoredMessage>,
  ): StoredMessage {
    let session = store.currentSession(chat);
    if (session.endedAt !== null) session = store.startSession(chat);
    // fields is spread last, so its content replaces the null. A message with files and no text
    // keeps null.
    const message = store.addMessage(session, { authorType: 'customer', content: null, ...fields });
    // The reply's language comes from the header of this request, not from the text or from the
    // language the session began in.
    responder.answer(session, message, chatLanguageOf(request.headers['accept-language']));
    return message;
  }

  /**
   * A send carries its client's id for the message: a resend under an id already stored (its
   * first reply was lost) gets the stored message back instead of a second copy.
   */
  function earlierSend(request: IncomingMessage, chat: StoredChat, clientId: string): Reply | null {
    const stored = store.messageByClientId(chat.id, clientId);
    // null passes through when nothing is stored, which tells the caller to go on. A repeat is
    // answered with 200, a new message with 201.
    return stored && { status: 200, body: wrap(messageJson(store, stored, publicBase(request))) };
  }

  function created(request: IncomingMessage, message: StoredMessage): Reply {
    // The switch is read and cleared in one go, so one send loses its reply. The message is stored
    // by now, and a resend answered by earlierSend does not come through here.
    const lost = switches.settings.loseNextSendReply;
    switches.settings.loseNextSendReply = false;
    return { status: 201, body: wrap(messageJson(store, message, publicBase(request))), lost };
  }

  // Takes a message as a form, which can carry files, or as JSON. Both ways check the client id,
  // look for an earlier send, validate the rest and then store, so a refused message leaves
  // nothing behind.
  async function sendMessage(request: IncomingMessage, chat: StoredChat): Promise<Reply> {
    const type = request.headers['content-type'] ?? '';
    if (type.startsWith('multipart/form-data')) {
      const body = await readBody(request, uploadLimitBytes);
      let form: FormData;
      try {
        // The platform's Response does the multipart parsing. It needs the original content type,
        // because that header names the boundary between the parts.
        form = await new Response(new Uint8Array(body), { headers: { 'content-type': type } }).formData();
      } catch {
        throw refuse(400, 'BAD_REQUEST', 'the form cannot be read');
      }
      const clientId = form.get('client_id');
      if (typeof clientId !== 'string' || clientId === '')
        throw refuse(422, 'INVALID_MESSAGE', 'client_id is required');
      // Comes before the other checks, so a resend gets its stored message back even if the
      // message it replied to has been deleted in the meantime.
      const earlier = earlierSend(request, chat, clientId);
      if (earlier) return earlier;
      const content = form.get('content');
      // Text parts named "files" are skipped, so a form with nothing else in it counts as empty.
      const files = form.getAll('files').filter((part): part is File => typeof part !== 'string');
      const text = typeof content === 'string' ? content.trim() : '';
      if (files.length === 0 && text === '')
        throw refuse(422, 'EMPTY_MESSAGE', 'a message needs text or a file');
      const replyTo = form.get('reply_to_message_id');
      const replyToId = replyTarget(
        chat,
        wholeNumber(typeof replyTo === 'string' ? replyTo : null, 'reply_to_message_id'),
      );
      const message = postCustomerMessage(request, chat, {
        content: text === '' ? null : text,
        clientId,
        replyToId,
      });
      // Files are added after the message because addFile needs its id. The reply is built after
      // the loop and so lists them.
      for (const file of files) {
        const bytes = new Uint8Array(await file.arrayBuffer());
        message.attachments.push(store.addFile(message.id, file.name, bytes, fileTypeOf(file.name)));
      }
      return created(request, message);
    }
    const body = await readJson(request);
    const { content, client_id: clientId, reply_to_message_id: replyTo } = body;
    if (typeof clientId !== 'string' || clientId === '')
      throw refuse(422, 'INVALID_MESSAGE', 'client_id is required');
    const earlier = earlierSend(request, chat, clientId);
    if (earlier) return earlier;
    // Whitespace alone is refused, but otherwise the content is stored untrimmed, unlike the text
    // of a form.
    if (typeof content !== 'string' || content.trim() === '')
      throw refuse(422, 'EMPTY_MESSAGE', 'content is required');
    if (replyTo !== undefined && replyTo !== null && !Number.isInteger(replyTo)) {
      throw refuse(422, 'INVALID_MESSAGE', 'reply_to_message_id must be a whole number');
    }
    const replyToId = replyTarget(chat, (replyTo as number | null | undefined) ?? null);
    const message = postCustomerMessage(request, chat, { content, clientId, replyToId });
    return created(request, message);
  }

  async function customerApi(
    request: IncomingMessage,
    method: string,
    path: string,
    query: URLSearchParams,
  ): Promise<Reply> {
    // Answers the given number of customer requests with 503, one off the count each time. This
    // comes before the bearer check, so an invalid token gets 503 as well. The token endpoint is
    // not affected.
    if (switches.settings.fail503Times > 0) {
      switches.settings.fail503Times--;
      return { status: 503, body: null, text: 'chat service is restarting' };
    }
    const externalId = customerOf(request);
    if (method === 'POST' && path === '/connect') {
      const body = await readJson(request);
      // The body names the customer a second time, and it has to agree with the token.
      if (body.sub !== externalId)
        throw refuse(403, 'FORBIDDEN', 'the token was issued for another customer');
      if (store.blockedCustomers.has(externalId)) {
        throw refuse(403, 'CHAT_BLOCKED', 'this chat is blocked', { reason: 'abuse', contact: 'support' });
      }
      const customer = store.customers.get(externalId);
      if (customer) {
        // Fields that are missing or of the wrong type leave the stored values as they were.
        if (typeof body.email === 'string') customer.email = body.email;
        if (typeof body.metadata === 'object' && body.metadata !== null)
          customer.metadata = body.metadata as Record<string, unknown>;
      }
      const { chat, session, isNewSession } = store.openChat(externalId);
      // Called on a resumed session too, with isNewSession false. The responder decides whether to
      // greet, for example when a customer returns in another language.
      responder.welcome(session, chatLanguageOf(request.headers['accept-language']), isNewSession);
      return {
        status: 200,
        body: wrap({
          chat_id: chat.id,
          is_new_session: isNewSession,
          session_id: session.id,
          has_older_sessions: chat.sessions.length > 1,
          policy: policy(),
        }),
      };
    }
    if (method === 'GET' && path === '/session-status') {
      const chat = store.chatOf(externalId);
      // A customer without a chat and one whose last session has ended are both inactive. The
      // prompt is sent in either case.
      const active = chat !== null && store.currentSession(chat).endedAt === null;
      const startPrompt = chatWording[chatLanguageOf(request.headers['accept-language'])].startPrompt;
      return { status: 200, body: wrap({ active, start_prompt: startPrompt }) };
    }
    // /chats/7/messages/12/feedback gives chat 7, "messages" and item 12. The feedback suffix is
    // accepted after any of the four words, and combinations without a case below end in the 405.
    const route = /^\/chats\/(\d+)\/(messages|poll|sessions|end-session)(?:\/(\d+)\/feedback)?$/.exec(path);
    if (!route) throw refuse(404, 'NOT_FOUND', `no route for ${method} ${path}`);
    const [, chatId, what, itemId] = route;
    const chat = ownChat(externalId, chatId);
    // Method and route in one string, for example "PUT messages feedback", so the switch can treat
    // each pair as its own case.
    const key = `${method} ${what}${itemId === undefined ? '' : ' feedback'}`;
    switch (key) {
      case 'GET messages': {
        const sessionId = wholeNumber(query.get('session_id'), 'session_id');
        // session_id is required in effect: without it the lookup compares with null, finds
        // nothing and gives 404.
        const session = chat.sessions.find((candidate) => candidate.id === sessionId);
        if (!session) throw refuse(404, 'NOT_FOUND', 'no such session in this chat');
        const page = wholeNumber(query.get('page'), 'page') ?? 1;
        // Limits outside 1 to 100 are pulled to the nearest end, so 0 becomes 1 and 500 becomes
        // 100.
        const limit = Math.min(100, Math.max(1, wholeNumber(query.get('limit'), 'limit') ?? 100));
        const newestFirst = store.sessionMessages(session.id).sort((a, b) => b.id - a.id);
        // Pages count back from the newest message, but each one is returned oldest first. With
        // 150 messages and a limit of 100, page 2 takes positions 100 to 149 of the newest-first
        // list and returns the 50 oldest.
        const slice = newestFirst.slice((page - 1) * limit, page * limit).reverse();
        return {
          status: 200,
          body: wrap(slice.map((message) => messageJson(store, message, publicBase(request)))),
        };
      }
      case 'GET poll': {
        const cursor = wholeNumber(query.get('after_cursor'), 'after_cursor');
        const sessionId = wholeNumber(query.get('session_id'), 'session_id');
        const current = store.currentSession(chat);
        // With a cursor the rows are the changes after it anywhere in the chat; without one they
        // are a whole session, the current one by default. The test is against null because 0 is a
        // valid cursor. The chat filter keeps a session id from another chat from showing its
        // messages.
        const rows: unknown[] =
          cursor !== null
            ? store
                .changesAfter(chat.id, cursor)
                .map(({ message, event }) => messageJson(store, message, publicBase(request), event))
            : store
                .sessionMessages(sessionId ?? current.id)
                .filter((m) => m.chatId === chat.id)
                .map((m) => messageJson(store, m, publicBase(request)));
        for (let i = 0; i < switches.settings.malformedRowsNextPoll; i++)
          rows.push({ id: `broken-${i}`, chat_id: chat.id });
        // The switch covers one poll, so it goes back to 0 after the rows are added.
        switches.settings.malformedRowsNextPoll = 0;
        return {
          status: 200,
          body: wrap({
            cursor: store.cursor,
            messages: rows,
            session: sessionStatusJson(current),
            policy: policy(),
          }),
        };
      }
      case 'GET sessions':
        return { status: 200, body: wrap(chat.sessions.map(sessionSummaryJson)) };
      case 'POST messages':
        return sendMessage(request, chat);
      case 'POST end-session':
        // Ends whichever session is current; the route takes no session id.
        store.endSession(store.currentSession(chat), 'customer', null);
        return { status: 200, body: wrap({ ended: true }) };
      case 'PUT sessions feedback':
      case 'DELETE sessions feedback': {
        const session = chat.sessions.find((candidate) => candidate.id === Number(itemId));
        if (!session) throw refuse(404, 'NOT_FOUND', 'no such session in this chat');
        // DELETE clears the rating without reading a body. PUT replaces it, and an invalid body
        // throws before the assignment, leaving the old rating in place.
        session.feedback = method === 'PUT' ? readFeedback(await readJson(request)) : null;
        return { status: 200, body: wrap({ feedback: session.feedback }) };
      }
      case 'PUT messages feedback':
      case 'DELETE messages feedback': {
        const message = ownMessage(chat, itemId);
        // A deleted message can be neither rated nor cleared, although ownMessage still finds it.
        if (message.deletedAt !== null) throw refuse(404, 'NOT_FOUND', 'the message was deleted');
        store.rateMessage(message, method === 'PUT' ? readFeedback(await readJson(request)) : null);
        return { status: 200, body: wrap({ feedback: message.feedback }) };
      }
      default:
        // Reached when the chat and the path are known but the method does not fit. Unknown paths
        // were refused with 404 above.
        throw refuse(405, 'METHOD_NOT_ALLOWED', `${path} does not take ${method}`);
    }
  }

  function storedFile(path: string): Reply {
    // The address has the form /files/12/KEY/name. The id and the key decide; what follows the
    // last slash matched here is not looked at. A path of another shape leaves id undefined and
    // ends in the same 404 as a wrong key.
    const [, id, key] = /^\/files\/(\d+)\/([\w-]+)\//.exec(path) ?? [];
    const file = id === undefined ? undefined : store.files.get(Number(id));
    if (!file || file.key !== key) throw refuse(404, 'NOT_FOUND', 'no such file');
    const type = { image: 'image/*', video: 'video/*' }[file.fileType] ?? 'application/octet-stream';
    return { status: 200, body: null, bytes: { data: file.bytes, type } };
  }

  async function answer(request: IncomingMessage): Promise<Reply> {
    const method = (request.method ?? 'GET').toUpperCase();
    // request.url holds just the path and query, and URL needs a full address. The host here is a
    // filler that is not used.
    const url = new URL(request.url ?? '/', 'http://chat.invalid');
    const delay = switches.settings.delayMs;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    try {
      if (url.pathname === '/api/v1/client/customers/token') {
        if (method !== 'POST') throw refuse(405, 'METHOD_NOT_ALLOWED', 'the token endpoint takes POST');
        // The await matters: returning the bare promise would let a rejection get past the catch
        // below, and a refusal would end as a 500.
        return await grantToken(request);
      }
      if (url.pathname.startsWith('/api/v1/users/')) {
        return await customerApi(
          request,
          method,
          url.pathname.slice('/api/v1/users'.length),
          url.searchParams,
        );
      }
      if (method === 'GET' && url.pathname.startsWith('/files/')) return storedFile(url.pathname);
      throw refuse(404, 'NOT_FOUND', `no route for ${method} ${url.pathname}`);
    } catch (error) {
      // Unexpected errors are passed on to the server's handler, which logs them and answers 500.
      if (!(error instanceof Refusal)) throw error;
      // A refusal may come before the body was read. Draining it keeps unread bytes from holding
      // up the connection.
      request.resume();
      return {
        status: error.status,
        body: {
          code: error.code,
          message: error.message,
          ...(error.details ? { details: error.details } : {}),
        },
      };
    }
  }

  function send(response: ServerResponse, reply: Reply): void {
    // The client may have gone while the request was being answered, and there is then nobody to
    // write to.
    if (response.headersSent || response.destroyed) return;
    if (reply.lost) {
      // Cuts the connection before a header is written, so the client sees a network failure and
      // cannot tell whether its message was stored.
      response.destroy();
      return;
    }
    if (reply.bytes) {
      response.writeHead(reply.status, {
        'content-type': reply.bytes.type,
        'content-length': reply.bytes.data.length,
      });
      response.end(reply.bytes.data);
      return;
    }
    // The length sent below is in bytes, not characters: a two-character Chinese word takes six
    // bytes in UTF-8, and counting characters would cut the reply short.
    const text = reply.text ?? JSON.stringify(reply.body);
    response.writeHead(reply.status, {
      'content-type':
        reply.text !== undefined ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(text),
      'cache-control': 'no-store',
    });
    response.end(text);
  }

  const server = createServer();
  const guard = guardConnections(server, options.connectionLimits);
  guard.serve((request, response) => {
    // Both handlers go to one then, so the second covers failures of answer and not those of send.
    answer(request).then(
      (reply) => send(response, reply),
      (error: unknown) => {
        (options.log ?? ((line) => console.error(line)))(
          `chat service: a request failed: ${error instanceof Error ? error.message : String(error)}`,
        );
        send(response, { status: 500, body: { code: 'INTERNAL_ERROR', message: 'the chat service failed' } });
      },
    );
  });
  // The wanted port is a preference, so the address is built from the port that was in fact taken.
  const port = await listenPreferring(server, host, options.preferredPort ?? 0);
  base = `http://${host}:${port}`;
  return {
    base,
    port,
    clientId,
    store,
    switches,
    connections: () => guard.counts(),
    close: async () => {
      // A second close returns at once. The tests depend on this when they stop the chat service
      // first and the whole hub afterwards.
      if (!server.listening) return;
      // The responder stops first, so that no pending answer is written while the server shuts
      // down. Open connections are then cut, because closing would otherwise wait for clients that
      // keep theirs alive.
      responder.close();
      server.closeAllConnections();
      await closeServer(server);
    },
  };
}
