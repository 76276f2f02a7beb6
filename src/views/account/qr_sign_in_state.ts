// The new device's side of a QR sign-in on the login page: show a code of this device and poll it,
// or scan the code of a signed-in device, send the login request and poll until it is approved.
// Every start and every switch away raises the session number, so answers of an abandoned session
// change nothing; one poll runs at a time.
import { AppContext } from '../../config/app_context';
import type { JsonMap } from '../../entities/user';
import type { UserModel } from '../../models/user_model';
import { ChangeNotifier } from '../../platform/change_notifier';
import { breadcrumb } from '../../identity/logs';

export const qrPollIntervalMs = 3000;

export interface QrSignInHost {
  /** Opens the scanner; its result is the token read, or nothing. */
  openScanner(): Promise<unknown>;
  /** The account is at its device limit: let the user drop a device, then sign in with its id. */
  openDeviceList(tokens: JsonMap[], login: (tid?: string) => Promise<void>): void;
  /** Signs in with the confirmed token; `failed` puts the panel back when that fails. */
  completeLogin(qrToken: string, tid: string | undefined, failed: () => void): Promise<void>;
  showFailure(error: unknown): void;
}

export class QrSignInState extends ChangeNotifier {
  qrMode = false;
  qrScanTab = false;
  qrScanWaiting = false;
  qrToken: string | null = null;
  qrLoading = false;
  qrExpired = false;
  qrScanMessage: string | null = null;
  qrSession = 0;
  private _checking = false;
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly user: UserModel,
    private readonly host: QrSignInHost,
  ) {
    super();
  }

  private _update(change: () => void): void {
    if (this.isDisposed) return;
    change();
    this.notifyListeners();
  }

  private _cancelPoll(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  private _startPoll(): void {
    this._cancelPoll();
    this._timer = setInterval(() => void this.checkStatus(), qrPollIntervalMs);
  }

  get polling(): boolean {
    return this._timer !== null;
  }

  /** Back to the password tab: the running session is abandoned. */
  leave(): void {
    this.qrSession++;
    this._cancelPoll();
    this._update(() => {
      this.qrMode = false;
      this.qrScanTab = false;
      this.qrScanWaiting = false;
      this.qrToken = null;
      this.qrScanMessage = null;
    });
  }

  /** "qr" shows a code, "scan" scans one (a TV shows a code); any other mode does nothing. */
  applyMode(mode: string): void {
    void breadcrumb(`lmode ${mode}`);
    if (!AppContext.qrLoginEnabled) return;
    if (mode === 'scan') void this.scanQr();
    else if (mode === 'qr') void this.showQr();
  }

  async showQr(): Promise<void> {
    this._update(() => {
      this.qrMode = true;
      this.qrScanTab = false;
      this.qrScanWaiting = false;
    });
    await this.startSession();
  }

  async startSession(): Promise<void> {
    void breadcrumb('qrs');
    const session = ++this.qrSession;
    this._cancelPoll();
    this._update(() => {
      this.qrToken = null;
      this.qrLoading = true;
      this.qrExpired = false;
      this.qrScanMessage = null;
    });
    let result = null as JsonMap | null;
    await this.user.generateQrToken({ success: (shown) => (result = shown) });
    if (this.isDisposed || session !== this.qrSession) return;
    const token = typeof result?.qr_token === 'string' && result.qr_token !== '' ? result.qr_token : null;
    this._update(() => {
      this.qrLoading = false;
      if (token !== null) this.qrToken = token;
      else this.qrExpired = true;
    });
    if (token !== null) this._startPoll();
  }

  async checkStatus(): Promise<void> {
    const qrToken = this.qrToken;
    if (qrToken === null || this.isDisposed || this._checking) return;
    this._checking = true;
    const session = this.qrSession;
    try {
      await this.user.checkQrStatus({
        qrToken,
        onConfirmed: (linkRequired, tokens) => {
          if (session !== this.qrSession) return;
          this._cancelPoll();
          if (this.isDisposed) return;
          const login = (tid?: string) => this.host.completeLogin(qrToken, tid, () => this.signInFailed());
          if (linkRequired && tokens.length > 0) this.host.openDeviceList(tokens, login);
          else void login();
        },
        onExpired: () => this._endPolling('qr_expired', session),
        declined: () => this._endPolling('qr_declined', session),
      });
    } finally {
      this._checking = false;
    }
  }

  private _endPolling(key: string, session: number): void {
    void breadcrumb(`qrx ${key}`);
    if (session !== this.qrSession) return;
    this._cancelPoll();
    this._update(() => {
      if (this.qrScanWaiting) {
        this.qrScanWaiting = false;
        this.qrScanMessage = key;
      } else {
        this.qrExpired = true;
      }
    });
  }

  async scanQr(): Promise<void> {
    if (!AppContext.canScanQr) {
      void breadcrumb('qrsx');
      await this.showQr();
      return;
    }
    if (this.qrScanWaiting) return;
    this._update(() => {
      this.qrMode = true;
      this.qrScanTab = true;
      this.qrExpired = false;
    });
    await this.startScanLogin();
  }

  async startScanLogin(): Promise<void> {
    void breadcrumb('qrsc');
    const session = ++this.qrSession;
    this._cancelPoll();
    const result = await this.host.openScanner();
    if (this.isDisposed || session !== this.qrSession) return;
    if (typeof result !== 'string' || result === '') {
      this._update(() => (this.qrScanWaiting = false));
      return;
    }
    this._update(() => {
      this.qrToken = result;
      this.qrScanWaiting = true;
      this.qrExpired = false;
      this.qrScanMessage = null;
    });
    await this.user.qrScan({
      qrToken: result,
      success: () => {
        if (!this.isDisposed && session === this.qrSession) this._startPoll();
      },
      fail: (error) => {
        if (this.isDisposed || session !== this.qrSession) return;
        this._update(() => (this.qrScanWaiting = false));
        this.host.showFailure(error);
      },
    });
  }

  /** A failed QR sign-in: back to the scan tab's button. */
  signInFailed(): void {
    this._update(() => (this.qrScanWaiting = false));
  }

  override dispose(): void {
    this._cancelPoll();
    super.dispose();
  }
}
