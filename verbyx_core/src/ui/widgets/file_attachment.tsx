import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { Attachment } from '../../models/attachment';
import { cssColour, withOpacity } from '../theme/argb';
import { VerbyxTheme } from '../theme/verbyx_theme';
import { useVerbyxScope } from '../verbyx_scope';
import { attachmentSource } from './attachment_source';
import { FileKindIcon } from './file_kind_icon';

/** "1023 B", "1.5 KB", "1.0 MB"; empty when the size is not known. */
export function formatFileSize(size: number | null): string {
  if (size === null) return '';
  if (size < 1024) return `${size} B`;
  if (size >= 1048576) return `${(size / 1048576).toFixed(1)} MB`;
  return `${(size / 1024).toFixed(1)} KB`;
}

/** The extension of a name without its dot, in lower case; empty when there is none. */
export function fileExtension(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot <= 0 ? '' : base.slice(dot + 1).toLowerCase();
}

/** A file in a bubble: its icon, name and size; a tap opens its web address. */
export function FileAttachment({ attachment, uploading }: { attachment: Attachment; uploading: boolean }) {
  const { theme, device } = useVerbyxScope();
  const name = attachment.fileName ?? 'File';
  const size = formatFileSize(attachment.fileSize);
  const source = attachmentSource(attachment);
  // Only web addresses are handed to the launcher; device paths and other schemes do nothing.
  const open = !uploading && source.kind === 'remote' ? () => void device.launchUrl(source.url) : undefined;
  return (
    <ButtonBase
      component="div"
      disabled={!open}
      onClick={open}
      data-testid="file-attachment"
      sx={{
        display: 'flex',
        width: '100%',
        justifyContent: 'flex-start',
        alignItems: 'center',
        gap: 1.25,
        p: 1.25,
        backgroundColor: cssColour(withOpacity(theme.mediaBackground, 0.6)),
        textAlign: 'left',
      }}
    >
      {uploading ? (
        <CircularProgress size={24} sx={{ color: cssColour(theme.muted) }} />
      ) : (
        <FileKindIcon kind={VerbyxTheme.fileIcon(fileExtension(name))} colour={theme.onSurface} />
      )}
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography noWrap sx={{ color: cssColour(theme.onSurface), fontSize: 14 }}>
          {name}
        </Typography>
        {size && (
          <Typography sx={{ color: cssColour(withOpacity(theme.onSurface, 0.6)), fontSize: 12 }}>
            {size}
          </Typography>
        )}
      </Box>
    </ButtonBase>
  );
}
