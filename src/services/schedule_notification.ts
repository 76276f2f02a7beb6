// Notifications, push messaging and the background refresh. This platform has no local
// notifications, push messaging or foreground service yet, so the set-up steps that start-up runs
// find nothing to start; what they keep (the foreground texts, the run records) is kept all the same.
import type { TextLookup } from '../utils/text_lookup';
import { injector } from '../platform/service_registry';
import { readyService } from '../utils/ready_service';
import { Analytics } from './analytics';
import { PreferencesService } from './preferences_service';
import { ServiceLocator } from './service_locator';

export interface PushMessage {
  messageId?: string;
  /** Present when the message carries a notification (title and body); absent for data only. */
  notification?: { title?: string; body?: string } | null;
  data?: Record<string, string>;
}

/** The platform's foreground service, as its start callback sees it. */
export interface ForegroundService {
  setTaskHandler(handler: ForegroundTaskHandler): void;
}

let _notificationsInitialized = false;
let _backgroundRun = false;
let _foregroundTitle: string | null = null;
let _foregroundMessage: string | null = null;

export class ScheduleNotification {
  /** The background refresh period in minutes ("config_update_interval"); 0 until it is first set. */
  static scheduleFrequency = 0;

  /** Set in a background worker before anything else runs there. */
  static get isBackgroundRun(): boolean {
    return _backgroundRun;
  }

  static get notificationsInitialized(): boolean {
    return _notificationsInitialized;
  }

  /** The texts of the foreground-service notification, as last translated. */
  static get foregroundTexts(): { title: string | null; message: string | null } {
    return { title: _foregroundTitle, message: _foregroundMessage };
  }

  /** Once, and only after the privacy policy was agreed (or when forced). */
  static async initializeNotifications({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (_notificationsInitialized) return;
    const agreed = readyService(PreferencesService)?.getBool('privacyPolicyAgreed') === true;
    if (!agreed && !force) return;
    _notificationsInitialized = true;
  }

  /** Handles the notification that launched the app; no notification launches it on this platform. */
  static async handleLaunchNotification(): Promise<void> {}

  /** Starts the push and analytics platform app; never fails. */
  static async firebaseMessagingSetup(): Promise<void> {
    try {
      await Analytics.firebaseAppInitialize();
    } catch {
      // Push messaging stays off; analytics goes on without it.
    }
  }

  /** Asks for the notification permission; with no local notifications on this platform there is nothing to ask. */
  static async requestNotificationPermission(): Promise<void> {}

  /** The two push topics of the language and brand; push messaging is not ready here, so none. */
  static async subscribeFcmTopic(): Promise<void> {}

  static async unsubscribeFcmTopic(): Promise<void> {}

  /** Keeps the foreground notification's texts in the current language. */
  static async setForegroundMessage(localeModel: Pick<TextLookup, 'translate'>): Promise<void> {
    const title = localeModel.translate('notification_foreground_title');
    const message = localeModel.translate('notification_foreground_message');
    if (title === _foregroundTitle && message === _foregroundMessage) return;
    _foregroundTitle = title;
    _foregroundMessage = message;
  }

  /** The background refresh of a worker started by the platform. */
  static async headlessNotificationTask(
    name: string,
    _options: { force?: boolean; initFrequency?: boolean; message?: PushMessage } = {},
  ): Promise<void> {
    _backgroundRun = true;
    await ServiceLocator.setup();
    const preferences = injector.get(PreferencesService);
    await preferences.setString(`${name.trim().toLowerCase()}LastRun`, new Date().toISOString());
    await readyService(Analytics)?.logEvent('scheduled_process_run', { parameters: { name } });
  }
}

/** The foreground service's task handler: each repeat event refreshes in the background. */
export class ForegroundTaskHandler {
  onRepeatEvent(): Promise<void> {
    return ScheduleNotification.headlessNotificationTask('foreground', { initFrequency: false });
  }
}
