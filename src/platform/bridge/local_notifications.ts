// Local notifications in the page: the host keeps the schedule (so it holds while the page is
// away); a notification that comes due is shown as the desktop's notification when the browser
// allows it for the page, else in the page's own tray. The setting "notifications.display" = "tray"
// always uses the tray.
import type {
  LocalNotificationsFacility,
  NotificationPermission,
  NotificationResponse,
  ScheduledNotification,
} from '../local_notifications';
import { notificationTray } from '../web/notification_tray';
import type { BridgeConnection } from './client';

export const notificationDisplaySetting = 'notifications.display';

type DesktopNotifications = typeof Notification;

function desktop(): DesktopNotifications | null {
  return typeof Notification === 'function' ? Notification : null;
}

/** A browser that cannot tell (no user-activation state) is taken to have seen a tap. */
function userTapIsFresh(): boolean {
  return typeof navigator === 'undefined' || navigator.userActivation?.isActive !== false;
}

export class BridgeLocalNotifications implements LocalNotificationsFacility {
  private readonly _responses = new Set<(response: NotificationResponse) => void>();
  private readonly _trayOnly: boolean;

  constructor(
    private readonly _connection: BridgeConnection,
    settings: Readonly<Record<string, string>>,
  ) {
    this._trayOnly = settings[notificationDisplaySetting] === 'tray';
    _connection.api.notifications.due((notification) => this._show(notification));
    notificationTray.onTap = (id) => this.respond(id);
  }

  private _show(notification: ScheduledNotification): void {
    const Desktop = this._trayOnly ? null : desktop();
    if (Desktop && Desktop.permission === 'granted') {
      const shown = new Desktop(notification.title, {
        body: notification.body,
        tag: String(notification.id),
      });
      shown.onclick = () => {
        window.focus();
        shown.close();
        this.respond(notification.id);
      };
      return;
    }
    notificationTray.add(notification);
  }

  /** A tap on a shown notification (desktop or tray). */
  respond(id: number): void {
    const entry = notificationTray.entries.find((notification) => notification.id === id);
    notificationTray.remove(id);
    const payload = entry?.payload;
    for (const listener of [...this._responses]) listener({ id, payload: payload ?? '' });
  }

  async initialize(): Promise<boolean> {
    return true;
  }

  onResponse(listener: (response: NotificationResponse) => void): () => void {
    this._responses.add(listener);
    return () => this._responses.delete(listener);
  }

  launchDetails(): Promise<NotificationResponse | null> {
    return this._connection.api.notifications.launchDetails({});
  }

  schedule(notification: ScheduledNotification): Promise<void> {
    return this._connection.api.notifications.schedule(notification);
  }

  cancel(id: number): Promise<void> {
    return this._connection.api.notifications.cancel({ id });
  }

  pending(): Promise<ScheduledNotification[]> {
    return this._connection.api.notifications.pending({});
  }

  async permissionStatus(): Promise<NotificationPermission> {
    const Desktop = this._trayOnly ? null : desktop();
    if (!Desktop) return 'granted';
    if (Desktop.permission === 'granted') return 'granted';
    return Desktop.permission === 'denied' ? 'permanentlyDenied' : 'denied';
  }

  /**
   * A browser asks only while the user's own tap is fresh: without one it holds the request (or
   * shows its bubble and waits for an answer) or ignores it, so the answer is then the state as it
   * stands, with no prompt.
   */
  async requestPermission(): Promise<boolean> {
    const Desktop = this._trayOnly ? null : desktop();
    if (!Desktop) return true;
    if (Desktop.permission !== 'default' || !userTapIsFresh()) return Desktop.permission === 'granted';
    return (await Desktop.requestPermission()) === 'granted';
  }

  /** A page cannot open the browser's site settings; the dialog tells the user where they are. */
  async openSettings(): Promise<void> {}

  async requestBatteryExemption(): Promise<boolean> {
    return true;
  }
}
