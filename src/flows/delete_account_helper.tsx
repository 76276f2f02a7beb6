// Deleting the signed-in account: a dialog that asks for the confirmation word typed out, then the
// deletion at the hub under a loading dialog, and its outcome. The session is cleared by the model
// once the hub has confirmed the deletion.
import { useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import { Constants } from '../identity/constants';
import { LocaleModel } from '../models/locale_model';
import { UserModel } from '../models/user_model';
import { injector } from '../platform/service_registry';
import { getRouteAction } from '../widgets/menus/route_action';
import { Analytics } from '../local_services/analytics';
import { AppTheme } from '../themes/app_theme';
import { Colors, css } from '../themes/colors';
import { ConfirmMessage } from '../widgets/confirm_message';
import { tvOrTabDialog } from '../widgets/account/account_prompts';
import { DialogController } from '../widgets/dialog_controller';
import { PopupMessage } from '../widgets/popup_message';
import { StyledHTML } from '../widgets/styled_html';
import { report } from '../identity/logs';
import { navigatorOf, type NavigatorView } from '../navigation/navigator';
import { readyService } from '../identity/ready_service';
import { textTools } from '../identity/text_tools';
import { checkUpdate } from './update_check';

/**
 * Colour of the confirm button once the typed word matches; until then the button is grey.
 */
const deleteRed = 0xffd32f2f;

/** Whether the typed text is the current language's confirmation word, case and edge blanks aside. */
export function confirmationMatches(typed: string, word: string): boolean {
  // Both sides are trimmed and lowercased, so " Delete " matches "DELETE" because each becomes
  // "delete". Blanks inside the text still count.
  return typed.trim().toLowerCase() === word.trim().toLowerCase();
}

/**
 * Both branches below use the same size, weight, alignment and colour, so a translation looks
 * alike with or without markup. `bold` also centres the text.
 */
function Paragraph({ text, size, bold }: { text: string; size: number; bold: boolean }): ReactNode {
  const align = bold ? 'center' : 'left';
  // React would print tags in a plain string literally, so text with markup goes through
  // StyledHTML instead.
  if (textTools.hasHtmlTag(text)) {
    return (
      <StyledHTML
        data={text}
        style={{
          body: {
            margin: 0,
            fontSize: size,
            fontWeight: bold ? 700 : 400,
            textAlign: align,
            lineHeight: 1.15,
            color: css(Colors.black),
          },
        }}
      />
    );
  }
  return (
    <Box sx={{ fontSize: size, fontWeight: bold ? 700 : 400, textAlign: align, color: css(Colors.black) }}>
      {text}
    </Box>
  );
}

/** The input in the theme's focus frame (a frame on TV). */
function Framed({ child, field }: { child: ReactNode; field: RefObject<HTMLInputElement | null> }) {
  return AppTheme.style.getFocusContainer({ child, nextFocusRef: field });
}

/**
 * `typed` is the only state. Each keystroke renders again, and the error line, the button colour
 * and the answer to `onConfirm` all follow from the comparison made in that render.
 */
function DeleteAccountDialog({ locale }: { locale: LocaleModel }) {
  const [typed, setTyped] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const matched = confirmationMatches(typed, locale.translate('confirm_delete_account'));
  // The empty fallback lets a language go without this text: an empty string leaves its paragraph
  // out of the body below.
  const message = locale.translate('acc_deletion_msg', { fallback: '' });
  const instruction = locale.translate('confirm_delete_account_instruction', { fallback: '' });
  const input = (
    <InputBase
      inputRef={field}
      value={typed}
      onChange={(event) => setTyped(event.target.value)}
      inputProps={{
        'data-testid': 'delete_confirmation_field',
        autoCorrect: 'on',
        spellCheck: true,
        enterKeyHint: 'done',
      }}
      sx={{
        width: '100%',
        border: `1px solid ${css(Colors.grey)}`,
        borderRadius: '4px',
        backgroundColor: css(Colors.white),
        color: css(Colors.black),
        px: '10px',
        py: '6px',
        fontSize: 16,
      }}
    />
  );
  // The error line needs some input as well as a mismatch, so an untouched field shows none, while
  // a half-typed word shows it until the last letter is in.
  const body: ReactNode[] = [
    message !== '' ? <Paragraph text={message} size={16} bold /> : null,
    <Box sx={{ height: 12 }} />,
    instruction !== '' ? <Paragraph text={instruction} size={14} bold={false} /> : null,
    <Box sx={{ height: 12 }} />,
    <Framed child={input} field={field} />,
    <Box sx={{ height: 6 }} />,
    typed !== '' && !matched ? (
      <Box data-testid="delete_confirmation_error" sx={{ fontSize: 14, color: css(Colors.red) }}>
        {locale.translate('confirm_delete_account_error_msg')}
      </Box>
    ) : null,
  ];
  // Grey is only a hint; the value returned by `onConfirm` is what tells the dialog whether the
  // word was right.
  return tvOrTabDialog(
    <ConfirmMessage
      title={locale.translate('acc_deletion_title')}
      body={body}
      confirmText={locale.translate('delete')}
      confirmColor={matched ? deleteRed : Colors.grey}
      onConfirm={() => matched}
      showCancel
    />,
  );
}

function errorPopup(title: string, message: string): ReactNode {
  return (
    <PopupMessage icon={AppTheme.style.errorIcon} title={title} titleColor={Colors.red} message={message} />
  );
}

/**
 * Holds no state and cannot be instantiated. The dialog method hands over to `_deleteAccount`,
 * which shows the result by itself.
 */
export class DeleteAccountHelper {
  private constructor() {}

  /** Asks for the typed confirmation; true when the user confirmed, and then the deletion starts. */
  static async showDeleteAccountDialog(context: NavigatorView): Promise<boolean | null> {
    const locale = LocaleModel.instance;
    const answer = await context.showDialog<boolean>(() => <DeleteAccountDialog locale={locale} />, {
      name: 'delete_account',
    });
    // Only a literal true counts, so a dialog closed without an answer is a refusal.
    const confirmed = answer === true;
    // Logged for refusals too, and not awaited, so analytics cannot delay the deletion.
    void readyService(Analytics)?.logEvent('delete_acc', { parameters: { value: confirmed } });
    // The view may have gone while the dialog was open. The deletion is not awaited: the caller's
    // true means "confirmed", not "deleted".
    if (confirmed && context.mounted) void DeleteAccountHelper._deleteAccount(context);
    return confirmed ? true : null;
  }

  /** The deletion under a loading dialog, which closes on every outcome, then its result. */
  static async _deleteAccount(context: NavigatorView): Promise<void> {
    const locale = LocaleModel.instance;
    const loading = new DialogController();
    void loading.showLoading(context);
    // Set by the callbacks below; it stays null when neither of them runs.
    let outcome: 'deleted' | 'failed' | null = null;
    try {
      await injector.get(UserModel).deleteAcc({
        fail: () => {
          outcome = 'failed';
        },
        success: () => {
          outcome = 'deleted';
        },
      });
    } catch (error) {
      void report('delete_account', error);
      // Keeps an outcome that a callback has already set: an error thrown after `success` still
      // counts as deleted.
      outcome ??= 'failed';
    } finally {
      // Runs before any result popup, so the two dialogs do not stack.
      loading.close();
    }
    if (!context.mounted) return;
    if (outcome === 'failed') {
      void context.showDialog(() =>
        errorPopup(locale.translate('acc_deletion_error_title'), locale.translate('acc_deletion_error_msg')),
      );
      return;
    }
    // Neither callback ran and nothing was thrown, so there is no result to show.
    if (outcome !== 'deleted') return;
    // Awaited, so the move to the home screen comes after the user has closed the popup.
    await context.showDialog(() => (
      <PopupMessage
        icon={AppTheme.style.successIcon}
        title={locale.translate('acc_deletion_success_title')}
      />
    ));
    getRouteAction('home', navigatorOf(Constants.appNavigatorKey), { go: true });
    if (Constants.appUpdate.isUpdating === true) {
      // Lowered before the check starts, so the check already finds it false.
      Constants.appUpdate.isUpdating = false;
      void checkUpdate({ loadConfig: false, manual: false });
    }
  }
}
