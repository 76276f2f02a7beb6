// The host's stand-ins for background fetch and the foreground service. Background fetch wakes the
// app every configured interval: a running UI hears the event, otherwise the host's headless
// handler runs it in a background worker. The foreground service keeps a repeat timer whose events
// start background runs. Both keep what they were told; tests fire their events at will.
import type {
  BackgroundFetchFacility,
  ForegroundServiceFacility,
  ForegroundServiceOptions,
} from '../background_tasks';

export class NodeBackgroundFetch implements BackgroundFetchFacility {
  intervalMinutes: number | null = null;
  /** Task ids finished, in order. */
  readonly finished: string[] = [];
  /** Runs an event when no UI listens (the host starts a background worker). */
  headlessHandler: ((taskId: string, timeout: boolean) => Promise<void>) | null = null;
  private readonly _listeners = new Set<(taskId: string, timeout: boolean) => void>();
  private _timer: NodeJS.Timeout | null = null;
  private _next = 1;

  async configure(minimumFetchIntervalMinutes: number): Promise<number> {
    if (!Number.isFinite(minimumFetchIntervalMinutes) || minimumFetchIntervalMinutes < 1) {
      throw new RangeError('the fetch interval is at least one minute');
    }
    this.intervalMinutes = minimumFetchIntervalMinutes;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = setInterval(() => void this.fire(), minimumFetchIntervalMinutes * 60_000);
    this._timer.unref();
    return 2;
  }

  onFetch(listener: (taskId: string, timeout: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  finish(taskId: string): void {
    this.finished.push(taskId);
  }

  /** One fetch event now: to the UI when one listens, else to the headless handler. */
  async fire({ timeout = false }: { timeout?: boolean } = {}): Promise<string> {
    const taskId = `fetch-${this._next++}`;
    if (this._listeners.size > 0) {
      for (const listener of [...this._listeners]) listener(taskId, timeout);
    } else if (this.headlessHandler) {
      await this.headlessHandler(taskId, timeout);
    } else {
      this.finish(taskId);
    }
    return taskId;
  }

  close(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}

export class NodeForegroundService implements ForegroundServiceFacility {
  options: ForegroundServiceOptions | null = null;
  /** Runs a repeat event (the host starts a background worker). */
  repeatHandler: (() => Promise<void>) | null = null;
  private _timer: NodeJS.Timeout | null = null;

  async isRunning(): Promise<boolean> {
    return this.options !== null;
  }

  async start(options: ForegroundServiceOptions): Promise<void> {
    this.options = { ...options };
    this._arm();
  }

  async update(options: Partial<ForegroundServiceOptions>): Promise<void> {
    if (!this.options) throw new Error('the foreground service is not running');
    const interval = this.options.repeatIntervalMs;
    this.options = { ...this.options, ...options };
    if (this.options.repeatIntervalMs !== interval) this._arm();
  }

  async stop(): Promise<void> {
    this.options = null;
    this.close();
  }

  /** One repeat event now. */
  async repeat(): Promise<void> {
    await this.repeatHandler?.();
  }

  private _arm(): void {
    this.close();
    const interval = this.options?.repeatIntervalMs ?? 0;
    if (interval < 1000) return;
    this._timer = setInterval(() => void this.repeat(), interval);
    this._timer.unref();
  }

  close(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}
