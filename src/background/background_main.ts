// The entry of a background worker that the host starts for one event (a push message received in
// the background, a background fetch, a repeat of the foreground service): it links to the host's
// shared stores, runs the event's entry point and ends.
import { backgroundWorkerData, connectParentPlatform } from '../platform/node/parent_link';
import { setPlatform } from '../platform/platform';
import {
  backgroundFetchHeadlessTask,
  firebaseMessagingBackgroundHandler,
  foregroundTaskCallback,
} from './background_entries';
import { refreshTiming, type ForegroundTaskHandler } from '../services/schedule_notification';

const data = backgroundWorkerData();
const { translationsWaitMs } = data.limits ?? {};
if (translationsWaitMs !== undefined) refreshTiming.translationsWaitMs = translationsWaitMs;
const platform = await connectParentPlatform(data);
setPlatform(platform);
try {
  const { event } = data;
  if (event.kind === 'push') {
    await firebaseMessagingBackgroundHandler(event.message);
  } else if (event.kind === 'fetch') {
    await backgroundFetchHeadlessTask(
      { taskId: event.taskId, timeout: event.timeout },
      platform.backgroundFetch ?? { finish: () => undefined },
    );
  } else {
    let handler: ForegroundTaskHandler | null = null;
    foregroundTaskCallback({ setTaskHandler: (installed) => (handler = installed) });
    await (handler as ForegroundTaskHandler | null)?.onRepeatEvent();
  }
} finally {
  await platform.close();
}
