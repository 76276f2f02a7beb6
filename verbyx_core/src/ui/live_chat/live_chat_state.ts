/*
 * Holds what the chat screen draws and passes work between the component, the chat controller and
 * the scroll position. Starting loads the translations first, because the controller is built with
 * them, and then opens the controller, whose change notices prune per-message data, redraw and
 * follow new messages down. Scroll work waits for the next frame, when the list can have its new
 * rows. Quote jumps and history loading share one retry loop that brings a row into view. After
 * disposal a shared flag stops late timers, frames and awaited steps.
 */
import type { ApiService } from '../../api/api_service';
import { runWithin } from '../../api/time_limit';
import { systemClock } from '../../clock';
import { LiveChatController } from '../controller/live_chat_controller';
import { VerbyxStrings } from '../l10n/verbyx_strings';
import type { LiveChatConfig, PickedFileStore } from '../live_chat_config';
import type { ChatMessage } from '../models/chat_message';
import { QuoteJump, type QuotedMessage } from '../models/quoted_message';
import type { SessionGap } from '../models/session_gap';
import { buildItems, indexOfMessage } from '../widgets/thread_items';
import type { ThreadScrollController } from '../widgets/thread_scroll';
import { AttachmentPickerMixin } from './attachment_picker';

/** Within this many pixels of the end the thread counts as at its bottom. */
export const nearBottomPx = 80;
/**
 * Milliseconds a plain toast stays; an error stays for the longer time below.
 */
export const toastMs = 1_800;
export const errorToastMs = 3_200;
/**
 * Counted from the moment the bubble is known to be built, not from the request to jump.
 */
export const highlightMs = 1_500;
/**
 * How long a highlight waits for a bubble that is still not built before it is given up.
 */
export const pendingHighlightMs = 30_000;
/** How often a jump to a message whose bubble is not built yet brings its row in and looks again. */
export const maxJumpPasses = 12;
/** The translations load within this, or the screen says they could not be loaded. */
export const stringsLimitMs = 15_000;

export interface Toast {
  readonly isError: boolean;
  readonly text: string;
}

/** What the screen's state needs of the page: its next frame. */
export interface LiveChatFrames {
  afterFrame(run: () => void): void;
}

/**
 * Where the platform has no requestAnimationFrame, a 16 ms timer takes the place of the next
 * frame.
 */
const browserFrames: LiveChatFrames = {
  afterFrame(run) {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
    else setTimeout(run, 16);
  },
};

export interface LiveChatStateOptions {
  config: LiveChatConfig;
  scroll: ThreadScrollController;
  /** Where picked files are kept for their upload; without one nothing can be attached. */
  fileStore: PickedFileStore | null;
  frames?: LiveChatFrames;
  /** Tests hand their own chat service in. */
  service?: ApiService;
  loadStrings?: (languageCode: string) => Promise<VerbyxStrings>;
}

/**
 * The chat screen's state: the translations and the controller, the composer's text, the picked
 * files and the reply target, toasts and highlights, and the scrolling that keeps the reader's
 * place. The component draws it and listens to it; every step after a wait checks it still lives.
 */
export class LiveChatState extends AttachmentPickerMixin {
  private readonly _config: LiveChatConfig;
  private readonly _scroll: ThreadScrollController;
  private readonly _frames: LiveChatFrames;
  private readonly _service: ApiService | undefined;
  private readonly _loadStrings: (languageCode: string) => Promise<VerbyxStrings>;
  /**
   * Turned off once, by dispose(), and never on again; code that resumes after a wait checks it
   * before touching state.
   */
  private _mounted = true;
  private _strings: VerbyxStrings | null = null;
  private _stringsFailed = false;
  private _controller: LiveChatController | null = null;
  private _text = '';
  private _canSend = false;
  private _showScrollDown = false;
  /**
   * Id of the last message at the previous controller change. Comparing against it tells a new
   * message at the end from older ones put in at the front, which leave the last id as it was.
   */
  private _lastMessageId: string | null = null;
  private _replyTarget: QuotedMessage | null = null;
  private _highlightedId: string | null = null;
  private _highlightTimer: ReturnType<typeof setTimeout> | null = null;
  private _toast: Toast | null = null;
  private _toastTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set while a highlight waits for its bubble to be built; null once the bubble is found, the
   * wait runs out or the message leaves the thread.
   */
  private _pendingHighlightId: string | null = null;
  private _pendingHighlightTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Maps message ids to the keys handed out by keyFor(); entries go when their message leaves the
   * thread.
   */
  private readonly _messageKeys = new Map<string, string>();
  private _nextKey = 1;
  /**
   * Kept as a field so that dispose() removes the very function that was added; a fresh arrow
   * function would not match.
   */
  private readonly _onScroll = () => this._handleScroll();
  private readonly _onControllerChange = () => this._onChange();

