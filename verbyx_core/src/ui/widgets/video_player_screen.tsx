/*
 * Shows one video over the whole page, with a spinner, an error message or controls depending on
 * the player's state. The media element is the source of truth: its events run one update
 * function, which copies its state into React state, and the render follows from that. The buttons
 * and the slider act on the element only, and their effect comes back through those same events. A
 * URL of null renders no element and counts as a failure.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import type { VerbyxStrings } from '../l10n/verbyx_strings';
import { cssColour, withOpacity, white } from '../theme/argb';
import { useSourceUrl, type AttachmentSource } from './attachment_source';

const dim = cssColour(withOpacity(white, 0.54));

/** What the page shows of the player. */
export interface PlayerView {
  readonly playing: boolean;
  /**
   * Comes from the events, not from a property of the element, so readPlayer has to be told it.
   */
  readonly buffering: boolean;
  readonly failed: boolean;
  readonly initialised: boolean;
}

const loadingView: PlayerView = { playing: false, buffering: false, failed: false, initialised: false };

/** The player's state as the page shows it, read from the element. */
export function readPlayer(video: HTMLVideoElement, waiting: boolean): PlayerView {
  return {
    playing: !video.paused && !video.ended,
    buffering: waiting,
    failed: video.error !== null,
    initialised: video.readyState >= HTMLMediaElement.HAVE_METADATA,
  };
}

/**
 * Compares field by field: a field added to PlayerView must be added here too, or a change in it
 * alone would never reach the page.
 */
function sameView(a: PlayerView, b: PlayerView): boolean {
  return (
    a.playing === b.playing &&
    a.buffering === b.buffering &&
    a.failed === b.failed &&
    a.initialised === b.initialised
  );
}

export interface VideoPlayerScreenProps {
  source: AttachmentSource;
  /** The page is drawn above the chat's scope, so it is handed the strings. */
  strings: VerbyxStrings;
  /**
   * The page does not hide itself. The parent has to unmount it, and that runs the cleanup which
   * stops the video.
   */
  onClose: () => void;
}

