// In-app commands of route actions that features built elsewhere provide: the root registers each
// as it loads, so a command works from the first tap; a command nobody has registered does nothing.
import type { NavigatorView } from '../../navigation/navigator';

export type RouteCommand = (context: NavigatorView) => void;

export const routeCommands: { backupDomain: RouteCommand | null; deleteAccount: RouteCommand | null } = {
  /** Shows the backup-domain view in the shared popup. */
  backupDomain: null,
  /** Shows the delete-account confirmation (`DeleteAccountHelper.showDeleteAccountDialog`), filled by the root. */
  deleteAccount: null,
};
