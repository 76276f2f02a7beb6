/*
 * Draws one message attachment and opens its full-screen viewer when tapped. The attachment's type
 * picks the component; images and videos then turn the attachment into a source with
 * `attachmentSource`, and that same source is handed on to the viewer. An image resolves its
 * address straight away to show the picture in the bubble, while a video shows only a play symbol
 * and leaves the source to the player. Each keeps its own `viewing` flag, which mounts the page on
 * a tap and removes it on close.
 */
import { lazy, Suspense, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import PlayCircleFilled from '@mui/icons-material/PlayCircleFilled';
import type { Attachment } from '../../models/attachment';
import { black, cssColour, withOpacity } from '../theme/argb';
import { useVerbyxScope } from '../verbyx_scope';
import { attachmentSource, useSourceUrl, type AttachmentSource } from './attachment_source';
import { FileAttachment } from './file_attachment';
import { MediaPlaceholder } from './media_placeholder';

// The full-screen viewers bring the zoom library and the player; they load on the first tap.
const ImageLightbox = lazy(() => import('./image_lightbox').then((m) => ({ default: m.ImageLightbox })));
/**
 * `lazy` expects a module with a `default` export, so the named export is wrapped in an object
 * with that key.
 */
const VideoPlayerScreen = lazy(() =>
  import('./video_player_screen').then((m) => ({ default: m.VideoPlayerScreen })),
);

export interface AttachmentWidgetProps {
  attachment: Attachment;
  /** The owning message is still being sent: progress shown, taps ignored. */
  uploading: boolean;
}

/** One attachment in a bubble: a video, a file, or (any other type) an image. */
export function AttachmentWidget({ attachment, uploading }: AttachmentWidgetProps) {
  // The image branch comes last as the fallback: a type such as "sticker", which is neither video
  // nor file, is tried as a picture.
  if (attachment.isVideo) return <VideoAttachment attachment={attachment} uploading={uploading} />;
  if (attachment.isFile) return <FileAttachment attachment={attachment} uploading={uploading} />;
  return <ImageAttachment attachment={attachment} uploading={uploading} />;
}

/** A page over the whole screen, closed by its own close or back control. */
function FullScreenPage({
  open,
  onClose,
  children,
}: {
  /**
   * Both callers mount the page only while viewing and pass a constant `true`, so closing unmounts
   * the viewer along with its state.
   */
  open: boolean;
  /**
   * The dialog also calls this on Escape, in addition to the viewer's own control.
   */
  onClose: () => void;
  children: React.ReactNode;
}) {
  // The suspense boundary sits inside the dialog, so while a viewer's code loads the spinner
  // appears on the black page. Without it, the suspension would reach a boundary further up and
  // could replace the chat.
  return (
    <Dialog
      fullScreen
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { backgroundColor: cssColour(black) } } }}
    >
      <Suspense
        fallback={<CircularProgress sx={{ m: 'auto', color: cssColour(withOpacity(0xffffffff, 0.54)) }} />}
      >
        {children}
      </Suspense>
    </Dialog>
  );
}

function ImageAttachment({ attachment, uploading }: AttachmentWidgetProps) {
  const { theme } = useVerbyxScope();
  const source = attachmentSource(attachment);
  const url = useSourceUrl(source);
  // The outcome is stored together with the address it belongs to, so a late result for an earlier
  // address cannot be taken for the current one.
  const [state, setState] = useState<{ url: string; outcome: 'loaded' | 'failed' } | null>(null);
  const [viewing, setViewing] = useState(false);
  // If address A has loaded and the attachment then resolves to B, the stored A no longer matches,
  // the outcome drops to `null`, and the placeholder returns until B reports.
  const outcome = url && state?.url === url ? state.outcome : null;
  // An `undefined` address still counts as showable: the lookup is running, so the placeholder
  // shows waiting, not broken. Only `null` or a failed load makes it broken.
  const showable = url !== null && outcome !== 'failed';
  // The picture is mounted with `display: none` next to the placeholder, because it has to be in
  // the tree for `onLoad` to fire and swap the two.
  return (
    <>
      <ButtonBase
        component="div"
        disabled={uploading}
        onClick={() => setViewing(true)}
        data-testid="image-attachment"
        sx={{ display: 'block', position: 'relative', width: '100%' }}
      >
        {showable && url && (
          <Box
            component="img"
            src={url}
            alt={attachment.fileName ?? ''}
            onLoad={() => setState({ url, outcome: 'loaded' })}
            onError={() => setState({ url, outcome: 'failed' })}
            sx={{ display: outcome === 'loaded' ? 'block' : 'none', width: '100%', height: 'auto' }}
          />
        )}
        {outcome !== 'loaded' && <MediaPlaceholder broken={!showable} />}
        {uploading && <UploadingLayer colour={theme.muted} />}
      </ButtonBase>
      {viewing && (
        <FullScreenPage open onClose={() => setViewing(false)}>
          <ImageLightbox source={source} onClose={() => setViewing(false)} />
        </FullScreenPage>
      )}
    </>
  );
}

/**
 * Covers its nearest positioned ancestor, so the button around it must keep `position: relative`.
 * The partly transparent black leaves the picture visible underneath.
 */
function UploadingLayer({ colour }: { colour: number }) {
  return (
    <Box
      data-testid="uploading"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: cssColour(withOpacity(black, 0.38)),
      }}
    >
      <CircularProgress size={28} sx={{ color: cssColour(colour) }} />
    </Box>
  );
}

function VideoAttachment({ attachment, uploading }: AttachmentWidgetProps) {
  const { theme, strings } = useVerbyxScope();
  const [viewing, setViewing] = useState(false);
  // The address is not resolved here, so a picked video that is gone looks normal in the bubble
  // and shows its error only once the player opens.
  const source: AttachmentSource = attachmentSource(attachment);
  return (
    <>
      <ButtonBase
        component="div"
        disabled={uploading}
        onClick={() => setViewing(true)}
        data-testid="video-attachment"
        aria-label={attachment.fileName ?? 'video'}
        sx={{
          display: 'flex',
          width: '100%',
          minWidth: 200,
          height: 160,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: cssColour(withOpacity(black, 0.87)),
        }}
      >
        {uploading ? (
          <CircularProgress data-testid="uploading" size={28} sx={{ color: cssColour(theme.muted) }} />
        ) : (
          <PlayCircleFilled sx={{ fontSize: 56, color: cssColour(withOpacity(theme.onSurface, 0.9)) }} />
        )}
      </ButtonBase>
      {viewing && (
        <FullScreenPage open onClose={() => setViewing(false)}>
          <VideoPlayerScreen source={source} strings={strings} onClose={() => setViewing(false)} />
        </FullScreenPage>
      )}
    </>
  );
}
