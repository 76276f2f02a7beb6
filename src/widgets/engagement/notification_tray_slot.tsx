// Where the page's tray of due notifications draws: nothing until one comes due; then the tray,
// whose file loads with the first.
import { lazy, Suspense } from 'react';
import { useListenable } from '../../platform/use_model';
import { notificationTray } from '../../platform/web/notification_tray';

const NotificationTrayView = lazy(() =>
  import('./notification_tray').then((file) => ({ default: file.NotificationTrayView })),
);

export function NotificationTraySlot() {
  useListenable(notificationTray);
  if (notificationTray.entries.length === 0) return null;
  return (
    <Suspense fallback={null}>
      <NotificationTrayView />
    </Suspense>
  );
}
