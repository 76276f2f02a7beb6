/*
 * Runs a self-rescheduling poll loop for one chat: a tick awaits its poll, which writes the
 * results into the shared ChatState, and only then sets the timer for the next, so the ticks of
 * one run do not overlap. The cursor and session taken from a reply go out with the next request.
 * Both start and stop raise a generation number, which keeps an earlier run from scheduling again.
 * Failures reach the state as errors, and five in a row stretch the interval until a poll
 * succeeds.
 */
import type { ApiService } from '../api/api_service';
import { ParseException } from '../models/exceptions';
import type { Message } from '../models/message';
import type { ChatState } from '../state/chat_state';

/** The interval while the connection is reported lost, at the least. */
const lostIntervalMs = 30_000;
/** Failed polls in a row after which the connection is reported lost. */
const failuresBeforeLost = 5;

/**
 * Text such as '5' gives 5, while '' and '5a' give null; a bare Number('') would give 0 and pass
 * for a session id.
 */
function asInteger(text: string): number | null {
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

/** The timer loop that asks the service for what changed since the last cursor. */
export class ChatPoller {
  private _chatId: string | null = null;
  private _cursor: number | null = null;
  /**
   * The session the run started with. It stays put when the current session moves on, so messages
   * from the starting session onwards keep passing the filter.
   */
  private _floorSession: number | null = null;
  private _currentSession: string | null = null;
  private _inFlight = false;
  private _running = false;
  private _failures = 0;
  private _lost = false;
  private _serverIntervalMs: number | null = null;
  private _disposed = false;
  private _generation = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _service: ApiService,
    private readonly _state: ChatState,
    private readonly _baseIntervalMs: number,
    /** Sessions whose messages the screen holds; shared with the client. */
    private readonly _loadedSessions: ReadonlySet<number>,
  ) {}

  start(chatId: string, sessionId: string): void {
    if (this._disposed) return;
    this._chatId = chatId;
    this._currentSession = sessionId;
    this._floorSession = asInteger(sessionId);
    this._cursor = null;
    this._failures = 0;
    this._running = true;
    this._cancelTimer();
    this._generation++;
    void this._tick(this._generation);
  }

  stop(): void {
    this._cancelTimer();
    this._running = false;
    this._generation++;
    this._chatId = null;
    this._cursor = null;
    this._currentSession = null;
    this._floorSession = null;
    this._inFlight = false;
    this._failures = 0;
    this._lost = false;
    this._serverIntervalMs = null;
  }

  dispose(): void {
    this._disposed = true;
    this.stop();
  }

  /** A given interval replaces the server's; none leaves it as it was. */
  applyServerInterval(intervalMs: number | null): void {
    if (intervalMs !== null) this._serverIntervalMs = intervalMs;
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _nextInterval(): number {
    const interval = this._serverIntervalMs ?? this._baseIntervalMs;
    // While lost, 5 s becomes 30 s, but a server interval of 60 s stays 60 s.
    return this._lost ? Math.max(interval, lostIntervalMs) : interval;
  }

  private async _tick(generation: number): Promise<void> {
    await this._poll();
    // A stop or a new start during the await has changed the generation, so this run ends here
    // without setting a timer.
    if (!this._running || this._generation !== generation) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      void this._tick(generation);
    }, this._nextInterval());
  }

  /** Polled messages of older sessions that the screen has not loaded are dropped. */
  private _keepLoaded(messages: readonly Message[]): Message[] {
    // With a starting session of 5, messages of sessions 5 and 6 pass, while one of session 2
    // needs its id already held or session 2 loaded. If the starting session was not a number,
    // that comparison lets nothing through.
    return messages.filter(
      (message) =>
        this._state.has(message.id) ||
        message.chatSessionId === null ||
        (this._floorSession !== null && message.chatSessionId >= this._floorSession) ||
        this._loadedSessions.has(message.chatSessionId),
    );
  }

  private async _poll(): Promise<void> {
    if (this._inFlight) return;
    this._inFlight = true;
    const chatId = this._chatId;
    if (chatId === null) {
      this._inFlight = false;
      return;
    }
    try {
      const reply = await this._service.poll(chatId, this._cursor, this._currentSession);
      // A stop during the request has cleared the chat id; the late reply is discarded before it
      // touches the state.
      if (this._chatId === null) {
        this._inFlight = false;
        return;
      }
      if (reply.droppedRows.length > 0) {
        this._state.emitError(new ParseException(`dropped poll rows: ${reply.droppedRows.join('; ')}`));
      }
      const intervalSeconds = reply.policy?.pollIntervalSeconds ?? null;
      this.applyServerInterval(intervalSeconds === null ? null : intervalSeconds * 1000);
      this._state.setSessionStatus(reply.session);
      this._state.upsertMessages(this._keepLoaded(reply.messages));
      const newSession = String(reply.session.sessionId);
      // The session has changed and the reply holds no message of the new one, so that session's
      // messages are fetched separately.
      if (
        this._currentSession !== null &&
        this._currentSession !== newSession &&
        !reply.messages.some((message) => message.chatSessionId === reply.session.sessionId)
      ) {
        const switched = await this._service.fetchMessages(chatId, newSession);
        if (this._chatId === null) {
          this._inFlight = false;
          return;
        }
        this._state.upsertMessages(switched);
      }
      // The cursor and session move on only after the fetch above has succeeded. If it throws, the
      // next poll asks again from the old cursor.
      this._cursor = reply.cursor;
      this._currentSession = newSession;
      this._failures = 0;
      if (this._lost) {
        this._lost = false;
        this._state.setConnectionLost(false);
      }
    } catch (error) {
      this._failures++;
      this._state.emitError(error);
      // The fifth failure reports the loss; the flag keeps the sixth and later ones from reporting
      // it again.
      if (this._failures >= failuresBeforeLost && !this._lost) {
        this._lost = true;
        this._state.setConnectionLost(true);
      }
    }
    this._inFlight = false;
  }
}
