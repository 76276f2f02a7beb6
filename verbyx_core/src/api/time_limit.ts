/** Marks a chat request whose time limit ran out. */
export class TimeLimitReached extends Error {
  override name = 'TimeLimitReached';
}

/**
 * Runs `action` with an abort signal and fails with TimeLimitReached when it has not settled
 * within `limitMs`; the signal then aborts, so the client can drop the exchange.
 */
export function runWithin<T>(action: (signal: AbortSignal) => Promise<T>, limitMs: number): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new TimeLimitReached(`no answer within ${limitMs} ms`));
      controller.abort();
    }, limitMs);
    let task: Promise<T>;
    try {
      task = action(controller.signal);
    } catch (error) {
      task = Promise.reject(error);
    }
    task.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
