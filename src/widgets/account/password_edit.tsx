// The password editor of the account-manage page: a card with a masked placeholder (the password is
// never shown) and, once opened, the current password and the new one twice.
import { useEffect, useRef, useState } from 'react';
import { LocaleModel } from '../../models/locale_model';
import { UserModel } from '../../models/user_model';
import { useListenable, useModel } from '../../platform/use_model';
import { saveSecureStorage } from '../../identity/secure_storage';
import { useNavigator } from '../../navigation/navigator_host';
import { PasswordField, SubmitButton } from './account_form_fields';
import { PopupMessage } from '../popup_message';
import { EditCard, errorNotice } from './contact_edit';
import { PasswordEditState } from './password_edit_state';

/**
 * Holds the typed text and the focus order, while the state object decides when a request runs and
 * when the form closes. The state gets the text only as arguments of an update, and reaches back
 * through the host callbacks below.
 */
export function PasswordEdit() {
  const locale = useModel(LocaleModel);
  const model = useModel(UserModel);
  const navigator = useNavigator();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [visible, setVisible] = useState(false);
  const currentRef = useRef<HTMLInputElement>(null);
  const nextRef = useRef<HTMLInputElement>(null);
  const repeatRef = useRef<HTMLInputElement>(null);
  // The initializer runs once, so one state object lasts as long as the card. Its callbacks
  // therefore keep the locale and navigator of the first render; the setters they call stay the
  // same across renders.
  const [state] = useState(
    () =>
      new PasswordEditState(model, {
        error: (titleKeys, message) => {
          if (navigator.mounted) void navigator.showDialog(() => errorNotice(locale, titleKeys, message));
        },
        // Called as soon as the hub has accepted the change, while the save below may still be
        // running; the popup can thus appear over a form that is still open.
        success: () => {
          if (!navigator.mounted) return;
          void navigator.showDialog(() => (
            <PopupMessage
              title={locale.translateList(['password_update_success_title', 'update_success_title'])}
              message={locale.translateList(['password_update_success_msg', 'update_success_msg'], {
                fallback: '',
              })}
            />
          ));
        },
        // The form closes when this promise settles, whether the save worked or failed.
        savePassword: (password) => saveSecureStorage('password', password),
        finishAutofill: () => undefined,
        // Reached through every reset, both when the header button cancels and after a successful
        // save, so no typed password is left when the form opens again and the fields start
        // masked.
        closed: () => {
          setCurrent('');
          setNext('');
          setRepeat('');
          setVisible(false);
        },
      }),
  );
  // Redraws the card whenever the state notifies, which is how changes of editing and busy become
  // visible.
  useListenable(state);
  useEffect(() => () => state.close(), [state]);
  const editing = state.editing;
  // Depends on editing alone, so focus moves to the first field when the form opens and is not
  // pulled back there by typing.
  useEffect(() => {
    if (editing) currentRef.current?.focus();
  }, [editing]);
  // Rebuilt on each render, so it sends the text currently shown. A double submit does no harm,
  // because the state ignores calls while it is busy.
  const update = () => void state.update({ current, next, repeat }, (key) => locale.translate(key));
  // One visibility flag serves all three fields: revealing one reveals the others.
  const shared = { locale, visible, onToggle: () => setVisible((old) => !old) };
  return (
    <EditCard
      testId="password_edit"
      title={locale.translate('password')}
      current="***********"
      editing={state.editing}
      onToggle={() => state.toggle()}
      description={locale.translate('pass_edit_desc')}
    >
      <PasswordField
        {...shared}
        value={current}
        onChange={setCurrent}
        inputRef={currentRef}
        hint={locale.translate('placeholder_pass_current')}
        onSubmit={() => nextRef.current?.focus()}
      />
      <PasswordField
        {...shared}
        value={next}
        onChange={setNext}
        inputRef={nextRef}
        hint={locale.translateList(
          ['placeholder_pass_new', 'placeholder_pass_pass_set', 'placeholder_pass'],
          {
            fallback: '',
          },
        )}
        autofill="new-password"
        onSubmit={() => repeatRef.current?.focus()}
      />
      <PasswordField
        {...shared}
        value={repeat}
        onChange={setRepeat}
        inputRef={repeatRef}
        hint={locale.translate('placeholder_pass_confirm')}
        autofill="new-password"
        onSubmit={update}
      />
      <SubmitButton
        testId="password_confirm_change_button"
        label={locale.translate('confirm_change')}
        busy={state.busy}
        onSubmit={update}
      />
    </EditCard>
  );
}
