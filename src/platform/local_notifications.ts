/** A notification to show at an absolute instant. */
export interface ScheduledNotification {
  id: number;
  title: string;
  body: string;
  /** When, in milliseconds since the epoch (UTC). */
  at: number;
  /** Handed back when the notification is tapped. */
  payload: string;
}

/** A notification the user tapped. */
export interface NotificationResponse {
  id: number;
  payload: string;
}

export type NotificationPermission = 'granted' | 'denied' | 'permanentlyDenied';

/** The device's local notifications: a scheduler of instants, the taps, and the permission. */
export interface LocalNotificationsFacility {
  /** Sets the facility up; true when it can show notifications. */
  initialize(): Promise<boolean>;
  /** Taps on notifications while the app runs; returns the removal. */
  onResponse(listener: (response: NotificationResponse) => void): () => void;
  /** The notification whose tap launched the app, if one did. */
  launchDetails(): Promise<NotificationResponse | null>;
  /** Schedules (or moves) the notification of this id. */
  schedule(notification: ScheduledNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  pending(): Promise<ScheduledNotification[]>;
  permissionStatus(): Promise<NotificationPermission>;
  /** Asks the user; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Opens the app's page of the system settings. */
  openSettings(): Promise<void>;
  /** Asks to be exempt from battery optimisation; true when granted (always, where there is none). */
  requestBatteryExemption(): Promise<boolean>;
}
