// What the account-manage editors share: the form opens and closes from the card's header button,
// one request runs at a time, and nothing changes once the card is gone.
import { ChangeNotifier } from '../../platform/change_notifier';

export abstract class EditFormState extends ChangeNotifier {
  editing = false;
  /** A request of this editor runs; others are ignored meanwhile. */
  busy = false;
  protected closed = false;

  /** Told when the form closes, so that what was typed goes. */
  protected abstract _formClosed(): void;

  toggle(): void {
    if (this.editing) this.reset();
    else {
      this.editing = true;
      this.notifyListeners();
    }
  }

  reset(): void {
    this.busy = false;
    this.editing = false;
    this.notifyListeners();
    this._formClosed();
  }

  protected setBusy(busy: boolean): void {
    if (this.closed) return;
    this.busy = busy;
    this.notifyListeners();
  }

  /** The card is gone: late answers change nothing. */
  close(): void {
    this.closed = true;
  }
}