  constructor(options: LiveChatStateOptions) {
    super(options.fileStore);
    this._config = options.config;
    this._scroll = options.scroll;
    this._frames = options.frames ?? browserFrames;
    this._service = options.service;
    this._loadStrings = options.loadStrings ?? loadStringsOrEnglish;
    this._scroll.addListener(this._onScroll);
  }

  // --- read side ----------------------------------------------------------------------------

  get strings(): VerbyxStrings | null {
    return this._strings;
  }

  /** The translations could not be loaded; the screen offers a retry. */
  get stringsFailed(): boolean {
    return this._stringsFailed;
  }

  get controller(): LiveChatController | null {
    return this._controller;
  }

  get text(): string {
    return this._text;
  }

  get canSend(): boolean {
    return this._canSend;
  }

  get showScrollDown(): boolean {
    return this._showScrollDown;
  }

  get replyTarget(): QuotedMessage | null {
    return this._replyTarget;
  }

  get highlightedId(): string | null {
    return this._highlightedId;
  }

  get toast(): Toast | null {
    return this._toast;
  }

  /** Picking is offered while the host allows attachments, files can be kept and the session runs. */
  get canAttach(): boolean {
    // Before the controller exists the session counts as running, so picking can be offered while
    // the screen is still starting.
    return this._config.attachmentsEnabled && this.canKeepFiles && !(this._controller?.sessionEnded ?? false);
  }

  // --- start --------------------------------------------------------------------------------

  /** Loads the translations, then creates and opens the controller. */
  async start(): Promise<void> {
    // Cleared first so that a retry takes the failure notice away while the new load runs.
    this._stringsFailed = false;
    this.notifyListeners();
    let strings: VerbyxStrings;
    try {
      // The one limit spans the whole loader, so with the default loader the English fallback
      // shares the same 15 seconds with the first attempt.
      strings = await runWithin(() => this._loadStrings(this._config.languageCode), stringsLimitMs);
    } catch {
      if (!this._mounted) return;
      this._stringsFailed = true;
      this.notifyListeners();
      return;
    }
    // The screen may have closed during the load; going on would create a controller that
    // dispose() has already missed.
    if (!this._mounted) return;
    const controller = new LiveChatController(this._config, strings, this._service);
    // Listening starts, and the fields below are set, before open(), because _onChange() ignores
    // notices while _controller is null and needs the strings to translate errors.
    controller.addListener(this._onControllerChange);
    this._strings = strings;
    this._controller = controller;
    this.notifyListeners();
    await controller.open();
    if (this._mounted) this._scrollToBottom();
  }

  // --- controller changes -------------------------------------------------------------------

  private _onChange(): void {
    // Reacts to a controller notice in a fixed order: stale keys and a vanished reply target are
    // cleared before listeners redraw, and scrolling follows only then.
    const controller = this._controller;
    if (!this._mounted || !controller) return;
    const messages = controller.displayMessages;
    const lastId = messages.length > 0 ? messages[messages.length - 1].id : null;
    // With last id "7" before, a list ending in "8" is new, while earlier messages loaded in front
    // still end in "7" and are not. An empty list is never new.
    const isNew = lastId !== null && lastId !== this._lastMessageId;
    this._lastMessageId = lastId;
    this._pruneMessageKeys(messages);
    this._dropReplyTargetIfGone();
    this.notifyListeners();
    // Follows a new message down only for a reader already near the end, and not while history is
    // loading, so that someone reading older messages keeps their place.
    if (
      isNew &&
      controller.loadingSessionId === null &&
      !controller.isLoadingEarlier &&
      this._isNearBottom()
    ) {
      this._scrollToBottom();
    }
    const transient = controller.consumeTransientError();
    if (transient) this._showError(this._translate(transient));
  }

