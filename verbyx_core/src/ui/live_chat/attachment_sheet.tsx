/*
 * Turns a tap on the attach button into a kept attachment or a snack bar. Control runs from
 * `pickAttachment` to the sheet, from a row of it to a hidden file input, and from that input's
 * change event through `chosen` and `take` to `validateAndAddAttachment`, whose outcome comes back
 * to `report`. Counting, caps and storage belong to the `AttachmentPickerMixin` passed in; this
 * side holds just the sheet, the snack bar and the input elements. Picks finish asynchronously, so
 * the refs for the sheet and for mounting are asked again along the way.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Description from '@mui/icons-material/Description';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import VideoLibrary from '@mui/icons-material/VideoLibrary';
import type { VerbyxStrings } from '../l10n/verbyx_strings';
import { AttachmentType } from '../models/attachment_type';
import { cssColour } from '../theme/argb';
import type { VerbyxTheme } from '../theme/verbyx_theme';
import { documentExtensions, type AttachmentPickerMixin, type PickOutcome } from './attachment_picker';
import { pickedFromBlob, reencodePhoto } from './picked_file';

type Source = 'camera' | 'gallery' | 'video' | 'document';

/**
 * One row drives both a sheet entry and its hidden input. A null `type` leaves the kind to the
 * file's extension: notes.pdf chosen as a document counts as a file with the 25MB cap, while
 * clip.mp4 would count as a video with the 50MB one.
 */
const sources: readonly {
  source: Source;
  label: string;
  icon: ReactNode;
  accept: string;
  type: AttachmentType | null;
}[] = [
  {
    source: 'camera',
    label: 'verbyx_attachment_camera',
    icon: <CameraAlt />,
    accept: 'image/*',
    type: AttachmentType.image,
  },
  {
    source: 'gallery',
    label: 'verbyx_attachment_gallery',
    icon: <PhotoLibrary />,
    accept: 'image/*',
    type: AttachmentType.image,
  },
  {
    source: 'video',
    label: 'verbyx_attachment_video',
    icon: <VideoLibrary />,
    accept: 'video/*',
    type: AttachmentType.video,
  },
  {
    source: 'document',
    label: 'verbyx_attachment_document',
    icon: <Description />,
    accept: documentExtensions.map((extension) => `.${extension}`).join(','),
    type: null,
  },
];

/**
 * The two belong together: the inputs that the sheet's rows click exist only while `view` is
 * rendered.
 */
export interface AttachmentPicker {
  /** The attach button's action: the limit message, or the sheet of sources. */
  pickAttachment(): void;
  /** The sheet, the device's file inputs and the snack bar, placed once in the screen. */
  view: ReactNode;
}

/**
 * The picker's drawing half: a sheet of four sources over the device's file inputs. Camera, gallery
 * and video keep the sheet open while the device's picker runs (a cancel leaves it open); the
 * document picker opens after the sheet has closed. Refusals show as snack bars.
 */
