// The camera preview that reads QR codes: frames of the source are decoded a few times a second
// and the text of each code found is handed on; the source's failure is reported by its code.
import { useEffect, useRef } from 'react';
import jsQR from 'jsqr';
import { CameraError, type CameraErrorCode, type FrameSource } from '../../platform/camera_frames';

const scanIntervalMs = 150;

export interface QrScannerViewProps {
  source: FrameSource;
  /** While true the source is stopped (a code is being confirmed). */
  paused?: boolean;
  onDetect: (text: string) => void;
  onStarted: () => void;
  onError: (code: CameraErrorCode) => void;
}

/** The text of the QR code in the frame, or null. */
export function decodeFrame(frame: {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}): string | null {
  const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' });
  return code ? code.data : null;
}

export function QrScannerView({ source, paused = false, onDetect, onStarted, onError }: QrScannerViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  const handlers = useRef({ onDetect, onStarted, onError });
  useEffect(() => {
    handlers.current = { onDetect, onStarted, onError };
  });

  useEffect(() => {
    if (paused) return;
    let live = true;
    let timer: ReturnType<typeof setInterval> | null = null;
    source.start(video.current).then(
      () => {
        if (!live) return;
        handlers.current.onStarted();
        timer = setInterval(() => {
          const frame = source.frame();
          const text = frame ? decodeFrame(frame) : null;
          if (live && text) handlers.current.onDetect(text);
        }, scanIntervalMs);
      },
      (error: unknown) => {
        if (live) handlers.current.onError(error instanceof CameraError ? error.code : 'unavailable');
      },
    );
    return () => {
      live = false;
      if (timer !== null) clearInterval(timer);
      void source.stop();
    };
  }, [source, paused]);

  return (
    <video
      ref={video}
      data-testid="qr_scanner_preview"
      muted
      playsInline
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        background: '#000',
      }}
    />
  );
}
