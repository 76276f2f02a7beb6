// The editing state of the password editor. A new password is set only after the current one has
// been checked again (with the session model's lock-out after repeated failures) and the new one
// typed twice alike; every password goes as typed, blanks at its edges included.
import type { UserModel } from '../../models/user_model';
import { EditFormState } from './edit_form_state';

export interface PasswordInputs {
  current: string;
  next: string;
  repeat: string;
}

export interface PasswordEditHost {
  /** An error popup: the first existing title key and the message. */
  error(titleKeys: string[], message: string): void;
  success(): void;
  /** Stores the new password where the stored login reads it. */
  savePassword(password: string): Promise<unknown>;
  finishAutofill(): void;
  /** The form closed: what was typed goes. */
  closed(): void;
}

export const passwordFailedTitles = ['password_update_failed_title', 'update_failed_title'];

function messageOf(error: unknown): string {
  const own = (error as { message?: unknown } | null)?.message;
  return typeof own === 'string' ? own : '';
}

export class PasswordEditState extends EditFormState {
  constructor(
    private readonly _model: UserModel,
    private readonly _host: PasswordEditHost,
  ) {
    super();
  }

  protected _formClosed(): void {
    this._host.closed();
  }

  /** Checks the current password, then sets the new one; ignored while a request runs. */
  async update(inputs: PasswordInputs, translate: (key: string) => string): Promise<void> {
    if (this.busy) return;
    if (inputs.next !== inputs.repeat) {
      this._host.error(passwordFailedTitles, translate('pass_mismatch'));
      return;
    }
    this.setBusy(true);
    let verified = false;
    await this._model.verifyPassword({
      password: inputs.current,
      success: () => {
        verified = true;
      },
      fail: (error) => {
        this.setBusy(false);
        if (!this.closed) this._host.error(passwordFailedTitles, messageOf(error));
      },
    });
    if (!verified) {
      this.setBusy(false);
      return;
    }
    await this._model.updatePassword({
      newPassword: inputs.next,
      onCleanup: () => this.setBusy(false),
      fail: (error) => {
        if (!this.closed) this._host.error(passwordFailedTitles, messageOf(error));
      },
      success: () => {
        if (this.closed) return;
        this._host.finishAutofill();
        // The form closes once the new password is stored; the popup shows at once.
        void this._host.savePassword(inputs.next).finally(() => {
          if (!this.closed) this.reset();
        });
        this._host.success();
      },
    });
  }
}