  /**
   * Forgets keys of messages no longer shown, so the map cannot grow past the thread, and gives up
   * a waiting highlight whose message is gone.
   */
  private _pruneMessageKeys(messages: readonly ChatMessage[]): void {
    const ids = new Set(messages.map((message) => message.id));
    for (const id of [...this._messageKeys.keys()]) if (!ids.has(id)) this._messageKeys.delete(id);
    if (this._pendingHighlightId !== null && !ids.has(this._pendingHighlightId)) {
      this._pendingHighlightId = null;
    }
  }

  /**
   * A reply must point at a message that can still be quoted. When the controller no longer yields
   * a quote for it, the target is dropped and the user is told, rather than the reply going out
   * with a dead id.
   */
  private _dropReplyTargetIfGone(): void {
    const target = this._replyTarget;
    if (!target || this._controller?.quoteTarget(String(target.messageId))) return;
    this._replyTarget = null;
    this._showError(this._translate('verbyx_quote_unavailable_msg'));
  }

  // --- scrolling ----------------------------------------------------------------------------

  scrollToBottom(): void {
    this._scrollToBottom();
  }

  private _scrollToBottom(): void {
    // The extent is read inside the frame callback, not before it, so rows added by the latest
    // redraw can count towards the end.
    this._frames.afterFrame(() => {
      if (!this._mounted || !this._scroll.hasPosition) return;
      this._scroll.scrollTo(this._scroll.maxExtent, true);
    });
  }

  private _isNearBottom(): boolean {
    // A list without a position counts as being at its end, so the first messages scroll down and
    // no scroll-down button shows.
    if (!this._scroll.hasPosition) return true;
    // With an extent of 1000, offset 920 is near the bottom and 919 is not.
    return this._scroll.offset >= this._scroll.maxExtent - nearBottomPx;
  }

  private _handleScroll(): void {
    if (!this._mounted) return;
    // Scrolling may just have built the bubble a highlight is waiting for.
    this._settlePendingHighlight();
    const show = !this._isNearBottom();
    // Listeners hear of a scroll only when the button's visibility flips, not on every movement.
    if (show === this._showScrollDown) return;
    this._showScrollDown = show;
    this.notifyListeners();
  }

  // --- toasts -------------------------------------------------------------------------------

  showToast(text: string, isError = false): void {
    if (!this._mounted || text === '') return;
    // Without this the previous toast's timer would take the new toast down early.
    if (this._toastTimer) clearTimeout(this._toastTimer);
    this._toast = { isError, text };
    this._toastTimer = setTimeout(
      () => {
        this._toastTimer = null;
        if (!this._mounted) return;
        this._toast = null;
        this.notifyListeners();
      },
      isError ? errorToastMs : toastMs,
    );
    this.notifyListeners();
  }

  private _showError(text: string): void {
    this.showToast(text, true);
  }

  private _showUnexpectedError(): void {
    this._showError(this._translate('verbyx_unexpected_error'));
  }

  private _translate(key: string, args?: Record<string, unknown>): string {
    // Until the translations are loaded the key itself is returned, so there is some text to show.
    return this._strings?.translate(key, args) ?? key;
  }

  // --- the composer -------------------------------------------------------------------------

  /** The field shows the state's text, so every change redraws it. */
  setText(text: string): void {
    this._text = text;
    this._recomputeCanSend();
    this.notifyListeners();
  }

  private _recomputeCanSend(): void {
    // Spaces alone do not make a message, but an attachment without text does. For example, "  "
    // with no files gives false, and with one file true.
    this._canSend = this._text.trim() !== '' || this.attachments.length > 0;
  }

  /**
   * Files count towards canSend, so the flag is brought up to date before listeners read it.
   */
  protected override onAttachmentsChanged(): void {
    this._recomputeCanSend();
    this.notifyListeners();
  }

  /**
   * Copies what is to be sent, empties the composer and redraws, and only then hands the copy to
   * the controller. A second call straight after finds no text and no files and returns, so a
   * double tap does not send twice.
   */
  send(): void {
    const controller = this._controller;
    if (!controller) return;
    // The text goes out as typed; trimming serves only the emptiness test.
    const text = this._text;
    if (text.trim() === '' && this.attachments.length === 0) return;
    const attachments = this.takeAttachments().map(({ file, type }) => ({
      name: file.name,
      path: file.path,
      type: type as string,
    }));
    const replyTo = this._replyTarget?.messageId ?? null;
    this._text = '';
    this._replyTarget = null;
    this._canSend = false;
    this.notifyListeners();
    // Not awaited, so the composer is free for the next message while this one is under way.
    void controller.send(text, attachments, replyTo);
    this._scrollToBottom();
  }

