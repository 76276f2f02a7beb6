/*
 * Turns the client's streams into the state a chat screen shows, and the user's actions into
 * client calls. Messages from the server and local copies of unconfirmed sends are merged into one
 * list, from which the display messages are rebuilt after each change, before listeners are
 * notified. The inherited layers match local copies with server ones and overlay ratings not yet
 * settled; this class supplies the sending and the stored values they need. Control starts with
 * `open`, which leads to `connect` directly or through `startChat`, and ends with `dispose`. Since
 * a call may outlive the screen, asynchronous steps check the disposed flag before they touch
 * state again.
 */
import type { ApiService } from '../../api/api_service';
import { ChatConfig } from '../../api/chat_config';
import { VerbyxClient } from '../../client/verbyx_client';
import { systemClock, type Clock } from '../../clock';
import { Attachment } from '../../models/attachment';
import type { ChatFeedback } from '../../models/chat_feedback';
import type { ChatSessionSummary } from '../../models/chat_session_summary';
import { HttpException } from '../../models/exceptions';
import { Message, MessageEvent } from '../../models/message';
import type { SessionStatus } from '../../models/session_status';
import type { Subscription } from '../../state/broadcast';
import type { VerbyxStrings } from '../l10n/verbyx_strings';
import type { LiveChatConfig } from '../live_chat_config';
import { MessageStatus, type ChatMessage } from '../models/chat_message';
import type { ChatSessionInfo } from '../models/chat_session_info';
import { ConnectFailureTier, type ConnectFailure } from '../models/connect_failure';
import { QuoteJump, type QuotedMessage } from '../models/quoted_message';
import type { RatingTarget } from '../models/rating_target';
import { SessionGap } from '../models/session_gap';
import { MessageReconcilerMixin } from './message_reconciler_mixin';
import { PendingSend } from './pending_send';

/** The longest the controller's end waits for rating saves still running. */
const pendingSavesLimitMs = 5_000;

/** An attachment of a send: its name, local path and kind ("image", "video" or "file"). */
export interface OutgoingAttachment {
  name: string;
  /**
   * Serves twice: it is what gets uploaded, and it is the URL of the local copy's attachment until
   * the server's message replaces it.
   */
  path: string;
  type: string;
}

/**
 * What is kept of an ended session. A null feedback means that no rating is stored, which differs
 * from having no entry for the session at all.
 */
interface StoredSessionInfo {
  endedAt: Date | null;
  endedByType: string | null;
  feedback: ChatFeedback | null;
}

/**
 * A message and a session may have the same number, so a rating target carries `isSession` to tell
 * them apart.
 */
const messageTarget = (id: number): RatingTarget => ({ id, isSession: false });
const sessionTarget = (id: number): RatingTarget => ({ id, isSession: true });

/**
 * Which failure to connect gives which tier and message. A refusal of this customer is final; any
 * other failure (the service down or unknown, an answer it should not give) says the chat cannot
 * be reached and offers a retry, which the user makes.
 */
export function classifyConnectFailure(error: unknown): ConnectFailure {
  // The code is compared and the status ignored: a 500 with CHAT_BLOCKED is as final as a 404 with
  // it.
  if (error instanceof HttpException && error.code === 'CHAT_BLOCKED')
    return { tier: ConnectFailureTier.permanent, messageKey: 'verbyx_error_blocked_msg' };
  if (
    error instanceof HttpException &&
    (error.code === 'UNAUTHORIZED' || error.code === 'CUSTOMER_INACTIVE')
  ) {
    return { tier: ConnectFailureTier.permanent, messageKey: 'verbyx_error_inactive_msg' };
  }
  // The default also takes errors that are not HTTP ones, such as a network failure or a TypeError
  // from a bad URL.
  return { tier: ConnectFailureTier.retryable, messageKey: 'verbyx_unreachable' };
}

/**
 * The model behind the chat screen: opens or waits for a start, connects and classifies failures,
 * sends optimistically and reconciles by client id, resends, builds the display messages, keeps the
 * ended sessions, loads history, ends the session, and holds the rating state.
 */
