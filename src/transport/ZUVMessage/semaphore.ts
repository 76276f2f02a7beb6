import { TimeoutException } from '../../utils/timeout_exception';

type Waiter = { resolve: () => void; reject: (error: Error) => void; timer?: ReturnType<typeof setTimeout> };

/** A counter of permits with a first-in first-out queue of waiters. */
export class _Semaphore {
  private _inUse = 0;
  private readonly _waiters: Waiter[] = [];

  constructor(
    readonly permits: number,
    private readonly _timeoutText = 'Decrypt semaphore timeout',
  ) {}

  get inUse(): number {
    return this._inUse;
  }

  tryAcquire(): boolean {
    if (this._inUse >= this.permits) return false;
    this._inUse++;
    return true;
  }

  /** Takes a permit, waiting at most `timeoutMs` (without a limit, as long as it takes). */
  acquire(timeoutMs?: number): Promise<void> {
    if (this.tryAcquire()) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = { resolve, reject };
      if (timeoutMs !== undefined) {
        waiter.timer = setTimeout(() => {
          const index = this._waiters.indexOf(waiter);
          if (index < 0) return;
          this._waiters.splice(index, 1);
          reject(new TimeoutException(this._timeoutText));
        }, timeoutMs);
      }
      this._waiters.push(waiter);
    });
  }

  /** Hands the permit straight to the first waiter, or gives it back. */
  release(): void {
    const next = this._waiters.shift();
    if (next) {
      clearTimeout(next.timer);
      next.resolve();
    } else if (this._inUse > 0) {
      this._inUse--;
    }
  }
}
