// The in-page tray: where due notifications show when the browser does not show the desktop's
// notifications for the page. The app draws it; a tap on an entry answers like a tap on a desktop
// notification.
import { ChangeNotifier } from '../change_notifier';
import type { ScheduledNotification } from '../local_notifications';

export class NotificationTray extends ChangeNotifier {
  private _entries: ScheduledNotification[] = [];
  /** What a tap on an entry answers (the notifications facility sets it). */
  onTap: (id: number) => void = (id) => this.remove(id);

  get entries(): readonly ScheduledNotification[] {
    return this._entries;
  }

  add(notification: ScheduledNotification): void {
    this._entries = [...this._entries.filter((entry) => entry.id !== notification.id), notification];
    this.notifyListeners();
  }

  tap(id: number): void {
    this.onTap(id);
  }

  remove(id: number): void {
    this._entries = this._entries.filter((entry) => entry.id !== id);
    this.notifyListeners();
  }
}

export const notificationTray = new NotificationTray();
