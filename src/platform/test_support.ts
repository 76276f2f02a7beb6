// What the platform's tests share: the platform error a failed call ends with, and waits for what
// comes later, each with a limit so that a test fails instead of hanging.
import { expect } from 'vitest';
import { PlatformException } from './platform_error';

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
