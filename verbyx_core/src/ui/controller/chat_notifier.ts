export type ChatListener = () => void;

/**
 * The listener-notifying base of the chat's models (the package has its own: it imports nothing of
 * the app). Nothing is notified once disposed.
 */
export class ChatNotifier {
  private _listeners: ChatListener[] = [];
  private _released = false;

  addListener(listener: ChatListener): void {
    if (this._released) return;
    this._listeners = [...this._listeners, listener];
  }

  removeListener(listener: ChatListener): void {
    const at = this._listeners.indexOf(listener);
    if (at >= 0) this._listeners = [...this._listeners.slice(0, at), ...this._listeners.slice(at + 1)];
  }

  protected notifyListeners(): void {
    if (this._released) return;
    for (const listener of this._listeners) {
      try {
        listener();
      } catch (error) {
        // One broken listener must not keep the others from hearing of the change.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  protected releaseListeners(): void {
    this._released = true;
    this._listeners = [];
  }
}
