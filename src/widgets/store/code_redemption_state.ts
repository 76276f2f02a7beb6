// The gift-code field's behaviour, without a DOM: the code typed (or found in a copied gift link),
// and the redemption with its order of checks: signed in, not too long, no refused character, one
// at a time.
import { ChangeNotifier } from '../../platform/change_notifier';

/**
 * Gift codes are short; a text far longer than any is refused with a message, before any pattern
 * runs on it. It is never cut: a shortened code would be sent as if it were the one typed.
 */
export const maxCodeLength = 256;

type Fail = (error: unknown) => void;

export interface CodeRedemptionDeps {
  isLoggedIn(): boolean;
  hasInvalidChar(text: string): boolean;
  /** The store's redemption: `onCleanup` first, then `success` or `fail`. */
  redeem(code: string, outcome: { fail: Fail; onCleanup: () => void; success: () => void }): Promise<void>;
  /** The clipboard's link parameters, read now; resolves, also when the clipboard cannot be read. */
  clipboardParams(): Promise<Readonly<Record<string, string>>>;
  readonly ui: {
    readonly mounted: boolean;
    accountRequired(): void;
    showLoading(): { close(): void };
    /** The failure dialog with the message (a translation key of the field's own checks, or a text), or none. */
    failure(message: string | null, { isKey }: { isKey: boolean }): void;
    /** The success dialog; resolves when it is closed. */
    success(): Promise<void>;
  };
}

function messageOf(error: unknown): string | null {
  const message = error instanceof Error ? error.message : null;
  return typeof message === 'string' && message !== '' ? message : null;
}

export class CodeRedemptionState extends ChangeNotifier {
  private _code: string;
  private _redeeming = false;

  constructor(
    private readonly _deps: CodeRedemptionDeps,
    initialCode: string | null,
  ) {
    super();
    this._code = initialCode ?? '';
    if (initialCode === null) void this._prefill();
  }

  get code(): string {
    return this._code;
  }

  get redeeming(): boolean {
    return this._redeeming;
  }

  setCode(code: string): void {
    if (code === this._code) return;
    this._code = code;
    this.notifyListeners();
  }

  /** A copied gift link fills in its code, but only one that names its sharer, into an empty field. */
  private async _prefill(): Promise<void> {
    const params = await this._deps.clipboardParams();
    const sc = params['sc'] ?? '';
    const u = params['u'] ?? '';
    if (!this._deps.ui.mounted || sc === '' || u === '' || this._code !== '') return;
    this.setCode(sc);
  }

  async redeem(): Promise<void> {
    const { ui } = this._deps;
    if (!this._deps.isLoggedIn()) {
      ui.accountRequired();
      return;
    }
    if (this._code.trim().length > maxCodeLength) {
      ui.failure('redeem_code_too_long', { isKey: true });
      return;
    }
    if (this._deps.hasInvalidChar(this._code)) {
      ui.failure('invalid_character', { isKey: true });
      return;
    }
    if (this._redeeming) return;
    this._redeeming = true;
    this.notifyListeners();
    const loading = ui.showLoading();
    const cleanup = () => {
      if (!this._redeeming) return;
      this._redeeming = false;
      loading.close();
      if (ui.mounted) this.notifyListeners();
    };
    await this._deps.redeem(this._code.trim(), {
      onCleanup: cleanup,
      fail: (error) => {
        if (ui.mounted) ui.failure(messageOf(error), { isKey: false });
      },
      success: () => {
        if (!ui.mounted) return;
        void ui.success().then(() => {
          if (ui.mounted) this.setCode('');
        });
      },
    });
    // A redemption that could not start calls nothing: the field must not stay busy.
    cleanup();
  }
}
