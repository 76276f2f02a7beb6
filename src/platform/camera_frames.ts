// Pictures from a camera, one frame at a time, for reading codes out of them. The page's camera is
// one source; tests and other callers hand in sources of their own (images, say).

/** Why the camera cannot be used. */
export type CameraErrorCode = 'denied' | 'unsupported' | 'unavailable';

export class CameraError extends Error {
  constructor(
    readonly code: CameraErrorCode,
    message: string = code,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

export interface FrameImage {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

export interface FrameSource {
  /** Starts the pictures, shown in the preview when one is given; rejects with a `CameraError`. */
  start(preview: HTMLVideoElement | null): Promise<void>;
  stop(): Promise<void>;
  /** The newest frame, or null while there is none. */
  frame(): FrameImage | null;
}

/** The camera of the page (the back one where there are two), through getUserMedia. */
export class CameraFrameSource implements FrameSource {
  private _stream: MediaStream | null = null;
  private _video: HTMLVideoElement | null = null;
  private _canvas: HTMLCanvasElement | null = null;

  async start(preview: HTMLVideoElement | null): Promise<void> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) throw new CameraError('unsupported');
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (error) {
      const name = error instanceof Error ? error.name : '';
      if (name === 'NotAllowedError' || name === 'SecurityError') throw new CameraError('denied');
      if (name === 'NotSupportedError' || name === 'TypeError') throw new CameraError('unsupported');
      throw new CameraError('unavailable', error instanceof Error ? error.message : String(error));
    }
    this._stream = stream;
    const video = preview ?? document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    this._video = video;
    try {
      await video.play();
    } catch (error) {
      await this.stop();
      throw new CameraError('unavailable', error instanceof Error ? error.message : String(error));
    }
  }

  async stop(): Promise<void> {
    for (const track of this._stream?.getTracks() ?? []) track.stop();
    this._stream = null;
    if (this._video) this._video.srcObject = null;
    this._video = null;
  }

  frame(): FrameImage | null {
    const video = this._video;
    if (!video || video.readyState < 2 || video.videoWidth === 0) return null;
    this._canvas ??= document.createElement('canvas');
    const canvas = this._canvas;
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    return context.getImageData(0, 0, canvas.width, canvas.height);
  }
}
