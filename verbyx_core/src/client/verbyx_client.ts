/*
 * Ties a chat service, a poller and a message state into one conversation. Requests go out through
 * the service, fetched messages are merged into the state, and listeners follow the state's
 * channels; the poller is given the same state. connect must come first, since it sets the chat
 * whose id the sending, ending, rating and loading calls need, while checkSessionStatus works
 * without it. Going back in time first uses up the pages of the earliest loaded session, then
 * moves to the session before it. Once disposed, the client no longer merges replies that were
 * still on their way.
 */
import type { ApiService } from '../api/api_service';
import { HttpApiService } from '../api/http_api_service';
import { Chat, ChatStatus } from '../models/chat';
import type { ChatFeedback } from '../models/chat_feedback';
import type { ChatSessionSummary } from '../models/chat_session_summary';
import type { ConnectResponse } from '../models/connect_response';
import type { Message } from '../models/message';
import type { SessionStartStatus } from '../models/session_start_status';
import type { SessionStatus } from '../models/session_status';
import { ChatPoller } from '../polling/chat_poller';
import type { Broadcast } from '../state/broadcast';
import { ChatState } from '../state/chat_state';
import type { ChatConfig } from '../api/chat_config';

/** Messages a page holds at the most; a shorter page is the session's oldest. */
const pageSize = 100;

/** Misuse of the client: a call out of order. */
export class StateError extends Error {
  override name = 'StateError';
}

/**
 * One open chat: connects the customer, loads the current session and, on demand, earlier pages
 * and sessions, sends, ends and rates, and keeps the conversation current by polling.
 */
export class VerbyxClient {
  readonly state = new ChatState();
  private readonly _service: ApiService;
  private readonly _poller: ChatPoller;
  private _sessions: ChatSessionSummary[] = [];
  /**
   * The poller is handed this same set, so it is filled in place and never replaced.
   */
  private readonly _loadedSessions = new Set<number>();
  private readonly _pagesLoaded = new Map<number, number>();
  /**
   * Sessions with a fetch that brought fewer than 100 messages, so loadEarlier asks for no further
   * page of them.
   */
  private readonly _exhausted = new Set<number>();
  private _disposed = false;

  constructor(config: ChatConfig, service?: ApiService) {
    this._service = service ?? new HttpApiService(config);
    this._poller = new ChatPoller(this._service, this.state, config.pollIntervalMs, this._loadedSessions);
  }

  get messages(): Broadcast<readonly Message[]> {
    return this.state.messages;
  }

  get errors(): Broadcast<unknown> {
    return this.state.errors;
  }

  get sessionStatus(): Broadcast<SessionStatus> {
    return this.state.sessionStatus;
  }

  get connectionLost(): Broadcast<boolean> {
    return this.state.connectionLost;
  }

  get currentMessages(): readonly Message[] {
    return this.state.currentMessages;
  }

  get currentSessionStatus(): SessionStatus | null {
    return this.state.currentSessionStatus;
  }

  get sessions(): readonly ChatSessionSummary[] {
    // A frozen copy, so a caller can't disturb the order that the search for the previous session
    // depends on.
    return Object.freeze([...this._sessions]);
  }

  get loadedSessionIds(): ReadonlySet<number> {
    return this._loadedSessions;
  }

  private _chatId(message: string): string {
    const chat = this.state.currentChat;
    if (chat === null) throw new StateError(message);
    return chat.id;
  }

  async connect(): Promise<ConnectResponse> {
    if (this._disposed) throw new StateError('Client disposed. Build a new one.');
    const reply = await this._service.connect();
    // dispose may have run during the wait; then nothing more may be written to the state and the
    // poller must not start. The same check recurs below.
    if (this._disposed) return reply;
    const chatId = String(reply.chatId);
    // Set before the page is fetched, so a send is accepted while the history is still loading.
    this.state.setChat(new Chat(chatId, ChatStatus.open));
    const page = await this._fetchPage(chatId, reply.sessionId, 1);
    if (this._disposed) return reply;
    this.state.upsertMessages(page);
    this._loadedSessions.add(reply.sessionId);
    if (reply.hasOlderSessions) {
      try {
        const sessions = await this._service.fetchSessions(chatId);
        if (this._disposed) return reply;
        this._sessions = sessions;
      } catch (error) {
        // The list of older sessions is optional: the error is reported and connect goes on to
        // start polling. A failure of the connect request or the first page, by contrast, rejects
        // the call.
        this.state.emitError(error);
      }
    }
    const intervalSeconds = reply.policy?.pollIntervalSeconds ?? null;
    this._poller.applyServerInterval(intervalSeconds === null ? null : intervalSeconds * 1000);
    this._poller.start(chatId, String(reply.sessionId));
    return reply;
  }