export class LiveChatController extends MessageReconcilerMixin {
  /**
   * Assigned after `super()` returns, so the constructors of the base classes cannot use it.
   */
  protected readonly clock: Clock;
  private readonly _client: VerbyxClient;
  /**
   * Server messages first, then the local copies still pending. Changes replace the array instead
   * of altering it in place.
   */
  private _messages: Message[] = [];
  /**
   * Derived from `_messages`, the send statuses and the ratings. It goes stale when one of them
   * changes, until `_updateDisplayMessages` runs.
   */
  private _displayMessages: ChatMessage[] = [];
  /**
   * Keyed by session id. A Map keeps insertion order and an update leaves an entry in its place,
   * which gives `sessions` its stable order.
   */
  private readonly _sessionInfos = new Map<number, StoredSessionInfo>();
  /**
   * Shared by local messages and local attachments and counting down, so no two of them get the
   * same id.
   */
  private _nextLocalId = -1;
  private _disposed = false;
  private _opened = false;
  /**
   * Starts true, so the screen shows progress while `open` is still checking the session status.
   */
  private _isConnecting = true;
  private _needsStart = false;
  private _startPrompt: string | null = null;
  private _connectFailure: ConnectFailure | null = null;
  private _sessionEnded = false;
  private _isEndingSession = false;
  private _loadingSessionId: number | null = null;
  private _isLoadingEarlier = false;
  private _connectionLost = false;
  private _currentResponder: string | null = null;
  /**
   * Holds one key at a time: a second error replaces a first one that was not read yet.
   */
  private _transientError: string | null = null;
  private _subscriptions: Subscription[] = [];

  constructor(
    config: LiveChatConfig,
    private readonly _strings: VerbyxStrings,
    /** Tests give a service of their own in place of the HTTP one. */
    service?: ApiService,
  ) {
    super();
    this.clock = config.clock ?? systemClock;
    const chatConfig = new ChatConfig({
      // The address and the token are passed as functions, so the config is asked when the client
      // needs them and not just once here.
      baseUrl: () => `${config.baseUrl()}/api/v1/users`,
      tokenProvider: () => config.tokenProvider(config.identity),
      onUnauthorized: config.onUnauthorized,
      user: config.identity.toChatUser(),
      pollIntervalMs: 5_000,
      language: ChatConfig.normalizeLangCode(config.languageCode),
      metadataProvider: config.metadataProvider,
      requestTimeoutMs: 35_000,
      httpClient: config.httpClient,
      clock: this.clock,
    });
    this._client = new VerbyxClient(chatConfig, service);
  }

  // --- read side ----------------------------------------------------------------------------

  get client(): VerbyxClient {
    return this._client;
  }

  get displayMessages(): readonly ChatMessage[] {
    return this._displayMessages;
  }

  get canLoadEarlier(): boolean {
    return this._client.canLoadEarlier;
  }

  get isConnecting(): boolean {
    return this._isConnecting;
  }

  get needsStart(): boolean {
    return this._needsStart;
  }

  get startPrompt(): string | null {
    return this._startPrompt;
  }

  get connectFailure(): ConnectFailure | null {
    return this._connectFailure;
  }

  get sessionEnded(): boolean {
    return this._sessionEnded;
  }

  get isEndingSession(): boolean {
    return this._isEndingSession;
  }

  get loadingSessionId(): number | null {
    return this._loadingSessionId;
  }

  get isLoadingEarlier(): boolean {
    return this._isLoadingEarlier;
  }

  get connectionLost(): boolean {
    return this._connectionLost;
  }

  get currentResponder(): string | null {
    return this._currentResponder;
  }

  /** The pending transient error's translation key, cleared by reading it. */
  consumeTransientError(): string | null {
    const key = this._transientError;
    this._transientError = null;
    return key;
  }

  /** The ended sessions, in the order they became known, with the rating shown now. */
  get sessions(): ChatSessionInfo[] {
    // Only messages held now are counted, so loading older history can turn `customerTookPart`
    // from false to true.
    const tookPart = new Set<number>();
    for (const message of this._messages) {
      if (message.authorType === 'customer' && message.chatSessionId !== null)
        tookPart.add(message.chatSessionId);
    }
    // The stored rating passes through `feedbackFor`, so a rating being saved or just saved shows
    // in place of the stored one.
    return [...this._sessionInfos].map(([sessionId, info]) => ({
      sessionId,
      endedAt: info.endedAt,
      endedByType: info.endedByType,
      feedback: this.feedbackFor(sessionTarget(sessionId), info.feedback),
      customerTookPart: tookPart.has(sessionId),
    }));
  }

