// The home screen's dialogs as home holds them at start: their file (the dialogs, their check box
// and the guest offer) loads when the first one is shown, so it does not weigh on the start bundle.
import type { HomeDialogs } from './home_state';
import { onDemand } from '../../identity/on_demand';

const dialogFile = onDemand('home dialogs', () => import('./home_dialogs'));

/** The home screen's dialogs, each shown once their file is there; `snack` as `homeDialogs` takes it. */
export function homeDialogsOnDemand(snack: (text: string) => void): HomeDialogs {
  const dialogs = () => dialogFile.load().then(({ homeDialogs }) => homeDialogs(snack));
  /** A dialog nobody waits for; a file that cannot load is reported by `onDemand`. */
  const show = (open: (shown: HomeDialogs) => void) => void dialogs().then(open, () => undefined);
  return {
    planExpired: (loggedIn) => show((shown) => shown.planExpired(loggedIn)),
    noLocation: (userType) => show((shown) => shown.noLocation(userType)),
    regionNoServer: () => show((shown) => shown.regionNoServer()),
    nodeTestsNotRun: (code) => show((shown) => shown.nodeTestsNotRun(code)),
    connectionError: (code) => show((shown) => shown.connectionError(code)),
    connectionCheckFailed: (cause, attempt) => show((shown) => shown.connectionCheckFailed(cause, attempt)),
    attemptRunning: (disconnecting) => show((shown) => shown.attemptRunning(disconnecting)),
    guestChoice: () => dialogs().then((shown) => shown.guestChoice()),
    guestStatus: () => show((shown) => shown.guestStatus()),
    accountRequired: () => show((shown) => shown.accountRequired()),
    accountRequiredCallback: (choice) => show((shown) => shown.accountRequiredCallback(choice)),
    guestOff: (message) => show((shown) => shown.guestOff(message)),
    guestFailed: (message) => show((shown) => shown.guestFailed(message)),
    guestSuccess: (message) => show((shown) => shown.guestSuccess(message)),
    loading() {
      // Closed before its file came, it never shows.
      let closed = false;
      let dialog: { close(): void } | null = null;
      show((shown) => {
        if (!closed) dialog = shown.loading();
      });
      return {
        close() {
          closed = true;
          dialog?.close();
        },
      };
    },
    notice: (text, canLaunch) => dialogs().then((shown) => shown.notice(text, canLaunch)),
    expiryReminder: (days) => show((shown) => shown.expiryReminder(days)),
    accessError: (code) => show((shown) => shown.accessError(code)),
    launch: (link) => show((shown) => shown.launch(link)),
    canLaunch: (link) => dialogs().then((shown) => shown.canLaunch(link)),
  };
}
