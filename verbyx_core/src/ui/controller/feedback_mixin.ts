import type { Clock } from '../../clock';
import { ChatFeedback, FeedbackRating } from '../../models/chat_feedback';
import { ratingKey, type RatingTarget } from '../models/rating_target';
import { ChatNotifier } from './chat_notifier';

/** How long a just-saved rating is shown over an older server copy. */
export const feedbackHoldMs = 6_000;

/** The server's current rating of a target, or null when the target is unknown. */
export type ServerFeedbackLookup = (target: RatingTarget) => { feedback: ChatFeedback | null } | null;

interface Held {
  until: number;
  value: ChatFeedback | null;
}

/**
 * The rating state of messages and sessions: a new rating shows at once, saves of one target go out
 * one after another, a saved rating is held on screen for a while, failures are reported, and the
 * reason box opens and closes as ratings change.
 */
export abstract class FeedbackMixin extends ChatNotifier {
  private readonly _overrides = new Map<string, ChatFeedback | null>();
  private readonly _saveGenerations = new Map<string, number>();
  private readonly _inFlightSaves = new Map<string, Promise<void>>();
  private readonly _heldResults = new Map<string, Held>();
  private readonly _holdTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly _reasonDrafts = new Map<string, string>();
  private readonly _openReasons = new Map<string, RatingTarget>();
  private readonly _justOpened = new Set<string>();
  private readonly _lastServerRatings = new Map<string, FeedbackRating | null>();

  protected abstract readonly clock: Clock;
  /** Saves the rating on the server (none removes it) and updates the local copy. */
  protected abstract sendFeedback(target: RatingTarget, feedback: ChatFeedback | null): Promise<void>;
  /** Rebuilds what is shown and notifies; `failed` shows the failure toast. */
  protected abstract onFeedbackChanged(options?: { failed?: boolean }): void;
  protected abstract _serverFeedback(target: RatingTarget): { feedback: ChatFeedback | null } | null;

  feedbackFor(target: RatingTarget, serverValue: ChatFeedback | null): ChatFeedback | null {
    const key = ratingKey(target);
    if (this._overrides.has(key)) return this._overrides.get(key) ?? null;
    const held = this._heldResults.get(key);
    if (held && this.clock.now().getTime() < held.until) return held.value;
    return serverValue;
  }

  /** The user tapped thumb `rating` while `current` was shown; the shown thumb again clears it. */
  rate(target: RatingTarget, rating: FeedbackRating, current: ChatFeedback | null): void {
    const value = current?.rating === rating ? null : new ChatFeedback(rating);
    const key = ratingKey(target);
    if (value?.rating === FeedbackRating.down) {
      this._reasonDrafts.delete(key);
      this._lastServerRatings.delete(key);
      this._openReasons.set(key, target);
      this._justOpened.add(key);
    } else {
      this._closeReason(key);
    }
    this._save(target, value);
  }

  showsReason(target: RatingTarget, feedback: ChatFeedback | null): boolean {
    return this._openReasons.has(ratingKey(target)) && feedback?.rating === FeedbackRating.down;
  }

  isJustOpened(target: RatingTarget): boolean {
    return this._justOpened.has(ratingKey(target));
  }

  markReasonShown(target: RatingTarget): void {
    this._justOpened.delete(ratingKey(target));
  }

  draftFor(target: RatingTarget): string {
    return this._reasonDrafts.get(ratingKey(target)) ?? '';
  }

  updateDraft(target: RatingTarget, text: string): string {
    this._reasonDrafts.set(ratingKey(target), text);
    return text;
  }

  submitReason(target: RatingTarget): void {
    const key = ratingKey(target);
    const reason = (this._reasonDrafts.get(key) ?? '').trim();
    this._closeReason(key);
    if (reason !== '') this._save(target, new ChatFeedback(FeedbackRating.down, reason));
    else this.onFeedbackChanged();
  }

  skipReason(target: RatingTarget): void {
    this._closeReason(ratingKey(target));
    this.onFeedbackChanged();
  }

  /** Closes boxes whose server rating moved away from thumbs-down while no save of theirs runs. */
  closeStaleReasons(serverFeedback: ServerFeedbackLookup): void {
    for (const [key, target] of [...this._openReasons]) {
      const server = serverFeedback(target);
      if (server === null) continue;
      const next = server.feedback?.rating ?? null;
      const previous = this._lastServerRatings.get(key) ?? null;
      this._lastServerRatings.set(key, next);
      if (this._overrides.has(key)) continue;
      const held = this._heldResults.get(key);
      if (held && this.clock.now().getTime() < held.until) continue;
      if (previous === FeedbackRating.down && next !== FeedbackRating.down) this._closeReason(key);
    }
  }

  /** A wait for every save still running, or null when none runs. */
  get pendingSaves(): Promise<void> | null {
    if (this._inFlightSaves.size === 0) return null;
    return Promise.all(this._inFlightSaves.values()).then(() => undefined);
  }

  private _save(target: RatingTarget, value: ChatFeedback | null): void {
    const key = ratingKey(target);
    const generation = (this._saveGenerations.get(key) ?? 0) + 1;
    this._saveGenerations.set(key, generation);
    this._overrides.set(key, value);
    this.onFeedbackChanged();
    const before = this._inFlightSaves.get(key) ?? Promise.resolve();
    const chain = before
      .then(() => this.sendFeedback(target, value))
      .then(
        () => {
          if (this._saveGenerations.get(key) !== generation) return;
          this._hold(key, value);
          this._settle(key);
        },
        () => {
          if (this._saveGenerations.get(key) !== generation) return;
          this._heldResults.delete(key);
          this._closeReason(key);
          this._settle(key, true);
        },
      );
    this._inFlightSaves.set(key, chain);
  }

  private _hold(key: string, value: ChatFeedback | null): void {
    this._heldResults.set(key, { until: this.clock.now().getTime() + feedbackHoldMs, value });
    clearTimeout(this._holdTimers.get(key));
    // When the hold ends the screen shows the server's value again, without waiting for an update.
    this._holdTimers.set(
      key,
      setTimeout(() => {
        this._holdTimers.delete(key);
        this.onFeedbackChanged();
      }, feedbackHoldMs),
    );
  }

  private _settle(key: string, failed = false): void {
    this._overrides.delete(key);
    this._saveGenerations.delete(key);
    this._inFlightSaves.delete(key);
    this.onFeedbackChanged({ failed });
  }

  private _closeReason(key: string): void {
    this._openReasons.delete(key);
    this._justOpened.delete(key);
    this._reasonDrafts.delete(key);
    this._lastServerRatings.delete(key);
  }

  /** Stops the hold timers; saves in flight run to their end. */
  protected disposeFeedback(): void {
    for (const timer of this._holdTimers.values()) clearTimeout(timer);
    this._holdTimers.clear();
  }
}
