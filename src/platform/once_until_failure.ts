/**
 * A promise made on first use and shared by every later use. A failure is not kept: the next use
 * after it makes the promise again, so a store that could not be opened may be opened later.
 */
export class OnceUntilFailure<T> {
  private _promise: Promise<T> | null = null;

  constructor(private readonly _make: () => Promise<T>) {}

  get(): Promise<T> {
    if (!this._promise) {
      this._promise = this._make();
      this._promise.catch(() => (this._promise = null));
    }
    return this._promise;
  }

  /** The promise made so far, if any, without making one. */
  get made(): Promise<T> | null {
    return this._promise;
  }
}
