// The editing state of a contact editor (e-mail or phone): the open form, the code request with its
// 60-second resend countdown, the confirmation of the code, and how each outcome is told. The card
// draws it; the session model talks to the hub.
import type { User } from '../../entities/user';
import type { UserModel } from '../../models/user_model';
import { EditFormState } from './edit_form_state';
import { textTools } from '../../identity/text_tools';

export type ContactKind = 'email' | 'phone';

/** The keys of a kind's texts, most specific first. */
export const contactTexts: Record<
  ContactKind,
  { codeFailed: string[]; updateFailed: string[]; successTitle: string[]; successMessage: string[] }
> = {
  email: {
    codeFailed: [
      'edit_email_code_send_failed',
      'edit_code_send_failed',
      'email_code_send_failed',
      'code_send_failed',
    ],
    updateFailed: ['email_update_failed_title', 'update_failed_title'],
    successTitle: ['email_update_success_title', 'update_success_title'],
    successMessage: ['email_update_success_msg', 'update_success_msg'],
  },
  phone: {
    codeFailed: [
      'edit_phone_code_send_failed',
      'edit_code_send_failed',
      'phone_code_send_failed',
      'code_send_failed',
    ],
    updateFailed: ['phone_update_failed_title', 'update_failed_title'],
    successTitle: ['phone_update_success_title', 'update_success_title'],
    successMessage: ['phone_update_success_msg', 'update_success_msg'],
  },
};

/** What the card shows after a request: an error popup or the success popup. */
export type ContactNotice =
  | { kind: 'error'; titleKeys: string[]; message: string; overLimit: boolean }
  | { kind: 'success'; titleKeys: string[]; messageKeys: string[] };

export interface ContactInputs {
  /** The new contact as sent: the e-mail trimmed, or the phone's digits without "+". */
  contact: string;
  /** The e-mail's confirmation, trimmed; none for a phone. */
  contactConfirm: string | null;
  /** As typed: a password is never trimmed. */
  password: string;
  code: string;
}

export interface ContactEditHost {
  notice(notice: ContactNotice): void;
  /** The form closed: what was typed goes. */
  closed(): void;
  /** Stores the login name that follows the account ("" removes it). */
  saveUsername(name: string | null): Promise<unknown>;
  /** The platform may offer to save the changed credentials. */
  finishAutofill(): void;
}

export class ContactEditState extends EditFormState {
  codeSent = false;
  countdown = 0;
  /** Which button's progress shows while busy. */
  running: 'send' | 'verify' | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly kind: ContactKind,
    private readonly _model: UserModel,
    private readonly _host: ContactEditHost,
  ) {
    super();
  }

  /** Closes the form; the countdown keeps its value until the next request sets it again. */
  override reset(): void {
    this._stopTimer();
    this.running = null;
    this.codeSent = false;
    super.reset();
  }

  protected _formClosed(): void {
    this._host.closed();
  }

  private _startTimer(): void {
    this._stopTimer();
    this.countdown = 60;
    this._timer = setInterval(() => {
      if (this.countdown > 0) {
        this.countdown--;
        this.notifyListeners();
      } else this._stopTimer();
    }, 1000);
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  private _begin(running: 'send' | 'verify'): void {
    this.busy = true;
    this.running = running;
    this.notifyListeners();
  }

  private _end(): void {
    if (this.closed) return;
    this.busy = false;
    this.running = null;
    this.notifyListeners();
  }

  private _error(error: unknown, titleKeys: string[], translate: (key: string) => string): void {
    if (this.closed) return;
    const own = (error as { message?: unknown } | null)?.message;
    let message = typeof own === 'string' ? own : '';
    const overLimit = message === 'over limit';
    if (overLimit) message = translate('code_over_limit');
    // A failed code request may be asked again at once; after "over limit" the wait stays.
    if (titleKeys.includes('code_send_failed') && !overLimit) {
      this._stopTimer();
      this.countdown = 0;
      this.notifyListeners();
    }
    this._host.notice({ kind: 'error', titleKeys, message, overLimit });
  }

  async sendCode(inputs: ContactInputs, translate: (key: string) => string): Promise<void> {
    if (this.busy) return;
    this._startTimer();
    this._begin('send');
    await this._model.getContactVerificationCode({
      contact: inputs.contact,
      contactConfirm: inputs.contactConfirm,
      contactType: this.kind,
      password: inputs.password,
      onCleanup: () => this._end(),
      success: () => {
        if (this.closed) return;
        this.codeSent = true;
        this.notifyListeners();
      },
      fail: (error) => this._error(error, contactTexts[this.kind].codeFailed, translate),
    });
  }

  async verify(inputs: ContactInputs, translate: (key: string) => string): Promise<void> {
    if (this.busy) return;
    this._begin('verify');
    await this._model.verifyContact({
      code: inputs.code.trim(),
      contact: inputs.contact,
      contactType: this.kind,
      password: inputs.password,
      onCleanup: () => this._end(),
      fail: (error) => this._error(error, contactTexts[this.kind].updateFailed, translate),
      success: (user) => {
        if (this.closed) return;
        this._host.finishAutofill();
        this.reset();
        const texts = contactTexts[this.kind];
        this._host.notice({
          kind: 'success',
          titleKeys: texts.successTitle,
          messageKeys: texts.successMessage,
        });
        if (user !== null && typeof user === 'object' && 'name' in user) {
          const name = (user as User).name;
          const stored = name && textTools.isPhone(name) ? textTools.formatPhone(name) : name;
          void this._host.saveUsername(stored || null);
        }
      },
    });
  }

  /** The card is gone: no timer runs on and late answers change nothing. */
  override close(): void {
    super.close();
    this._stopTimer();
  }
}