  private async _fetchPage(chatId: string, sessionId: number, page: number): Promise<Message[]> {
    const messages = await this._service.fetchMessages(chatId, String(sessionId), page, pageSize);
    // Recorded only once the fetch has succeeded, so after a failure the same page is asked for
    // again.
    this._pagesLoaded.set(sessionId, page);
    // A full page leaves the question open: a session of exactly 100 messages takes one more
    // fetch, which comes back empty and marks it here.
    if (messages.length < pageSize) this._exhausted.add(sessionId);
    return messages;
  }

  private _earliestLoaded(): number | null {
    // Session ids stand in for age: the smallest loaded id counts as the earliest.
    let earliest: number | null = null;
    for (const id of this._loadedSessions) if (earliest === null || id < earliest) earliest = id;
    return earliest;
  }

  private _previousSessionId(): number | null {
    const earliest = this._earliestLoaded();
    // Relies on the list running from oldest to newest. With 2, 4, 5 listed and only 5 loaded, the
    // index is 2 and the answer is 4. The first entry gives 0 and an unlisted id gives -1; both
    // mean there is no previous session.
    const at = this._sessions.findIndex((session) => session.id === earliest);
    return at <= 0 ? null : this._sessions[at - 1].id;
  }

  get canLoadEarlier(): boolean {
    const earliest = this._earliestLoaded();
    if (earliest === null) return false;
    if (!this._exhausted.has(earliest)) return true;
    return this._previousSessionId() !== null;
  }

  async loadEarlier(): Promise<boolean> {
    const chat = this.state.currentChat;
    const earliest = this._earliestLoaded();
    if (chat === null || earliest === null) return false;
    if (!this._exhausted.has(earliest)) {
      const page = await this._fetchPage(chat.id, earliest, (this._pagesLoaded.get(earliest) ?? 0) + 1);
      if (this._disposed) return false;
      this.state.insertMessages(page);
      // An empty page has just marked the session as exhausted, so control falls through to the
      // previous session. Loading that one gives true even if it holds no messages, because only
      // its summary is tested.
      if (page.length > 0) return true;
    }
    const previous = this._previousSessionId();
    if (previous !== null) return (await this.loadSession(previous)) !== null;
    return false;
  }

  /**
   * Null has three meanings: the session was already loaded, the client was disposed during the
   * fetch, or the session was loaded but is absent from the list.
   */
  async loadSession(sessionId: number): Promise<ChatSessionSummary | null> {
    const chatId = this._chatId('Not connected.');
    if (this._loadedSessions.has(sessionId)) return null;
    const page = await this._fetchPage(chatId, sessionId, 1);
    if (this._disposed) return null;
    this.state.insertMessages(page);
    this._loadedSessions.add(sessionId);
    return this._sessions.find((session) => session.id === sessionId) ?? null;
  }

  async sendMessage(
    content: string,
    clientId: string,
    replyToMessageId: number | null = null,
  ): Promise<void> {
    const chatId = this._chatId('Not connected. Call connect() before sendMessage().');
    return this._service.sendMessage(chatId, content, clientId, replyToMessageId);
  }

  async sendMessageWithAttachments(
    clientId: string,
    filePaths: readonly string[],
    replyToMessageId: number | null = null,
    content: string | null = null,
  ): Promise<void> {
    const chatId = this._chatId('Not connected. Call connect() before sending.');
    return this._service.sendMessageWithAttachments(chatId, clientId, filePaths, replyToMessageId, content);
  }

  async endSession(): Promise<void> {
    const chatId = this._chatId('Not connected. Call connect() before endSession().');
    return this._service.endSession(chatId);
  }

  async rateSession(sessionId: number, feedback: ChatFeedback | null): Promise<void> {
    const chatId = this._chatId('Not connected.');
    return this._service.rateSession(chatId, sessionId, feedback);
  }

  async rateMessage(messageId: number, feedback: ChatFeedback | null): Promise<void> {
    const chatId = this._chatId('Not connected.');
    // The service comes first: if it fails, the held message keeps its old feedback.
    await this._service.rateMessage(chatId, messageId, feedback);
    if (this._disposed) return;
    const message = this.state.currentMessages.find((candidate) => candidate.id === messageId);
    if (message) this.state.upsertMessages([message.copyWith({ feedback })]);
  }

  async checkSessionStatus(): Promise<SessionStartStatus> {
    if (this._disposed) throw new StateError('Client disposed. Build a new one.');
    return this._service.fetchSessionStatus();
  }

  /** Stops polling at once; the state is released at once, or when `pending` settles. */
  dispose(pending?: Promise<unknown> | null): void {
    // Set before anything is released, so that calls still waiting on the service see it when they
    // resume.
    this._disposed = true;
    this._poller.dispose();
    if (pending) {
      void pending.then(
        () => this.state.dispose(),
        () => this.state.dispose(),
      );
    } else {
      this.state.dispose();
    }
  }
}
