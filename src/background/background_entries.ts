// The entry points that the platform calls in background workers (a push message received in the
// background, a background fetch, the foreground service's start), and what a background run needs
// of the session: the stored user and the push token. They import no screen, so a worker loads no
// UI code.
import '../config/app_context';
import { appContextSources } from '../identity/app_context_sources';
import '../config/server_config';
import { UserModel } from '../models/user_model';
import {
  ForegroundTaskHandler,
  notificationSources,
  ScheduleNotification,
  type ForegroundService,
  type PushMessage,
} from '../services/schedule_notification';
import { logMsg } from '../identity/logs';

// The hub learns the push token; a background run reads the stored user.
appContextSources.pushToken = () => ScheduleNotification.pushToken;
notificationSources.backgroundSession = async () => {
  const model = new UserModel();
  await model.ready;
  return { activeType: model.activeType, isAdmin: model.isAdmin };
};

/** The foreground service's start callback, in the service's worker. */
export function foregroundTaskCallback(service: ForegroundService): void {
  service.setTaskHandler(new ForegroundTaskHandler());
}

/** A push message delivered while the UI is not running; data-only messages are ignored. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  if (!message.notification) return;
  logMsg('[FCM] Headless event received.');
  await ScheduleNotification.headlessNotificationTask('FCM', { force: true, message });
}

export interface BackgroundFetchTask {
  taskId: string;
  /** The platform is out of time for this task. */
  timeout: boolean;
}

export interface BackgroundFetchService {
  finish(taskId: string): void;
}

/** A periodic background fetch while the UI is not running. */
export async function backgroundFetchHeadlessTask(
  task: BackgroundFetchTask,
  backgroundFetch: BackgroundFetchService,
): Promise<void> {
  // The platform hears of the end of a run that failed too, or it counts the task as running.
  try {
    if (task.timeout) {
      logMsg(`[BackgroundFetch] Headless task timed-out: ${task.taskId}`);
    } else {
      logMsg('[BackgroundFetch] Headless event received.');
      await ScheduleNotification.headlessNotificationTask('background');
    }
  } finally {
    backgroundFetch.finish(task.taskId);
  }
}
