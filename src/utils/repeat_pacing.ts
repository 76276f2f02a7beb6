/**
 * How often the app may repeat a thing by itself: at most `repeats` times in a row, each after a
 * pause `growth` times longer than the one before. The count starts again when the user acts
 * (their own Retry), or once `quietMs` have gone by since the last repeat.
 */
export type RepeatRule = {
  repeats: number;
  firstPauseMs: number;
  growth: number;
  quietMs: number;
};

/**
 * The rule of the repeats that follow a hub failure (the search for a hub again and the reload of
 * what came from it): 3 in a row, after 0.5 s, 1.5 s and 4.5 s, and 3 more at the soonest 5
 * minutes after the last. Tests shorten it.
 */
export const hubRepeatRule: RepeatRule = { repeats: 3, firstPauseMs: 500, growth: 3, quietMs: 300_000 };

/** Counts one kind of the app's own repeats against a rule and holds each back for its pause. */
export class RepeatPacer {
  private _count = 0;
  private _lastAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly _rule: RepeatRule) {}

  /** How many repeats have gone since the count last started. */
  get count(): number {
    this._forgetAfterQuiet();
    return this._count;
  }

  /** The repeats are used up: only the user's own action (or a quiet spell) goes on. */
  get spent(): boolean {
    return this.count >= this._rule.repeats;
  }

  /**
   * Takes one repeat: counts it and answers the pause to wait before it, or null when the repeats
   * are used up. The repeat counts from the moment it is taken, so two callers never share one.
   */
  next(): number | null {
    if (this.spent) return null;
    const pause = this._rule.firstPauseMs * this._rule.growth ** this._count;
    this._count++;
    this._lastAt = Date.now() + pause;
    return pause;
  }

  /** Takes one repeat and waits its pause: true then, false at once when the repeats are used up. */
  async take(): Promise<boolean> {
    const pause = this.next();
    if (pause === null) return false;
    if (pause > 0) await new Promise((resolve) => setTimeout(resolve, pause));
    return true;
  }

  /** The user acted: the count starts again. */
  restart(): void {
    this._count = 0;
    this._lastAt = Number.NEGATIVE_INFINITY;
  }

  private _forgetAfterQuiet(): void {
    if (this._count > 0 && Date.now() - this._lastAt >= this._rule.quietMs) {
      this._count = 0;
      this._lastAt = Number.NEGATIVE_INFINITY;
    }
  }
}
