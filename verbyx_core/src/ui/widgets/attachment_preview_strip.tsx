/*
 * Draws a horizontally scrolling row of 64-pixel tiles for picked files and reports the index of
 * the tile whose badge is pressed. The strip holds no list of its own, so a tile goes away only
 * when the parent passes an array without it. The picked type decides the tile: a dark square for
 * a video, the picture itself for an image, an icon with the extension for the rest. Tiles take
 * the theme from the scope, and pictures also get their address through the scope's device, so the
 * strip has to be rendered below a `VerbyxScope`.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import BrokenImage from '@mui/icons-material/BrokenImageOutlined';
import Close from '@mui/icons-material/Close';
import Videocam from '@mui/icons-material/Videocam';
import { AttachmentType, type PickedAttachment } from '../models/attachment_type';
import { black, cssColour, withOpacity } from '../theme/argb';
import { VerbyxTheme } from '../theme/verbyx_theme';
import { useVerbyxScope } from '../verbyx_scope';
import { useSourceUrl } from './attachment_source';
import { redAccent } from './chat_colours';
import { fileExtension } from './file_attachment';
import { FileKindIcon } from './file_kind_icon';

export interface AttachmentPreviewStripProps {
  /**
   * `file.path` serves as the React key, so two entries with the same path would clash.
   */
  attachments: readonly PickedAttachment[];
  /**
   * The index refers to the `attachments` array of the current render; apply it to that array, not
   * to a list that has changed since.
   */
  onRemove: (index: number) => void;
}

/** The picked, not yet sent files above the composer, each with a badge that removes it. */
export function AttachmentPreviewStrip({ attachments, onRemove }: AttachmentPreviewStripProps) {
  // There is no check for an empty array: with nothing picked, the 80-pixel box is still drawn.
  return (
    <Box
      data-testid="attachment-preview-strip"
      sx={{
        height: 80,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        overflowX: 'auto',
        overflowY: 'visible',
      }}
    >
      {attachments.map((picked, index) => (
        <Box key={picked.file.path} sx={{ position: 'relative', flex: 'none', width: 64, height: 64 }}>
          <PreviewTile picked={picked} />
          <ButtonBase
            aria-label="remove"
            onClick={() => onRemove(index)}
            // A 48 square tap area centred on the 20 badge, whose centre lies 18 in from the corner.
            sx={{ position: 'absolute', top: -6, right: -6, width: 48, height: 48, borderRadius: '50%' }}
          >
            <Box
              sx={{
                width: 20,
                height: 20,
                borderRadius: '50%',
                backgroundColor: cssColour(redAccent),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Close sx={{ color: '#fff', fontSize: 14 }} />
            </Box>
          </ButtonBase>
        </Box>
      ))}
    </Box>
  );
}

function PreviewTile({ picked }: { picked: PickedAttachment }) {
  const { theme } = useVerbyxScope();
  const square = {
    width: 64,
    height: 64,
    borderRadius: '10px',
    overflow: 'hidden',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
  // A video is settled before any device lookup, so no frame of the clip is shown.
  if (picked.type === AttachmentType.video) {
    return (
      <Box data-testid="tile-video" sx={{ ...square, backgroundColor: cssColour(withOpacity(black, 0.87)) }}>
        <Videocam sx={{ color: '#fff' }} />
      </Box>
    );
  }
  if (picked.type === AttachmentType.image) return <ImageTile path={picked.file.path} theme={theme} />;
  // The extension comes from the path, not from `file.name`. For "/p/Report.PDF" the label reads
  // "PDF"; "/p/notes" has none, so the icon stands alone.
  const extension = fileExtension(picked.file.path);
  return (
    <Box data-testid="tile-file" sx={{ ...square, backgroundColor: cssColour(theme.fileTileBackground) }}>
      <FileKindIcon kind={VerbyxTheme.fileIcon(extension)} colour={theme.muted} size={24} />
      {extension && (
        <Typography sx={{ fontSize: 10, fontWeight: 600, color: cssColour(theme.muted) }}>
          {extension.toUpperCase()}
        </Typography>
      )}
    </Box>
  );
}

function ImageTile({ path, theme }: { path: string; theme: VerbyxTheme }) {
  // The path goes in as a local source directly, without `attachmentSource`, because a picked file
  // has no message id to judge by.
  const url = useSourceUrl({ kind: 'local', path });
  // Holds the address that failed rather than a flag, so a different address gets a fresh attempt
  // without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  const square = { width: 64, height: 64, borderRadius: '10px', overflow: 'hidden' } as const;
  // `null` means the lookup found no file or was rejected. `undefined` means it is still running,
  // and falls through to the plain square below instead of flashing the broken icon.
  if (url === null || (url && failed === url)) {
    return (
      <Box
        data-testid="tile-broken"
        sx={{
          ...square,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: cssColour(theme.fileTileBackground),
        }}
      >
        <BrokenImage sx={{ color: cssColour(theme.muted) }} />
      </Box>
    );
  }
  return (
    <Box sx={{ ...square, backgroundColor: cssColour(theme.fileTileBackground) }}>
      {url && (
        <Box
          component="img"
          src={url}
          alt=""
          onError={() => setFailed(url)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </Box>
  );
}