  // --- starting and ending ------------------------------------------------------------------

  async startChat(): Promise<void> {
    await this._controller?.startChat();
    if (this._mounted) this._scrollToBottom();
  }

  /** Ends the session; its closing note and rating then come into view, as a reply to the user's end. */
  async endSession(): Promise<void> {
    try {
      await this._controller?.endSession();
    } catch {
      this._showUnexpectedError();
      return;
    }
    if (this._mounted) this._scrollToBottom();
  }

  // --- replying and quotes ------------------------------------------------------------------

  /** Makes the message the reply target; the component then focuses the text field. */
  reply(message: ChatMessage): boolean {
    // False means the message cannot be quoted; any earlier reply target then stays as it was.
    const quote = this._controller?.quoteTarget(message.id) ?? null;
    if (!quote) return false;
    this._replyTarget = quote;
    this.notifyListeners();
    this._scrollToBottom();
    return true;
  }

  clearReplyTarget(): void {
    this._replyTarget = null;
    this.notifyListeners();
  }

  /**
   * Tries the cheapest way first: a built bubble is revealed at once, a loaded message has its row
   * scrolled in, and anything else is loaded through the controller. A busy outcome leaves the
   * thread alone without an error.
   */
  async jumpToMessage(quote: QuotedMessage): Promise<void> {
    const controller = this._controller;
    if (!controller) return;
    // Display ids are decimal strings while quotes carry numbers, so 7 has to become "7" to match.
    const id = String(quote.messageId);
    const bubble = this._scroll.bubbleFor(id);
    if (bubble) {
      this._reveal(bubble, id);
      return;
    }
    if (controller.displayMessages.some((message) => message.id === id)) {
      this._scrollToLoadedMessage(id);
      return;
    }
    const outcome = await controller.ensureQuoteLoaded(quote.messageId, quote.sessionId);
    if (!this._mounted) return;
    // Waits a frame so the component can draw the rows that were just loaded.
    if (outcome === QuoteJump.reached) this._frames.afterFrame(() => this._scrollToLoadedMessage(id));
    else if (outcome === QuoteJump.unreachable)
      this._showError(this._translate('verbyx_quote_jump_failed_msg'));
  }

  /**
   * History loading passes highlight as false: the row comes back into view without lighting up,
   * and a waiting highlight is left as it is.
   */
  private _reveal(bubble: HTMLElement, id: string, highlight = true): void {
    this._scroll.reveal(bubble, 0.3, true);
    if (!highlight) return;
    this._pendingHighlightId = null;
    this._startHighlight(id);
  }

  private _startHighlight(id: string): void {
    // A jump soon after another must not have its highlight ended by the first one's timer.
    if (this._highlightTimer) clearTimeout(this._highlightTimer);
    this._highlightedId = id;
    this.notifyListeners();
    this._highlightTimer = setTimeout(() => {
      this._highlightTimer = null;
      if (!this._mounted) return;
      this._highlightedId = null;
      this.notifyListeners();
    }, highlightMs);
  }

  /**
   * A loaded message whose bubble the list has not built: its row is brought in and looked for
   * again on the next frame, a bounded number of times, and then marked to light up when built.
   */
  private _scrollToLoadedMessage(id: string, highlight = true, attempt = 0): void {
    const controller = this._controller;
    // The controller is set after the strings in start(), so having one here is what makes the
    // non-null strings below hold.
    if (!this._mounted || !controller) return;
    const bubble = this._scroll.bubbleFor(id);
    if (bubble) {
      this._reveal(bubble, id, highlight);
      return;
    }
    // Rebuilt on each pass, because messages may arrive between frames and shift the rows. The
    // index counts the list's items, not its messages.
    const items = buildItems({
      messages: controller.displayMessages,
      sessionEnded: controller.sessionEnded,
      sessionGaps: controller.sessionGaps,
      sessions: controller.sessions,
      canLoadEarlier: controller.canLoadEarlier,
      strings: this._strings!,
      now: (this._config.clock ?? systemClock).now(),
    });
    const index = indexOfMessage(items, id);
    if (index < 0) {
      this._showError(this._translate('verbyx_quote_jump_failed_msg'));
      return;
    }
    // Attempts 0 to 11 scroll and look again, which makes 12 passes; attempt 12 falls through.
    // Without a scroll position there is nothing to move, so it falls through at once.
    if (this._scroll.hasPosition && attempt < maxJumpPasses) {
      this._scroll.scrollToIndex(index, 'center');
      this._frames.afterFrame(() => this._scrollToLoadedMessage(id, highlight, attempt + 1));
      return;
    }
    if (highlight) this._armPendingHighlight(id);
  }

