// Callbacks that one page hands the page it opens. A page's navigation object lives in the history
// entry, which keeps only plain data, so the callback stays here and travels as its handle; the
// page that lent it takes it back when it closes.

const lent = new Map<string, (...args: never[]) => unknown>();
let next = 1;

/** Lends the callback; the handle goes into the navigation object. */
export function lendCallback(callback: (...args: never[]) => unknown): string {
  const handle = `callback:${next++}`;
  lent.set(handle, callback);
  return handle;
}

export function returnCallback(handle: string): void {
  lent.delete(handle);
}

/** The callback a handle stands for, or null when there is none (any other value included). */
export function lentCallback(handle: unknown): ((...args: never[]) => unknown) | null {
  return typeof handle === 'string' ? (lent.get(handle) ?? null) : null;
}
