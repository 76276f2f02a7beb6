/** A run of sessions that are not loaded and lie between two loaded ones. */
export class SessionGap {
  constructor(
    readonly count: number,
    readonly firstSessionId: number,
  ) {}

  /**
   * The gap just before each loaded session, keyed by that session. Unloaded sessions before the
   * first loaded one and after the last make no gap.
   */
  static compute(sessionIds: readonly number[], loaded: ReadonlySet<number>): Map<number, SessionGap> {
    const gaps = new Map<number, SessionGap>();
    let run: number[] = [];
    let seenLoaded = false;
    for (const id of sessionIds) {
      if (!loaded.has(id)) {
        run.push(id);
        continue;
      }
      if (run.length > 0 && seenLoaded) gaps.set(id, new SessionGap(run.length, run[0]));
      run = [];
      seenLoaded = true;
    }
    return gaps;
  }
}
