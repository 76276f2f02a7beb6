// The shared popup holding only the backup-domain view. The view and its QR code library load when
// the popup first opens, not with the app's start.
import type { NavigatorView } from '../navigation/navigator';
import { PopupMessage } from './popup_card';

export async function showBackupDomain(context: NavigatorView): Promise<void> {
  const { BackupDomain } = await import('./backup_domain');
  await context.showDialog(() => <PopupMessage widgetList={[<BackupDomain key="backup" />]} />, {
    name: 'backup_domain',
  });
}