  get sessionGaps(): Map<number, SessionGap> {
    return SessionGap.compute(
      this._client.sessions.map((session) => session.id),
      this._client.loadedSessionIds,
    );
  }

  // --- opening and connecting ---------------------------------------------------------------

  async open(): Promise<void> {
    if (this._opened) return;
    // Set before the first await, so a second call made while the check runs returns too.
    this._opened = true;
    let status = null;
    try {
      status = await this._client.checkSessionStatus();
    } catch {
      // The start view shows without a prompt.
    }
    if (this._disposed) return;
    // `_isConnecting` is still true from the start, so no notification is needed before
    // connecting.
    if (status?.active) return this.connect();
    this._needsStart = true;
    // Null both when the check failed and when the service gave no prompt.
    this._startPrompt = status?.startPrompt ?? null;
    this._isConnecting = false;
    this.notifyListeners();
  }

  async startChat(): Promise<void> {
    // A second tap finds the flag already cleared and does not connect twice.
    if (!this._needsStart) return;
    this._needsStart = false;
    this._isConnecting = true;
    this.notifyListeners();
    return this.connect();
  }

  async connect(): Promise<void> {
    // The listeners are attached before connecting, because the first page of messages arrives
    // while `connect` is still running. The errors stream is listened to and ignored; a failed
    // connect is handled through the rejection below.
    this._subscriptions = [
      this._client.messages.listen((messages) => this._onMessages(messages)),
      this._client.sessionStatus.listen((status) => this._onSessionStatus(status)),
      this._client.connectionLost.listen((lost) => this._onConnectionLost(lost)),
      this._client.errors.listen(() => {}),
    ];
    try {
      await this._client.connect();
    } catch (error) {
      // The subscriptions end before the failure shows, because a retry subscribes afresh. If the
      // old ones stayed, each message list would be handled twice.
      await this._cancelSubscriptions();
      if (this._disposed) return;
      this._isConnecting = false;
      this._connectFailure = classifyConnectFailure(error);
      this.notifyListeners();
      return;
    }
    if (this._disposed) return;
    // Ended sessions from the list are stored here; `_rememberSession` skips the active one.
    for (const summary of this._client.sessions) this._rememberSession(summary);
    // The session list came after the first page: quotes into older sessions may be reachable now.
    this._updateDisplayMessages();
    this._isConnecting = false;
    this.notifyListeners();
  }

  retryConnect(): Promise<void> {
    // The failure is cleared and listeners are told before the attempt, so the screen leaves the
    // failure view at once.
    this._isConnecting = true;
    this._connectFailure = null;
    this.notifyListeners();
    return this.connect();
  }

  private async _cancelSubscriptions(): Promise<void> {
    // The list is taken and emptied before the awaits, so a second call has nothing to cancel and
    // subscriptions made meanwhile are not touched.
    const subscriptions = this._subscriptions;
    this._subscriptions = [];
    for (const subscription of subscriptions) await subscription.cancel();
  }

  // --- stream handlers ----------------------------------------------------------------------

  private _onMessages(emitted: readonly Message[]): void {
    if (this._disposed) return;
    // Folding comes first, so the steps after it see a message the service stored twice as its
    // first copy only.
    const serverMessages = this.foldResends(emitted);
    this.reconcileOptimisticMessages(serverMessages);
    const stillPending = this.filterPendingOptimistic(this._messages);
    // Local copies go last whatever their time: server messages 10, 20 and 21 with a pending -1
    // show as 10, 20, 21, -1.
    this._messages = [...serverMessages, ...stillPending];
    // Has to follow the assignment above, because `_serverFeedback` looks the ratings up in
    // `_messages`.
    this.closeStaleReasons((target) => this._serverFeedback(target));
    this._updateDisplayMessages();
    // Reads the display messages, so it has to run after they are rebuilt.
    this._updateCurrentResponder();
    this.notifyListeners();
  }

  private _onSessionStatus(status: SessionStatus): void {
    if (this._disposed) return;
    // Follows each status, even one with id 0 that is not stored below.
    this._sessionEnded = !status.isActive;
    // Id 0 stands for no session, so there is nothing to keep under it. For other ids the status
    // replaces the whole entry, its rating included.
    if (!status.isActive && status.sessionId !== 0) {
      this._sessionInfos.set(status.sessionId, {
        endedAt: status.endedAt,
        endedByType: status.endedByType,
        feedback: status.feedback,
      });
      this.closeStaleReasons((target) => this._serverFeedback(target));
    }
    this.notifyListeners();
  }

