export type Listener = () => void;

const notifications = new WeakMap<ChangeNotifier, number>();

/** How many times the notifier has notified: a snapshot that changes with every notification. */
export function notificationCount(notifier: ChangeNotifier): number {
  return notifications.get(notifier) ?? 0;
}

/**
 * A model that tells its listeners when it changed. Models change their fields in place and then
 * call `notifyListeners`; screens re-read what they show.
 */
export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _disposed = false;

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  /** Whether `dispose` has been called. */
  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Adds the listener; one added twice is called twice. Adding to a disposed notifier is a bug. */
  addListener(listener: Listener): void {
    if (this._disposed) throw new Error(`${this.constructor.name} was used after being disposed`);
    // Copy on write: a notification under way keeps iterating the array it began with.
    this._listeners = [...this._listeners, listener];
  }

  /** Removes one registration of the listener; unknown listeners are ignored. */
  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0)
      this._listeners = [...this._listeners.slice(0, index), ...this._listeners.slice(index + 1)];
  }

  /**
   * Calls every listener registered when the notification began, except those removed meanwhile.
   * A listener that throws does not stop the others; its error is raised afterwards, on its own.
   */
  notifyListeners(): void {
    if (this._disposed) return;
    notifications.set(this, notificationCount(this) + 1);
    const listeners = this._listeners;
    for (let i = 0; i < listeners.length; i++) {
      const listener = listeners[i];
      // Changes build a new array, so only a changed list needs the check.
      if (this._listeners !== listeners && !this._listeners.includes(listener)) continue;
      try {
        listener();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** Drops every listener; the notifier must not be used afterwards. */
  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}
