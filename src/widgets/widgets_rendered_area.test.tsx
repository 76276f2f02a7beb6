import { createRef } from 'react';
import { render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleModel } from '../models/locale_model';
import type { ImageGalleryFacility } from '../platform/image_gallery';
import { setPlatform, type Platform } from '../platform/platform';
import { snackBarMessenger } from './snack_bar';
import {
  CaptureArea,
  captureRenderer,
  getRenderedImage,
  MountedHost,
  saveImage,
  shareImage,
  sharePositionOrigin,
} from './widgets_rendered_area';

/**
 * Nothing on the tested path decodes these bytes; they are only compared with what comes out.
 */
const pngBytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const saved: File[] = [];
/**
 * Sharing answers false unless a test overrides it, which sends `shareImage` down its save path.
 */
const gallery: ImageGalleryFacility = {
  save: vi.fn(async (file: File) => void saved.push(file)),
  share: vi.fn(async () => false),
  shareText: vi.fn(async () => false),
};

/**
 * Fixes the box an element reports, so the origin rules can be tested without real layout. A later
 * call on the same element replaces the earlier box.
 */
function withSize(element: Element, width: number, height: number, left = 0, top = 0): void {
  vi.spyOn(element, 'getBoundingClientRect').mockReturnValue({
    left,
    top,
    width,
    height,
    x: left,
    y: top,
    right: left + width,
    bottom: top + height,
    toJSON: () => ({}),
  });
}

/**
 * Mounted by hand because no component runs the hook's effect here; an unmounted host would
 * suppress every note.
 */
function mountedHost(): MountedHost {
  const host = new MountedHost();
  host.mount();
  return host;
}

function captured() {
  const key = createRef<HTMLElement>();
  render(
    <CaptureArea captureKey={key}>
      <span>code</span>
    </CaptureArea>,
  );
  return key;
}

beforeAll(() => LocaleModel.ensureInitialized());
// The renderer is stubbed anew for each test because the cleanup restores it. `saved` is emptied
// in place, since the gallery's closure pushes into that same array.
beforeEach(() => {
  vi.clearAllMocks();
  setPlatform({ imageGallery: gallery } as unknown as Platform);
  vi.spyOn(captureRenderer, 'toPng').mockResolvedValue(new Blob([pngBytes], { type: 'image/png' }));
  saved.length = 0;
});
// The messenger outlives a test, so a leftover note would break the next check that expects none.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  const note = snackBarMessenger.current;
  if (note) snackBarMessenger.hide(note.id);
});

describe('getRenderedImage', () => {
  it('draws a capture area at the pixel ratio 3', async () => {
    const key = captured();
    await expect(getRenderedImage(key)).resolves.toEqual(pngBytes);
    expect(captureRenderer.toPng).toHaveBeenCalledWith(key.current, 3);
  });

  it('gives none for an element that is no capture area, one that left the page, or a failed drawing', async () => {
    const plain = createRef<HTMLElement>();
    render(<div ref={plain as React.RefObject<HTMLDivElement>} />);
    await expect(getRenderedImage(plain)).resolves.toBeNull();
    const key = captured();
    vi.mocked(captureRenderer.toPng).mockRejectedValueOnce(new Error('tainted canvas'));
    await expect(getRenderedImage(key)).resolves.toBeNull();
    // Emptying the body detaches the element without a React unmount, so the ref still holds it
    // and only the `isConnected` check gives null. The rejection above applied to one call and is
    // already used up.
    document.body.innerHTML = '';
    await expect(getRenderedImage(key)).resolves.toBeNull();
  });
});

describe('saveImage', () => {
  it('saves the PNG under its name and tells the user', async () => {
    const key = captured();
    await saveImage(mountedHost(), key, 'ombrisk_poster.png', 'Saved');
    expect(saved.map((file) => [file.name, file.type])).toEqual([['ombrisk_poster.png', 'image/png']]);
    expect(new Uint8Array(await saved[0].arrayBuffer())).toEqual(pngBytes);
    expect(snackBarMessenger.current?.text).toBe('Saved');
  });

  it.each([
    ['a failed save shows the failure message', false, 'Saved', true, 'The image could not be saved.'],
    ['an empty success text shows no note', true, '', true, undefined],
    ['a page closed meanwhile hears nothing', true, 'Saved', false, undefined],
  ])('%s', async (_name, succeeds, successText, stillShown, note) => {
    if (!succeeds) vi.mocked(gallery.save).mockRejectedValueOnce(new Error('disk full'));
    const host = mountedHost();
    // Unmounting before the call is enough: `mounted` is read only after the save has finished.
    if (!stillShown) host.unmount();
    await saveImage(host, captured(), 'ombrisk_poster.png', successText);
    expect(snackBarMessenger.current?.text).toBe(note);
  });

  it('ends silently when there is nothing to capture', async () => {
    await saveImage(mountedHost(), createRef<HTMLElement>(), 'ombrisk_poster.png', 'Saved');
    expect(gallery.save).not.toHaveBeenCalled();
    expect(snackBarMessenger.current).toBeNull();
  });
});

describe('sharePositionOrigin', () => {
  it('takes the page box, then the app box, then the top-left pixel', () => {
    const root = document.createElement('div');
    root.id = 'root';
    const page = document.createElement('div');
    root.appendChild(page);
    document.body.appendChild(root);
    const host = mountedHost();
    host.element = page;
    withSize(page, 300, 200, 10, 20);
    withSize(root, 390, 844);
    expect(sharePositionOrigin(host)).toEqual({ left: 10, top: 20, width: 300, height: 200 });
    // A box needs both sides above zero, so 300 by 0 is passed over and the root's 390 by 844 is
    // taken.
    withSize(page, 300, 0);
    expect(sharePositionOrigin(host)).toEqual({ left: 0, top: 0, width: 390, height: 844 });
    withSize(root, 0, 0);
    expect(sharePositionOrigin(host)).toEqual({ left: 0, top: 0, width: 1, height: 1 });
  });
});

describe('shareImage', () => {
  it('offers the image to the share sheet, and saves it where files cannot be shared', async () => {
    // Only the first share succeeds; the second call below meets the default false and saves
    // instead. The expected 1 by 1 origin arises because the host has no element and the page has
    // no `root`.
    vi.mocked(gallery.share).mockResolvedValueOnce(true);
    const key = captured();
    await shareImage(mountedHost(), key, 'ombrisk_poster.png', { text: 'Join me', savedText: 'Saved' });
    expect(gallery.share).toHaveBeenCalledWith(expect.any(File), {
      text: 'Join me',
      origin: { left: 0, top: 0, width: 1, height: 1 },
    });
    expect(saved).toEqual([]);
    await shareImage(mountedHost(), key, 'ombrisk_poster.png', { text: 'Join me', savedText: 'Saved' });
    expect(saved.map((file) => file.name)).toEqual(['ombrisk_poster.png']);
    expect(snackBarMessenger.current?.text).toBe('Saved');
  });
});
