/*
 * Tests the scanner without a camera. Codes made by the QR library are painted into raw RGBA
 * frames, which go either straight to decodeFrame or through a fake frame source into the rendered
 * view. The view's callbacks and the source's counters then show what was detected, started,
 * stopped or reported as failed.
 */
import { cleanup, render, waitFor } from '@testing-library/react';
import QRCode from 'qrcode';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraError, type FrameImage, type FrameSource } from '../platform/camera_frames';
import { decodeFrame, QrScannerView } from './qr_scanner_view';

afterEach(cleanup);

/** A camera picture of the code: dark modules on white, with a quiet zone. */
function qrFrame(text: string, scale = 4): FrameImage {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const margin = 4;
  // Modules plus the margin on both sides, times the scale: a code of 21 modules gives (21 + 8) *
  // 4 = 116 pixels.
  const width = (modules.size + margin * 2) * scale;
  // Filling with 255 makes every pixel white and opaque; dark modules later clear only red, green
  // and blue, so their alpha stays full.
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  for (let y = 0; y < width; y++)
    for (let x = 0; x < width; x++) {
      // Turns a pixel into a module index: at scale 4, x = 20 gives 5 - 4 = 1, while x = 15 gives
      // 3 - 4 = -1, which lies in the margin and stays white.
      const mx = Math.floor(x / scale) - margin;
      const my = Math.floor(y / scale) - margin;
      if (mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx)) {
        const at = (y * width + x) * 4;
        data[at] = data[at + 1] = data[at + 2] = 0;
      }
    }
  return { data, width, height: width };
}

/**
 * Hands out the same picture for each frame asked for; given a failure, its start rejects with it.
 */
class ImageSource implements FrameSource {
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

describe('QR scanner', () => {
  it('decodes the code in a frame and nothing in a blank one', () => {
    expect(decodeFrame(qrFrame('https://example.test/?qr_token=abc'))).toBe(
      'https://example.test/?qr_token=abc',
    );
    expect(
      decodeFrame({ data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 }),
    ).toBeNull();
  });

  it('hands on the text of the code its source shows, and stops the source when paused', async () => {
    const source = new ImageSource(qrFrame('T-42'));
    const onDetect = vi.fn();
    const onStarted = vi.fn();
    const view = render(
      <QrScannerView source={source} onDetect={onDetect} onStarted={onStarted} onError={vi.fn()} />,
    );
    await waitFor(() => expect(onDetect).toHaveBeenCalledWith('T-42'));
    expect(onStarted).toHaveBeenCalledTimes(1);
    view.rerender(
      <QrScannerView source={source} paused onDetect={onDetect} onStarted={onStarted} onError={vi.fn()} />,
    );
    // Checked without waiting: rerender runs inside act, so the effects of the paused prop are
    // done by now.
    expect(source.stopped).toBe(1);
  });

  // A CameraError is reported by its own code, and a plain Error as 'unavailable'.
  it.each([
    [new CameraError('denied'), 'denied'],
    [new CameraError('unsupported'), 'unsupported'],
    [new Error('device busy'), 'unavailable'],
  ])('reports a failing camera (%s) as %s', async (failure, code) => {
    const onError = vi.fn();
    render(
      <QrScannerView
        source={new ImageSource(null, failure)}
        onDetect={vi.fn()}
        onStarted={vi.fn()}
        onError={onError}
      />,
    );
    await waitFor(() => expect(onError).toHaveBeenCalledWith(code));
  });
});
