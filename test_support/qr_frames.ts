// Camera pictures for scanner tests: a QR code drawn as a frame, and a frame source that shows it.
import QRCode from 'qrcode';
import type { FrameImage, FrameSource } from '../src/platform/camera_frames';

/** A camera picture of the code: dark modules on white, with a quiet zone. */
export function qrFrame(text: string, scale = 4): FrameImage {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const margin = 4;
  const width = (modules.size + margin * 2) * scale;
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  for (let y = 0; y < width; y++)
    for (let x = 0; x < width; x++) {
      const mx = Math.floor(x / scale) - margin;
      const my = Math.floor(y / scale) - margin;
      if (mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx)) {
        const at = (y * width + x) * 4;
        data[at] = data[at + 1] = data[at + 2] = 0;
      }
    }
  return { data, width, height: width };
}

export class ImageSource implements FrameSource {
  started = 0;
  stopped = 0;
  constructor(
    private readonly image: FrameImage | null,
    private readonly failure?: Error,
  ) {}
  async start(): Promise<void> {
    this.started++;
    if (this.failure) throw this.failure;
  }
  async stop(): Promise<void> {
    this.stopped++;
  }
  frame(): FrameImage | null {
    return this.image;
  }
}
