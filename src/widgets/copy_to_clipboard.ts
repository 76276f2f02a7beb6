// Copying a text for the user, confirmed by a note that names what was copied.
import { LocaleModel } from '../models/locale_model';
import { getPlatform } from '../platform/platform';
import { snackBarMessenger } from './snack_bar';

/** Copies the text; the note says "copied" with `label` (the text itself unless given). */
export async function copyToClipboard(text: string, { label }: { label?: string } = {}): Promise<void> {
  try {
    await getPlatform().clipboard.setText(text);
  } catch {
    return;
  }
  snackBarMessenger.show(
    LocaleModel.instance.translate('clipboard_copied', { args: { text: label ?? text } }),
  );
}
