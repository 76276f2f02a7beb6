// The host's notification scheduler: notifications held until their absolute instant (UTC), then
// handed to whoever shows them (the page, as a desktop notification or in its tray). Scheduling an
// id again moves it; cancelling forgets it. It keeps what it showed, so tests can read it.
import type {
  LocalNotificationsFacility,
  NotificationPermission,
  NotificationResponse,
  ScheduledNotification,
} from '../local_notifications';

/** The longest a timer can wait; a later instant is looked at again then. */
const longestTimerMs = 2 ** 31 - 1;

export class NodeLocalNotifications implements LocalNotificationsFacility {
  private readonly _pending = new Map<
    number,
    { notification: ScheduledNotification; timer: NodeJS.Timeout }
  >();
  private readonly _due = new Set<(notification: ScheduledNotification) => void>();
  private readonly _responses = new Set<(response: NotificationResponse) => void>();
  /** Every notification that came due, in order. */
  readonly shown: ScheduledNotification[] = [];
  /** The permission this device answers; granted unless a test says otherwise. */
  permission: NotificationPermission = 'granted';
  /** The tap that launched the app, if the platform reports one. */
  launchResponse: NotificationResponse | null = null;

  async initialize(): Promise<boolean> {
    return true;
  }

  /** Notifications as they come due; returns the removal. */
  onDue(listener: (notification: ScheduledNotification) => void): () => void {
    this._due.add(listener);
    return () => this._due.delete(listener);
  }

  onResponse(listener: (response: NotificationResponse) => void): () => void {
    this._responses.add(listener);
    return () => this._responses.delete(listener);
  }

  /** A tap on a shown notification. */
  respond(response: NotificationResponse): void {
    for (const listener of [...this._responses]) listener(response);
  }

  async launchDetails(): Promise<NotificationResponse | null> {
    return this.launchResponse;
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    if (!Number.isSafeInteger(notification.id) || !Number.isFinite(notification.at)) {
      throw new TypeError('a notification needs an integer id and a time');
    }
    this._clear(notification.id);
    this._arm({ ...notification });
  }

  private _arm(notification: ScheduledNotification): void {
    const wait = Math.max(0, notification.at - Date.now());
    const timer = setTimeout(
      () => {
        if (notification.at > Date.now()) {
          this._arm(notification);
          return;
        }
        this._pending.delete(notification.id);
        this.shown.push(notification);
        for (const listener of [...this._due]) listener({ ...notification });
      },
      Math.min(wait, longestTimerMs),
    );
    timer.unref();
    this._pending.set(notification.id, { notification, timer });
  }

  private _clear(id: number): void {
    const entry = this._pending.get(id);
    if (!entry) return;
    clearTimeout(entry.timer);
    this._pending.delete(id);
  }

  async cancel(id: number): Promise<void> {
    this._clear(id);
  }

  async pending(): Promise<ScheduledNotification[]> {
    return [...this._pending.values()].map(({ notification }) => ({ ...notification }));
  }

  async permissionStatus(): Promise<NotificationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<boolean> {
    return this.permission === 'granted';
  }

  async openSettings(): Promise<void> {}

  async requestBatteryExemption(): Promise<boolean> {
    return true;
  }

  /** Forgets every pending notification. */
  close(): void {
    for (const id of [...this._pending.keys()]) this._clear(id);
  }
}
