// What the platform's tests share: the platform error a failed call ends with, waits for what
// comes later (each with a limit, so that a test fails instead of hanging), an encrypted store in
// memory.
import { expect } from 'vitest';
import { PlatformException } from './platform_error';
import type { SecureStore } from './secure_store';

/** The platform error the promise rejects with; fails the test when it resolves or fails otherwise. */
export async function rejection(promise: Promise<unknown>): Promise<PlatformException> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(PlatformException);
  return error as PlatformException;
}

/** Waits until the test holds, looking every 10 ms for 5 s at the most. */
export async function eventually(test: () => boolean, label: string): Promise<void> {
  for (const deadline = Date.now() + 5000; !test(); await new Promise((resolve) => setTimeout(resolve, 10))) {
    if (Date.now() > deadline) throw new Error(`waited 5 s for ${label}`);
  }
}

/** The next message the source delivers, within 5 s; `what` names it in the failure. */
export function nextMessage<T>(
  source: { onMessage(listener: (message: T) => void): () => void },
  what = 'message',
): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${what} within 5 s`)), 5000);
    const stop = source.onMessage((message) => {
      clearTimeout(timer);
      stop();
      resolve(message);
    });
  });
}

/**
 * An encrypted store in memory that records the keys it wrote and fails on demand with the error
 * `fail` makes: every read while `broken`, and the next `failNext` reads, writes or deletes.
 */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  writes: string[] = [];
  broken = false;
  failNext = 0;

  constructor(private readonly _fail: () => Error) {}

  private _maybeFail(): void {
    if (this.failNext > 0) {
      this.failNext--;
      throw this._fail();
    }
  }
  async read(key: string) {
    if (this.broken) throw this._fail();
    this._maybeFail();
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this._maybeFail();
    this.writes.push(key);
    this.values.set(key, value);
  }
  async delete(key: string) {
    this._maybeFail();
    this.values.delete(key);
  }
  async containsKey(key: string) {
    return this.values.has(key);
  }
  async readAll() {
    return Object.fromEntries(this.values);
  }
  async deleteAll() {
    this.values.clear();
  }
}