  private _onConnectionLost(lost: boolean): void {
    // A repeated value is dropped, so listeners hear only of changes.
    if (this._disposed || lost === this._connectionLost) return;
    this._connectionLost = lost;
    this.notifyListeners();
  }

  // --- sending ------------------------------------------------------------------------------

  private _takeLocalId(): number {
    return this._nextLocalId--;
  }

  async send(
    text: string,
    attachments: readonly OutgoingAttachment[] = [],
    replyToMessageId: number | null = null,
  ): Promise<void> {
    // A text of spaces counts as empty, so it is sent only when there are attachments.
    const trimmed = text.trim();
    if (trimmed === '' && attachments.length === 0) return;
    // Taken before the attachments' ids: a message with two files gets -2 and its files -3 and -4,
    // so the next message is -5.
    const localId = this._takeLocalId();
    // This id ties the local copy, its resends and the server's copy together. The numeric local
    // id is not sent.
    const clientId = crypto.randomUUID();
    const now = this.clock.now();
    const localAttachments = attachments.map(
      (attachment) =>
        new Attachment(
          this._takeLocalId(),
          localId,
          attachment.type,
          attachment.path,
          attachment.name,
          null,
          now,
        ),
    );
    // With attachments alone the content is null rather than empty; the display filter still keeps
    // the message because of its attachments.
    const local = new Message({
      id: localId,
      chatId: -1,
      content: trimmed === '' ? null : trimmed,
      createdAt: now,
      attachments: localAttachments,
      clientId,
      event: MessageEvent.snapshot,
      replyToMessageId,
      isSystem: false,
    });
    // Holds everything a resend needs, so the caller does not have to give the text or files
    // again.
    const pending = new PendingSend(
      clientId,
      trimmed,
      attachments.map((attachment) => attachment.path),
      now,
      replyToMessageId,
    );
    // Set before the display is rebuilt, because a message without a status shows as sent.
    this.statuses.set(localId, MessageStatus.sending);
    this.pendingSends.set(localId, pending);
    this._messages = [...this._messages, local];
    this._updateDisplayMessages();
    this.notifyListeners();
    // The copy is already on screen here. A failed attempt does not reject; it shows in the
    // message's status.
    await this._attemptSend(localId, pending);
  }

  async resend(id: string): Promise<void> {
    // Display ids are strings. One that is not a whole number becomes NaN, which matches no
    // pending send, so the call does nothing.
    const localId = /^-?\d+$/.test(id) ? Number(id) : NaN;
    const pending = this.pendingSends.get(localId);
    if (!pending) return;
    // Only the time changes. The client id stays, so if the first attempt did reach the service,
    // both stored copies can be folded into one.
    const retry = pending.copyWith({ sentAt: this.clock.now() });
    this.pendingSends.set(localId, retry);
    this.statuses.set(localId, MessageStatus.sending);
    this._updateDisplayMessages();
    this.notifyListeners();
    await this._attemptSend(localId, retry);
  }

  /**
   * Shared by first sends and resends. The outcome goes into `statuses`; a successful send keeps
   * its pending entry until the server's copy arrives.
   */
  private async _attemptSend(localId: number, pending: PendingSend): Promise<void> {
    try {
      // The two calls treat an empty text differently: beside files it is sent as null, while a
      // send without files has text, as `send` refused blank ones.
      if (pending.paths.length > 0) {
        await this._client.sendMessageWithAttachments(
          pending.clientId,
          pending.paths,
          pending.replyToMessageId,
          pending.text === '' ? null : pending.text,
        );
      } else {
        await this._client.sendMessage(pending.text, pending.clientId, pending.replyToMessageId);
      }
    } catch (error) {
      if (this._disposed) return;
      // A 409 is taken to mean a deleted quote only if this send had a quote. Any other failure
      // keeps the quote for the resend.
      if (pending.replyToMessageId !== null && error instanceof HttpException && error.statusCode === 409) {
        this._dropQuote(localId);
      }
      // The copy may have been confirmed meanwhile (a poll brought it back): nothing to mark then.
      if (this.pendingSends.has(localId)) this.statuses.set(localId, MessageStatus.failed);
      this._updateDisplayMessages();
      this.notifyListeners();
      return;
    }
    if (this._disposed) return;
    // If a poll already confirmed the copy, its pending entry is gone and no status is written for
    // an id no longer shown.
    if (this.pendingSends.has(localId)) this.statuses.set(localId, MessageStatus.sent);
    this._updateDisplayMessages();
    this.notifyListeners();
  }

