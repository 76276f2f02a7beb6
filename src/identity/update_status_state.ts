// The update dialog's behaviour without a DOM: the progress and status line from the update's
// events, the 30-second stall timer after which the browser download and the dismiss button are
// offered, the one automatic opening of the download page after the first failure, and the close
// of a dialog whose update was handed over, once it has been read.
import { ChangeNotifier } from '../platform/change_notifier';
import type { OtaEvent, OtaHandle, OtaUpdater } from './ota_updater';

export const stallMs = 30_000;
/** How long the dialog, its update handed over, stays to be read before it closes by itself. */
export const doneReadingMs = 10_000;

const finalMessages: Record<string, string> = {
  installing: 'update_ota_installing',
  'already running': 'update_ota_already_running',
};
const errorMessages: Record<string, string> = {
  'download error': 'update_ota_download_error',
  'permission not granted': 'update_ota_no_permission',
};

export class UpdateStatusState extends ChangeNotifier {
  progress = 0;
  message: string | null = null;
  /** None until the first error; true from it until the page has been opened once, then false. */
  errorFlag: boolean | null = null;
  dismissible: boolean;
  private _waitTimer: ReturnType<typeof setTimeout> | null = null;
  private _closeTimer: ReturnType<typeof setTimeout> | null = null;
  private _handle: OtaHandle | null = null;
  private _gone = false;

  constructor(
    private readonly _updater: OtaUpdater,
    readonly url: string,
    private readonly _openBrowser: (url: string) => void,
    dismissible: boolean,
    /**
     * Closes the dialog once the update was handed over and the user had time to read what comes
     * next; none for a forced update, whose dialog closes only through its button.
     */
    private readonly _closeWhenDone: (() => void) | null = null,
  ) {
    super();
    this.dismissible = dismissible;
    this.setWaitTime();
  }

  get stallTimerRunning(): boolean {
    return this._waitTimer !== null;
  }

  /**
   * Whether the dialog offers its dismiss button: once the update has ended, and while a download
   * has stalled (no progress for the stall time), so a download that trickles cannot hold the user.
   */
  get canDismiss(): boolean {
    return this.dismissible || !this.stallTimerRunning;
  }

  setWaitTime(): void {
    this._cancelWait();
    this._waitTimer = setTimeout(() => {
      this._waitTimer = null;
      this._changed();
    }, stallMs);
  }

  private _cancelWait(): void {
    if (this._waitTimer !== null) clearTimeout(this._waitTimer);
    this._waitTimer = null;
  }

  async start(): Promise<void> {
    try {
      const handle = await this._updater.start(this.url, (event) => this.eventHandler(event));
      if (this._gone) handle.cancel();
      else this._handle = handle;
    } catch {
      this._cancelWait();
      this._fail('update_ota_error');
    }
  }

  private _fail(message: string | null): void {
    this.errorFlag ??= true;
    this.message = message;
    this.dismissible = true;
    this._changed();
  }

  eventHandler(event: OtaEvent): void {
    if (this._gone) return;
    if (event.status === 'downloading') {
      const parsed = Number.parseFloat(event.value ?? '');
      const progress = Number.isFinite(parsed) ? parsed : 0;
      if (progress === this.progress) return;
      this.setWaitTime();
      this.progress = progress;
      this._changed();
      return;
    }
    this._cancelWait();
    if (Object.hasOwn(finalMessages, event.status)) {
      this.message = finalMessages[event.status];
      this.dismissible = true;
      const close = this._closeWhenDone;
      if (event.status === 'installing' && close && this._closeTimer === null)
        this._closeTimer = setTimeout(() => {
          this._closeTimer = null;
          if (!this._gone) close();
        }, doneReadingMs);
      this._changed();
      return;
    }
    if (Object.hasOwn(errorMessages, event.status)) this._fail(errorMessages[event.status]);
    else if (event.status === 'internal error') this._fail(event.value ?? null);
    else this._fail('update_ota_error');
  }

  /** After an error, the download page opens once, by itself. */
  private _changed(): void {
    if (this.errorFlag === true) {
      this.errorFlag = false;
      this._openBrowser(this.url);
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this._gone = true;
    this._handle?.cancel();
    this._cancelWait();
    if (this._closeTimer !== null) clearTimeout(this._closeTimer);
    super.dispose();
  }
}
