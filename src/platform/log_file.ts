/**
 * The app's log file ("logs.txt" in the data folder), which users are asked for when start-up
 * hangs. The file is bounded: past its size limit the oldest lines are dropped.
 */
export interface LogFileFacility {
  /** Appends the lines, each on its own line. Callers bound the wait themselves. */
  append(lines: string[]): Promise<void>;
}