  /** The quoted message is gone on the server: the send loses its quote. */
  private _dropQuote(localId: number): void {
    const pending = this.pendingSends.get(localId);
    // This makes the next resend go out without the quote; the change to `_messages` below only
    // affects what is shown.
    if (pending) this.pendingSends.set(localId, pending.copyWith({ dropQuote: true }));
    // The local copy is built again field by field with `replyToMessageId` left out, so the
    // display finds no quote to resolve.
    this._messages = this._messages.map((message) =>
      message.id !== localId
        ? message
        : new Message({
            id: message.id,
            chatId: message.chatId,
            content: message.content,
            createdAt: message.createdAt,
            attachments: message.attachments,
            clientId: message.clientId,
            event: MessageEvent.snapshot,
            isSystem: false,
          }),
    );
    this._transientError = 'verbyx_quote_deleted_error_msg';
  }

  // --- display messages ---------------------------------------------------------------------

  private _authorLabel(authorType: string | null, selfAsYou = false): string {
    if (authorType === 'ai') return this._strings.translate('verbyx_ai');
    if (authorType === 'customer')
      return this._strings.translate(selfAsYou ? 'verbyx_you' : 'verbyx_customer');
    // Any other author type, null included, is labelled as the agent.
    return this._strings.translate('verbyx_agent');
  }

  /**
   * Picks the first that applies: the deleted notice, the text, the attachment label, or nothing.
   * The ellipsis is added only to a text marked truncated, as in 'a long answer…'.
   */
  private _quotePreview(
    content: string | null,
    hasAttachments: boolean,
    deleted: boolean,
    truncated: boolean,
  ): string {
    if (deleted) return this._strings.translate('verbyx_message_deleted');
    const text = content?.trim() ?? '';
    if (text !== '') return truncated ? `${text}…` : text;
    if (hasAttachments) return this._strings.translate('verbyx_quote_attachment');
    return '';
  }

  /**
   * Combines two sources: the quoted message if it is loaded, otherwise the snapshot that came
   * with the reply. The loaded message is preferred because edits and deletions show on it.
   */
  private _resolveQuote(message: Message, index: ReadonlyMap<number, Message>): QuotedMessage | null {
    const replyToId = message.replyToMessageId;
    if (replyToId === null) return null;
    const target = index.get(replyToId) ?? null;
    const snapshot = message.replyTo;
    // Past this line at least one source exists, which is what the non-null assertions on
    // `snapshot` below rely on.
    if (target === null && snapshot === null) return null;
    const deleted = target ? target.deletedAt !== null : snapshot!.deletedAt !== null;
    // These three fall back field by field, so a null on the loaded message is filled from the
    // snapshot. Content is chosen by source instead: a loaded message with null content must not
    // show the snapshot's old text.
    const sessionId = target?.chatSessionId ?? snapshot?.chatSessionId ?? null;
    const created = target?.createdAt ?? snapshot?.createdAt ?? null;
    const authorType = target?.authorType ?? snapshot?.authorType ?? null;
    const content = target ? target.content : snapshot!.content;
    const hasAttachments = target ? target.hasAttachments : snapshot!.hasAttachments;
    const truncated = target ? false : snapshot!.truncated;
    // A loaded target can be jumped to directly. Otherwise its session has to be in the client's
    // list, since `ensureQuoteLoaded` needs one to load.
    const reachable =
      target !== null ||
      (sessionId !== null && this._client.sessions.some((session) => session.id === sessionId));
    return {
      messageId: replyToId,
      authorLabel: this._authorLabel(authorType, true),
      preview: this._quotePreview(content, hasAttachments, deleted, truncated),
      deleted,
      sessionId,
      reachable,
      fromAnotherSession: sessionId !== null && sessionId !== message.chatSessionId,
      created,
    };
  }

