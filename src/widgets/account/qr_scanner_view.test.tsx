/*
 * Checks the scanner at two levels: the decoder on single frames, and the mounted view with a fake
 * frame source in place of a camera. The view tests follow a source from its start through
 * detection to its stop, or from a failed start to the reported code.
 */
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraError } from '../../platform/camera_frames';
import { ImageSource, qrFrame } from '../../../test_support/qr_frames';
import { decodeFrame, QrScannerView } from './qr_scanner_view';

afterEach(cleanup);

describe('QR scanner', () => {
  it('decodes the code in a frame and nothing in a blank one', () => {
    expect(decodeFrame(qrFrame('https://example.test/?qr_token=abc'))).toBe(
      'https://example.test/?qr_token=abc',
    );
    // All 64 * 64 * 4 = 16384 bytes are 255, which makes an opaque white picture.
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
    // Pausing reruns the view's effect, whose cleanup stops the source; the paused run does not
    // start it again.
    view.rerender(
      <QrScannerView source={source} paused onDetect={onDetect} onStarted={onStarted} onError={vi.fn()} />,
    );
    expect(source.stopped).toBe(1);
  });

  // Camera errors keep their own code, while any other error is reported as unavailable.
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
