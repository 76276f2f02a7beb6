// A value that runs from 0 to 1 (forward) or back (reverse) over a duration, or from 0 to 1 again
// and again (repeat), one frame at a time, telling its listeners on every tick: what an animated
// component follows.
import { ChangeNotifier } from '../platform/change_notifier';

type FrameClock = { request: (tick: (now: number) => void) => number; cancel: (id: number) => void };

const browserFrames: FrameClock = {
  request: (tick) =>
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(tick)
      : (setTimeout(() => tick(performance.now()), 16) as unknown as number),
  cancel: (id) => (typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(id) : clearTimeout(id)),
};

export class AnimationController extends ChangeNotifier {
  private _value = 0;
  private _frame: number | null = null;

  constructor(
    readonly durationMs: number,
    private readonly _frames: FrameClock = browserFrames,
  ) {
    super();
  }

  get value(): number {
    return this._value;
  }

  /** Sets the value at once, stopping a run. */
  set value(next: number) {
    this.stop();
    this._set(next);
  }

  get isAnimating(): boolean {
    return this._frame !== null;
  }

  forward(): Promise<void> {
    return this._run(1);
  }

  reverse(): Promise<void> {
    return this._run(0);
  }

  /** Runs from the current value until stopped, starting over at 0 after each 1 (no reverse). */
  repeat(): void {
    this.stop();
    let last: number | null = null;
    const tick = (now: number) => {
      if (last !== null) {
        const next = this.value + (now - last) / this.durationMs;
        this._set(next >= 1 ? next % 1 : next);
      }
      last = now;
      this._frame = this._frames.request(tick);
    };
    this._frame = this._frames.request(tick);
  }

  stop(): void {
    if (this._frame !== null) this._frames.cancel(this._frame);
    this._frame = null;
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  private _set(next: number): void {
    this._value = Math.min(1, Math.max(0, next));
    this.notifyListeners();
  }

  private _run(target: number): Promise<void> {
    this.stop();
    const from = this._value;
    const span = Math.abs(target - from) * this.durationMs;
    return new Promise((resolve) => {
      let start: number | null = null;
      const tick = (now: number) => {
        start ??= now;
        const t = span === 0 ? 1 : Math.min(1, (now - start) / span);
        this._set(from + (target - from) * t);
        if (t >= 1) {
          this._frame = null;
          resolve();
        } else {
          this._frame = this._frames.request(tick);
        }
      };
      this._frame = this._frames.request(tick);
    });
  }
}