  private _updateDisplayMessages(): void {
    // Built once per rebuild, so resolving a quote is a lookup and not a search through all
    // messages.
    const index = new Map<number, Message>();
    for (const message of this._messages) index.set(message.id, message);
    // A message with null content and no attachments has nothing to show and is dropped, unless it
    // is deleted: then it shows the notice. An empty string is not null and passes.
    this._displayMessages = this._messages
      .filter((message) => message.deletedAt !== null || message.content !== null || message.hasAttachments)
      .map((message) => {
        // A deleted message shows the notice in place of its text and hides its attachments, even
        // if the server still sent them.
        const deleted = message.deletedAt !== null;
        return {
          id: String(message.id),
          authorLabel: this._authorLabel(message.authorType),
          text: deleted ? this._strings.translate('verbyx_message_deleted') : (message.content ?? ''),
          created: message.createdAt,
          fromSupport: message.fromSupport,
          sessionId: message.chatSessionId,
          authorType: message.authorType,
          status: this.statuses.get(message.id) ?? MessageStatus.sent,
          attachments: deleted ? [] : message.attachments,
          edited: message.editedAt !== null,
          deleted,
          quote: this._resolveQuote(message, index),
          ratingTarget: message.isRateable ? messageTarget(message.id) : null,
          feedback: this.feedbackFor(messageTarget(message.id), message.feedback),
        };
      });
  }

  private _updateCurrentResponder(): void {
    // Searches from the end of what is shown, so a hidden message does not count. Without a
    // support message the responder becomes null.
    const last = this._displayMessages.findLast((message) => message.fromSupport);
    this._currentResponder = last?.authorType ?? null;
  }

  /** The quote block for replying to a display message; none for a local copy or a deleted one. */
  quoteTarget(id: string): QuotedMessage | null {
    // Digits only: the minus sign of a local id such as '-1' fails here, since the server does not
    // know that id and could not link a reply to it.
    if (!/^\d+$/.test(id)) return null;
    const messageId = Number(id);
    const message = this._messages.find(
      (candidate) => candidate.id === messageId && candidate.deletedAt === null,
    );
    if (!message) return null;
    // The message was found among the loaded ones, so it is reachable without a look at the
    // session list.
    return {
      messageId,
      authorLabel: this._authorLabel(message.authorType, true),
      preview: this._quotePreview(message.content, message.hasAttachments, false, false),
      deleted: false,
      sessionId: message.chatSessionId,
      reachable: true,
      fromAnotherSession: false,
      created: null,
    };
  }

  // --- sessions and history -----------------------------------------------------------------

  private _rememberSession(summary: ChatSessionSummary): void {
    // An active session has no end to record; its entry comes once it has ended.
    if (summary.isActive) return;
    const known = this._sessionInfos.get(summary.id);
    // The end data is refreshed from the summary, but a stored rating wins over the summary's,
    // even a stored null.
    this._sessionInfos.set(summary.id, {
      endedAt: summary.endedAt,
      endedByType: summary.endedByType,
      feedback: known ? known.feedback : summary.feedback,
    });
  }

  async loadEarlier(): Promise<void> {
    // One load at a time: a scroll that fires again while a page is loading is ignored.
    if (this._isLoadingEarlier || !this._client.canLoadEarlier) return;
    this._isLoadingEarlier = true;
    this.notifyListeners();
    try {
      await this._client.loadEarlier();
      if (this._disposed) return;
      for (const summary of this._client.sessions) this._rememberSession(summary);
    } catch {
      if (this._disposed) return;
      this._transientError = 'verbyx_unexpected_error';
    }
    // Reached after success and failure alike, so the loading state does not stick and the user
    // can try again.
    this._isLoadingEarlier = false;
    this.notifyListeners();
  }

  async loadSession(sessionId: number): Promise<boolean> {
    // False also means that another session is loading, not just that the load failed.
    // `ensureQuoteLoaded` checks for this first so that it can answer busy.
    if (this._disposed || this._loadingSessionId !== null) return false;
    this._loadingSessionId = sessionId;
    this.notifyListeners();
    try {
      const summary = await this._client.loadSession(sessionId);
      if (this._disposed) return false;
      // The client may return no summary; the load still counts as done.
      if (summary) this._rememberSession(summary);
      this._loadingSessionId = null;
      this.notifyListeners();
      return true;
    } catch {
      if (this._disposed) return false;
      this._loadingSessionId = null;
      this._transientError = 'verbyx_unexpected_error';
      this.notifyListeners();
      return false;
    }
  }