export function useAttachmentPicker(
  state: AttachmentPickerMixin,
  strings: VerbyxStrings | null,
  theme: VerbyxTheme,
): AttachmentPicker {
  const [sheetOpen, setSheetOpen] = useState(false);
  // Mirrors `sheetOpen` for `chosen`, which needs the value of this moment and not the one of the
  // last render.
  const sheetOpenRef = useRef(false);
  const [snack, setSnack] = useState<{ text: string; key: number } | null>(null);
  const inputs = useRef(new Map<Source, HTMLInputElement>());
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each setup, because Strict Mode runs the cleanup and then the effect once more
    // on the same refs; with the initial `true` alone the picker would stay mute after that.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const translate = (key: string, args?: Record<string, unknown>) => strings?.translate(key, args) ?? key;
  // The key grows while a message is showing, so a second refusal with the same text mounts a new
  // Snackbar and gets its full four seconds.
  const showSnack = (text: string) => setSnack((shown) => ({ text, key: (shown?.key ?? 0) + 1 }));
  // 'added' and 'gone' show nothing: the first is visible in the list, the second has no screen
  // left.
  const report = (outcome: PickOutcome) => {
    if (!mounted.current) return;
    if (outcome.kind === 'limitReached')
      showSnack(translate('verbyx_attachment_limit_reached', { limit: outcome.limit }));
    else if (outcome.kind === 'tooLarge')
      showSnack(translate('verbyx_attachment_too_large', { limit: outcome.limit }));
    else if (outcome.kind === 'failed') showSnack(translate('verbyx_unexpected_error'));
  };
  const closeSheet = () => {
    sheetOpenRef.current = false;
    setSheetOpen(false);
  };

  const take = async (file: File, type: AttachmentType | null) => {
    // Photos are re-encoded before validation, so the image cap is measured on the result and not
    // on the file the device gave.
    const picked =
      type === AttachmentType.image ? await reencodePhoto(file) : pickedFromBlob(file.name, file, false);
    // Re-encoding can outlast the screen; without this stop the file would still be handed to a
    // state whose screen has gone.
    if (!mounted.current) return;
    report(await state.validateAndAddAttachment(picked, type));
  };

  const chosen = (source: Source, type: AttachmentType | null) => {
    const input = inputs.current.get(source);
    const file = input?.files?.[0] ?? null;
    // Cleared after the file is read, since clearing empties `files` too. Without it, choosing the
    // same file twice running would fire no change event the second time.
    if (input) input.value = '';
    if (!file || !mounted.current) return;
    // Comes before the open-sheet test because `choose` has already closed the sheet for
    // documents; the other order would drop each document.
    if (source === 'document') {
      void take(file, null);
      return;
    }
    // A pick that comes back after the sheet was dismissed is dropped.
    if (!sheetOpenRef.current) return;
    closeSheet();
    void take(file, type);
  };

  const choose = (source: Source) => {
    if (source === 'document') closeSheet();
    // Clicked within the tap's own handler: browsers open a file chooser only in response to a
    // user's action, so an await before this could block it.
    inputs.current.get(source)?.click();
  };

  const pickAttachment = () => {
    // An early answer that spares the user a useless choice; `validateAndAddAttachment` checks
    // again, as the count may change in between.
    const limit = state.checkLimit();
    if (limit) {
      report(limit);
      return;
    }
    sheetOpenRef.current = true;
    setSheetOpen(true);
  };

  const view = (
    <>
      {sources.map(({ source, accept, type }) => (
        <input
          key={source}
          type="file"
          hidden
          data-testid={`pick-${source}`}
          accept={accept}
          capture={source === 'camera' ? 'environment' : undefined}
          ref={(element) => {
            // React passes null when the element goes, so the map holds only inputs that are in
            // the page.
            if (element) inputs.current.set(source, element);
            else inputs.current.delete(source);
          }}
          onChange={() => chosen(source, type)}
        />
      ))}
      <Drawer
        anchor="bottom"
        open={sheetOpen}
        onClose={closeSheet}
        slotProps={{
          paper: {
            sx: {
              backgroundColor: cssColour(theme.surface),
              borderTopLeftRadius: 16,
              borderTopRightRadius: 16,
            },
          },
        }}
      >
        <Box data-testid="attachment-sheet" sx={{ pb: 'max(8px, env(safe-area-inset-bottom))' }}>
          <List>
            {sources.map(({ source, label, icon }) => (
              <ListItemButton key={source} onClick={() => choose(source)}>
                <ListItemIcon sx={{ color: cssColour(theme.onSurface) }}>{icon}</ListItemIcon>
                <ListItemText primary={translate(label)} sx={{ color: cssColour(theme.onSurface) }} />
              </ListItemButton>
            ))}
          </List>
        </Box>
      </Drawer>
      <Snackbar
        key={snack?.key}
        open={snack !== null}
        message={snack?.text}
        autoHideDuration={4000}
        onClose={() => setSnack(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
    </>
  );

  return { pickAttachment, view };
}
