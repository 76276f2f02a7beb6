import { TimeoutException } from './timeout_exception';

/**
 * The task's outcome when it settles within `limitMs`; otherwise what `atLimit` returns (or throws).
 * The timer is cleared once the task settles, and a task that settles after the limit is ignored,
 * so its late failure is never an unhandled rejection.
 */
export function settleWithin<T, U>(task: Promise<T>, limitMs: number, atLimit: () => U): Promise<T | U> {
  return new Promise<T | U>((resolve, reject) => {
    const timer = setTimeout(() => {
      try {
        resolve(atLimit());
      } catch (error) {
        reject(error);
      }
    }, limitMs);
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

/**
 * The task's outcome when it settles within `limitMs`; otherwise a failure: a TimeoutException
 * "<what> took longer than <limitMs> ms", or the error that `what` makes.
 */
export function withTimeLimit<T>(
  task: Promise<T>,
  limitMs: number,
  what: string | (() => Error),
): Promise<T> {
  return settleWithin<T, never>(task, limitMs, () => {
    throw typeof what === 'string' ? new TimeoutException(`${what} took longer than ${limitMs} ms`) : what();
  });
}