  async ensureQuoteLoaded(messageId: number, sessionId: number | null): Promise<QuoteJump> {
    // A function and not a value, because the messages are searched again after the load.
    const held = () => this._client.currentMessages.some((message) => message.id === messageId);
    if (held()) return QuoteJump.reached;
    if (sessionId === null) return QuoteJump.unreachable;
    // Checked before `loadSession`, whose false would otherwise read as unreachable and hide that
    // a later try may work.
    if (this._loadingSessionId !== null) return QuoteJump.busy;
    const loaded = await this.loadSession(sessionId);
    // A session can load without containing the message; the jump is then unreachable too.
    return loaded && held() ? QuoteJump.reached : QuoteJump.unreachable;
  }

  async endSession(): Promise<void> {
    this._isEndingSession = true;
    this.notifyListeners();
    try {
      await this._client.endSession();
    } catch (error) {
      // After `dispose` the failure is swallowed, since no screen is left to show it.
      if (this._disposed) return;
      this._isEndingSession = false;
      this.notifyListeners();
      // Rethrown so that the caller can react; no transient error is set here.
      throw error;
    }
    if (this._disposed) return;
    this._isEndingSession = false;
    this._sessionEnded = true;
    // Without a current status the id falls back to 0. The session then still shows as ended, but
    // no entry is stored.
    const sessionId = this._client.currentSessionStatus?.sessionId ?? 0;
    if (sessionId !== 0) {
      this._sessionInfos.set(sessionId, {
        endedAt: this.clock.now(),
        endedByType: 'customer',
        feedback: null,
      });
    }
    this.notifyListeners();
  }

  // --- the feedback layer's needs -----------------------------------------------------------

  protected async sendFeedback(target: RatingTarget, feedback: ChatFeedback | null): Promise<void> {
    if (target.isSession) {
      // The server is asked first and the stored copy changed only on success. A rejection passes
      // to the save chain, which drops the new rating and reports the failure.
      await this._client.rateSession(target.id, feedback);
      const info = this._sessionInfos.get(target.id);
      // A session without an entry is not added, because its end is not known here.
      if (!this._disposed && info) this._sessionInfos.set(target.id, { ...info, feedback });
      return;
    }
    await this._client.rateMessage(target.id, feedback);
    if (this._disposed) return;
    // Runs before the save chain drops its override, so the stored rating already matches what is
    // on screen when the override goes.
    this._messages = this._messages.map((message) =>
      message.id === target.id ? message.copyWith({ feedback }) : message,
    );
  }

  protected onFeedbackChanged(options: { failed?: boolean } = {}): void {
    if (this._disposed) return;
    // Set before listeners are notified, so that a listener reading the error at once finds it.
    if (options.failed) this._transientError = 'verbyx_feedback_failed_msg';
    this._updateDisplayMessages();
    this.notifyListeners();
  }

  /**
   * Null means that the target is not known here, while `{ feedback: null }` means it is known and
   * unrated. `closeStaleReasons` skips the first and may close a reason box on the second.
   */
  protected _serverFeedback(target: RatingTarget): { feedback: ChatFeedback | null } | null {
    if (target.isSession) {
      const info = this._sessionInfos.get(target.id);
      return info ? { feedback: info.feedback } : null;
    }
    const message = this._messages.find((candidate) => candidate.id === target.id);
    return message ? { feedback: message.feedback } : null;
  }

  // --- the end ------------------------------------------------------------------------------

  dispose(): void {
    if (this._disposed) return;
    // Set first, so stream events and finished calls that arrive during the steps below change
    // nothing.
    this._disposed = true;
    this.disposeFeedback();
    const saves = this.pendingSaves;
    let wait: Promise<unknown> | null = null;
    if (saves) {
      // Resolves when the running saves end or after five seconds, whichever comes first. A save
      // that hangs therefore cannot hold up the end for longer.
      wait = new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, pendingSavesLimitMs);
        void saves.finally(() => {
          // Without this the timer would stay scheduled for the rest of the five seconds although
          // the saves are done.
          clearTimeout(timer);
          resolve();
        });
      });
    }
    // The client gets the wait, which is null when no save is running, because those saves still
    // go through it.
    this._client.dispose(wait);
    // Not awaited, as `dispose` is synchronous; an event that comes before the cancel is done
    // stops at the disposed check in its handler.
    void this._cancelSubscriptions();
    this.releaseListeners();
  }
}
