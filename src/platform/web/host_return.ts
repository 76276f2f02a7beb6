// Once the app has stopped (its host ended or dropped the page), the page asks whether a host serves
// its address again and reloads when one does. It asks after a pause that doubles from the first to
// the longest, and only so many times (about ten minutes in all): a host that never comes back is
// not asked after for ever, and past the last ask only the user's tap starts the asking again.

export const hostReturnChecks = { firstPauseMs: 2_000, longestPauseMs: 30_000, asks: 25 };

export interface HostReturnPage {
  /** Whether the host serves the page's address now (within a limit of its own). */
  hostAnswers(): Promise<boolean>;
  reload(): void;
  /** The page no longer asks by itself; `checkAgain` asks again as at the stop. */
  gaveUp(checkAgain: () => void): void;
}

/** Asks until a host answers (then reloads) or the asks run out (then says so). */
export async function reloadWhenHostReturns(
  page: HostReturnPage,
  checks: typeof hostReturnChecks = hostReturnChecks,
): Promise<void> {
  // A pause before each ask, so a host that keeps dropping the page is not met with a reload loop.
  for (let ask = 0; ask < checks.asks; ask++) {
    const pauseMs = Math.min(checks.firstPauseMs * 2 ** ask, checks.longestPauseMs);
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
    if (await page.hostAnswers()) {
      page.reload();
      return;
    }
  }
  page.gaveUp(() => void reloadWhenHostReturns(page, checks));
}
