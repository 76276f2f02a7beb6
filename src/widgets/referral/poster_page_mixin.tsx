// What the poster pages and the poster actions card share: saving the rendered poster (as a
// download in a page), sharing it through the platform's share sheet, the failure note of sharing,
// and the sections and rules of the cards under the poster.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { LocaleModel } from '../../models/locale_model';
import { getPlatform } from '../../platform/platform';
import { Colors, css, withOpacity } from '../../themes/colors';
import { snackBarMessenger } from '../snack_bar';
import {
  platformSaveImage,
  renderToPngFile,
  saveImage,
  sharePositionOrigin,
  type CaptureKey,
  type HostContext,
} from '../widgets_rendered_area';
import { errorText } from '../../utils/error_text';

export const sharePosterFileName = 'ombrisk_poster.png';

/**
 * The gift poster's file name. The code may come from a link anyone can write, so only letters,
 * digits, "_" and "-" of it reach the name: no text from outside ever names a path.
 */
export function giftPosterFileName(code: string): string {
  const safe = code.replace(/[^A-Za-z0-9_-]/g, '');
  return `ombrisk_gift_${safe === '' ? 'poster' : safe}.png`;
}

export function showShareFailSnack(context: HostContext, detail: string): void {
  if (!context.mounted) return;
  snackBarMessenger.show(LocaleModel.instance.translate('share_fail_msg', { args: { detail } }), {
    maxLines: 3,
  });
}

/** Saves the captured poster to the user's pictures; returns at once, the work goes on behind. */
export function savePosterImage(
  context: HostContext,
  posterKey: CaptureKey,
  fileName = sharePosterFileName,
): void {
  void platformSaveImage(context, () =>
    saveImage(
      context,
      posterKey,
      fileName,
      LocaleModel.instance.translate('poster_saved', { args: { file: fileName } }),
    ),
  );
}

function cancelled(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * Captures the poster and opens the share sheet with it. Where the platform has no share sheet for
 * files (most desktop browsers), the image is saved instead, so the action still leaves the user
 * with the poster. The image lives in memory only: nothing is left behind.
 */
export async function sharePosterImage(
  context: HostContext,
  posterKey: CaptureKey,
  fileName = sharePosterFileName,
): Promise<void> {
  const origin = sharePositionOrigin(context);
  const file = await renderToPngFile(posterKey, fileName);
  if (!file) {
    showShareFailSnack(context, 'render returned null');
    return;
  }
  let shared: boolean;
  try {
    const gallery = getPlatform().imageGallery;
    shared = gallery ? await gallery.share(file, { origin }) : false;
  } catch (error) {
    // Closing the sheet without choosing is no failure.
    if (!cancelled(error)) showShareFailSnack(context, errorText(error));
    return;
  }
  if (!shared) savePosterImage(context, posterKey, fileName);
}

/** A column of the children, aligned to the start, inset by 16. */
export function PosterSection({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', p: '16px' }}>{children}</Box>
  );
}

export function PosterDivider() {
  return (
    <Box
      role="separator"
      sx={{ height: '1px', mx: '16px', backgroundColor: css(withOpacity(Colors.grey, 40)) }}
    />
  );
}
