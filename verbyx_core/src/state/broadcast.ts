export interface Subscription {
  cancel(): Promise<void>;
}

/**
 * A channel of events for any number of listeners. An event reaches, after the emitting step has
 * finished, every listener present when it was emitted and not cancelled since; nothing is replayed
 * to later listeners, and an event emitted while nobody listens is lost.
 */
export class Broadcast<T> {
  private readonly _listeners = new Set<(value: T) => void>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  listen(listener: (value: T) => void): Subscription {
    // A wrapper per subscription, so one function listening twice is two listeners.
    const entry = (value: T) => listener(value);
    if (!this._closed) this._listeners.add(entry);
    return {
      cancel: async () => {
        this._listeners.delete(entry);
      },
    };
  }

  emit(value: T): void {
    if (this._closed || this._listeners.size === 0) return;
    const present = [...this._listeners];
    queueMicrotask(() => {
      for (const listener of present) {
        if (this._listeners.has(listener)) listener(value);
      }
    });
  }

  /** No further events; events already emitted are still delivered. */
  close(): void {
    this._closed = true;
    queueMicrotask(() => this._listeners.clear());
  }
}
