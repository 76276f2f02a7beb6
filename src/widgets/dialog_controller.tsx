// The loading dialog behind a DialogController: shown while a long action runs, closed by the
// caller on every path. It never closes a dialog that covers it: a close that arrives meanwhile
// waits until the covering dialog has gone.
import { useEffect } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { ChangeNotifier } from '../platform/change_notifier';
import { afterNextFrame } from '../utils/after_next_frame';
import { dialogRouteObserver, type NavigatorView, type RouteAware } from '../navigation/navigator';
import { useDialogRoute, useNavigator } from '../navigation/navigator_host';
import { PopupMessage } from './popup_card';

/** A listenable flag: false until the caller closes the dialog. */
export class ClosedNotifier extends ChangeNotifier {
  private _value = false;

  get value(): boolean {
    return this._value;
  }

  set value(next: boolean) {
    if (next === this._value) return;
    this._value = next;
    this.notifyListeners();
  }
}

/** A handle for one loading dialog; make a new one for each. */
export class DialogController {
  readonly closed = new ClosedNotifier();
  private _shown = false;
  private _disposed = false;

  get shown(): boolean {
    return this._shown;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /**
   * Opens the loading dialog over the context's navigator; completes with true when the user
   * pressed its button, with nothing when `close` closed it. Shown or disposed: nothing opens.
   */
  showLoading(
    context: NavigatorView,
    { message, buttonText }: { message?: string; buttonText?: string } = {},
  ): Promise<boolean | undefined> {
    if (this._shown || this._disposed) return Promise.resolve(undefined);
    this._shown = true;
    return context.showDialog<boolean>(
      () => <LoadingDialog controller={this} message={message} buttonText={buttonText} />,
      {
        barrierDismissible: false,
        blockBack: true,
        name: 'loading',
      },
    );
  }

  /** Asks the dialog to close; before it was ever shown, the controller is done at once. */
  close(): void {
    if (this._disposed) return;
    this.closed.value = true;
    if (!this._shown) this.dispose();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.closed.dispose();
  }
}

const pendingDisposals = new WeakMap<DialogController, ReturnType<typeof setTimeout>>();

export function LoadingDialog({
  controller,
  message,
  buttonText,
}: {
  controller: DialogController;
  message?: string;
  buttonText?: string;
}) {
  const dialog = useDialogRoute();
  const navigator = useNavigator();

  useEffect(() => {
    // A development remount (strict mode) keeps the controller: its disposal waits one turn.
    const pending = pendingDisposals.get(controller);
    if (pending !== undefined) {
      clearTimeout(pending);
      pendingDisposals.delete(controller);
    }
    let mounted = true;
    const closeCheck = () => {
      if (!mounted || controller.disposed || !controller.closed.value || !dialog) return;
      // Only when this dialog is on top: a dialog above it must never be closed in its place.
      if (navigator.navigator.topRoute !== dialog.route || !navigator.canPop()) return;
      dialog.close(undefined);
    };
    const aware: RouteAware = { didPopNext: () => afterNextFrame(closeCheck) };
    if (dialog) dialogRouteObserver.subscribe(aware, dialog.route);
    if (!controller.disposed) controller.closed.addListener(closeCheck);
    afterNextFrame(closeCheck);
    return () => {
      mounted = false;
      if (!controller.disposed) controller.closed.removeListener(closeCheck);
      dialogRouteObserver.unsubscribe(aware);
      pendingDisposals.set(
        controller,
        setTimeout(() => {
          pendingDisposals.delete(controller);
          controller.dispose();
        }, 0),
      );
    };
  }, [controller, dialog, navigator]);

  return (
    <PopupMessage
      icon={<CircularProgress thickness={4} sx={{ color: '#ffffff' }} />}
      message={message}
      buttonText={buttonText}
      hideButton={!buttonText}
    />
  );
}
