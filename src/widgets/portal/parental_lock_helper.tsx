// The parental lock's dialogs: the offer to turn it on (with a "don't show again" box when a
// category tap brought it up), and the password dialog that turns it off for a signed-in account.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import { LocaleModel } from '../../models/locale_model';
import { UserModel } from '../../models/user_model';
import { useModel } from '../../platform/use_model';
import { Analytics } from '../../local_services/analytics';
import type { ParentalLock } from '../../local_services/parental_lock';
import { AppTheme } from '../../themes/app_theme';
import { Colors } from '../../themes/colors';
import { accountRequiredPopup, tvOrTabDialog } from '../account/account_prompts';
import { PasswordField } from '../account/account_form_fields';
import { ConfirmMessage } from '../confirm_message';
import { PopupMessage } from '../popup_message';
import type { NavigatorView } from '../../navigation/navigator';
import { useDialogRoute } from '../../navigation/navigator_host';
import { PopupCounter, PopupId } from '../../services/popup_counter';
import { readyService } from '../../identity/ready_service';

/**
 * Sends one analytics event without waiting for it. When readyService gives no Analytics the event
 * is simply dropped, so the dialogs work the same without it.
 */
function log(name: string, parameters: Record<string, unknown>): void {
  void readyService(Analytics)?.logEvent(name, { parameters });
}

/** The password dialog: verification under the account's lock-out, the lock off on success. */
export function ParentalLockDisableDialog({ lock }: { lock: ParentalLock }) {
  // Both models are read through useModel rather than from LocaleModel.instance, because this
  // dialog draws itself again while it is open: on typing, on busy and on an error.
  const users = useModel(UserModel);
  const locale = useModel(LocaleModel);
  const dialog = useDialogRoute();
  const [password, setPassword] = useState('');
  const [visible, setVisible] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Tells the callbacks of a running verification whether the dialog is still mounted. The effect
  // sets it to true again on mount, since React's strict mode runs an effect's cleanup and then
  // the effect once more, which would otherwise leave it false.
  const shown = useRef(true);
  // The guard against a second submit. The busy state changes only with the next render, so Enter
  // and the button pressed in quick succession could both still see false there; the ref changes
  // at once. The state serves the drawing: the grey button and the progress line.
  const busyRef = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // One attempt at the password: an empty field or a running attempt ends it at once, a failure
  // shows its text and leaves the dialog open, and a success turns the lock off and closes the
  // dialog with true.
  const verify = async () => {
    if (busyRef.current || password === '') return;
    busyRef.current = true;
    setBusy(true);
    // The last attempt's error goes before the new one starts, so an old message never stands
    // beside the progress line.
    setError(null);
    await users.verifyPassword({
      password,
      fail: (failure) => {
        if (!shown.current) return;
        // The failure's shape is not relied on: a message that is a non-empty string is shown as
        // it is, and null, another type or an empty string gives the translated
        // "password_invalid".
        const own = (failure as { message?: unknown } | null)?.message;
        const message = typeof own === 'string' ? own : '';
        setError(message !== '' ? message : locale.translate('password_invalid'));
      },
      success: () => {
        // A success that arrives after the dialog was dismissed changes nothing, so the lock stays
        // on when the user has backed out.
        if (!shown.current) return;
        lock.enabled = false;
        dialog?.close(true);
      },
    });
    // The ref is freed even when the dialog is gone, while the state is set only on a mounted one.
    busyRef.current = false;
    if (shown.current) setBusy(false);
  };
  const identifier = users.accountIdentifier ?? '';
  return (
    <ConfirmMessage
      title={locale.translate('parental_lock_disable_title')}
      showCancel
      cancelText={locale.translate('cancel')}
      confirmText={locale.translate('parental_lock_unlock_btn')}
      confirmColor={busy ? Colors.grey : undefined}
      onConfirm={() => {
        // The password's check ends later than this handler, so it answers false straight away;
        // the closing comes from the success callback through the dialog's route.
        void verify();
        return false;
      }}
      body={[
        <Box key="msg" sx={{ textAlign: 'center', fontSize: 16, color: '#000000' }}>
          {locale.translate('parental_lock_disable_msg')}
        </Box>,
        ...(identifier !== ''
          ? [
              <Box
                key="id"
                data-key="account_identifier"
                sx={{ mt: '8px', textAlign: 'center', fontSize: 16, fontWeight: 700, color: '#000000' }}
              >
                {identifier}
              </Box>,
            ]
          : []),
        <Box key="field" sx={{ mt: '10px' }}>
          <PasswordField
            value={password}
            onChange={setPassword}
            onSubmit={() => void verify()}
            visible={visible}
            onToggle={() => setVisible((v) => !v)}
            locale={locale}
          />
        </Box>,
        <Box key="gap" sx={{ height: '5px' }} />,
        ...(error !== null
          ? [
              <Box
                key="error"
                data-key="unlock_error"
                sx={{ color: '#d32f2f', fontSize: 14, textAlign: 'start', whiteSpace: 'pre-line' }}
              >
                {error}
              </Box>,
            ]
          : []),
        ...(busy ? [<LinearProgress key="busy" sx={{ height: 2 }} />] : []),
      ]}
    />
  );
}

