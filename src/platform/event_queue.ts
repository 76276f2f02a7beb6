/**
 * Listeners for one stream of events. Events that come before the first listener are kept and
 * handed to it on the next microtask, so a caller that subscribes right after `await connect()`
 * misses nothing; later events go straight to the listeners, in order.
 */
export class EventQueue<T> {
  private readonly _listeners = new Set<(event: T) => void>();
  private _held: T[] | null = [];

  on(listener: (event: T) => void): () => void {
    const first = this._listeners.size === 0 && this._held !== null && this._held.length > 0;
    this._listeners.add(listener);
    if (first) queueMicrotask(() => this._release());
    return () => {
      this._listeners.delete(listener);
    };
  }

  emit(event: T): void {
    if (this._held !== null && (this._held.length > 0 || this._listeners.size === 0)) {
      this._held.push(event);
      return;
    }
    this._held = null;
    this._deliver(event);
  }

  /** Drops the listeners and anything held. */
  clear(): void {
    this._listeners.clear();
    this._held = null;
  }

  private _release(): void {
    const held = this._held ?? [];
    this._held = null;
    for (const event of held) this._deliver(event);
  }

  private _deliver(event: T): void {
    for (const listener of [...this._listeners]) {
      if (this._listeners.has(listener)) listener(event);
    }
  }
}
