// A log for lines that a peer can make the host or the local hub write as fast as it likes (a
// refused bridge or call, a sign-up's code): at most so many lines a period reach the log, and the rest are counted and named
// in one line when the period ends, so a flood of them can neither fill the console nor hide.

export interface LogLimit {
  /** Lines written in one period (default 10). */
  lines?: number;
  /** The period (default 10 s). */
  periodMs?: number;
}

export interface LimitedLog {
  write(line: string): void;
  /** Writes the count of what was left out, if anything was, and stops its timer. */
  close(): void;
}

export function limitedLog(
  write: (line: string) => void,
  /** The line that says how many were left out. */
  leftOut: (count: number, periodMs: number) => string,
  { lines = 10, periodMs = 10_000 }: LogLimit = {},
): LimitedLog {
  let written = 0;
  let skipped = 0;
  let period: ReturnType<typeof setTimeout> | undefined;

  const endPeriod = () => {
    period = undefined;
    written = 0;
    if (skipped > 0) write(leftOut(skipped, periodMs));
    skipped = 0;
  };

  return {
    write(line) {
      if (period === undefined) {
        period = setTimeout(endPeriod, periodMs);
        period.unref?.();
      }
      if (written < lines) {
        written += 1;
        write(line);
      } else {
        skipped += 1;
      }
    },
    close() {
      clearTimeout(period);
      endPeriod();
    },
  };
}