/**
 * The two ways to change the lock. The offer sets the lock on here, after its dialog has closed;
 * the unlocking is done inside ParentalLockDisableDialog, and showDisableDialog only logs how it
 * ended.
 */
export const ParentalLockHelper = {
  /** The offer to lock; true when the user turned the lock on. */
  async showEnableDialog(
    navigator: NavigatorView,
    lock: ParentalLock,
    { fromCategoryTap = false }: { fromCategoryTap?: boolean } = {},
  ): Promise<boolean> {
    const locale = LocaleModel.instance;
    // Lives outside the dialog's element so that the box's last value can still be read after the
    // dialog has closed. It starts false like the box, so an untouched box counts as "keep
    // showing".
    let stopShowing = false;
    const closed = await navigator.showDialog<unknown>(
      () => (
        <PopupMessage
          showCloseIcon
          icon={AppTheme.style.parentalLockDialogIcon}
          title={locale.translate('parental_lock_title')}
          message={locale.translate('parental_lock_msg')}
          buttonText={locale.translate('parental_lock_lock_btn')}
          fullWidthButton
          {...(fromCategoryTap
            ? {
                checkboxValue: false,
                checkboxTitle: locale.translate('not_show_again'),
                checkboxChanged: (value: boolean) => {
                  stopShowing = value;
                },
              }
            : {})}
        />
      ),
      { barrierDismissible: false, name: 'parental_lock' },
    );
    // Only an exact true counts as consent; any other way of closing is a dismissal and leaves the
    // lock as it was.
    const result = closed === true;
    // The box's choice is recorded whether the user locked or dismissed, and only for a category
    // tap, since the toggle's dialog has no such box.
    if (fromCategoryTap) await PopupCounter.record(PopupId.parentalLock, stopShowing);
    if (result) lock.enabled = true;
    log('parental_lock_popup', {
      source: fromCategoryTap ? 'category' : 'toggle',
      result: result ? 'lock' : 'dismiss',
    });
    return result;
  },

  /** The unlock conversation: guests get the account-required popup, accounts the password dialog. */
  async showDisableDialog(navigator: NavigatorView, lock: ParentalLock): Promise<void> {
    const users = readyService(UserModel);
    // A user model that is not ready gives undefined here and is treated as a guest.
    if (!users?.isLoggedIn) {
      await accountRequiredPopup(navigator);
      return;
    }
    const closed = await navigator.showDialog<unknown>(
      () => tvOrTabDialog(<ParentalLockDisableDialog lock={lock} />),
      { barrierDismissible: true, name: 'parental_lock_unlock' },
    );
    log('parental_lock_unlock', { result: closed === true ? 'success' : 'cancel' });
  },
};
