// Notifications, push messaging and the background refresh of the server configuration. The
// configuration's "notification_list" becomes local notifications (shown once a few seconds after
// start, or a fixed delay after the launch); a tap opens a notification's link; push messages keep
// topics and may start a refresh. The refresh runs every minute on the UI thread, and in background
// runs (push, background fetch, the foreground service) that ask the UI first and otherwise load
// the configuration themselves, host by host. What start-up needs is here; the scheduling and the
// refresh (notification_runs.ts) load with the first configuration applied.
import { Constants } from '../identity/constants';
import type { PushMessage } from '../platform/push_messaging';
import type { TextLookup } from '../utils/text_lookup';
import { Analytics } from '../local_services/analytics';
import {
  ableToSendPushNotification,
  initializeNotifications,
  notifications,
  notificationState,
  notificationTaps,
  platform,
  saveNotificationId,
} from '../local_services/notification_state';
import type { BackgroundRunName, NotificationEntry } from './notification_runs';

export type { PushMessage } from '../platform/push_messaging';
export type { NotificationEntry } from './notification_runs';
export { notificationId, notificationSources, refreshTiming } from '../local_services/notification_state';

/** The platform's foreground service, as its start callback sees it. */
export interface ForegroundService {
  setTaskHandler(handler: ForegroundTaskHandler): void;
}

const runs = () => import('./notification_runs');

export class ScheduleNotification {
  private constructor() {}

  /** The background refresh period in minutes ("config_update_interval"); 0 until it is first set. */
  static get scheduleFrequency(): number {
    return notificationState.frequency;
  }

  static set scheduleFrequency(minutes: number) {
    notificationState.frequency = minutes;
  }

  /** Set in a background worker before anything else runs there. */
  static get isBackgroundRun(): boolean {
    return notificationState.backgroundRun;
  }

  static get notificationsInitialized(): boolean {
    return notificationState.initialized;
  }

  /** The push token once known. */
  static get pushToken(): string | null {
    return notificationState.pushToken;
  }

  /** The texts of the foreground-service notification, as last translated. */
  static get foregroundTexts(): { title: string | null; message: string | null } {
    return { title: notificationState.foregroundTitle, message: notificationState.foregroundMessage };
  }

  /** Whether the push platform is up in this worker. */
  static get pushReady(): boolean {
    return Analytics.platformAppReady && platform()?.pushMessaging !== undefined;
  }

  // ---- local notifications ----

  /** Once, and only after the privacy policy was agreed (or when forced). */
  static initializeNotifications(options: { force?: boolean } = {}): Promise<void> {
    return initializeNotifications(options);
  }

  static ableToSendPushNotification(): Promise<boolean> {
    return ableToSendPushNotification();
  }

  /**
   * Schedules the configuration's notifications: the delayed ones relative to the launch, the others
   * 5 s apart after the later of now and launch + 30 s (the previous pass's delayed ones cancelled
   * first).
   */
  static async sendPushNotification(): Promise<void> {
    if (Constants.serverConfig.notification_list == null) return;
    await (await runs()).sendPushNotification();
  }

  /** The entries of "notification_list" that apply now; updates "storedNotifications". */
  static async filterNotificationList(text: string): Promise<NotificationEntry[]> {
    return (await runs()).filterNotificationList(text);
  }

  /** A tap on a local notification: its link opens. */
  static async onDidReceiveNotificationResponse(response: {
    id?: number;
    payload?: string | null;
  }): Promise<void> {
    if ((response.payload ?? '') === '') return;
    await (await runs()).onDidReceiveNotificationResponse(response);
  }

  /** The notification whose tap launched the app, handled like a tap. */
  static async handleLaunchNotification(): Promise<void> {
    if (!notifications()) return;
    await (await runs()).handleLaunchNotification();
  }

  /** Marks a notification id as shown, so the configuration's entry of that id is not shown again. */
  static saveNotificationId(id: unknown): Promise<void> {
    return saveNotificationId(id);
  }

  // ---- push messaging ----

  /** Push set-up at start-up: the foreground handler, the opening messages, the token. */
  static async firebaseMessagingSetup(): Promise<void> {
    try {
      await Analytics.firebaseAppInitialize();
    } catch {
      // push stays off
    }
    if (!ScheduleNotification.pushReady) return;
    await (await runs()).firebaseMessagingSetup();
  }

  /** A push message in the foreground: its id is kept; one with a notification reloads the configuration. */
  static async fcmCallback(message: PushMessage): Promise<void> {
    await (await runs()).fcmCallback(message);
  }

  /** The two push topics of the language and the brand. */
  static async subscribeFcmTopic(): Promise<void> {
    if (!ScheduleNotification.pushReady) return;
    await (await runs()).subscribeFcmTopic();
  }

  static async unsubscribeFcmTopic(): Promise<void> {
    if (!ScheduleNotification.pushReady) return;
    await (await runs()).unsubscribeFcmTopic();
  }

  /** Asks for the notification permission (and the battery exemption) as the device's state calls for. */
  static async requestNotificationPermission(): Promise<void> {
    if (!notifications()) return;
    await (await runs()).requestNotificationPermission();
  }

  // ---- the refresh ----

  /** Applies the configuration's refresh frequency, the foreground service and the next load time. */
  static async schedulePlatformSpecificNotification(): Promise<void> {
    await (await runs()).schedulePlatformSpecificNotification();
  }

  /** Stops the tick (tests, and a UI worker that ends). */
  static stopTimer(): void {
    if (notificationState.timer !== null) clearInterval(notificationState.timer);
    notificationState.timer = null;
  }

  static async onBackgroundFetch(taskId: string): Promise<void> {
    await (await runs()).onBackgroundFetch(taskId);
  }

  static async startForegroundTask(earlier: number): Promise<void> {
    await (await runs()).startForegroundTask(earlier);
  }

  /** Keeps the foreground notification's texts in the current language. */
  static async setForegroundMessage(localeModel: Pick<TextLookup, 'translate'>): Promise<void> {
    const title = localeModel.translate('notification_foreground_title');
    const message = localeModel.translate('notification_foreground_message');
    if (title === notificationState.foregroundTitle && message === notificationState.foregroundMessage)
      return;
    notificationState.foregroundTitle = title;
    notificationState.foregroundMessage = message;
    const service = platform()?.foregroundService;
    if (service && (await service.isRunning().catch(() => false))) {
      await service.update({ title, text: message }).catch(() => undefined);
    }
  }

  // ---- background runs ----

  /** A background run: asks the UI to refresh, or loads the configuration itself (notification_runs.ts). */
  static async headlessNotificationTask(
    name: BackgroundRunName,
    options: { force?: boolean; initFrequency?: boolean; message?: PushMessage } = {},
  ): Promise<void> {
    await (await runs()).headlessNotificationTask(name, options);
  }

  /** Records a background run: its last-run preference and the analytics event. */
  static async sendLastRunEvent(name: BackgroundRunName, state: string): Promise<void> {
    await (await runs()).sendLastRunEvent(name, state);
  }
}

notificationTaps.handle = (response) => void ScheduleNotification.onDidReceiveNotificationResponse(response);

/** The foreground service's task handler: each repeat event refreshes in the background. */
export class ForegroundTaskHandler {
  /** The service does not wait for the run; its worker does, to know when it may end. */
  onRepeatEvent(): Promise<void> {
    return ScheduleNotification.headlessNotificationTask('foreground', { initFrequency: false });
  }
}
