// Short notes at the bottom of the screen that go by themselves (a saved image, say), shown from
// anywhere through the one messenger and drawn by the host the root screen holds.
import { lazy, Suspense, useState } from 'react';
import type { SnackbarProps } from '@mui/material/Snackbar';
import Box from '@mui/material/Box';
import { ChangeNotifier } from '../platform/change_notifier';
import { useListenable } from '../platform/use_model';
import { css, type Argb } from '../themes/colors';

export interface SnackBarNote {
  id: number;
  text: string;
  /** How long it stays, in milliseconds. */
  durationMs: number;
  /** The most lines it shows before it is cut. */
  maxLines: number;
  /** Its fill, where it differs from the toolkit's dark grey (red for a failure, say). */
  fill: Argb | null;
}

const defaultDurationMs = 4000;

export class SnackBarMessenger extends ChangeNotifier {
  private _current: SnackBarNote | null = null;
  private _nextId = 1;

  get current(): SnackBarNote | null {
    return this._current;
  }

  /** Whether any note was shown: from then on the bar stays drawn, so the next one animates. */
  get anyShown(): boolean {
    return this._nextId > 1;
  }

  /** Shows the text in place of any note on screen, cut after `maxLines` lines; gives the note's id. */
  show(
    text: string,
    {
      durationMs = defaultDurationMs,
      maxLines = 2,
      fill = null,
    }: { durationMs?: number; maxLines?: number; fill?: Argb | null } = {},
  ): number {
    const id = this._nextId++;
    this._current = { id, text, durationMs, maxLines, fill };
    this.notifyListeners();
    return id;
  }

  hide(id: number): void {
    if (this._current?.id !== id) return;
    this._current = null;
    this.notifyListeners();
  }
}

export const snackBarMessenger = new SnackBarMessenger();

/** The bar's toolkit part loads with the first note, outside the start bundle. */
const Snackbar = lazy(() => import('@mui/material/Snackbar'));

/**
 * A bar of a screen's own (home's error note, say): nothing until it first opens, then the toolkit's
 * bar, loaded then, stays drawn so that it closes and opens again with its animation.
 */
export function LazySnackbar(props: SnackbarProps) {
  const [opened, setOpened] = useState(props.open);
  if (props.open && !opened) setOpened(true);
  if (!opened) return null;
  return (
    <Suspense fallback={null}>
      <Snackbar {...props} />
    </Suspense>
  );
}

/** The note on screen: at most its lines (two unless it says), cut with an ellipsis. */
export function SnackBarHost({ messenger = snackBarMessenger }: { messenger?: SnackBarMessenger }) {
  const note = useListenable(messenger).current;
  if (!messenger.anyShown) return null;
  return (
    <Suspense fallback={null}>
      <Snackbar
        key={note?.id}
        open={note !== null}
        autoHideDuration={note?.durationMs ?? defaultDurationMs}
        onClose={(_event, reason) => reason !== 'clickaway' && note && messenger.hide(note.id)}
        slotProps={note?.fill ? { content: { sx: { backgroundColor: css(note.fill) } } } : undefined}
        message={
          <Box
            data-snack-bar
            sx={{
              display: '-webkit-box',
              WebkitLineClamp: note?.maxLines ?? 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {note?.text}
          </Box>
        }
      />
    </Suspense>
  );
}