  private _armPendingHighlight(id: string): void {
    if (this._highlightTimer) clearTimeout(this._highlightTimer);
    if (this._pendingHighlightTimer) clearTimeout(this._pendingHighlightTimer);
    // Marked as highlighted right away, so the bubble is already lit if it is built later; the
    // short timer starts once it is found.
    this._highlightedId = id;
    this._pendingHighlightId = id;
    this.notifyListeners();
    this._pendingHighlightTimer = setTimeout(() => {
      this._pendingHighlightTimer = null;
      if (!this._mounted) return;
      this._highlightedId = null;
      this._pendingHighlightId = null;
      this.notifyListeners();
    }, pendingHighlightMs);
    // Looks once more without waiting for a scroll event, which may not come.
    this._frames.afterFrame(() => this._settlePendingHighlight());
  }

  private _settlePendingHighlight(): void {
    const id = this._pendingHighlightId;
    // Both signs are needed: a key shows the component has asked for this message, and a bubble
    // shows it is on the page.
    if (!this._mounted || id === null || !this._messageKeys.has(id) || !this._scroll.bubbleFor(id)) return;
    this._pendingHighlightId = null;
    if (this._pendingHighlightTimer) clearTimeout(this._pendingHighlightTimer);
    this._pendingHighlightTimer = null;
    this._startHighlight(id);
  }

  // --- history ------------------------------------------------------------------------------

  async loadEarlier(): Promise<void> {
    const controller = this._controller;
    if (!controller) return;
    // Remembers the message at the top before older ones go in above it, then brings that message
    // back into view to keep the reader's place. An empty thread has no place to keep.
    const first = controller.displayMessages[0]?.id ?? null;
    await controller.loadEarlier();
    if (!this._mounted || first === null) return;
    this._frames.afterFrame(() => this._scrollToLoadedMessage(first, false));
  }

  async loadSession(gap: SessionGap): Promise<void> {
    const controller = this._controller;
    if (!controller) return;
    const loaded = await controller.loadSession(gap.firstSessionId);
    if (!loaded || !this._mounted) return;
    // Goes to the earliest shown message of the session just loaded; if that session shows none,
    // the thread stays where it is.
    const first = controller.displayMessages.find((message) => message.sessionId === gap.firstSessionId);
    if (first) this._frames.afterFrame(() => this._scrollToLoadedMessage(first.id, false));
  }

  // --- keys ---------------------------------------------------------------------------------

  keyFor(id: string): string {
    let key = this._messageKeys.get(id);
    if (key === undefined) {
      key = `m${this._nextKey++}`;
      this._messageKeys.set(id, key);
    }
    return key;
  }

  // --- the end ------------------------------------------------------------------------------

  dispose(): void {
    if (!this._mounted) return;
    // Set before the clean-up, so anything the steps below set off finds the state already closed.
    this._mounted = false;
    for (const timer of [this._highlightTimer, this._toastTimer, this._pendingHighlightTimer]) {
      if (timer) clearTimeout(timer);
    }
    this._toast = null;
    if (this._controller) {
      this._controller.removeListener(this._onControllerChange);
      this._controller.dispose();
    }
    // The scroll controller was passed in by the owner, so only this listener is taken off and the
    // controller itself is left alone.
    this._scroll.removeListener(this._onScroll);
    this.disposePicker();
    this.releaseListeners();
  }
}

/** The language's translations, or the English ones when the language's table cannot be read. */
export async function loadStringsOrEnglish(languageCode: string): Promise<VerbyxStrings> {
  try {
    // The await is needed: a promise returned bare would reject outside this try and skip the
    // fallback.
    return await VerbyxStrings.load(languageCode);
  } catch (error) {
    if (languageCode === 'en') throw error;
    return VerbyxStrings.load('en');
  }
}
