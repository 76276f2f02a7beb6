// Waiting for the store model's plans fetch that is already running, for a caller whose own fetch
// was skipped because of it. Kept apart from the model, so it loads only with the pages that wait.
import type { StoreModel } from './store_model';

/** A wait that never ends would leave its page loading: it gives up after this long. */
const runningFetchLimitMs = 30_000;

/** Settles once the running plans fetch is over, or after the limit. */
export function runningFetchDone(store: StoreModel, limitMs = runningFetchLimitMs): Promise<void> {
  if (!store.loading) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      if (store.loading) return;
      clearTimeout(limit);
      store.removeListener(done);
      resolve();
    };
    const limit = setTimeout(() => {
      store.removeListener(done);
      resolve();
    }, limitMs);
    store.addListener(done);
  });
}