/** A video over the whole page: it starts playing once ready; a tap shows or hides the controls. */
export function VideoPlayerScreen({ source, strings, onClose }: VideoPlayerScreenProps) {
  const url = useSourceUrl(source);
  const video = useRef<HTMLVideoElement>(null);
  const [view, setView] = useState<PlayerView>(loadingView);
  const [showControls, setShowControls] = useState(true);
  const [progress, setProgress] = useState({ position: 0, duration: 0, buffered: 0 });

  // The player is followed through its own events, attached as soon as the element exists (so an
  // early failure is not missed) and taken off when the page closes, which also stops the loading.
  useEffect(() => {
    // Held in a local variable because the ref is already null when the cleanup runs on unmount.
    const element = video.current;
    if (!element) return;
    // Both flags live as long as this run of the effect and are shared by its events: `waiting`
    // remembers a stall between events, `started` limits the automatic start to one.
    let waiting = false;
    let started = false;
    const update = (event?: Event) => {
      if (event?.type === 'waiting') waiting = true;
      // Any of these ends a stall. Other events, such as timeupdate or progress, leave the flag as
      // it was.
      if (event && ['playing', 'canplay', 'pause', 'error'].includes(event.type)) waiting = false;
      const next = readPlayer(element, waiting);
      // Handing back the current object when nothing differs leaves the view state unchanged,
      // however often timeupdate fires.
      setView((current) => (sameView(current, next) ? current : next));
      // The end of the last buffered range, in seconds. Asking for a range when there is none
      // throws, hence the length check. With a duration of 120 and a last range ending at 30, the
      // slider's rail is lighter up to 100 * 30 / 120 = 25%.
      const buffered = element.buffered.length > 0 ? element.buffered.end(element.buffered.length - 1) : 0;
      // The duration is NaN before the metadata arrives and infinite for an unbounded stream. Both
      // become 0, for which the slider uses a maximum of 1 and the rail shows nothing buffered.
      setProgress({
        position: element.currentTime,
        duration: Number.isFinite(element.duration) ? element.duration : 0,
        buffered,
      });
      // Once the player knows the video, playback starts by itself.
      if (next.initialised && !started) {
        // Set before play(), whose events come back into this function: a later call must not
        // start a video that the user has paused.
        started = true;
        // The browser may refuse to play without a user gesture. The rejection is swallowed, and
        // the view stays paused with the play button showing.
        element.play().catch(() => {});
      }
    };
    const kinds = [
      'loadedmetadata',
      'play',
      'playing',
      'pause',
      'waiting',
      'canplay',
      'ended',
      'error',
      'timeupdate',
      'progress',
    ];
    for (const kind of kinds) element.addEventListener(kind, update);
    // Reads the state once by hand, since an element that already has its metadata or an error
    // will not repeat the event.
    update();
    // The listeners go first, so that stopping the element sets no more state. Removing src alone
    // does not end the download; load() makes the element drop the resource.
    return () => {
      for (const kind of kinds) element.removeEventListener(kind, update);
      element.pause();
      element.removeAttribute('src');
      element.load();
    };
  }, [url]);

  const togglePlayPause = () => {
    const element = video.current;
    if (!element) return;
    // A finished video counts as not playing, so this plays it again, and the browser starts from
    // the beginning.
    if (view.playing) element.pause();
    else element.play().catch(() => {});
  };

  // Without a URL there is no element to raise an error, so that case is decided here.
  const failed = url === null || view.failed;
  return (
    <Box
      data-testid="video-player"
      onClick={() => setShowControls((shown) => !shown)}
      sx={{
        position: 'fixed',
        inset: 0,
        backgroundColor: '#000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {url && (
        <Box
          component="video"
          ref={video}
          src={url}
          playsInline
          preload="auto"
          sx={{
            maxWidth: '100%',
            maxHeight: '100%',
            display: view.initialised && !failed ? 'block' : 'none',
          }}
        />
      )}
      {failed ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }} role="alert">
          <ErrorOutline sx={{ color: dim, fontSize: 48 }} />
          <Typography sx={{ color: dim }}>{strings.translate('verbyx_video_loading_fail')}</Typography>
        </Box>
      ) : (
        (!view.initialised || view.buffering) && (
          <CircularProgress data-testid="video-loading" sx={{ position: 'absolute', color: dim }} />
        )
      )}
      {!failed && view.initialised && showControls && (
        <>
          <IconButton
            aria-label={view.playing ? 'pause' : 'play'}
            onClick={(event) => {
              // Otherwise the click would also reach the page's own handler and hide the controls.
              event.stopPropagation();
              togglePlayPause();
            }}
            sx={{
              position: 'absolute',
              width: 64,
              height: 64,
              backgroundColor: 'rgba(0, 0, 0, 0.5)',
              color: '#fff',
              '&:hover': { backgroundColor: 'rgba(0, 0, 0, 0.6)' },
            }}
          >
            {view.playing ? <Pause fontSize="large" /> : <PlayArrow fontSize="large" />}
          </IconButton>
          <Box
            onClick={(event) => event.stopPropagation()}
            sx={{
              position: 'absolute',
              left: 16,
              right: 16,
              bottom: 'calc(env(safe-area-inset-bottom) + 16px)',
            }}
          >
            <Slider
              aria-label="position"
              size="small"
              min={0}
              max={progress.duration || 1}
              step={0.1}
              value={progress.position}
              onChange={(_, value) => {
                // Only the element is moved. The slider's value follows when the resulting
                // timeupdate updates `progress`. With a single thumb the value is a number, not an
                // array.
                if (video.current) video.current.currentTime = value as number;
              }}
              sx={{
                color: '#fff',
                '& .MuiSlider-rail': {
                  opacity: 1,
                  background: `linear-gradient(to right, rgba(255,255,255,0.24) ${progress.duration ? (100 * progress.buffered) / progress.duration : 0}%, rgba(255,255,255,0.12) 0)`,
                },
              }}
            />
          </Box>
        </>
      )}
      <IconButton
        aria-label="back"
        onClick={(event) => {
          // Keeps the tap from toggling the controls as well. This button stands outside the
          // conditions above, so the page can be left while loading, after a failure or with the
          // controls hidden.
          event.stopPropagation();
          onClose();
        }}
        sx={{ position: 'absolute', top: 'calc(env(safe-area-inset-top) + 8px)', left: 8, color: '#fff' }}
      >
        <ArrowBack />
      </IconButton>
    </Box>
  );
}
